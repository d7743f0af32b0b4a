import { describe, expect, it } from 'vitest'
import { compareDictation, dropRepeatedLines, type CompareInput } from './compare'
import { originalTextOf } from './sentences'
import { buildVariantTable } from './variants'

const text = {
  title: '学而',
  author: '孔子',
  dynasty: '先秦',
  content: '学而时习之，不亦说乎？有朋自远方来，不亦乐乎？\n人不知而不愠，不亦君子乎？',
}
const [S0, S1, S2] = ['学而时习之，不亦说乎？', '有朋自远方来，不亦乐乎？', '人不知而不愠，不亦君子乎？']

const variants = buildVariantTable([
  { title: '学而', author: '孔子', sentence: S0, pairs: [{ original: '说', written: '悦' }], note: '说通悦' },
])

const run = (lines: string[], fields: Partial<CompareInput> = {}) =>
  compareDictation({ text, lines, variants, unchecked: new Set(), ...fields })

const statuses = (lines: string[], fields: Partial<CompareInput> = {}) =>
  run(lines, fields).sentenceResults.map((r) => [r.index, r.status])

const written = ['学而', '先秦 孔子', S0, S1, S2]

describe('compareDictation', () => {
  it('finds a faithful writing correct, sentence by sentence, with title and author line', () => {
    const result = run(written)
    expect(result.sentenceResults).toEqual([
      {
        index: 0,
        status: 'correct',
        original: S0,
        recite: S0,
        tongjiazi: [{ original: '说', written: '悦' }],
      },
      { index: 1, status: 'correct', original: S1, recite: S1, tongjiazi: [] },
      { index: 2, status: 'correct', original: S2, recite: S2, tongjiazi: [] },
    ])
    expect(result.snapshotSentences).toEqual([{ text: S0 }, { text: S1 }, { text: S2 }])
    expect([result.titleRecite, result.authorRecite]).toEqual(['学而', '先秦孔子'])
  })

  it.each([
    ['a line read twice', ['学而', '先秦孔子', S0, S0, S1, S2], [0, 'correct'], [1, 'correct']],
    [
      'a line read twice with a misread',
      ['学而', S0, '学而时习之不亦说平', S1, S2],
      [0, 'correct'],
      [1, 'correct'],
    ],
    ['a skipped sentence', ['学而', '先秦孔子', S0, S2], [0, 'correct'], [1, 'missing']],
    ['a wrong character', ['学而', '学而时刁之，不亦说乎？', S1, S2], [0, 'wrong'], [1, 'correct']],
    ['a dropped character', ['学而', '学而时之，不亦说乎？', S1, S2], [0, 'wrong'], [1, 'correct']],
    ['a doubled character', ['学而', '学学而时习之，不亦说乎？', S1, S2], [0, 'wrong'], [1, 'correct']],
    ['no title and no author line', [S0, S1, S2], [0, 'correct'], [1, 'correct']],
    [
      'sentences run across lines',
      ['学而时习之，不亦', '说乎？有朋自远方', '来，不亦乐乎？', S2],
      [0, 'correct'],
      [1, 'correct'],
    ],
    [
      'the accepted variant of the sentence',
      ['学而时习之，不亦悦乎？', S1, S2],
      [0, 'correct'],
      [1, 'correct'],
    ],
    [
      'the same variant in a sentence it is not accepted in',
      [S0, '有朋自远方来，不亦悦乎？', S2],
      [0, 'correct'],
      [1, 'wrong'],
    ],
  ])('with %s', (_label, lines, first, second) => {
    const [a, b, c] = statuses(lines)
    expect([a, b]).toEqual([first, second])
    expect(c).toEqual([2, 'correct'])
  })

  it('keeps what was written for a sentence with errors and for the title', () => {
    const result = run(['学而', '学而时刁之，不亦说乎？', S2])
    expect(result.titleRecite).toBe('学而')
    expect(result.authorRecite).toBe('')
    expect(result.sentenceResults[0].recite).toBe('学而时刁之，不亦说乎？')
    expect(result.sentenceResults[1]).toMatchObject({ status: 'missing', recite: '' })
  })

  it('sets writing that belongs to no sentence apart, keeping the sentences around it intact', () => {
    const result = run([S0, '床前明月光', S1, S2])
    expect(result.sentenceResults.map((r) => [r.index, r.status, r.recite])).toEqual([
      [0, 'correct', S0],
      [1, 'correct', S1],
      [2, 'correct', S2],
      [-1, 'extra', '床前明月光'],
    ])
  })

  it('accepts any reading of a character the recogniser cannot output, and its absence', () => {
    const unchecked = new Set(['愠'])
    for (const line of ['人不知而不温，不亦君子乎？', '人不知而不，不亦君子乎？']) {
      const result = run([S0, S1, line], { unchecked })
      expect(result.sentenceResults[2]).toEqual({
        index: 2,
        status: 'correct',
        original: S2,
        recite: S2,
        tongjiazi: [{ original: '愠', written: '愠' }],
      })
    }
    // A sentence not written at all stays missing, unreadable character or not.
    expect(run([S0, S1], { unchecked }).sentenceResults[2].status).toBe('missing')
  })

  it('lists the variant the writing used last, so the page keeps that one', () => {
    const two = buildVariantTable([
      {
        title: '学而',
        author: '孔子',
        sentence: S0,
        pairs: [
          { original: '说', written: '悦' },
          { original: '说', written: '兑' },
        ],
      },
    ])
    const result = run(['学而时习之，不亦悦乎？', S1, S2], { variants: two })
    expect(result.sentenceResults[0]).toMatchObject({
      status: 'correct',
      tongjiazi: [
        { original: '说', written: '兑' },
        { original: '说', written: '悦' },
      ],
    })
  })

  it('answers every sentence missing for a page with nothing of the text on it', () => {
    const result = run(['床前明月光疑是地上霜'])
    expect(result.sentenceResults.map((r) => r.status)).toEqual(['missing', 'missing', 'missing', 'extra'])
  })
})

describe('dropRepeatedLines', () => {
  it.each([
    [['甲乙丙丁', '甲乙丙丁'], ['甲乙丙丁']],
    [['甲乙丙丁戊', '甲乙丙丁戌'], ['甲乙丙丁戊']],
    [
      ['甲乙丙丁', '戊己庚辛', '甲乙丙丁'],
      ['甲乙丙丁', '戊己庚辛', '甲乙丙丁'],
    ],
    [
      ['之', '之'],
      ['之', '之'],
    ],
    [['，。', '甲乙'], ['甲乙']],
  ])('%j → %j', (lines, kept) => {
    expect(dropRepeatedLines(lines)).toEqual(kept)
  })
})

describe('originalTextOf', () => {
  it('joins title, author line and content with no white space in the two heads', () => {
    expect(originalTextOf(' 学 而 ', '先秦·孔子', '学而时习之。\n有朋')).toBe(
      '学而先秦·孔子学而时习之。\n有朋',
    )
  })
})
