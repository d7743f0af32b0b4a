/**
 * The rules of a dictation paper, shared by the paper page's preview and the server's PDF, so a
 * printed paper is exactly what the pupil saw: which characters stay as hints, how the cells fall
 * into grid rows, the print time and the author line.
 */
import type { DictationDifficulty } from '../contract/dictationCheck'

export type { DictationDifficulty }

export interface DifficultyOption {
  label: string
  value: DictationDifficulty
}

/** In the order the paper page offers them. */
export const DIFFICULTY_OPTIONS: readonly DifficultyOption[] = [
  { label: '分句首字', value: 'junior' },
  { label: '句子首字', value: 'middle' },
  { label: '标点符号', value: 'advanced' },
  { label: '无提示', value: 'none' },
]

export const DEFAULT_DIFFICULTY: DictationDifficulty = 'advanced'

/** Every paper style by its value, in the order the paper page offers them. */
export const PAPER_STYLES = [
  'underline',
  'dotted',
  'tian_grid',
  'mi_grid',
  'essay_grid',
  'exam_grid',
] as const
export type PaperStyle = (typeof PAPER_STYLES)[number]

export interface PaperStyleOption {
  label: string
  value: PaperStyle
  /** Cells of one grid row; null for the two styles that flow as text. */
  cellsPerRow: number | null
}

export const PAPER_STYLE_OPTIONS: readonly PaperStyleOption[] = [
  { label: '下划线', value: 'underline', cellsPerRow: null },
  { label: '虚线', value: 'dotted', cellsPerRow: null },
  { label: '田字格', value: 'tian_grid', cellsPerRow: 20 },
  { label: '米字格', value: 'mi_grid', cellsPerRow: 20 },
  { label: '作文格', value: 'essay_grid', cellsPerRow: 17 },
  { label: '中考高考考试专用作文纸', value: 'exam_grid', cellsPerRow: 25 },
]

export const DEFAULT_PAPER_STYLE: PaperStyle = 'underline'

const styleOption = (style: PaperStyle): PaperStyleOption =>
  PAPER_STYLE_OPTIONS.find((o) => o.value === style) ?? PAPER_STYLE_OPTIONS[0]

export const isGridStyle = (style: PaperStyle): boolean => styleOption(style).cellsPerRow !== null

/** Cells of one row of a grid style; 0 for the line styles. */
export const cellsPerRow = (style: PaperStyle): number => styleOption(style).cellsPerRow ?? 0

export const difficultyLabel = (difficulty: DictationDifficulty): string =>
  DIFFICULTY_OPTIONS.find((o) => o.value === difficulty)?.label ?? ''

export const paperStyleLabel = (style: PaperStyle): string => styleOption(style).label

/**
 * One cell of the paper. "char" is printed as it is (a hint, punctuation, a space, or "\n" for a
 * line break); "blank" is a place to write; "pad" is an empty grid cell of an indent or a row end.
 */
export type PaperSegmentKind = 'char' | 'blank' | 'pad'
export interface PaperSegment {
  kind: PaperSegmentKind
  value: string
}

/** Punctuation printed on the paper; — and · are not in it, they are written like characters. */
export const PAPER_PUNCTUATION: ReadonlySet<string> = new Set(
  Array.from('，。、！？；：“”‘’（）《》〈〉【】『』「」…') // Chinese marks
    .concat(Array.from(',.!?;:\'"()-')),
)
/** After one of these "junior" reveals the next character. */
export const PHRASE_DELIMITERS: ReadonlySet<string> = new Set(Array.from('，、；：,;:'))
/** After one of these "middle" reveals the next character. */
export const SENTENCE_DELIMITERS: ReadonlySet<string> = new Set(Array.from('。！？!?'))

const WHITE_SPACE = /^\p{White_Space}$/u

/** Cells a paper of an empty text has, so the pupil still gets a sheet to write on. */
export const EMPTY_PAPER_BLANKS = 30

const char = (value: string): PaperSegment => ({ kind: 'char', value })
const BLANK: PaperSegment = { kind: 'blank', value: '' }
const PAD: PaperSegment = { kind: 'pad', value: '' }

/** Line ends as the paper reads them: every CR LF pair becomes LF. */
export const normalizeLineEnds = (content: string): string => content.replace(/\r\n/g, '\n')

/**
 * The cells of the paper at one difficulty. Characters are taken by code point, not by UTF-16
 * unit: a rare character outside the Basic Multilingual Plane is one hint or one blank, never
 * half a surrogate pair printed as a broken glyph.
 */
export function getPaperSegments(
  content: string | null | undefined,
  difficulty: DictationDifficulty,
): PaperSegment[] {
  const text = normalizeLineEnds(content ?? '')
  if (!text) return Array.from({ length: EMPTY_PAPER_BLANKS }, () => ({ ...BLANK }))
  const chars = Array.from(text)

  if (difficulty === 'none') {
    return chars.map((c) => (c === '\n' || WHITE_SPACE.test(c) ? char(c) : { ...BLANK }))
  }

  const hints = difficulty !== 'advanced'
  const revealsAfter = difficulty === 'junior' ? PHRASE_DELIMITERS : SENTENCE_DELIMITERS
  let reveal = hints
  const out: PaperSegment[] = []
  for (const c of chars) {
    if (c === '\n') {
      out.push(char(c))
      reveal = hints
    } else if (WHITE_SPACE.test(c)) {
      out.push(char(c))
    } else if (PAPER_PUNCTUATION.has(c)) {
      out.push(char(c))
      if (hints && revealsAfter.has(c)) reveal = true
    } else {
      out.push(hints && reveal ? char(c) : { ...BLANK })
      reveal = false
    }
  }
  return out
}

/** Cells of the indent that opens every paragraph of a grid. */
export const PARAGRAPH_INDENT = 2

/**
 * The segments laid out as grid cells: every paragraph starts a new row with a two-cell indent,
 * a row is closed with pads at a line break, empty lines leave no row and the last row is not
 * filled. The line styles take the segments unchanged.
 */
export function gridSegments(segments: readonly PaperSegment[], paperStyle: PaperStyle): PaperSegment[] {
  const perRow = cellsPerRow(paperStyle)
  if (!perRow) return segments.slice()
  const out: PaperSegment[] = []
  let count = 0
  let paragraphStart = true
  for (const segment of segments) {
    if (segment.kind === 'char' && segment.value === '\n') {
      const fill = perRow - (count % perRow)
      if (fill > 0 && fill < perRow) for (let i = 0; i < fill; i++) out.push({ ...PAD })
      count = 0
      paragraphStart = true
      continue
    }
    if (paragraphStart) {
      for (let i = 0; i < PARAGRAPH_INDENT; i++) out.push({ ...PAD })
      count += PARAGRAPH_INDENT
      paragraphStart = false
    }
    out.push({ ...segment })
    count++
  }
  return out
}

/** The grid cells cut into rows of the style's width (the last row may be short). */
export function gridRows(cells: readonly PaperSegment[], paperStyle: PaperStyle): PaperSegment[][] {
  const perRow = cellsPerRow(paperStyle)
  if (!perRow) return [cells.slice()]
  const rows: PaperSegment[][] = []
  for (let i = 0; i < cells.length; i += perRow) rows.push(cells.slice(i, i + perRow))
  return rows
}

const two = (n: number): string => String(n).padStart(2, '0')

/** A time value as the print records hold it: ms since the epoch, or a date string. */
export type PrintTime = number | string | Date | null | undefined

/**
 * When a paper was printed: "09:05" today, "3/7 09:05" on any other day (local calendar days).
 * An empty or unreadable value gives "—".
 */
export function formatPrintTime(t: PrintTime, now: number | Date = Date.now()): string {
  if (t === null || t === undefined || t === '') return '—'
  const date = t instanceof Date ? t : new Date(t)
  if (Number.isNaN(date.getTime())) return '—'
  const today = new Date(now)
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate()
  return sameDay ? time : `${date.getMonth() + 1}/${date.getDate()} ${time}`
}

/** The separator of dynasty and author: a middle dot with a space each side. */
export const AUTHOR_SEPARATOR = ' \u00b7 '

/** "唐 · 韩愈", the author alone without a dynasty, "——" without an author. */
export function authorDisplayText(
  dynasty: string | null | undefined,
  author: string | null | undefined,
): string {
  const d = (dynasty ?? '').trim()
  const a = (author ?? '').trim()
  if (d && a) return `${d}${AUTHOR_SEPARATOR}${a}`
  return a || '——'
}
