import { randomUUID } from 'node:crypto'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { AppError } from '../../errors'
import type { Db } from '../../store/db'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60 * 1000

export interface LoginAttempt {
  /** The attempt failed: it keeps counting for the rest of the window. */
  fail(): Promise<void>
  /** The attempt succeeded or never reached the password check: it does not count. */
  release(): Promise<void>
}

/**
 * Failed logins per username. An attempt is written down *before* its password is checked and
 * removed again when it succeeds, so many attempts sent at once cannot all slip past the count
 * while their password checks are still running: at most MAX_FAILURES wrong passwords are tried
 * per username and window, whether the username exists or not.
 */
export function createLoginLimit(db: Db) {
  return {
    async begin(username: string): Promise<LoginAttempt> {
      const now = Date.now()
      const id = randomUUID()
      await db.insertInto('login_failures').values({ id, username, created_at: now }).execute()
      const earlier = await db
        .selectFrom('login_failures')
        .select('created_at')
        .where('username', '=', username)
        .where('created_at', '>', now - FAILURE_WINDOW_MS)
        .where('id', '!=', id)
        .orderBy('created_at', 'desc')
        .limit(MAX_FAILURES)
        .execute()
      const release = async () => {
        await db.deleteFrom('login_failures').where('id', '=', id).execute()
      }
      if (earlier.length >= MAX_FAILURES) {
        await release()
        // Blocked until the oldest of the counted failures leaves the window.
        const retryAt = Number(earlier[MAX_FAILURES - 1].created_at) + FAILURE_WINDOW_MS
        const minutes = Math.max(1, Math.ceil((retryAt - now) / 60_000))
        throw new AppError(AnswerCode.TOO_MANY, `登录失败次数过多，请 ${minutes} 分钟后再试`)
      }
      return {
        async fail() {
          await db
            .deleteFrom('login_failures')
            .where('created_at', '<=', now - FAILURE_WINDOW_MS)
            .execute()
        },
        release,
      }
    },
  }
}
