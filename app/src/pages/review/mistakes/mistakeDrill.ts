import type { MistakeChar, MistakeMode, MistakeSentence } from '~/contract/mistakes'
import { lcsDiffSentence } from '~/utils/dictationDiff'
import { diffByPinyin } from '~/utils/pinyinMatch'

/** One character of a sentence as the book and the drill show it. */
export interface SentenceCell {
  char: string
  /** A position of the book not yet mastered: marked in the list, blanked in the drill. */
  open: boolean
  /** A position of the book already mastered. */
  mastered: boolean
}

export function buildSentenceCells(sentence: Pick<MistakeSentence, 'text' | 'chars'>): SentenceCell[] {
  const byIndex = new Map(sentence.chars.map((c) => [c.char_index, c]))
  return Array.from(sentence.text).map((char, i) => {
    const entry = byIndex.get(i)
    return { char, open: !!entry && !entry.mastered, mastered: !!entry?.mastered }
  })
}

export const openChars = (sentence: Pick<MistakeSentence, 'chars'>): MistakeChar[] =>
  sentence.chars.filter((c) => !c.mastered)

/** The mode whose comparison checks a drill of the sentence: where its latest open miss was made. */
export function drillModeOf(sentence: Pick<MistakeSentence, 'chars'>): MistakeMode {
  const open = openChars(sentence)
  const pool = open.length ? open : sentence.chars
  let latest = pool[0]
  for (const c of pool) if (c.last_missed_at > latest.last_missed_at) latest = c
  return latest?.last_mode ?? 'dictation'
}

export interface DrillCheck {
  /** Per blanked position: given back right or not. */
  results: { char_index: number; right: boolean }[]
  rightCount: number
}

/**
 * Checks an answer (the whole sentence, typed or spoken) at the blanked positions, as the mode the
 * mistakes came from would judge it: speech from follow-reading (in order, a near sound passes)
 * and recitation (a near sound fails, as its check counts it) by pinyin; typing, and every
 * dictation mistake, by the characters themselves.
 */
export function checkDrill(
  text: string,
  blanks: readonly number[],
  answer: string,
  how: { spoken: boolean; mode: MistakeMode },
): DrillCheck {
  const right = new Set<number>()
  if (how.spoken && how.mode !== 'dictation') {
    const entries = diffByPinyin(text, answer, { preferFrontMatch: how.mode === 'follow' })
    entries.forEach((e, i) => {
      if (e.status === 'correct' || (how.mode === 'follow' && e.status === 'fuzzy')) right.add(i)
    })
  } else {
    // The comparison counts UTF-16 units; the book counts characters.
    const unitToChar = new Map<number, number>()
    let unit = 0
    Array.from(text).forEach((ch, i) => {
      unitToChar.set(unit, i)
      unit += ch.length
    })
    for (const e of lcsDiffSentence(text, answer.replace(/\s+/g, ''))) {
      const at = unitToChar.get(e.oi)
      if (at !== undefined && (e.status === 'correct' || e.status === 'tongjiazi')) right.add(at)
    }
  }
  const results = blanks.map((i) => ({ char_index: i, right: right.has(i) }))
  return { results, rightCount: results.filter((r) => r.right).length }
}
