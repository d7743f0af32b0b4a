/**
 * What the dictation result page reads and shows, apart from the page's own workings: the check
 * answer or the stored record read into one shape, and the look of each character cell.
 */
import type { DiffEntry, SentenceResultLike, SnapshotSentenceLike } from '~/utils/dictationDiff'
import { parseRecognizedText } from '~/utils/dictationDiff'

export const MSG = {
  noData: '无批改数据',
  recordLoadFailed: '记录加载失败',
  loadFailed: '加载失败',
  playFailed: '语音播放失败',
} as const

export const UNCHECKED_NOTE = '以下字无法自动识别，请自行核对：'
export const NO_RECOGNIZED_TEXT = '（无识别内容）'
export const LEGEND = [
  { status: 'correct', label: '● 正确' },
  { status: 'wrong', label: '● 错别字' },
  { status: 'missing', label: '● 漏写' },
  { status: 'extra', label: '● 多写' },
] as const

/** A checked dictation, from a fresh check or a stored record. */
export interface LoadedDictation {
  /** The record the check saved; "" when it is not known. */
  recordId: string
  title: string
  author: string
  dynasty: string
  content: string
  originalText: string
  recognizedText: string
  imageUrl: string
  articleId: string
  /** undefined when the result carries none: the page then compares the whole text. */
  sentenceResults: SentenceResultLike[] | undefined
  snapshotSentences: SnapshotSentenceLike[] | undefined
  /** Characters the recogniser cannot read, accepted as written: the pupil checks them by eye. */
  uncheckedChars: string[]
}

type Fields = Record<string, unknown>

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined)

function charsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  for (const ch of value) {
    const c = str(ch).trim()
    if (c) seen.add(c)
  }
  return [...seen]
}

const fieldsOf = (value: unknown): Fields | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null

/** The photo check's answer as the check left it in the app's global data; null when there is none. */
export function readCheckResult(value: unknown): LoadedDictation | null {
  const r = fieldsOf(value)
  if (!r) return null
  return {
    recordId: str(r.recordId).trim(),
    title: str(r.title),
    author: str(r.author),
    dynasty: str(r.dynasty),
    content: str(r.content),
    originalText: str(r.originalText),
    recognizedText: str(parseRecognizedText(r.recognizedText)),
    imageUrl: str(r.imageUrl),
    articleId: str(r.articleId),
    sentenceResults: listOf(r.sentenceResults),
    snapshotSentences: listOf(r.snapshotSentences),
    uncheckedChars: charsOf(r.uncheckedChars),
  }
}

/** A stored dictation record (snake case, as "detail" answers it). */
export function readRecord(value: unknown, recordId: string): LoadedDictation | null {
  const r = fieldsOf(value)
  if (!r) return null
  return {
    recordId: str(r._id) || recordId,
    title: str(r.text_title),
    author: str(r.text_author),
    dynasty: str(r.text_dynasty),
    content: str(r.text_content),
    originalText: str(r.original_text),
    recognizedText: str(parseRecognizedText(r.recognized_text)),
    imageUrl: str(r.image_url),
    articleId: str(r.article_id),
    sentenceResults: listOf(r.sentence_results),
    snapshotSentences: listOf(r.snapshot_sentences),
    uncheckedChars: charsOf(r.unchecked_chars),
  }
}

/** The author line as it is read aloud: the dot between dynasty and author with a space each side. */
export const spokenAuthorLine = (line: string): string => line.replace('\u00b7', ' \u00b7 ')

const BLANK = '\u3000'

/** How one cell is drawn: its two rows and the classes that colour them. */
export interface CellView {
  top: string
  /** null for the indent cells, which have no second row. */
  bottom: string | null
  status: DiffEntry['status']
}

export function cellView(e: DiffEntry): CellView {
  return {
    top: e.char || BLANK,
    bottom: e.isIndent ? null : e.written || BLANK,
    status: e.status,
  }
}

/** "87.5%": one decimal at most, as the accuracy is computed. */
export const formatAccuracy = (accuracy: number): string =>
  `${Number.isFinite(accuracy) ? Math.round(accuracy * 10) / 10 : 0}%`

/** Width of the accuracy bar, in percent of the card. */
export const barWidth = (accuracy: number): number =>
  Number.isFinite(accuracy) ? Math.min(100, Math.max(0, accuracy)) : 0
