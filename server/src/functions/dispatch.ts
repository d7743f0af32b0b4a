import { z } from 'zod'
import { cleanSearchText, findTextProblem, normalizeStrings } from '../../../app/src/contract/fields'
import { AnswerCode, type Answer } from '../../../app/src/utils/answerCodes'
import type { ServerContext } from '../context'
import type { ActionDef, CallContext, FunctionModule } from './define'
import { AppError, needLogin } from '../errors'
import { RateLimited, limitsService } from '../services/limits'
import { CLEANED_FIELDS, HASHED_FUNCTIONS, chargesOf } from '../services/limits/functionLimits'

export interface CallMeta {
  /** Token from the `Authorization: Bearer …` header, or "". */
  bearer: string
  origin: string
  /** The client's address as the limits count it; "unknown" when not given. */
  client?: string
}

export type Dispatch = (name: string, payload: unknown, meta: CallMeta) => Promise<Answer>

// Validation messages of rules without a message of their own read in Chinese, like the rest.
z.config(z.locales.zhCN())

function describeIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.length ? issue.path.join('.') : 'payload'
  return `参数错误：${where} ${issue.message}`
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A name from the client, short enough to repeat in an answer or a log line. */
const ECHO_MAX = 64
function echo(name: string): string {
  const chars = [...name]
  return chars.length > ECHO_MAX ? `${chars.slice(0, ECHO_MAX).join('')}…` : name
}

/** Search fields cleaned in place rather than refused (see CLEANED_FIELDS). */
function cleanFields(body: Record<string, unknown>, paths: readonly (readonly string[])[]): void {
  for (const path of paths) {
    let holder: unknown = body
    for (const key of path.slice(0, -1)) holder = isPlainObject(holder) ? holder[key] : undefined
    const last = path[path.length - 1]
    if (isPlainObject(holder) && typeof holder[last] === 'string')
      holder[last] = cleanSearchText(holder[last])
  }
}

export function createDispatcher(modules: FunctionModule[], server: ServerContext): Dispatch {
  const byName = new Map(modules.map((m) => [m.name, m]))

  return async function dispatch(name, payload, meta) {
    const mod = byName.get(name)
    if (!mod) return { code: AnswerCode.UNKNOWN, msg: `未知的函数：${echo(name)}` }
    if (!isPlainObject(payload)) return { code: AnswerCode.BAD_INPUT, msg: '参数错误：请求体必须是对象' }

    const { action: actionName, authToken, ...rest } = payload
    let def: ActionDef | undefined
    if (mod.kind === 'single') {
      def = mod.action
    } else {
      if (typeof actionName !== 'string' || !actionName) {
        return { code: AnswerCode.BAD_INPUT, msg: '参数错误：缺少 action' }
      }
      def = Object.hasOwn(mod.actions, actionName) ? mod.actions[actionName] : undefined
      if (!def) return { code: AnswerCode.UNKNOWN, msg: `未知的操作：${echo(actionName)}` }
    }
    if (authToken !== undefined && typeof authToken !== 'string') {
      return { code: AnswerCode.BAD_INPUT, msg: '参数错误：authToken 必须是字符串' }
    }

    const tag = mod.kind === 'single' ? name : `${name}.${String(actionName)}`
    const raw = mod.kind === 'single' ? { action: actionName, ...rest } : rest
    cleanFields(raw, CLEANED_FIELDS[tag] ?? [])
    const bad = findTextProblem(raw)
    if (bad) return { code: AnswerCode.BAD_INPUT, msg: `参数错误：${bad.path} ${bad.problem}` }
    const input = HASHED_FUNCTIONS.has(name) ? raw : normalizeStrings(raw)
    const client = meta.client || 'unknown'
    const token = meta.bearer || authToken || ''
    // A refused token is not an error by itself: actions that need no user still run anonymously.
    let refused = false
    try {
      const userId = token ? await server.resolveUser(token) : null
      refused = !!token && !userId
      const parsed = def.schema.safeParse(input)
      if (!parsed.success) {
        return { code: AnswerCode.BAD_INPUT, msg: describeIssue(parsed.error.issues[0]) }
      }
      // Counted once the call is known to be well formed: a refused payload costs the caller nothing.
      for (const charge of chargesOf(tag, { userId, client })) {
        await server.service(limitsService).take(charge.rule, charge.subject)
      }
      const ctx: CallContext = {
        userId,
        client,
        requireUser() {
          if (!userId) throw needLogin()
          return userId
        },
        server,
        origin: meta.origin,
      }
      const data = await def.handler(parsed.data, ctx)
      return { code: AnswerCode.OK, msg: 'ok', data: data ?? null }
    } catch (err) {
      if (err instanceof RateLimited) {
        return { code: err.code, msg: err.message, data: { retryAfterMs: err.retryAfterMs } }
      }
      if (err instanceof AppError) {
        // Whoever says "请先登录" (requireUser or a handler), a refused token must reach the app
        // as the end of its session, not as a plain "no user".
        const code = refused && err.code === AnswerCode.NEED_LOGIN ? AnswerCode.TOKEN_INVALID : err.code
        return { code, msg: err.message }
      }
      server.log.error(`[fn] ${tag} failed:`, err)
      return { code: AnswerCode.INTERNAL, msg: '服务器内部错误' }
    }
  }
}
