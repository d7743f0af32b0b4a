/*
 * Checks that the judgements of three kinds of record land on the right sentence and character.
 * All tests share one layout built from a text with a two-piece sentence and a repeated line, so
 * that offsets and the in-order search of pieces both matter. Most expectations go through
 * `missed`, which shows only the positions judged as missed.
 */
import { describe, expect, it } from 'vitest'
import { dictationOutcomes, followOutcomes, reciteOutcomes, type Outcome } from './outcomes'
import { layoutOf } from './sentences'

/** Sentence 0 is long enough to be read in two pieces; sentences 1 and 2 are the same line. */
const CONTENT = '先帝创业未半而中道崩殂，今天下三分益州疲弊，此诚危急存亡之秋也。\n甲乙丙丁。\n甲乙丙丁。'
/**
 * Twelve code points with the comma, which is why the second piece starts at offset 12.
 */
const HEAD = '先帝创业未半而中道崩殂，'
const TAIL = '今天下三分益州疲弊，此诚危急存亡之秋也。'
const layout = layoutOf(CONTENT)
/**
 * Writes a miss as sentence, index and character, such as `0:13天`, so a shifted index shows up as
 * a wrong character too.
 */
const missed = (outcomes: Outcome[]) =>
  outcomes.filter((o) => !o.right).map((o) => `${o.sentence_index}:${o.char_index}${o.char}`)

describe('layoutOf', () => {
  it("places every piece in the snapshot's sentence it belongs to", () => {
    expect(layout.sentences).toEqual([HEAD + TAIL, '甲乙丙丁。', '甲乙丙丁。'])
    expect(layout.pieces.map((p) => [p.sentenceIndex, p.offset])).toEqual([
      [0, 0],
      [0, 12],
      [1, 0],
      [2, 0],
    ])
  })
})

describe('followOutcomes', () => {
  // Characters without a listed status count as correct, so a test names only the leading ones it
  // cares about. Punctuation ignores the list and gets a status that yields no outcome.
  const unit = (index: number, text: string, statuses: string[]) => ({
    index,
    text,
    accuracy: 0,
    diff_result: [...text].map((char, i) => ({
      char,
      status: /[，。]/.test(char) ? 'punctuation' : (statuses[i] ?? 'correct'),
    })),
    wrong_chars: [],
  })

  it('maps units to sentence positions, skips the title, takes fuzzy as right and repeats in order', () => {
    const outcomes = followOutcomes(layout, [
      unit(0, '出师表', ['wrong']),
      unit(3, TAIL, ['correct', 'wrong', 'fuzzy']),
      unit(4, '甲乙丙丁。', []),
      unit(5, '甲乙丙丁。', ['correct', 'missing']),
    ])
    // 天 has index 1 in its piece, and 12 + 1 gives 13. The wrong mark on the title is dropped
    // since no piece has that text. The second 甲乙丙丁。 is searched for after the first, so its miss
    // falls in sentence 2.
    expect(missed(outcomes)).toEqual(['0:13天', '2:1乙'])
    // Punctuation is never judged: 4 judged characters in each 甲乙丙丁。 line.
    expect(outcomes.filter((o) => o.sentence_index === 1)).toHaveLength(4)
  })
})

describe('reciteOutcomes', () => {
  it('reads 0 marks as missed, a missing sentence wholly, and ignores the older form', () => {
    const outcomes = reciteOutcomes(layout, {
      format: 'v2',
      sentences: [
        { text: HEAD, status: 'wrong', chars: [1, 1, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1] },
        { text: TAIL, status: 'correct', chars: [...TAIL].map(() => 1) },
        { text: '甲乙丙丁。', status: 'missing', chars: [0, 0, 0, 0, 0] },
      ],
      accuracy: 60,
      summary: '',
    })
    // The missing sentence has five zeros but four misses, because the full stop is not a judged
    // character.
    expect(missed(outcomes)).toEqual(['0:2创', '1:0甲', '1:1乙', '1:2丙', '1:3丁'])
    // A bare array has no `sentences` list, so it gives no outcomes instead of throwing.
    expect(reciteOutcomes(layout, [{ char: '先', status: 'wrong' }])).toEqual([])
  })
})

describe('dictationOutcomes', () => {
  it('compares each sentence as the result page does: wrong, missing and merged sentences; extras and accepted variants cost nothing', () => {
    const outcomes = dictationOutcomes(
      layout,
      [
        // The check merged the two pieces of sentence 0 into one result.
        {
          index: 0,
          status: 'wrong',
          original: HEAD + TAIL,
          recite: '先帝创业未半而中道崩殂今天下三分益州疲敝此诚危急存亡之秋也',
          tongjiazi: [],
        },
        {
          index: 2,
          status: 'wrong',
          original: '甲乙丙丁。',
          recite: '甲己丙丁戊',
          tongjiazi: [{ original: '丙', written: '炳' }],
        },
        {
          index: 3,
          status: 'wrong',
          original: '甲乙丙丁。',
          recite: '甲乙炳',
          tongjiazi: [{ original: '丙', written: '炳' }],
        },
      ],
      [{ text: HEAD }, { text: TAIL }, { text: '甲乙丙丁。' }, { text: '甲乙丙丁。' }],
    )
    // 弊 was written 敝 at index 8 of the second piece, so 12 + 8 gives 20. In sentence 1, 己 stands
    // for 乙 and the added 戊 takes up no position. In sentence 2, 丁 was left out.
    expect(missed(outcomes)).toEqual(['0:20弊', '1:1乙', '2:3丁'])
    // `missed` cannot tell a right position from one never judged, so the accepted variant 炳 for 丙
    // is looked up directly.
    expect(outcomes.find((o) => o.sentence_index === 2 && o.char_index === 2)?.right).toBe(true)
  })
})
