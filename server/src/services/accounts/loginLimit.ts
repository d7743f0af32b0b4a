import type { Db } from '../../store/db'
import type { LoginLimits } from '../limits/settings'
import { RateLimited } from '../limits'

export interface LoginAttempt {
  /** The password was right: the failures of this name from this address are forgotten. */
  succeeded(): Promise<void>
  /** The password was wrong: it counts against the name from every address too. */
  failed(): Promise<void>
}

interface Throttle {
  failures: number
  window_start: number
  next_at: number
}

/** Wait before the attempt after the `failures`-th: nothing up to `free`, then 1 s, 2 s, 4 s … */
export function delayAfter(failures: number, free: number, limits: LoginLimits): number {
  if (failures < free) return 0
  return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(30, failures - free))
}

const waitMessage = (ms: number) => `登录尝试过于频繁，请 ${Math.max(1, Math.ceil(ms / 1000))} 秒后再试`

/** Attempts of a compare-and-set before giving up on a row many processes write at once. */
const CAS_TRIES = 8

/**
 * Slows password guessing without locking anyone out. The failures of one name from one address
 * make that address wait before its next attempt is checked, doubling up to a minute; other
 * addresses are not slowed. Failures of the name from all addresses slow everyone the same way
 * only past a much higher count, which only a distributed guesser reaches.
 *
 * An attempt is counted as failed *before* its password is checked and forgiven when it turns out
 * right, so a burst of attempts cannot all slip through while their (slow) checks run. Rows change
 * by compare-and-set on what was read, which holds across processes and on either database.
 */
export function createLoginLimit(store: () => Db, limits: LoginLimits, enabled: boolean) {
  const read = (key: string) =>
    store()
      .selectFrom('login_throttles')
      .select(['failures', 'window_start', 'next_at'])
      .where('key', '=', key)
      .executeTakeFirst()
      .then((row): Throttle | null =>
        row
          ? {
              failures: Number(row.failures),
              window_start: Number(row.window_start),
              next_at: Number(row.next_at),
            }
          : null,
      )

  /** The row as it stands at `now`: failures older than the window are forgotten. */
  const current = (row: Throttle | null, now: number): Throttle | null =>
    row && now - row.window_start < limits.windowMs ? row : null

  /**
   * Adds one failure and answers 0 when the row lets an attempt through at `now` (or, `always`,
   * in any case); otherwise answers how long the caller must wait. `free` failures pass without one.
   */
  async function count(key: string, free: number, now: number, always = false): Promise<number> {
    for (let i = 0; i < CAS_TRIES; i++) {
      const stored = await read(key)
      const row = current(stored, now)
      if (row && now < row.next_at && !always) return row.next_at - now
      const failures = (row?.failures ?? 0) + 1
      const values = {
        failures,
        window_start: row?.window_start ?? now,
        next_at: Math.max(row?.next_at ?? 0, now + delayAfter(failures, free, limits)),
        expires_at: (row?.window_start ?? now) + limits.windowMs,
      }
      if (!stored) {
        const inserted = await store()
          .insertInto('login_throttles')
          .values({ key, ...values })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return 0
        continue
      }
      const updated = await store()
        .updateTable('login_throttles')
        .set(values)
        .where('key', '=', key)
        .where('failures', '=', stored.failures)
        .where('window_start', '=', stored.window_start)
        .where('next_at', '=', stored.next_at)
        .executeTakeFirst()
      if (updated.numUpdatedRows > 0n) return 0
    }
    // Lost every race: others are hammering the same row right now, which is a reason to wait.
    return limits.firstDelayMs
  }

  let sweptAt = 0
  async function sweep(now: number): Promise<void> {
    if (now - sweptAt < 60_000) return
    sweptAt = now
    await store().deleteFrom('login_throttles').where('expires_at', '<', now).execute()
  }

  return {
    /** Throws RateLimited when this attempt must wait; otherwise counts it until it is settled. */
    async begin(username: string, address: string): Promise<LoginAttempt> {
      const noop: LoginAttempt = { succeeded: async () => {}, failed: async () => {} }
      if (!enabled) return noop
      const now = Date.now()
      const nameKey = `name|${username}`
      const pairKey = `pair|${username}|${address}`
      const name = current(await read(nameKey), now)
      if (name && now < name.next_at)
        throw new RateLimited(name.next_at - now, waitMessage(name.next_at - now))
      const wait = await count(pairKey, limits.freeFailures, now)
      if (wait > 0) throw new RateLimited(wait, waitMessage(wait))
      await sweep(now)
      return {
        async succeeded() {
          await store().deleteFrom('login_throttles').where('key', '=', pairKey).execute()
        },
        async failed() {
          await count(nameKey, limits.nameFailures, Date.now(), true)
        },
      }
    },
  }
}
