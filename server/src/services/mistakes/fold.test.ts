/*
 * Checks the fold from dated checks to book entries. The table of cases drives a single position
 * through runs of right and missed answers and compares streak, mastery and miss count; two
 * further tests cover a position never missed and the modes and times an entry keeps.
 */
import { describe, expect, it } from 'vitest'
import type { MistakeMode } from '../../../../app/src/contract/mistakes'
import { foldMistakes } from './fold'
import type { CheckEvent } from './outcomes'

/** A check at time `at` of position 0:1 (the character 乙): right or missed. */
const check = (at: number, right: boolean, mode: MistakeMode = 'recite'): CheckEvent => ({
  at,
  mode,
  outcomes: [{ sentence_index: 0, char_index: 1, char: '乙', right }],
})

describe('foldMistakes', () => {
  // Each check is a right-or-missed flag with an optional mode; an omitted mode falls back to the
  // default of `check`, `recite`.
  const cases: {
    name: string
    checks: [boolean, MistakeMode?][]
    streak: number
    mastered: boolean
    misses: number
  }[] = [
    { name: 'a miss opens the position', checks: [[false]], streak: 0, mastered: false, misses: 1 },
    {
      name: 'two right answers are not yet mastery',
      checks: [[false], [true], [true]],
      streak: 2,
      mastered: false,
      misses: 1,
    },
    {
      name: 'three right answers in a row in any modes master it',
      checks: [
        [false, 'dictation'],
        [true, 'follow'],
        [true, 'recite'],
        [true, 'dictation'],
      ],
      streak: 3,
      mastered: true,
      misses: 1,
    },
    {
      name: 'a miss within the run starts the count again',
      checks: [[false], [true], [true], [false], [true], [true]],
      streak: 2,
      mastered: false,
      misses: 2,
    },
    {
      name: 'a mastered position missed again is open again',
      checks: [[false], [true], [true], [true], [false]],
      streak: 0,
      mastered: false,
      misses: 2,
    },
  ]
  it.each(cases)('$name', ({ checks, streak, mastered, misses }) => {
    // The index becomes the time: the first check is at 100, the second at 101. Reversing the list
    // below therefore leaves the sequence recoverable only from `at`.
    const events = checks.map(([right, mode], i) => check(100 + i, right, mode))
    // Folded by time, whatever order the tables give them in.
    const [entry] = foldMistakes(events.reverse())
    // Mastery is reduced to a yes or no, so the cases need not state the time at which it was
    // reached.
    expect({
      streak: entry.right_streak,
      mastered: entry.mastered_at !== null,
      misses: entry.miss_count,
    }).toEqual({
      streak,
      mastered,
      misses,
    })
  })

  it('keeps no entry for a position that was only ever right', () => {
    // Right answers only add to an entry that a miss has already created.
    expect(foldMistakes([check(1, true), check(2, true)])).toEqual([])
  })

  it('notes the modes in the order first missed, the last mode and the times of the misses', () => {
    const [entry] = foldMistakes([
      check(5, false, 'follow'),
      check(7, false, 'dictation'),
      check(9, false, 'follow'),
    ])
    // Three misses leave two modes, because the second `follow` is already listed, yet it still
    // becomes `last_mode`. `toMatchObject` lets the entry's other fields go unchecked.
    expect(entry).toMatchObject({
      modes: ['follow', 'dictation'],
      last_mode: 'follow',
      first_missed_at: 5,
      last_missed_at: 9,
      miss_count: 3,
    })
  })
})
