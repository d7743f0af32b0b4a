import { z } from 'zod'
import { AnswerCode, type Answer } from '../../../app/src/utils/answerCodes'
import type { ServerContext } from '../context'
import type { ActionDef, CallContext, FunctionModule } from './define'
import { AppError, needLogin } from '../errors'

export interface CallMeta {
  /** Token from the `Authorization: Bearer …` header, or "". */
  bearer: string
  origin: string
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

export function createDispatcher(modules: FunctionModule[], server: ServerContext): Dispatch {
  const byName = new Map(modules.map((m) => [m.name, m]))

  return async function dispatch(name, payload, meta) {
    const mod = byName.get(name)
    if (!mod) return { code: AnswerCode.UNKNOWN, msg: `未知的函数：${name}` }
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
      if (!def) return { code: AnswerCode.UNKNOWN, msg: `未知的操作：${actionName}` }
    }
    if (authToken !== undefined && typeof authToken !== 'string') {
      return { code: AnswerCode.BAD_INPUT, msg: '参数错误：authToken 必须是字符串' }
    }

    const tag = mod.kind === 'single' ? name : `${name}.${String(actionName)}`
    const token = meta.bearer || authToken || ''
    // A refused token is not an error by itself: actions that need no user still run anonymously.
    let refused = false
    try {
      const userId = token ? await server.resolveUser(token) : null
      refused = !!token && !userId
      const parsed = def.schema.safeParse(mod.kind === 'single' ? { action: actionName, ...rest } : rest)
      if (!parsed.success) {
        return { code: AnswerCode.BAD_INPUT, msg: describeIssue(parsed.error.issues[0]) }
      }
      const ctx: CallContext = {
        userId,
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
