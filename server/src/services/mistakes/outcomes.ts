import type { MistakeMode } from '../../../../app/src/contract/mistakes'
import { runSentenceMatch, type DiffEntry } from '../../../../app/src/utils/dictationDiff'
import { pieceFinder, type PieceSlot, type TextLayout } from './sentences'

/** One position judged by one check. */
export interface Outcome {
  sentence_index: number
  char_index: number
  char: string
  right: boolean
}

/** One check of a text: a saved record or a drill, with every position it judged. */
export interface CheckEvent {
  at: number
  mode: MistakeMode
  outcomes: Outcome[]
}

type Verdict = 'right' | 'missed' | null

const JUDGED = /[\p{Script=Han}A-Za-z0-9]/u

/**
 * Places the verdicts of one piece (one per code point of its text) into the snapshot's sentence;
 * a position whose character is not the sentence's there (the text changed since) is dropped.
 */
function place(layout: TextLayout, slot: PieceSlot, text: string, verdicts: readonly Verdict[]): Outcome[] {
  const sentence = [...layout.sentences[slot.sentenceIndex]]
  const chars = [...text.trim()]
  const lead = [...text].length - [...text.trimStart()].length
  const out: Outcome[] = []
  chars.forEach((char, i) => {
    const verdict = verdicts[i + lead]
    const at = slot.offset + i
    if (verdict === null || verdict === undefined || sentence[at] !== char) return
    out.push({ sentence_index: slot.sentenceIndex, char_index: at, char, right: verdict === 'right' })
  })
  return out
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A follow-reading's scored units: fuzzy counts as read right, as the page scores it. */
export function followOutcomes(layout: TextLayout, details: unknown): Outcome[] {
  if (!Array.isArray(details)) return []
  const find = pieceFinder(layout)
  return details.filter(isRecord).flatMap((detail) => {
    const text = str(detail.text)
    const slot = find(text)
    if (!slot || !Array.isArray(detail.diff_result)) return []
    const verdicts = detail.diff_result.map((e): Verdict => {
      const status = isRecord(e) ? e.status : null
      if (status === 'correct' || status === 'fuzzy') return 'right'
      if (status === 'wrong' || status === 'missing') return 'missed'
      return null
    })
    return place(layout, slot, text, verdicts)
  })
}

/**
 * A recitation's sentence verdicts: a character marked 0 was recited wrong, read with a near
 * sound or left out. Records of the older form (one list of characters) have no sentences to
 * place and add nothing.
 */
export function reciteOutcomes(layout: TextLayout, diffResult: unknown): Outcome[] {
  if (!isRecord(diffResult) || !Array.isArray(diffResult.sentences)) return []
  const find = pieceFinder(layout)
  return diffResult.sentences.filter(isRecord).flatMap((verdict) => {
    const text = str(verdict.text)
    const slot = find(text)
    if (!slot || !Array.isArray(verdict.chars)) return []
    const marks = verdict.chars
    const verdicts = [...text].map((char, i): Verdict => {
      if (!JUDGED.test(char) || i >= marks.length) return null
      return marks[i] === 1 ? 'right' : 'missed'
    })
    return place(layout, slot, text, verdicts)
  })
}

/**
 * A dictation's sentences, compared as the result page compares them. The comparison gives every
 * character of each sentence exactly one entry besides the extras, in order, so the entries are
 * cut back into sentences by counting.
 */
export function dictationOutcomes(
  layout: TextLayout,
  sentenceResults: unknown,
  snapshotSentences: unknown,
): Outcome[] {
  if (!Array.isArray(sentenceResults) || !Array.isArray(snapshotSentences)) return []
  const texts = snapshotSentences.map((s) => (isRecord(s) ? str(s.text) : ''))
  const { entries } = runSentenceMatch(
    sentenceResults,
    texts.map((text) => ({ text })),
    '',
  )
  const own = entries.filter((e: DiffEntry) => e.status !== 'extra')
  const find = pieceFinder(layout)
  const out: Outcome[] = []
  let next = 0
  for (const text of texts) {
    const count = [...text].length
    const cells = own.slice(next, next + count)
    next += count
    const slot = find(text)
    if (!slot) continue
    const verdicts = cells.map((e): Verdict => {
      if (e.status === 'correct' || e.status === 'tongjiazi') return 'right'
      if (e.status === 'wrong' || e.status === 'missing') return 'missed'
      return null
    })
    out.push(...place(layout, slot, text, verdicts))
  }
  return out
}
