import { describe, expect, it } from 'vitest'
import { DICTATION_DIFFICULTIES, type DictationDifficulty } from '../contract/dictationCheck'
import {
  DIFFICULTY_OPTIONS,
  PAPER_STYLE_OPTIONS,
  authorDisplayText,
  formatPrintTime,
  getPaperSegments,
  gridRows,
  gridSegments,
  type PaperSegment,
  type PaperStyle,
} from './dictationPaper'

/** A segment list in one string: a char as itself, a blank as "_", a pad as "."; "\n" stays. */
const show = (segments: readonly PaperSegment[]): string =>
  segments.map((s) => (s.kind === 'char' ? s.value : s.kind === 'blank' ? '_' : '.')).join('')

const paper = (content: string, difficulty: DictationDifficulty) =>
  show(getPaperSegments(content, difficulty))

describe('the option tables', () => {
  it('offer every difficulty the contract knows, in its order', () => {
    expect(DIFFICULTY_OPTIONS.map((o) => o.value)).toEqual([...DICTATION_DIFFICULTIES])
  })

  it('give the grid styles their row widths and the line styles none', () => {
    expect(PAPER_STYLE_OPTIONS.map((o) => [o.value, o.cellsPerRow])).toEqual([
      ['underline', null],
      ['dotted', null],
      ['tian_grid', 20],
      ['mi_grid', 20],
      ['essay_grid', 17],
      ['exam_grid', 25],
    ])
  })
})

describe('getPaperSegments', () => {
  const line = '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？'

  it.each<[DictationDifficulty, string]>([
    ['junior', '学____，不___？______，不___？'],
    ['middle', '学____，____？有_____，____？'],
    ['advanced', '_____，____？______，____？'],
    ['none', '_'.repeat(line.length)],
  ])('leaves the right hints of 学而时习之… at %s', (difficulty, expected) => {
    expect(paper(line, difficulty)).toBe(expected)
  })

  it.each<[DictationDifficulty, string, string, string]>([
    // A sentence delimiter alone reveals nothing at junior; a new line does.
    ['junior', 'junior: only a line start after 。', '甲乙。丙丁\n戊己', '甲_。__\n戊_'],
    // A phrase delimiter alone reveals nothing at middle.
    ['middle', 'middle: not after ，', '甲乙，丙丁。戊', '甲_，__。戊'],
    ['middle', 'middle: after ！ and ASCII ?', '甲！乙?丙', '甲！乙?丙'],
    [
      'junior',
      'junior: after 、 ； ： and ASCII , ; :',
      '甲、乙；丙：丁,戊;己:庚',
      '甲、乙；丙：丁,戊;己:庚',
    ],
    // Punctuation does not use up a pending hint: the next character still gets it.
    ['junior', 'a quote between delimiter and character', '曰：“学', '曰：“学'],
    ['advanced', 'every paper punctuation mark kept', '（甲）《乙》「丙」…-', '（_）《_》「_」…-'],
  ])('%s — %s', (difficulty, _why, content, expected) => {
    expect(paper(content, difficulty)).toBe(expected)
  })

  it.each(DICTATION_DIFFICULTIES)('writes — and · as characters at %s', (difficulty) => {
    const segments = getPaperSegments('甲——乙·丙', difficulty)
    // Only the first character of the text may be a hint; the dash and dot are never printed.
    expect(segments.slice(1).map((s) => s.kind)).toEqual(['blank', 'blank', 'blank', 'blank', 'blank'])
  })

  it('keeps spaces, full-width spaces and line breaks but blanks punctuation at "none"', () => {
    expect(paper('甲，乙 丙\u3000丁。\n\n戊', 'none')).toBe('___ _\u3000__\n\n_')
  })

  it('keeps white space without spending the pending hint', () => {
    expect(paper('  甲乙\n \t丙', 'middle')).toBe('  甲_\n \t丙')
  })

  it('reads CR LF as one line break', () => {
    expect(getPaperSegments('甲\r\n乙', 'junior')).toEqual([
      { kind: 'char', value: '甲' },
      { kind: 'char', value: '\n' },
      { kind: 'char', value: '乙' },
    ])
  })

  it('takes a character outside the BMP as one cell', () => {
    expect(getPaperSegments('𠀋乙', 'junior')).toEqual([
      { kind: 'char', value: '𠀋' },
      { kind: 'blank', value: '' },
    ])
  })

  it.each(DICTATION_DIFFICULTIES)('gives 30 blanks for an empty text at %s', (difficulty) => {
    expect(paper('', difficulty)).toBe('_'.repeat(30))
  })
})

describe('gridSegments', () => {
  const blanks = (n: number) => '_'.repeat(n)
  const cellsOf = (content: string, style: PaperStyle) =>
    gridSegments(getPaperSegments(content, 'advanced'), style)

  it.each<[PaperStyle, number]>([
    ['tian_grid', 20],
    ['mi_grid', 20],
    ['essay_grid', 17],
    ['exam_grid', 25],
  ])('%s: a paragraph of C − 2 characters fills its row exactly, without pads', (style, c) => {
    const para = '字'.repeat(c - 2)
    const cells = gridSegments(getPaperSegments(`${para}\n${para}`, 'advanced'), style)
    expect(cells).toHaveLength(2 * c)
    expect(show(cells)).toBe(`..${blanks(c - 2)}..${blanks(c - 2)}`)
  })

  it('pads a short row to its end, leaves no row for an empty line and does not fill the last row', () => {
    const cells = cellsOf('甲乙。\n\n丙', 'essay_grid')
    expect(show(cells)).toBe(`..__。${'.'.repeat(12)}..${blanks(1)}`)
    expect(gridRows(cells, 'essay_grid').map((r) => r.length)).toEqual([17, 3])
  })

  it('keeps counting across wrapped rows of one long paragraph', () => {
    // 2 indent + 30 characters = 32 cells: one full row and 12 of the next, padded with 8.
    const cells = gridSegments(getPaperSegments(`${'字'.repeat(30)}\n乙`, 'advanced'), 'tian_grid')
    expect(show(cells)).toBe(`..${blanks(30)}${'.'.repeat(8)}..${blanks(1)}`)
  })

  it('gives a space a cell of its own', () => {
    expect(show(cellsOf('甲 乙', 'tian_grid'))).toBe('.._ _')
  })

  it.each<PaperStyle>(['underline', 'dotted'])('leaves the segments of %s as they are', (style) => {
    const segments = getPaperSegments('甲，\n乙', 'junior')
    expect(gridSegments(segments, style)).toEqual(segments)
  })
})

describe('formatPrintTime', () => {
  const now = new Date(2024, 2, 7, 18, 30)

  it.each<[string, Parameters<typeof formatPrintTime>[0], string]>([
    ['earlier today: hours and minutes only', new Date(2024, 2, 7, 9, 5).getTime(), '09:05'],
    ['just after midnight today', new Date(2024, 2, 7, 0, 0).getTime(), '00:00'],
    ['yesterday: unpadded month/day and the time', new Date(2024, 2, 6, 23, 59).getTime(), '3/6 23:59'],
    ['the same date a year ago', new Date(2023, 2, 7, 9, 5).getTime(), '3/7 09:05'],
    ['a two-digit month and day', new Date(2023, 11, 25, 7, 0).getTime(), '12/25 07:00'],
    ['a date string', new Date(2024, 2, 7, 9, 5).toISOString(), '09:05'],
    ['empty', '', '—'],
    ['missing', undefined, '—'],
    ['null', null, '—'],
    ['unreadable', 'soon', '—'],
  ])('%s', (_why, t, expected) => {
    expect(formatPrintTime(t, now)).toBe(expected)
  })
})

describe('authorDisplayText', () => {
  it.each<[string, string, string]>([
    ['唐', '韩愈', '唐 · 韩愈'],
    ['', '佚名', '佚名'],
    ['先秦', '', '——'],
    ['', '', '——'],
    [' 宋 ', ' 苏轼 ', '宋 · 苏轼'],
  ])('dynasty %j and author %j give %j', (dynasty, author, expected) => {
    expect(authorDisplayText(dynasty, author)).toBe(expected)
  })
})
