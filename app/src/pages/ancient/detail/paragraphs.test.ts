import { describe, expect, it } from 'vitest'
import { splitSentences } from '~/utils/text'
import { buildParagraphData, needsExpand } from './paragraphs'
import { difficultyLabel, formatDuration, formatTime } from './recordFormat'

/** Where each paragraph starts, found the slow way: the pieces of all the lines before it. */
function startsBySplitting(content: string): number[] {
  const lines = content
    .replace(/\r\n/g, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '')
  return lines.map((_, k) => splitSentences(lines.slice(0, k).join('\n')).length)
}

describe('paragraph start indices', () => {
  it.each([
    ['plain sentences', '甲乙。丙丁！\n戊己；庚辛？', [0, 2]],
    ['an ellipsis-only line counts one piece', '甲乙。\n……\n丙丁。', [0, 1, 2]],
    [
      'a long sentence cut at its clauses counts each chunk',
      '先帝创业未半而中道崩殂，今天下三分，益州疲弊，此诚危急存亡之秋也。\n诚宜开张圣听。',
      [0, 2],
    ],
    ['a mark after a sentence joins it', '甲乙。！\n丙丁。', [0, 1]],
    ['a line opening with a mark gives it to the line before', '甲乙。\n！丙丁。\n戊。', [0, 1, 2]],
    ['the very first mark stands alone', '。甲乙。\n丙。', [0, 2]],
    ['blank lines and ideographic indents are no paragraphs', '\u3000\u3000甲。\n\n  \n乙。', [0, 1]],
  ])('%s', (_label, content, starts) => {
    const data = buildParagraphData(content)
    expect(data.paragraphStartIndices).toEqual(starts)
    expect(data.paragraphStartIndices).toEqual(startsBySplitting(content))
    // "\r\n" line ends give the same paragraphs and the same starts.
    expect(buildParagraphData(content.replace(/\n/g, '\r\n'))).toEqual(data)
  })

  it('keeps each paragraph trimmed and gives nothing for an empty content', () => {
    expect(buildParagraphData('\u3000\u3000庆历四年春。\r\n越明年。').paragraphUnits).toEqual([
      { text: '庆历四年春。' },
      { text: '越明年。' },
    ])
    expect(buildParagraphData('')).toEqual({ paragraphUnits: [], paragraphStartIndices: [] })
    expect(buildParagraphData(undefined)).toEqual({ paragraphUnits: [], paragraphStartIndices: [] })
  })

  it('opens clipped only above 80 code units, line breaks counted', () => {
    expect(needsExpand('甲'.repeat(80))).toBe(false)
    expect(needsExpand('甲'.repeat(81))).toBe(true)
    expect(needsExpand(`${'甲'.repeat(40)}\r\n${'乙'.repeat(39)}`)).toBe(true)
  })
})

describe('record formats', () => {
  it.each([
    [75, '1分15秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [3725, '62分5秒'],
    [undefined, '0秒'],
    ['75', '0秒'],
    [12.9, '12秒'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  it.each([
    ['junior', '初级'],
    ['middle', '中级'],
    ['advanced', '高级'],
    ['expert', 'expert'],
    ['', '默写'],
    [undefined, '默写'],
  ])('difficultyLabel(%s) is %s', (level, text) => {
    expect(difficultyLabel(level)).toBe(text)
  })

  it('writes local dates with padded fields, and nothing for an empty time', () => {
    expect(formatTime(new Date(2024, 0, 5, 7, 3, 59).getTime())).toBe('2024-01-05 07:03')
    expect(formatTime(new Date(2023, 11, 31, 23, 59).getTime())).toBe('2023-12-31 23:59')
    for (const empty of [undefined, null, '', 0, 'soon']) expect(formatTime(empty)).toBe('')
  })
})
