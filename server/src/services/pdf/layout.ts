import {
  authorDisplayText,
  cellsPerRow,
  getPaperSegments,
  gridSegments,
  isGridStyle,
  type DictationDifficulty,
  type PaperSegment,
  type PaperStyle,
} from '../../../../app/src/utils/dictationPaper'

/**
 * Where everything of a paper goes on its A4 pages, in points from the top left. Pure: the cells
 * come from the same segment and grid rules as the page's preview, and widths from `advance`.
 */

export const A4 = { width: 595.28, height: 841.89 }
const MARGIN_X = 50
const MARGIN_TOP = 48
/** Lowest point of the body; the page number sits below it. */
const BODY_BOTTOM = A4.height - 60
const FOOTER_BASELINE = A4.height - 32
const BODY_WIDTH = A4.width - 2 * MARGIN_X

const TITLE_SIZE = 20
const META_SIZE = 11
const FOOTER_SIZE = 9

const LINE_TEXT_SIZE = 16
const LINE_HEIGHT = LINE_TEXT_SIZE * 2.25
/** Gap each side of a blank's underline, so neighbouring blanks stay countable. */
const BLANK_INSET = 1.5
/** How far below the baseline a blank's underline runs. */
const BLANK_UNDERLINE = 4

/** Cell side and row gap per grid style; the exam cell is two thirds of the essay cell. */
const ESSAY_CELL = BODY_WIDTH / 17
const GRIDS: Record<string, { cell: number; gap: number; guides: CellGuides }> = {
  tian_grid: { cell: BODY_WIDTH / 20, gap: 7, guides: 'tian' },
  mi_grid: { cell: BODY_WIDTH / 20, gap: 7, guides: 'mi' },
  essay_grid: { cell: ESSAY_CELL, gap: 8, guides: 'none' },
  exam_grid: { cell: (ESSAY_CELL * 2) / 3, gap: 6, guides: 'none' },
}
/** Type size in a cell, as a share of its side. */
const CELL_TEXT = 0.72
/** Height of the ideographic em box's middle above the baseline, in ems. */
const EM_MIDDLE = 0.38

/** Closing marks may hang past the right edge rather than open a line of their own. */
const HANGING = new Set(Array.from('，。、！？；：”’）》〉】』」…,.!?;:)'))

export type CellGuides = 'tian' | 'mi' | 'none'

export type PaperItem =
  | { type: 'text'; text: string; x: number; baseline: number; size: number; tone: 'ink' | 'grey' }
  | { type: 'rule'; x1: number; x2: number; y: number }
  | { type: 'blank'; x1: number; x2: number; y: number; dashed: boolean }
  | { type: 'cell'; x: number; y: number; size: number; guides: CellGuides; faint: boolean }

export interface PaperPage {
  items: PaperItem[]
}

export interface PaperLayoutInput {
  title: string
  dynasty: string
  author: string
  content: string
  difficulty: DictationDifficulty
  difficultyLabel: string
  paperStyle: PaperStyle
  styleLabel: string
}

/** Advance of one character in ems. */
export type Advance = (ch: string) => number

const centred = (text: string, size: number, advance: Advance): number =>
  (A4.width - textWidth(text, size, advance)) / 2

const textWidth = (text: string, size: number, advance: Advance): number =>
  Array.from(text).reduce((w, ch) => w + advance(ch) * size, 0)

/** A title too wide for the page is set smaller rather than run off it. */
function titleSize(title: string, advance: Advance): number {
  const width = textWidth(title, TITLE_SIZE, advance)
  return width <= BODY_WIDTH ? TITLE_SIZE : Math.max(10, (TITLE_SIZE * BODY_WIDTH) / width)
}

/** The title block of the first page; answers the items and where the body starts. */
function header(input: PaperLayoutInput, advance: Advance): { items: PaperItem[]; bottom: number } {
  const title = input.title || '（未命名）'
  const size = titleSize(title, advance)
  const items: PaperItem[] = []
  let y = MARGIN_TOP + size
  items.push({ type: 'text', text: title, x: centred(title, size, advance), baseline: y, size, tone: 'ink' })
  y += 22
  const author = authorDisplayText(input.dynasty, input.author)
  items.push({
    type: 'text',
    text: author,
    x: centred(author, META_SIZE, advance),
    baseline: y,
    size: META_SIZE,
    tone: 'grey',
  })
  y += 18
  const meta = `难度：${input.difficultyLabel}\u3000\u3000纸张：${input.styleLabel}`
  items.push({
    type: 'text',
    text: meta,
    x: centred(meta, META_SIZE, advance),
    baseline: y,
    size: META_SIZE,
    tone: 'grey',
  })
  y += 12
  items.push({ type: 'rule', x1: MARGIN_X, x2: A4.width - MARGIN_X, y })
  return { items, bottom: y + 14 }
}

/** The two line styles: the segments as flowing text, each blank an underline one character wide. */
function flowingPages(
  segments: PaperSegment[],
  dashed: boolean,
  top: number,
  advance: Advance,
): PaperItem[][] {
  const pages: PaperItem[][] = [[]]
  const right = A4.width - MARGIN_X
  const size = LINE_TEXT_SIZE
  const firstBaseline = size * 1.4
  let baseline = top + firstBaseline
  let x = MARGIN_X
  const newLine = () => {
    x = MARGIN_X
    baseline += LINE_HEIGHT
  }
  for (const s of segments) {
    if (s.kind === 'char' && s.value === '\n') {
      newLine()
      continue
    }
    const width = s.kind === 'blank' ? size : widthOf(s.value, size, advance)
    const hangs = s.kind === 'char' && HANGING.has(s.value)
    if (x + width > right + 0.01 && x > MARGIN_X && !(hangs && x <= right + 0.01)) newLine()
    // A page is opened by the line that needs it, so trailing line breaks add no empty page.
    if (baseline + BLANK_UNDERLINE > BODY_BOTTOM) {
      pages.push([])
      baseline = MARGIN_TOP + firstBaseline
    }
    const items = pages[pages.length - 1]
    if (s.kind === 'blank') {
      items.push({
        type: 'blank',
        x1: x + BLANK_INSET,
        x2: x + width - BLANK_INSET,
        y: baseline + BLANK_UNDERLINE,
        dashed,
      })
    } else if (s.value.trim()) {
      items.push({ type: 'text', text: s.value, x, baseline, size, tone: 'ink' })
    }
    x += width
  }
  return pages
}

function widthOf(ch: string, size: number, advance: Advance): number {
  if (ch === '\t') return size * 2
  return advance(ch) * size
}

/** The grid styles: rows of square cells, a character centred in its cell; rows never split. */
function gridPages(cells: PaperSegment[], style: PaperStyle, top: number, advance: Advance): PaperItem[][] {
  const grid = GRIDS[style]
  const perRow = cellsPerRow(style)
  const left = (A4.width - grid.cell * perRow) / 2
  const size = grid.cell * CELL_TEXT
  const pages: PaperItem[][] = [[]]
  let y = top
  for (let start = 0; start < cells.length; start += perRow) {
    if (y + grid.cell > BODY_BOTTOM) {
      pages.push([])
      y = MARGIN_TOP
    }
    const items = pages[pages.length - 1]
    cells.slice(start, start + perRow).forEach((s, i) => {
      const x = left + i * grid.cell
      items.push({ type: 'cell', x, y, size: grid.cell, guides: grid.guides, faint: s.kind === 'pad' })
      if (s.kind === 'char' && s.value.trim()) {
        const w = advance(s.value) * size
        const baseline = y + grid.cell / 2 + EM_MIDDLE * size
        items.push({ type: 'text', text: s.value, x: x + (grid.cell - w) / 2, baseline, size, tone: 'ink' })
      }
    })
    y += grid.cell + grid.gap
  }
  return pages
}

/** Every page of the paper, the header on the first and "第 n 页 / 共 m 页" at the foot of each. */
export function layoutPaper(input: PaperLayoutInput, advance: Advance): PaperPage[] {
  const head = header(input, advance)
  const segments = getPaperSegments(input.content, input.difficulty)
  const bodies = isGridStyle(input.paperStyle)
    ? gridPages(gridSegments(segments, input.paperStyle), input.paperStyle, head.bottom, advance)
    : flowingPages(segments, input.paperStyle === 'dotted', head.bottom, advance)
  return bodies.map((body, i) => {
    const footer = `第 ${i + 1} 页 / 共 ${bodies.length} 页`
    const items: PaperItem[] = [
      ...(i === 0 ? head.items : []),
      ...body,
      {
        type: 'text',
        text: footer,
        x: centred(footer, FOOTER_SIZE, advance),
        baseline: FOOTER_BASELINE,
        size: FOOTER_SIZE,
        tone: 'grey',
      },
    ]
    return { items }
  })
}
