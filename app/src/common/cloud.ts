import { appConfig } from '~/config'
import type { OfflineLayer } from '~/offline/layer'
import type { TokenInfo } from '~/platform/types'
import { AnswerCode, isNeedLogin, type Answer } from '~/utils/answerCodes'
import { epochMs } from '~/utils/time'

export interface CallFunctionOptions {
  keepalive?: boolean
  signal?: AbortSignal
}

/** What a request ended by its caller's signal throws (a time-out throws "请求超时"). */
export const CALL_ABORTED_MSG = '请求已取消'

export interface CloudOptions {
  /** "" for the page's own origin. */
  baseUrl?: string
  fetch?: typeof fetch
  getToken: () => TokenInfo | null
  /**
   * Called when a request that carried a login token is answered that the token is refused
   * (revoked or expired on the server): the session is over. A "请先登录" answer to a request
   * without a token is only returned, for the calling page to handle as it sees fit.
   */
  onNeedLogin?: (answer: Answer) => void
  timeoutMs?: number
  now?: () => number
  /** Answers from what was kept, and queues saves, when the phone is offline. */
  offline?: OfflineLayer
}

export interface DbError {
  code: number
  message: string
}

export interface QueryResult<T> {
  data: T[]
}

export interface CollectionRef<T> {
  doc(id: string): { get(): Promise<QueryResult<T>> }
  where(filter: Record<string, string | number | boolean>): {
    limit(n: number): { get(): Promise<QueryResult<T>> }
    get(): Promise<QueryResult<T>>
  }
}

export interface TempFileEntry {
  fileID: string
  tempFileURL: string
}

export interface Cloud {
  /**
   * `keepalive` lets a small request outlive the page (a report sent as the page hides); an
   * aborted `signal` ends the request early with CALL_ABORTED_MSG.
   */
  callFunction<T = unknown>(
    name: string,
    payload?: Record<string, unknown>,
    options?: CallFunctionOptions,
  ): Promise<Answer<T>>
  db: {
    collection<T = Record<string, unknown>>(name: string): CollectionRef<T>
    onError(fn: (err: DbError) => void): () => void
  }
  getTempFileURL(fileList: string[]): Promise<{ fileList: TempFileEntry[] }>
  /** The login token, or "" when there is none or it has expired. */
  getAuthToken(): string
  /** A copy of the payload with `authToken` added when there is a token. */
  withAuthToken<T extends Record<string, unknown>>(payload: T): T & { authToken?: string }
}

export const isCloudFileId = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('cloud://')

export function createCloud(options: CloudOptions): Cloud {
  const base = options.baseUrl ?? ''
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const timeoutMs = options.timeoutMs ?? appConfig.timeoutMs.request
  const now = options.now ?? Date.now
  const dbListeners = new Set<(err: DbError) => void>()

  const getAuthToken = (): string => {
    const info = options.getToken()
    if (!info?.token) return ''
    return epochMs(info.tokenExpired) > now() ? info.token : ''
  }

  /** One request with the time-out; a network failure or time-out throws. */
  async function request<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    keepalive = false,
    callerSignal?: AbortSignal,
  ): Promise<Answer<T>> {
    if (callerSignal?.aborted) throw new Error(CALL_ABORTED_MSG)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const onCallerAbort = () => controller.abort()
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true })
    const token = getAuthToken()
    const payloadToken = (body as { authToken?: unknown } | undefined)?.authToken
    const carriedToken = !!token || (typeof payloadToken === 'string' && payloadToken !== '')
    try {
      const res = await doFetch(`${base}${path}`, {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
        signal: controller.signal,
        ...(keepalive ? { keepalive: true } : {}),
      })
      let answer: Answer<T>
      try {
        answer = (await res.json()) as Answer<T>
      } catch {
        throw new Error(`服务响应异常（HTTP ${res.status}）`)
      }
      if (typeof answer?.code !== 'number') throw new Error(`服务响应异常（HTTP ${res.status}）`)
      if (carriedToken && isNeedLogin(answer)) options.onNeedLogin?.(answer)
      return answer
    } catch (err) {
      if (callerSignal?.aborted) throw new Error(CALL_ABORTED_MSG)
      if (controller.signal.aborted) throw new Error('请求超时')
      throw err
    } finally {
      clearTimeout(timer)
      callerSignal?.removeEventListener('abort', onCallerAbort)
    }
  }

  /** Every request of the client, through the offline layer when there is one. */
  function call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    keepalive = false,
    callerSignal?: AbortSignal,
  ): Promise<Answer<T>> {
    const send = (sent: unknown = body) => request<T>(method, path, sent, keepalive, callerSignal)
    return options.offline ? options.offline.handle<T>({ method, path, body }, send) : send()
  }
  options.offline?.connect({
    send: (req) => request(req.method, req.path, req.body),
    getAuthToken,
  })

  async function dbRead<T>(path: string, body?: unknown): Promise<QueryResult<T>> {
    try {
      const answer = await call<T[]>(body === undefined ? 'GET' : 'POST', path, body)
      if (answer.code !== AnswerCode.OK) throw Object.assign(new Error(answer.msg), { code: answer.code })
      return { data: Array.isArray(answer.data) ? answer.data : [] }
    } catch (err) {
      const dbErr: DbError = {
        code: typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : -1,
        message: err instanceof Error ? err.message : String(err),
      }
      dbListeners.forEach((fn) => fn(dbErr))
      throw err
    }
  }

  return {
    callFunction<T>(name: string, payload: Record<string, unknown> = {}, options: CallFunctionOptions = {}) {
      const path = `/api/fn/${encodeURIComponent(name)}`
      return call<T>('POST', path, payload, !!options.keepalive, options.signal)
    },
    db: {
      collection<T>(name: string): CollectionRef<T> {
        const coll = encodeURIComponent(name)
        const query = (where: Record<string, unknown>, limit?: number) => ({
          get: () => dbRead<T>(`/api/db/${coll}/query`, limit === undefined ? { where } : { where, limit }),
        })
        return {
          doc: (id) => ({ get: () => dbRead<T>(`/api/db/${coll}/${encodeURIComponent(id)}`) }),
          where: (filter) => ({ ...query(filter), limit: (n) => query(filter, n) }),
        }
      },
      onError(fn) {
        dbListeners.add(fn)
        return () => dbListeners.delete(fn)
      },
    },
    async getTempFileURL(fileList) {
      const answer = await call<{ fileList: TempFileEntry[] }>('POST', '/api/files/temp-url', { fileList })
      if (answer.code !== AnswerCode.OK || !answer.data) throw new Error(answer.msg || '获取文件地址失败')
      return { fileList: answer.data.fileList ?? [] }
    },
    getAuthToken,
    withAuthToken(payload) {
      const token = getAuthToken()
      return token ? { ...payload, authToken: token } : { ...payload }
    },
  }
}

/** Resolves cloud file ids to temporary URLs in one request; other values, and ids without a URL, stay. */
export async function resolveFileUrls(cloud: Cloud, values: string[]): Promise<Map<string, string>> {
  const out = new Map(values.map((v) => [v, v]))
  const ids = [...new Set(values.filter(isCloudFileId))]
  if (!ids.length) return out
  const { fileList } = await cloud.getTempFileURL(ids)
  for (const entry of fileList) if (entry.tempFileURL) out.set(entry.fileID, entry.tempFileURL)
  return out
}
