const DAY_MS = 24 * 60 * 60 * 1000

/** The local day number (days since 1970-01-01 there) of a moment at an offset of minutes east. */
export const localDay = (atMs: number, tzOffsetMinutes: number): number =>
  Math.floor((atMs + tzOffsetMinutes * 60_000) / DAY_MS)

/** "YYYY-MM-DD" of a day number. */
export const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10)
