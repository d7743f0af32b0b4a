import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../store/db'

/** 32 random bytes, base64url: what the client holds. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the store holds: a stolen database copy gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Cheap shape check before touching the store. */
export function looksLikeToken(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token)
}

/** Live logins one user may hold: a phone, a tablet, a few browsers, with room to spare. */
export const MAX_LIVE_TOKENS = 20

/**
 * Revokes the user's oldest live tokens beyond MAX_LIVE_TOKENS, never `keep` (the one just made):
 * a script that logs in again and again must not pile up tokens without end.
 */
export async function revokeBeyondLimit(conn: Db, userId: string, keep: string, now: number): Promise<void> {
  const others = await conn
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .where('token_hash', '!=', keep)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .execute()
  const surplus = others.slice(MAX_LIVE_TOKENS - 1).map((r) => r.token_hash)
  if (surplus.length)
    await conn.updateTable('tokens').set({ revoked: 1 }).where('token_hash', 'in', surplus).execute()
}
