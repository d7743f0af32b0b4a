import type { Context, Hono } from 'hono'
import type { z } from 'zod'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import type { ServerContext } from '../context'
import { AppError, loginNeeded } from '../errors'
import { accountsService } from '../services/accounts'
import { RateLimited, limitsService } from '../services/limits'
import { firstProblem, loginSchema, profileSchema, registerSchema } from '../services/accounts/validation'
import { answered, bearerOf, envelope, readJson } from './app'
import { clientOf } from './client'

/** Runs one account call and answers its envelope: HTTP 200 for every answered call, as /api/fn does. */
async function answer(c: Context, ctx: ServerContext, tag: string, run: () => Promise<unknown>) {
  try {
    const data = await run()
    return envelope(c, { code: AnswerCode.OK, msg: 'ok', data: data ?? null })
  } catch (err) {
    if (err instanceof RateLimited) {
      return answered(c, { code: err.code, msg: err.message, data: { retryAfterMs: err.retryAfterMs } })
    }
    if (err instanceof AppError) return envelope(c, { code: err.code, msg: err.message })
    ctx.log.error(`[accounts] ${tag} failed:`, err)
    return envelope(c, { code: AnswerCode.INTERNAL, msg: '服务器内部错误' })
  }
}

/** The validated JSON body, or the answer to send instead. */
async function bodyOf<S extends z.ZodType>(
  c: Context,
  schema: S,
): Promise<{ ok: true; value: z.infer<S> } | { ok: false; res: Response }> {
  const body = await readJson(c)
  if (!body.ok) return body
  const parsed = schema.safeParse(body.value)
  if (!parsed.success) {
    return { ok: false, res: envelope(c, { code: AnswerCode.BAD_INPUT, msg: firstProblem(parsed.error) }) }
  }
  return { ok: true, value: parsed.data }
}

/**
 * /api/account/*: register, login, and the calls that carry a token in `Authorization: Bearer`.
 * Those answer "请先登录" as the functions do: NEED_LOGIN without a token, TOKEN_INVALID with a
 * token that is no longer accepted.
 */
export function mountAccountRoutes(app: Hono, ctx: ServerContext): void {
  const accounts = () => ctx.service(accountsService)

  app.post('/api/account/register', async (c) => {
    const body = await bodyOf(c, registerSchema)
    if (!body.ok) return body.res
    return answer(c, ctx, 'register', async () => {
      await ctx.service(limitsService).take('register', `addr:${clientOf(c, ctx.config)}`)
      return accounts().register(body.value)
    })
  })

  app.post('/api/account/login', async (c) => {
    const body = await bodyOf(c, loginSchema)
    if (!body.ok) return body.res
    return answer(c, ctx, 'login', () => accounts().login(body.value, clientOf(c, ctx.config)))
  })

  app.post('/api/account/refresh', (c) => answer(c, ctx, 'refresh', () => accounts().refresh(bearerOf(c))))

  app.post('/api/account/logout', (c) => answer(c, ctx, 'logout', () => accounts().logout(bearerOf(c))))

  app.get('/api/account/me', (c) => answer(c, ctx, 'me', () => accounts().me(bearerOf(c))))

  app.post('/api/account/profile', async (c) => {
    // The token first: without a login the body does not matter.
    const token = bearerOf(c)
    if (!(await accounts().resolveUser(token))) {
      const refusal = loginNeeded(!!token)
      return envelope(c, { code: refusal.code, msg: refusal.message })
    }
    const body = await bodyOf(c, profileSchema)
    if (!body.ok) return body.res
    return answer(c, ctx, 'profile', () => accounts().updateProfile(token, body.value))
  })
}
