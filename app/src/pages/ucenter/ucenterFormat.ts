/**
 * What the user page computes from the account and the recitation records: the name shown, the
 * masked mobile, and the statistics summed over every record.
 */

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const digitsOf = (value: unknown): string =>
  (typeof value === 'number' ? String(value) : str(value)).replace(/\D/g, '')

export const DEFAULT_USER_NAME = '砚知小书生'

export interface NamedUser {
  nickname?: unknown
  username?: unknown
  mobile?: unknown
}

/** The nickname, else the username, else the default name with the mobile's last four digits. */
export function displayUserName(user: NamedUser | null | undefined): string {
  const nickname = str(user?.nickname).trim()
  if (nickname) return nickname
  const username = str(user?.username).trim()
  if (username) return username
  const digits = digitsOf(user?.mobile)
  return DEFAULT_USER_NAME + (digits.length >= 4 ? digits.slice(-4) : '')
}

/** "139****1234" for seven digits or more; fewer are shown as they are, none as "-". */
export function maskMobile(mobile: unknown): string {
  const digits = digitsOf(mobile)
  if (digits.length >= 7) return `${digits.slice(0, 3)}****${digits.slice(-4)}`
  return digits || '-'
}

/** "1小时2分", "2分5秒", "45秒"; nothing above 0 is "0秒". */
export function formatDuration(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds) : 0
  if (s <= 0) return '0秒'
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  if (h > 0) return `${h}小时${m}分`
  if (m > 0) return `${m}分${r}秒`
  return `${r}秒`
}

/** Records saved by older versions of the result page named their duration differently. */
const DURATION_FIELDS = ['duration_seconds', 'duration', 'recite_duration', 'reciteDuration'] as const

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value)

/** The first duration field that is set; 0 unless it is a finite number above 0. */
function durationOf(record: Record<string, unknown>): number {
  const field = DURATION_FIELDS.find((f) => record[f] !== undefined && record[f] !== null && record[f] !== '')
  const value = field ? record[field] : undefined
  return isFiniteNumber(value) && value > 0 ? Math.floor(value) : 0
}

export interface ReciteStats {
  /** Whole seconds. */
  seconds: number
  articles: number
  count: number
  /** The mean accuracy with one decimal, "0" without any. */
  accuracy: string
}

export function summarizeRecords(records: readonly unknown[]): ReciteStats {
  const texts = new Set<string>()
  let seconds = 0
  let accuracySum = 0
  let accuracyCount = 0
  let count = 0
  for (const item of records) {
    count++
    if (typeof item !== 'object' || item === null) continue
    const record = item as Record<string, unknown>
    const textId = str(record.text_id)
    if (textId) texts.add(textId)
    seconds += durationOf(record)
    if (isFiniteNumber(record.accuracy)) {
      accuracySum += record.accuracy
      accuracyCount++
    }
  }
  const accuracy = accuracyCount ? (Math.round((accuracySum / accuracyCount) * 10) / 10).toFixed(1) : '0'
  return { seconds, articles: texts.size, count, accuracy }
}

export interface StatCell {
  label: string
  value: string
}

export const LOGGED_OUT_GRID: readonly StatCell[] = [
  { label: '总背诵时间', value: '0秒' },
  { label: '总背诵文章数', value: '0' },
  { label: '总背诵次数', value: '0' },
  { label: '总背诵准确率', value: '0%' },
]

export function statsGrid(stats: ReciteStats): StatCell[] {
  return [
    { label: '背诵时间', value: formatDuration(stats.seconds) },
    { label: '背诵文章数', value: String(stats.articles) },
    { label: '背诵次数', value: String(stats.count) },
    { label: '背诵准确率', value: `${stats.accuracy}%` },
  ]
}

export const EMPTY_STATS: ReciteStats = { seconds: 0, articles: 0, count: 0, accuracy: '0' }
