import fs from 'node:fs'

/**
 * The server's clock for everything that counts days (record times, due reviews). Tests move it
 * forward instead of waiting: in-process tests through `moveTestClock`, a running server (the
 * browser journeys) through the file named by KP_TEST_CLOCK_FILE, which holds the milliseconds to
 * add. Neither exists unless asked for, and a production process refuses the file outright.
 */
const clockFile = process.env.KP_TEST_CLOCK_FILE?.trim() || null
if (clockFile && process.env.NODE_ENV === 'production') {
  throw new Error('[clock] KP_TEST_CLOCK_FILE moves the clock for tests and is refused in production')
}

let testOffsetMs = 0
let last = 0

function fileOffsetMs(): number {
  if (!clockFile) return 0
  try {
    const value = Number(fs.readFileSync(clockFile, 'utf8').trim())
    return Number.isFinite(value) ? value : 0
  } catch {
    return 0
  }
}

/** Now in milliseconds since the epoch. */
export function now(): number {
  return Date.now() + testOffsetMs + fileOffsetMs()
}

/** Moves the clock of this process by `ms` from the real time; 0 puts it back. Tests only. */
export function moveTestClock(ms: number): void {
  testOffsetMs = ms
  last = 0
}

/**
 * The creation time of a new record: now in milliseconds, but always later than the previous one
 * of this process, so that records saved within the same millisecond still list newest first.
 */
export function nextRecordTime(): number {
  last = Math.max(now(), last + 1)
  return last
}
