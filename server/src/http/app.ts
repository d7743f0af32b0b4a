import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { AnswerCode, type Answer } from '../../../app/src/utils/answerCodes'
import type { ServerContext } from '../context'
import type { FunctionModule } from '../functions/define'
import { createDispatcher } from '../functions/dispatch'
import { mountAppFiles } from './appFiles'
import { clientOf } from './client'
import { securityHeaders } from './securityHeaders'
import { APP_VERSION } from './version'

export interface HttpAppOptions {
  functions: FunctionModule[]
  /** Reports whether start-up work (migrations, seeding) has finished. */
  isReady: () => boolean
  /** Extra routes of other parts (documents, files, accounts), mounted before the app's files. */
  mount?: (app: Hono) => void
}

export function envelope(c: Context, answer: Answer, status: 200 | 400 | 403 | 404 | 413 | 500 | 503 = 200) {
  return c.json(answer, status)
}

/**
 * An answered call: HTTP 200, except a call refused by a limit, which is a 429 with the wait in
 * `Retry-After` (proxies and scripts understand that one; the app reads the envelope either way).
 */
export function answered(c: Context, answer: Answer) {
  if (answer.code !== AnswerCode.TOO_MANY) return c.json(answer, 200)
  const wait = (answer.data as { retryAfterMs?: unknown } | undefined)?.retryAfterMs
  if (typeof wait === 'number') c.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))))
  return c.json(answer, 429)
}

export function bearerOf(c: Context): string {
  const header = c.req.header('authorization') ?? ''
  const match = /^Bearer\s+(.+)$/i.exec(header)
  return match ? match[1].trim() : ''
}

export function originOf(c: Context): string {
  return new URL(c.req.url).origin
}

/** Reads a JSON body; answers the 400 envelope itself when it is not JSON. */
export async function readJson(
  c: Context,
): Promise<{ ok: true; value: unknown } | { ok: false; res: Response }> {
  const raw = await c.req.text()
  if (raw.trim() === '') return { ok: true, value: {} }
  try {
    return { ok: true, value: JSON.parse(raw) }
  } catch {
    return { ok: false, res: envelope(c, { code: AnswerCode.BAD_INPUT, msg: '请求体不是合法的 JSON' }, 400) }
  }
}

export function createHttpApp(server: ServerContext, options: HttpAppOptions): Hono {
  const app = new Hono()
  const dispatch = createDispatcher(options.functions, server)

  app.use(securityHeaders())

  app.onError((err, c) => {
    server.log.error('[http] unhandled error:', err)
    return envelope(c, { code: AnswerCode.INTERNAL, msg: '服务器内部错误' }, 500)
  })

  app.use(
    '/api/*',
    bodyLimit({
      maxSize: server.config.bodyLimitBytes,
      onError: (c) => envelope(c, { code: AnswerCode.BAD_INPUT, msg: '请求体过大' }, 413),
    }),
  )

  app.get('/healthz', (c) =>
    options.isReady() ? c.json({ status: 'ok' }, 200) : c.json({ status: 'starting' }, 503),
  )

  app.get('/api/app/version', (c) => envelope(c, { code: AnswerCode.OK, msg: 'ok', data: APP_VERSION }))

  app.post('/api/fn/:name', async (c) => {
    const body = await readJson(c)
    if (!body.ok) return body.res
    const answer = await dispatch(c.req.param('name'), body.value, {
      bearer: bearerOf(c),
      origin: originOf(c),
      client: clientOf(c, server.config),
    })
    return answered(c, answer)
  })

  options.mount?.(app)

  app.all('/api/*', (c) => envelope(c, { code: AnswerCode.UNKNOWN, msg: '接口不存在' }, 404))

  mountAppFiles(app, server.config.appDistDir)
  return app
}
