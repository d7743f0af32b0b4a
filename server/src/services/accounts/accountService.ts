import { randomUUID } from 'node:crypto'
import type { UserInfo } from '../../../../app/src/utils/account'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { defineService, type ServerContext } from '../../context'
import { AppError, loginNeeded, tokenRefused } from '../../errors'
import { getDb, type Db } from '../../store/db'
import type { UsersTable } from '../../store/schema'
import { createLoginLimit } from './loginLimit'
import { dummyCredentials, hashPassword, newSalt, verifyPassword } from './passwords'
import { hashToken, looksLikeToken, newToken, revokeBeyondLimit } from './tokens'
import type { LoginInput, ProfilePatch, RegisterInput } from './validation'

export type { UserInfo }

export interface LoginResult {
  token: string
  /** Milliseconds since the epoch. */
  tokenExpired: number
  userInfo: UserInfo
}

export interface AccountService {
  register(input: RegisterInput): Promise<LoginResult>
  /** `address`: the client's, which the failed-login limit counts attempts under. */
  login(input: LoginInput, address: string): Promise<LoginResult>
  /** A new token for a valid one; the old one stops working. */
  refresh(token: string): Promise<LoginResult>
  logout(token: string): Promise<void>
  me(token: string): Promise<{ userInfo: UserInfo; tokenExpired: number }>
  updateProfile(token: string, patch: ProfilePatch): Promise<{ userInfo: UserInfo }>
  /** The user id of a live token; null for a missing, unknown, revoked or expired one. */
  resolveUser(token: string): Promise<string | null>
  getUserInfo(userId: string): Promise<UserInfo | null>
}

const WRONG_CREDENTIALS = '用户名或密码错误'
const USERNAME_TAKEN = '用户名已被注册'

function toUserInfo(u: Pick<UsersTable, 'id' | 'username' | 'nickname' | 'avatar' | 'mobile'>): UserInfo {
  return { _id: u.id, username: u.username, nickname: u.nickname, avatar: u.avatar, mobile: u.mobile }
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint|duplicate key/i.test(err.message)
}

function createAccountService(ctx: ServerContext): AccountService {
  const db = () => getDb(ctx)
  const loginLimit = createLoginLimit(db, ctx.config.limits.login, ctx.config.limits.enabled)

  async function issueToken(conn: Db, userId: string): Promise<{ token: string; tokenExpired: number }> {
    const now = Date.now()
    const token = newToken()
    const tokenExpired = now + ctx.config.tokenTtlMs
    await conn
      .insertInto('tokens')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        expires_at: tokenExpired,
        created_at: now,
        revoked: 0,
      })
      .execute()
    await revokeBeyondLimit(conn, userId, hashToken(token), now)
    return { token, tokenExpired }
  }

  async function findLogin(token: string): Promise<{ userId: string; expiresAt: number } | null> {
    if (!looksLikeToken(token)) return null
    const row = await db()
      .selectFrom('tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .where('revoked', '=', 0)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst()
    return row ? { userId: row.user_id, expiresAt: Number(row.expires_at) } : null
  }

  async function requireLogin(token: string): Promise<{ userId: string; expiresAt: number }> {
    const found = await findLogin(token)
    if (!found) throw loginNeeded(!!token)
    return found
  }

  async function getUserInfo(userId: string): Promise<UserInfo | null> {
    const user = await db()
      .selectFrom('users')
      .select(['id', 'username', 'nickname', 'avatar', 'mobile'])
      .where('id', '=', userId)
      .executeTakeFirst()
    return user ? toUserInfo(user) : null
  }

  /** Revokes a live token; false when it was not live (a second refresh racing the first). */
  async function revoke(conn: Db, token: string): Promise<boolean> {
    const result = await conn
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where('token_hash', '=', hashToken(token))
      .where('revoked', '=', 0)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  return {
    async register({ username, password, nickname, inviteCode }) {
      const taken = () =>
        db().selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
      // Checked before the (slow) hash and again inside the transaction that inserts.
      if (await taken()) throw new AppError(AnswerCode.BAD_INPUT, USERNAME_TAKEN)
      const salt = newSalt()
      const passwordHash = await hashPassword(password, salt)
      const now = Date.now()
      const user: UsersTable = {
        id: randomUUID(),
        username,
        password_hash: passwordHash,
        salt,
        nickname: nickname ?? '',
        avatar: '',
        mobile: '',
        invite_code: inviteCode,
        created_at: now,
        updated_at: now,
      }
      try {
        const issued = await db()
          .transaction()
          .execute(async (trx) => {
            const clash = await trx
              .selectFrom('users')
              .select('id')
              .where('username', '=', username)
              .executeTakeFirst()
            if (clash) throw new AppError(AnswerCode.BAD_INPUT, USERNAME_TAKEN)
            await trx.insertInto('users').values(user).execute()
            return issueToken(trx, user.id)
          })
        ctx.log.info(`[accounts] registered ${username} (${user.id})`)
        return { ...issued, userInfo: toUserInfo(user) }
      } catch (err) {
        if (isUniqueViolation(err)) throw new AppError(AnswerCode.BAD_INPUT, USERNAME_TAKEN)
        throw err
      }
    },

    async login({ username, password, inviteCode }, address) {
      // Counted as failed until it turns out right: an attempt that never reaches its answer (a
      // store failure) stays counted.
      const attempt = await loginLimit.begin(username, address)
      const user = await db()
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst()
      const check = user ? { salt: user.salt, hash: user.password_hash } : await dummyCredentials()
      const ok = (await verifyPassword(password, check.salt, check.hash)) && !!user
      if (!ok || !user) {
        await attempt.failed()
        ctx.log.info(`[accounts] failed login for ${username}`)
        throw new AppError(AnswerCode.FORBIDDEN, WRONG_CREDENTIALS)
      }
      const now = Date.now()
      const issued = await db()
        .transaction()
        .execute(async (trx) => {
          if (inviteCode) {
            await trx
              .updateTable('users')
              .set({ invite_code: inviteCode, updated_at: now })
              .where('id', '=', user.id)
              .where('invite_code', 'is', null)
              .execute()
          }
          await trx.deleteFrom('tokens').where('expires_at', '<=', now).execute()
          return issueToken(trx, user.id)
        })
      await attempt.succeeded()
      return { ...issued, userInfo: toUserInfo(user) }
    },

    async refresh(token) {
      const { userId } = await requireLogin(token)
      const issued = await db()
        .transaction()
        .execute(async (trx) => {
          if (!(await revoke(trx, token))) throw tokenRefused()
          return issueToken(trx, userId)
        })
      const userInfo = await getUserInfo(userId)
      if (!userInfo) throw tokenRefused()
      return { ...issued, userInfo }
    },

    async logout(token) {
      if (!(await revoke(db(), token))) throw loginNeeded(!!token)
    },

    async me(token) {
      const { userId, expiresAt } = await requireLogin(token)
      const userInfo = await getUserInfo(userId)
      if (!userInfo) throw tokenRefused()
      return { userInfo, tokenExpired: expiresAt }
    },

    async updateProfile(token, patch) {
      const { userId } = await requireLogin(token)
      await db()
        .updateTable('users')
        .set({ ...patch, updated_at: Date.now() })
        .where('id', '=', userId)
        .execute()
      const userInfo = await getUserInfo(userId)
      if (!userInfo) throw tokenRefused()
      return { userInfo }
    },

    async resolveUser(token) {
      return (await findLogin(token))?.userId ?? null
    },

    getUserInfo,
  }
}

export const accountsService = defineService('accounts', createAccountService)

/** The user id behind a login token, for the function dispatcher. */
export function resolveUserFromToken(ctx: ServerContext, token: string): Promise<string | null> {
  return ctx.service(accountsService).resolveUser(token)
}
