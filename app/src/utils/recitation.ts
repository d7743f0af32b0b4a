/**
 * Rules of a recitation from memory: where in the text the pupil is while reciting (the hints
 * start there), and how the sentences the check matched are judged, character by character, for
 * the result page and the stored record. Pure: texts in, new values out.
 */
import { isCjkCodeUnit } from './chars'
import { diffByPinyin } from './pinyinMatch'

/** The characters of `text` in U+4E00–U+9FFF, in order: positions and hints index these. */
export function reciteIdeographs(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) if (isCjkCodeUnit(text.charCodeAt(i))) out += text[i]
  return out
}

/** Probes longer than this add nothing: ten characters say where one is in any school text. */
const MAX_PROBE = 10

/**
 * Where the pupil is in the text: an index into the text's ideographs just after what was said
 * last. The longest tail of what was heard (up to ten characters) that occurs in the text decides;
 * of several occurrences the one ending nearest to where a pupil who said everything right would
 * be (the earliest on a tie). Nothing found: that expected place itself.
 */
export function findRecitePosition(realtimeText: string, content: string): number {
  const heard = reciteIdeographs(realtimeText)
  const text = reciteIdeographs(content)
  if (heard.length === 0 || text.length === 0) return 0
  const expected = Math.min(heard.length, text.length)
  for (let size = Math.min(heard.length, MAX_PROBE); size >= 1; size--) {
    const probe = heard.slice(heard.length - size)
    let best = -1
    let bestDistance = Infinity
    for (let at = text.indexOf(probe); at >= 0; at = text.indexOf(probe, at + 1)) {
      const distance = Math.abs(at + size - expected)
      if (distance < bestDistance) {
        best = at
        bestDistance = distance
      }
    }
    if (best >= 0) return best + size
  }
  return expected
}

export type VerdictStatus = 'correct' | 'reordered' | 'wrong' | 'missing'

/** Readings of a character heard with a near pronunciation: shown above and below it. */
export interface FuzzyMark {
  origPinyin: string
  recogPinyin: string
}

/** One sentence of the text as judged; stored inside recitation records, so its form is kept. */
export interface SentenceVerdict {
  text: string
  status: VerdictStatus
  recite: string
  /** Per character (code point) of `text`: 1 for a correct character or punctuation, else 0. */
  chars: (0 | 1)[]
  fuzzyMarks: (FuzzyMark | null)[]
  note: string
}

/** One sentence of the check's answer. */
export interface CheckedSentenceLike {
  original?: string | null
  text?: string | null
  recite?: string | null
}

export const NOTE_UNMATCHED = '识别到内容但未匹配到本句，可能该句读错较多'
export const NOTE_MISSING = '未检测到该句背诵内容'

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The note of a sentence with errors: readings first, then what was left out, then the rest. */
function wrongNote(fuzzy: number, missing: number, errors: number, examples: string): string {
  if (fuzzy > 0 && missing > 0) return `本句读音错误 ${fuzzy} 字，错漏 ${missing} 字`
  if (fuzzy > 0) return `本句读音错误 ${fuzzy} 字`
  if (missing > 0) return examples ? `本句错漏 ${missing} 字（如：${examples}）` : `本句错漏 ${missing} 字`
  return examples ? `本句背错 ${errors} 字（如：${examples}）` : `本句背错 ${errors} 字`
}

function judgeSentence(text: string, recite: string, heardSomething: boolean): SentenceVerdict {
  const chars = Array.from(text)
  if (recite === '') {
    const status = heardSomething ? 'wrong' : 'missing'
    return {
      text,
      status,
      recite,
      chars: chars.map(() => 0),
      fuzzyMarks: chars.map(() => null),
      note: status === 'wrong' ? NOTE_UNMATCHED : NOTE_MISSING,
    }
  }
  const entries = diffByPinyin(text, recite)
  let judged = 0
  let correct = 0
  let fuzzy = 0
  let missing = 0
  const examples: string[] = []
  for (const entry of entries) {
    if (entry.status === 'punctuation') continue
    judged++
    if (entry.status === 'correct') correct++
    else {
      if (entry.status === 'fuzzy') fuzzy++
      else if (entry.status === 'missing') missing++
      if (examples.length < 4) examples.push(entry.char)
    }
  }
  const errors = Math.max(0, judged - correct)
  return {
    text,
    status: errors === 0 ? 'correct' : 'wrong',
    recite,
    chars: entries.map((e) => (e.status === 'correct' || e.status === 'punctuation' ? 1 : 0)),
    fuzzyMarks: entries.map((e) =>
      e.status === 'fuzzy' ? { origPinyin: e.origPinyin ?? '', recogPinyin: e.recogPinyin ?? '' } : null,
    ),
    note: errors === 0 ? '' : wrongNote(fuzzy, missing, errors, examples.join('、')),
  }
}

/**
 * The verdict of every sentence of the check's answer, in its order. A correct sentence whose
 * recitation appears in what was heard before that of an earlier correct sentence was recited out
 * of order: it becomes "reordered" (and still counts as correct).
 */
export function buildSentenceChars(
  answerSentences: readonly CheckedSentenceLike[],
  recognizedText: string,
): SentenceVerdict[] {
  const heard = str(recognizedText)
  const heardSomething = heard.trim() !== ''
  const verdicts = answerSentences.map((s) =>
    judgeSentence(str(s?.original) || str(s?.text), str(s?.recite), heardSomething),
  )
  if (heard !== '') {
    let last = -1
    for (const verdict of verdicts) {
      if (verdict.status !== 'correct' || verdict.recite === '') continue
      const at = heard.indexOf(verdict.recite)
      if (at < 0) continue
      if (at < last) verdict.status = 'reordered'
      last = at
    }
  }
  return verdicts
}

/** Percent of the sentences' ideographs marked 1, rounded; 0 when nothing counts. */
export function calcAccuracy(
  sentences: readonly { text: string; chars?: readonly number[] | null }[],
): number {
  let counted = 0
  let correct = 0
  for (const sentence of sentences) {
    const marks = Array.isArray(sentence.chars) ? sentence.chars : []
    Array.from(str(sentence.text)).forEach((char, i) => {
      if (char.length !== 1 || !isCjkCodeUnit(char.charCodeAt(0))) return
      counted++
      if (marks[i] === 1) correct++
    })
  }
  return counted === 0 ? 0 : Math.round((correct / counted) * 100)
}
