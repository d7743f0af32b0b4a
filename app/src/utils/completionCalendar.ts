/**
 * The completion calendar of a collection: which days texts were first passed on, and the month
 * grid that shows them. All dates are the device's local dates.
 */

/** A first pass as the records answer it; every field may be missing from older records. */
export interface FirstPassEntry {
  first_pass_at?: unknown
  display_title?: unknown
  text_display_title?: unknown
  text_title?: unknown
}

/** Day key (YYYY-MM-DD) → the titles filed under it, in answer order. */
export type CompletionMap = ReadonlyMap<string, readonly string[]>

export interface CalendarCell {
  day: number
  /** The day belongs to the month before or after the one shown. */
  outside: boolean
  key: string
  hasPass: boolean
}

export const CALENDAR_CELLS = 42
export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The moment of a first pass, or null when there is none: a number below 10^12 is seconds,
 * another number milliseconds, a date as it is. Numbers that name no moment (NaN, infinities)
 * and invalid dates are no time either, so they never make a cell keyed "NaN-NaN-NaN".
 */
export function passTime(value: unknown): Date | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    const date = new Date(value < 1e12 ? value * 1000 : value)
    return Number.isNaN(date.getTime()) ? null : date
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  return null
}

export function passTitle(entry: FirstPassEntry): string {
  for (const value of [entry.display_title, entry.text_display_title, entry.text_title])
    if (typeof value === 'string' && value !== '') return value
  return ''
}

/**
 * Files every pass under the day after its local date (so a pass late on 31 December is shown
 * on 1 January of the next year), titles in answer order.
 */
export function completionMap(firstPassList: readonly FirstPassEntry[]): Map<string, string[]> {
  const map = new Map<string, string[]>()
  for (const entry of firstPassList) {
    if (typeof entry !== 'object' || entry === null) continue
    const time = passTime(entry.first_pass_at)
    if (!time) continue
    // The date constructor rolls day 32 into the next month and month 12 into the next year.
    const key = dayKey(new Date(time.getFullYear(), time.getMonth(), time.getDate() + 1))
    const titles = map.get(key)
    if (titles) titles.push(passTitle(entry))
    else map.set(key, [passTitle(entry)])
  }
  return map
}

/**
 * Six weeks from Sunday: the tail of the month before, the month (1–12), then the head of the
 * month after. No cells while the year or the month is not set (0).
 */
export function calendarDays(year: number, month: number, map: CompletionMap): CalendarCell[] {
  if (!year || !month) return []
  const leading = new Date(year, month - 1, 1).getDay()
  const cells: CalendarCell[] = []
  for (let i = 0; i < CALENDAR_CELLS; i++) {
    const date = new Date(year, month - 1, 1 - leading + i)
    const key = dayKey(date)
    cells.push({ day: date.getDate(), outside: date.getMonth() !== month - 1, key, hasPass: map.has(key) })
  }
  return cells
}

/** The month `delta` months away, rolling over the year. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 }
}

/** "5月4日" for the key "2025-05-04"; "" for anything that is not a key. */
export function dayLabel(key: string): string {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(key)
  return match ? `${Number(match[2])}月${Number(match[3])}日` : ''
}
