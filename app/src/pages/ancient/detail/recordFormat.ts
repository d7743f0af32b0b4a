/** How the detail page writes a practice record's time, duration and dictation level. */
import type { DictationDifficulty } from '~/contract/dictationCheck'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm" of a time in ms since the epoch; "" for an empty or unreadable value. */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0) return ''
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  )
}

/**
 * "{m}分{s}秒", or "{s}秒" under a minute. Anything but a finite number counts as 0; a fraction of a
 * second is dropped so that a fractional value never shows as "15.6秒".
 */
export function formatDuration(value: unknown): string {
  const total = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
  const m = Math.floor(total / 60)
  const s = total % 60
  return m > 0 ? `${m}分${s}秒` : `${s}秒`
}

/** Keyed by the levels the records store accepts, so that a new level cannot go without a label. */
const DIFFICULTY_LABELS: Record<DictationDifficulty, string> = {
  junior: '初级',
  middle: '中级',
  advanced: '高级',
  none: '无提示',
}

/** The level of a dictation paper; an unknown level is shown as it is, a missing one as "默写". */
export function difficultyLabel(value: unknown): string {
  const level = typeof value === 'string' ? value.trim() : ''
  if (!level) return '默写'
  return Object.hasOwn(DIFFICULTY_LABELS, level) ? DIFFICULTY_LABELS[level as DictationDifficulty] : level
}

/** A record's score as shown: the number, or 0 when it has none. */
export function accuracyOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}
