import { randomUUID } from 'node:crypto'
import { contract } from '../../../app/src/contract'
import type { SignInStatus } from '../../../app/src/contract/signIn'
import type { ServerContext } from '../context'
import { getDb } from '../store/db'
import { defineFunction } from './define'

const DAY_MS = 24 * 60 * 60 * 1000

/** The number of the local day (days since 1970-01-01 there) of a moment at a client's offset. */
export const localDayNumber = (nowMs: number, tzOffsetMinutes: number): number =>
  Math.floor((nowMs + tzOffsetMinutes * 60_000) / DAY_MS)

/** "YYYY-MM-DD" of a day number. */
export const dayText = (dayNumber: number): string => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10)

const dayNumberOf = (text: string): number => Math.round(Date.parse(`${text}T00:00:00Z`) / DAY_MS)

/**
 * Consecutive signed days ending today, or ending yesterday while today is open. `days` are the
 * signed day texts, newest first.
 */
export function streakOf(days: readonly string[], today: number): number {
  const signed = new Set(days.map(dayNumberOf))
  let day = signed.has(today) ? today : today - 1
  let streak = 0
  while (signed.has(day)) {
    streak++
    day--
  }
  return streak
}

async function statusOf(ctx: ServerContext, userId: string, today: number): Promise<SignInStatus> {
  const todayText = dayText(today)
  const month = todayText.slice(0, 7)
  // One row a day: even years of daily sign-ins are a few hundred short rows.
  const rows = await getDb(ctx)
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '<=', todayText)
    .orderBy('day', 'desc')
    .execute()
  const days = rows.map((r) => r.day)
  return {
    today: todayText,
    signed_today: days[0] === todayText,
    month,
    signed_days: days
      .filter((d) => d.startsWith(`${month}-`))
      .map((d) => Number(d.slice(8)))
      .sort((a, b) => a - b),
    streak: streakOf(days, today),
  }
}

/** The daily sign-in: one row per user and local day. */
export const signInFunction = defineFunction(contract.signIn, {
  async signIn({ data }, call) {
    const userId = call.requireUser()
    const now = Date.now()
    const today = localDayNumber(now, data.tzOffsetMinutes)
    // The unique key decides, so two sign-ins racing each other still make one.
    const inserted = await getDb(call.server)
      .insertInto('sign_ins')
      .values({
        id: randomUUID(),
        user_id: userId,
        day: dayText(today),
        tz_offset_minutes: data.tzOffsetMinutes,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst()
    const already = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0
    if (!already) call.server.log.info(`[signIn] ${userId} signed ${dayText(today)}`)
    return { ...(await statusOf(call.server, userId, today)), already_signed: already }
  },

  getStatus({ data }, call) {
    const userId = call.requireUser()
    return statusOf(call.server, userId, localDayNumber(Date.now(), data.tzOffsetMinutes))
  },
})
