/**
 * How one recitation record reads in the history: its row line and, once opened, its comparison.
 * Records are read defensively: they were written by every version of the result page, so any
 * field may be missing or of an older shape.
 */
import type { ReciteRecordView } from '~/contract/reciteRecord'

export { formatTime } from '../detail/recordFormat'

/** A record as listed; only `_id` is relied on, every other field is read with care. */
export type HistoryRecord = Partial<ReciteRecordView> & { _id?: string }

export type CharClass = 'char-correct' | 'char-wrong'
/** Characters of the older form may also be near readings or punctuation, which are not judged. */
export type EntryClass = CharClass | 'char-near' | 'char-plain'

export type SentenceMarkStatus = 'correct' | 'reordered' | 'wrong' | 'missing'

/** The parts of a stored sentence verdict this page reads. */
export interface SentenceLike {
  text?: unknown
  status?: unknown
  chars?: unknown
  note?: unknown
}

export interface ComparisonChar<C extends string> {
  char: string
  cls: C
}

export interface ComparisonSentence {
  status: SentenceMarkStatus
  mark: string
  chars: ComparisonChar<CharClass>[]
  note: string
}

export type Comparison =
  | { form: 'v2'; summary: string; sentences: ComparisonSentence[] }
  | { form: 'chars'; chars: ComparisonChar<EntryClass>[] }
  | { form: 'none' }

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Whether character i of a sentence counts as correct. The per-character marks decide when the
 * sentence has any (a missing mark is a wrong character); a sentence saved without them is judged
 * as a whole, and a reordered sentence was still recited word for word.
 */
export function getCharClass(sentence: SentenceLike, index: number): CharClass {
  const chars = sentence.chars
  if (Array.isArray(chars) && chars.length > 0) return chars[index] === 1 ? 'char-correct' : 'char-wrong'
  return sentence.status === 'correct' || sentence.status === 'reordered' ? 'char-correct' : 'char-wrong'
}

const MARKS: Record<SentenceMarkStatus, string> = {
  correct: '✓',
  reordered: '⚠',
  wrong: '✗',
  missing: '○',
}

/** Any status the page does not know is shown as a sentence left out. */
function markStatus(status: unknown): SentenceMarkStatus {
  return status === 'correct' || status === 'reordered' || status === 'wrong' ? status : 'missing'
}

function buildSentence(sentence: SentenceLike): ComparisonSentence {
  const status = markStatus(sentence.status)
  // The stored marks count code points, so the sentence is cut the same way.
  const chars = Array.from(str(sentence.text)).map((char, i) => ({ char, cls: getCharClass(sentence, i) }))
  return { status, mark: MARKS[status], chars, note: str(sentence.note) }
}

function entryClass(status: unknown): EntryClass {
  if (status === 'correct') return 'char-correct'
  if (status === 'wrong' || status === 'missing') return 'char-wrong'
  return status === 'fuzzy' ? 'char-near' : 'char-plain'
}

/** The comparison of an opened record, by the form its `diff_result` was saved in. */
export function buildComparison(diffResult: unknown): Comparison {
  if (Array.isArray(diffResult)) {
    return {
      form: 'chars',
      chars: diffResult
        .filter(isObject)
        .map((entry) => ({ char: str(entry.char), cls: entryClass(entry.status) }))
        .filter((entry) => entry.char !== ''),
    }
  }
  if (isObject(diffResult) && diffResult.format === 'v2') {
    const sentences = Array.isArray(diffResult.sentences) ? diffResult.sentences.filter(isObject) : []
    return { form: 'v2', summary: str(diffResult.summary), sentences: sentences.map(buildSentence) }
  }
  return { form: 'none' }
}

const finiteOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0

/** "85%", "0%" for a record without a score. */
export const accuracyText = (value: unknown): string => `${finiteOr0(value)}%`

/** "提示 2 次". */
export const hintText = (value: unknown): string => `提示 ${finiteOr0(value)} 次`
