import type { Db } from '../../store/db'
import type { RateRule } from './settings'

export type Take = { ok: true } | { ok: false; retryAfterMs: number }

/** How often a process sweeps expired rows; any process may, they all see the same rows. */
const SWEEP_EVERY_MS = 60_000

/**
 * Sliding-window counters in the store. The window is approximated from two fixed windows: the
 * current one counts fully, the previous one by the part of it still inside the sliding window.
 * A call is counted only when it is let through, and the count rises in one conditional upsert,
 * so processes racing for the last call of a window cannot both get it.
 */
export function createCounters(db: () => Db) {
  let sweptAt = 0

  async function sweep(now: number): Promise<void> {
    if (now - sweptAt < SWEEP_EVERY_MS) return
    sweptAt = now
    await db().deleteFrom('rate_counters').where('expires_at', '<', now).execute()
  }

  return {
    async take(rule: string, subject: string, limit: RateRule, now = Date.now()): Promise<Take> {
      const { count, windowMs } = limit
      const index = Math.floor(now / windowMs)
      const key = (i: number) => `${rule}|${subject}|${i}`
      const previous = await db()
        .selectFrom('rate_counters')
        .select('count')
        .where('key', '=', key(index - 1))
        .executeTakeFirst()
      const elapsed = (now - index * windowMs) / windowMs
      // Rounded up: a window that is nearly gone still holds back a call rather than letting one extra in.
      const carried = Math.ceil(Number(previous?.count ?? 0) * (1 - elapsed))
      const allowed = count - carried
      if (allowed >= 1) {
        const taken = await db()
          .insertInto('rate_counters')
          .values({ key: key(index), count: 1, expires_at: (index + 2) * windowMs })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) }))
              .where('rate_counters.count', '<', allowed),
          )
          .returning('count')
          .executeTakeFirst()
        await sweep(now)
        if (taken) return { ok: true }
      }
      return {
        ok: false,
        retryAfterMs: retryAfter(now, index * windowMs, windowMs, allowed < 1 ? previous : null, count),
      }
    },
  }
}

/**
 * About when the next call would be let through: once enough of the full window has slid out of
 * the sliding one. That is the previous window when it alone fills the limit, else the current one,
 * which becomes the previous one at its end.
 */
function retryAfter(
  now: number,
  start: number,
  windowMs: number,
  previous: { count: number } | null | undefined,
  count: number,
): number {
  const prior = Number(previous?.count ?? 0)
  const at = previous
    ? start + (1 - (count - 1) / Math.max(prior, count)) * windowMs
    : start + windowMs + windowMs / count
  return Math.max(1000, Math.ceil(at - now))
}
