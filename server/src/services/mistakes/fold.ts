import { MASTERY_STREAK, type MistakeMode } from '../../../../app/src/contract/mistakes'
import type { CheckEvent } from './outcomes'

export interface MistakeState {
  sentence_index: number
  char_index: number
  char: string
  miss_count: number
  modes: MistakeMode[]
  last_mode: MistakeMode
  first_missed_at: number
  last_missed_at: number
  right_streak: number
  mastered_at: number | null
}

export const positionKey = (sentenceIndex: number, charIndex: number) => `${sentenceIndex}:${charIndex}`

/**
 * The mistake book of one text folded from its checks, oldest first. A miss counts and resets the
 * streak (a mastered position missed again is open again); a right answer after a miss adds to
 * the streak, and the third in a row masters the position. Right answers of a position never
 * missed leave no entry.
 */
export function foldMistakes(events: readonly CheckEvent[]): MistakeState[] {
  const book = new Map<string, MistakeState>()
  const sorted = [...events].sort((a, b) => a.at - b.at)
  for (const event of sorted) {
    for (const o of event.outcomes) {
      const key = positionKey(o.sentence_index, o.char_index)
      const entry = book.get(key)
      if (!o.right) {
        if (!entry) {
          book.set(key, {
            sentence_index: o.sentence_index,
            char_index: o.char_index,
            char: o.char,
            miss_count: 1,
            modes: [event.mode],
            last_mode: event.mode,
            first_missed_at: event.at,
            last_missed_at: event.at,
            right_streak: 0,
            mastered_at: null,
          })
          continue
        }
        entry.miss_count++
        if (!entry.modes.includes(event.mode)) entry.modes.push(event.mode)
        entry.last_mode = event.mode
        entry.last_missed_at = event.at
        entry.right_streak = 0
        entry.mastered_at = null
      } else if (entry) {
        entry.right_streak++
        if (entry.right_streak >= MASTERY_STREAK && entry.mastered_at === null) entry.mastered_at = event.at
      }
    }
  }
  return [...book.values()].sort((a, b) => a.sentence_index - b.sentence_index || a.char_index - b.char_index)
}
