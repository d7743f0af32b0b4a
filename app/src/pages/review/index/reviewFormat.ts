/**
 * How the study hub's entries read: titles, the brief line of a log entry, its mode badge, the
 * days since a collection was favourited, and times. Entries are read defensively: the log mixes
 * three kinds of record, and older records may lack any field.
 */
import { formatDuration, formatTime as formatMs } from '~/pages/ancient/detail/recordFormat'
import { epochMs } from '~/utils/time'

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const numberOr0 = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The fields of an entry the title is taken from. */
export interface TitledEntry {
  display_title?: unknown
  text_display_title?: unknown
  text_title?: unknown
}

/** The first non-empty title field, or "". */
export function entryTitle(entry: TitledEntry): string {
  for (const value of [entry.display_title, entry.text_display_title, entry.text_title]) {
    const title = str(value).trim()
    if (title) return title
  }
  return ''
}

/** "唐 · 李白", either alone when the other is missing, "" when both are. */
export function authorLine(entry: { text_dynasty?: unknown; text_author?: unknown }): string {
  return [str(entry.text_dynasty).trim(), str(entry.text_author).trim()].filter(Boolean).join(' · ')
}

/** Local "YYYY-MM-DD HH:mm"; a value below 10^12 is seconds. "" for a missing or invalid time. */
export function formatTime(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return formatTime(Number(value))
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  return formatMs(epochMs(value))
}

const MODE_TEXTS: Record<string, string> = { follow: '跟读', read: '朗读', dictation: '默写' }

/** The badge of a log entry; a recitation, and anything unknown, is "背诵". */
export function getModeText(mode: unknown): string {
  return (typeof mode === 'string' && Object.hasOwn(MODE_TEXTS, mode) && MODE_TEXTS[mode]) || '背诵'
}

export interface BriefEntry {
  record_type?: unknown
  accuracy?: unknown
  wrong_count?: unknown
  hint_count?: unknown
  duration_seconds?: unknown
}

/** The one-line result of a log entry, by the kind of record it is. */
export function getRecordBriefLine(entry: BriefEntry): string {
  const accuracy = `准确率 ${numberOr0(entry.accuracy)}%`
  if (entry.record_type === 'dictation') {
    const wrong = numberOr0(entry.wrong_count)
    return wrong > 0 ? `${accuracy} · 错 ${wrong} 字` : accuracy
  }
  const duration = formatDuration(numberOr0(entry.duration_seconds))
  if (entry.record_type === 'follow') return `${accuracy} · ${duration}`
  return `${accuracy} · 提示 ${numberOr0(entry.hint_count)} 次 · ${duration}`
}

const localMidnight = (ms: number): number => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/**
 * Whole days from the local midnight of `createdAt` to that of `now`, never below 0; 0 without a
 * valid time. Counted over calendar dates, so a day of 23 or 25 hours (a clock change) is one day.
 */
export function joinDays(createdAt: unknown, now: number = Date.now()): number {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt) || createdAt <= 0) return 0
  const from = new Date(localMidnight(epochMs(createdAt)))
  const to = new Date(localMidnight(now))
  if (Number.isNaN(from.getTime())) return 0
  const days = Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  )
  return Math.max(0, days)
}

/** A count shown in a line: a missing or unreadable one is 0. */
export const countText = (value: unknown): number => numberOr0(value)
