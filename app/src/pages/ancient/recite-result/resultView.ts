/**
 * What the recitation result page shows and sends, as plain values: the hand-off from the
 * recitation page read defensively, the record it saves, the texts of its tips and how a sentence
 * is drawn character by character. Pure: values in, new values out.
 */
import type { ReciteRecordInput } from '~/contract/reciteRecord'
import type { FuzzyMark, SentenceVerdict, VerdictStatus } from '~/utils/recitation'
import type { TextRecord } from '~/utils/text'

export const MSG = {
  checkFailed: '评判失败',
  checkBroken: '评判服务异常',
  recordLoadFailed: '记录加载失败',
  loadFailed: '加载失败',
  loginToSave: '请先登录后记录会保存到历史',
  noAudio: '当前环境不支持音频播放',
  playFailed: '语音播放失败',
  playerError: '播放失败',
} as const

/** Shown one after another while the check runs; the last one stays. */
export const CHECKING_TIPS = [
  '正在分析你的背诵内容...',
  '识别语气词和重复片段...',
  '逐句比对原文中...',
  '判断背诵顺序和纠正情况...',
  '综合评估背诵表现...',
  '马上就好，请稍等...',
] as const

export const STATUS_TIPS: Record<VerdictStatus, string> = {
  correct: '✓ 正确：该句背诵内容与原文匹配',
  reordered: '⚠ 顺序有误：该句内容正确，但背诵顺序与原文不一致',
  wrong: '✗ 背错：该句存在错字、读音错误或内容不匹配',
  missing: '○ 漏背：未检测到该句有效背诵内容',
}

export const STATUS_ICONS: Record<VerdictStatus, string> = {
  correct: '✓',
  reordered: '⚠',
  wrong: '✗',
  missing: '○',
}

/** A sentence as the page holds it: freshly judged, or read back from a stored record. */
export type ResultSentence = Pick<SentenceVerdict, 'text' | 'status'> &
  Partial<Pick<SentenceVerdict, 'recite' | 'note'>> & {
    chars?: readonly number[]
    fuzzyMarks?: readonly (FuzzyMark | null)[]
  }

export type TextInfo = Partial<Pick<TextRecord, '_id' | 'content'>> &
  Pick<TextRecord, 'title' | 'author' | 'dynasty'>

/** What the recitation page hands over, with every field checked. */
export interface ReciteHandOff {
  textData: TextInfo
  recognizedText: string
  hintCount: number
  duration: number
  hintedIndices: number[]
  audioFileId: string
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A count from outside: a non-negative whole number, else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function toTextInfo(value: unknown): TextInfo {
  const doc = isRecord(value) ? value : {}
  const info: TextInfo = { title: str(doc.title), author: str(doc.author), dynasty: str(doc.dynasty) }
  if (str(doc._id)) info._id = str(doc._id)
  if (str(doc.content)) info.content = str(doc.content)
  return info
}

/** The hand-off record, or null when there is none. */
export function readHandOff(value: unknown): ReciteHandOff | null {
  if (!isRecord(value)) return null
  const hinted = Array.isArray(value.hintedIndices) ? value.hintedIndices : []
  return {
    textData: toTextInfo(value.textData),
    recognizedText: str(value.recognizedText),
    hintCount: countOf(value.hintCount),
    duration: countOf(value.duration),
    // A position that is not a whole number would make the check refuse the whole attempt.
    hintedIndices: hinted.filter((i): i is number => Number.isInteger(i) && i >= 0),
    audioFileId: str(value.audio_file_id),
  }
}

export interface RecordFields {
  id: string
  title: string
  hintCount: number
  duration: number
  recognizedText: string
  sentences: readonly SentenceVerdict[]
  accuracy: number
  summary: string
  audioFileId: string
}

export function buildReciteRecord(f: RecordFields): ReciteRecordInput {
  return {
    text_id: f.id,
    text_title: f.title,
    hint_count: f.hintCount,
    duration_seconds: f.duration,
    recognized_text: f.recognizedText,
    diff_result: { format: 'v2', sentences: [...f.sentences], accuracy: f.accuracy, summary: f.summary },
    accuracy: f.accuracy,
    audio_file_id: f.audioFileId,
  }
}

export type AccuracyBand = 'good' | 'medium' | 'bad'

export function accuracyBand(accuracy: number): AccuracyBand {
  return accuracy >= 80 ? 'good' : accuracy >= 50 ? 'medium' : 'bad'
}

/** Minutes and seconds, each two digits at least: 75 → "01:15". */
export function formatDuration(seconds: number): string {
  const s = countOf(seconds)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

/** Marks, spaces and symbols: never judged. */
const UNJUDGED = /^[\p{P}\p{S}\p{Z}\s]$/u

export interface ShownChar {
  char: string
  /** "punct" for what is never judged, so it stays in ink whatever the sentence's mark. */
  mark: 'right' | 'bad' | 'punct'
  fuzzy: FuzzyMark | null
}

/**
 * The characters of a sentence with their marks. A stored sentence without marks shows every
 * character with the sentence's own verdict.
 */
export function shownChars(sentence: ResultSentence): ShownChar[] {
  const marks = Array.isArray(sentence.chars) ? sentence.chars : null
  const whole = sentence.status === 'correct' || sentence.status === 'reordered'
  return Array.from(sentence.text ?? '').map((char, i) => {
    const judged = !UNJUDGED.test(char)
    const right = marks ? marks[i] === 1 : whole
    const fuzzy = sentence.fuzzyMarks?.[i] ?? null
    return { char, mark: judged ? (right ? 'right' : 'bad') : 'punct', fuzzy }
  })
}

/** "你的背诵：" is shown under a sentence that is not correct and has a recitation. */
export const showsRecite = (s: ResultSentence): boolean => s.status !== 'correct' && !!s.recite
