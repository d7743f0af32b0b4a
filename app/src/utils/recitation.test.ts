import { describe, expect, it } from 'vitest'
import {
  NOTE_MISSING,
  NOTE_UNMATCHED,
  buildSentenceChars,
  calcAccuracy,
  findRecitePosition,
  reciteIdeographs,
} from './recitation'

const POEM = '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。'

describe('findRecitePosition', () => {
  it.each([
    ['nothing heard', '', POEM, 0],
    ['no text', '床前', '', 0],
    // 明月光 occurs once: just after 光.
    ['a probe found once', '明月光', POEM, 5],
    ['punctuation and Latin ignored on both sides', '床前，明月光 ok', POEM, 5],
    // 明月 occurs at 2 (ends 4) and 13 (ends 15); expected = 2 → the first.
    ['two occurrences, the one ending nearer the expected place', '明月', POEM, 4],
    // Heard 13 ideographs ending in 明月: expected 13, ends 4 (distance 9) and 15 (distance 2).
    ['two occurrences, the later nearer', '床前明月光疑是地上霜举头望明月', POEM, 15],
    // 月 alone in 月月月: expected 1; ends at 1, 2, 3 → distance 0 for the first.
    ['overlapping occurrences counted', '月', '月月月', 1],
    // 甲乙 ends at 2 and 4, expected 3: both at distance 1 → the earlier.
    ['a tie goes to the earlier', '丁甲乙', '甲乙甲乙', 2],
    [
      'nothing found: the expected place',
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
      POEM,
      20,
    ],
    ['the longest tail that occurs wins over a shorter one', '霜举头', POEM, 12],
  ])('%s', (_label, heard, content, position) => {
    expect(findRecitePosition(heard, content)).toBe(position)
  })

  it('counts only the ideographs of the text', () => {
    expect(reciteIdeographs(POEM)).toBe('床前明月光疑是地上霜举头望明月低头思故乡')
  })
})

describe('buildSentenceChars', () => {
  it('judges a sentence recited in full, one with a near reading, one unmatched', () => {
    // 是 (shì) heard as 四 (sì): s/sh — a near reading.
    const verdicts = buildSentenceChars(
      [
        { original: '床前明月光，', recite: '床前明月光' },
        { original: '疑是地上霜。', recite: '疑四地上霜' },
        { text: '举头望明月，', recite: '' },
      ],
      '床前明月光疑四地上霜',
    )
    expect(verdicts[0]).toEqual({
      text: '床前明月光，',
      status: 'correct',
      recite: '床前明月光',
      chars: [1, 1, 1, 1, 1, 1],
      fuzzyMarks: [null, null, null, null, null, null],
      note: '',
    })
    expect(verdicts[1].status).toBe('wrong')
    expect(verdicts[1].note).toBe('本句读音错误 1 字')
    expect(verdicts[1].chars).toEqual([1, 0, 1, 1, 1, 1])
    expect(verdicts[1].fuzzyMarks[1]).toEqual({ origPinyin: 'shì', recogPinyin: 'sì' })
    expect(verdicts[2]).toMatchObject({ status: 'wrong', note: NOTE_UNMATCHED, chars: [0, 0, 0, 0, 0, 0] })
  })

  it.each([
    ['nothing heard at all', '   ', 'missing', NOTE_MISSING],
    ['something heard elsewhere', '低头', 'wrong', NOTE_UNMATCHED],
  ])('an empty recite with %s', (_label, heard, status, note) => {
    const [verdict] = buildSentenceChars([{ original: '床前明月光。', recite: null }], heard)
    expect(verdict).toMatchObject({ status, note, recite: '' })
    expect(verdict.fuzzyMarks).toEqual([null, null, null, null, null, null])
  })

  it.each([
    // Two characters left out: examples are the first four characters not correct.
    ['missing characters', '床前明', '本句错漏 2 字（如：月、光）'],
    // 桌 (zhuō) shares no sound with 床 (chuáng): wrong, not left out.
    ['wrong characters', '桌前明月光', '本句背错 1 字（如：床）'],
  ])('notes: %s', (_label, recite, note) => {
    const [verdict] = buildSentenceChars([{ original: '床前明月光。', recite }], recite)
    expect(verdict.status).toBe('wrong')
    expect(verdict.note).toBe(note)
  })

  it('notes near readings together with what was left out', () => {
    // 是 heard as 四 (near), 上 left out.
    const [verdict] = buildSentenceChars([{ original: '疑是地上霜。', recite: '疑四地霜' }], '疑四地霜')
    expect(verdict.note).toBe('本句读音错误 1 字，错漏 1 字')
  })

  it('marks a correct sentence recited before an earlier one as reordered', () => {
    const verdicts = buildSentenceChars(
      [
        { original: '床前明月光，', recite: '床前明月光' },
        { original: '疑是地上霜。', recite: '疑是地上霜' },
        { original: '举头望明月，', recite: '举头望明月' },
      ],
      '疑是地上霜床前明月光举头望明月',
    )
    expect(verdicts.map((v) => v.status)).toEqual(['correct', 'reordered', 'correct'])
  })

  it('leaves the order alone for wrong sentences and a recite not found verbatim', () => {
    const verdicts = buildSentenceChars(
      [
        { original: '床前明月光，', recite: '床前明月光' },
        { original: '疑是地上霜。', recite: '疑是地上霜' },
      ],
      '疑 是地上霜床前明月光',
    )
    expect(verdicts.map((v) => v.status)).toEqual(['correct', 'correct'])
  })
})

describe('calcAccuracy', () => {
  const sentence = (text: string, chars?: number[] | null) => ({ text, chars })
  it.each([
    ['no sentences', [], 0],
    ['nothing countable', [sentence('，。', [1, 1])], 0],
    // 20 ideographs, 15 marked: 75.
    [
      'fifteen of twenty',
      [
        sentence('床前明月光，疑是地上霜。', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]),
        sentence('举头望明月，低头思故乡。', [1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 1]),
      ],
      75,
    ],
    [
      'punctuation never counts, a missing list counts as wrong',
      [sentence('床前，', [1, 1, 1]), sentence('明月', null)],
      50,
    ],
    ['rounding: two of three', [sentence('床前明', [1, 1, 0])], 67],
  ])('%s', (_label, sentences, accuracy) => {
    expect(calcAccuracy(sentences)).toBe(accuracy)
  })
})
