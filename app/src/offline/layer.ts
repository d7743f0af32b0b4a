/**
 * The backend seen from a phone that may be offline. Every request of the cloud client passes
 * through here:
 * - reads of what a pupil studies (texts, understanding records, sentence snapshots, picture URLs)
 *   are kept when answered, keyed by the call, and answered from there when the network fails —
 *   POST answers and signed file URLs cannot be cached as plain HTTP requests;
 * - learning-record saves are stamped with a client id and the time they were made, and go to the
 *   outbox when they cannot be sent;
 * - anything else needing the server answers OFFLINE_MSG at once instead of failing silently.
 */
import { AnswerCode, type Answer } from '~/utils/answerCodes'
import { createOutbox, type Outbox } from './outbox'
import type { OfflineStore } from './store'

export const OFFLINE_MSG = '离线中，联网后再试'
/** The `msg` of a save accepted into the outbox: the page tells the pupil it will go out later. */
export const QUEUED_MSG = '已保存在本机，联网后自动上传'
/** Not a server code: the request never left the phone. */
export const OFFLINE_CODE = -2

export const offlineAnswer = (): Answer => ({ code: OFFLINE_CODE, msg: OFFLINE_MSG })

/**
 * What fetch throws when no answer came at all. The browser's online flag can say "online" on a
 * link that carries nothing, so this counts as offline too; a time-out is not one.
 */
export const isNetworkFailure = (err: unknown): boolean => err instanceof TypeError

/** Saves of learning records: queued when offline, sent exactly once. */
const QUEUED: Record<string, readonly string[]> = {
  'kp_follow-record': ['save'],
  'kp_recite-record': ['save'],
  kp_playlist: ['reportListen'],
}

/** Reads a pupil needs to study a text opened before. */
const KEPT: Record<string, readonly string[]> = {
  // The second answers the same record once its pictures are drawn.
  'kp_article-understand': ['generate', 'generate-images'],
  'kp_sentence-snapshot': ['get'],
  // The home list as last shown, so the texts opened before can be found again.
  'kp_ancient-search': ['search'],
}

export type RequestKind = 'queue' | 'read' | 'files' | 'other'

export interface BackendRequest {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

const FN_PREFIX = '/api/fn/'

function functionOf(path: string): string | null {
  if (!path.startsWith(FN_PREFIX)) return null
  try {
    return decodeURIComponent(path.slice(FN_PREFIX.length))
  } catch {
    return null
  }
}

const actionOf = (body: unknown) =>
  typeof (body as { action?: unknown } | undefined)?.action === 'string'
    ? (body as { action: string }).action
    : ''

export function kindOf(req: BackendRequest): RequestKind {
  if (req.path.startsWith('/api/db/')) return 'read'
  if (req.path === '/api/files/temp-url') return 'files'
  const fn = functionOf(req.path)
  if (fn === null) return 'other'
  const action = actionOf(req.body)
  if (QUEUED[fn]?.includes(action)) return 'queue'
  if (KEPT[fn]?.includes(action)) return 'read'
  return 'other'
}

/** JSON with the keys of every object sorted, so two equal payloads give one key. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The key of a read: the call without its login token, which changes but asks the same. */
export function readKey(req: BackendRequest): string {
  const body =
    req.body && typeof req.body === 'object' ? { ...(req.body as Record<string, unknown>) } : req.body
  if (body && typeof body === 'object') delete (body as Record<string, unknown>).authToken
  return `${req.method} ${req.path} ${stableJson(body ?? null)}`
}

const newClientId = (): string =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`

export interface OfflineLayerDeps {
  store: OfflineStore
  isOnline(): boolean
  /** The logged-in user's id, or "". */
  owner(): string
  now?: () => number
  newId?: () => string
  logger?: Pick<Console, 'info' | 'warn'>
}

/** What the cloud client hands over once it exists. */
export interface Transport {
  /** One request as the cloud client makes it; a throw is a network failure. */
  send<T>(req: BackendRequest): Promise<Answer<T>>
  getAuthToken(): string
}

export interface OfflineLayer {
  connect(transport: Transport): void
  /** `send` makes the request, with another body when given (a save stamped here). */
  handle<T>(req: BackendRequest, send: (body?: unknown) => Promise<Answer<T>>): Promise<Answer<T>>
  /** Sends what waits in the outbox (also on reconnecting, and after calls that got through). */
  flush(): Promise<void>
  outbox: Outbox
}

interface TempFileEntry {
  fileID: string
  tempFileURL: string
}

export function createOfflineLayer(deps: OfflineLayerDeps): OfflineLayer {
  const { store } = deps
  const now = deps.now ?? Date.now
  const newId = deps.newId ?? newClientId
  const logger = deps.logger ?? console
  let transport: Transport | null = null
  let waiting = false

  const outbox = createOutbox({
    store,
    send: (name, payload) => {
      if (!transport) return Promise.reject(new Error('not connected'))
      return transport.send({ method: 'POST', path: FN_PREFIX + encodeURIComponent(name), body: payload })
    },
    getAuthToken: () => transport?.getAuthToken() ?? '',
    owner: deps.owner,
    now,
    logger,
  })

  async function flush(): Promise<void> {
    await outbox.flush()
    // Any user's: the one who made them may be logging in right now (the next call sends them).
    waiting = (await outbox.size().catch(() => 0)) > 0
  }

  /** Never lets the cache break a call: a store that fails only costs the offline copy. */
  const keep = (bucket: 'reads' | 'files', key: string, value: unknown) =>
    store.put(bucket, key, value).catch((err) => logger.warn('[offline] keep failed:', err))
  const kept = <T>(bucket: 'reads' | 'files', key: string) => store.get<T>(bucket, key).catch(() => undefined)

  async function online<T>(send: () => Promise<Answer<T>>): Promise<Answer<T>> {
    const answer = await send()
    if (waiting) void flush()
    return answer
  }

  async function read<T>(req: BackendRequest, send: () => Promise<Answer<T>>): Promise<Answer<T>> {
    const key = readKey(req)
    if (deps.isOnline()) {
      try {
        const answer = await online(send)
        if (answer.code === AnswerCode.OK) void keep('reads', key, answer)
        return answer
      } catch (err) {
        const hit = await kept<Answer<T>>('reads', key)
        if (hit) return hit
        if (!deps.isOnline() || isNetworkFailure(err)) return offlineAnswer() as Answer<T>
        throw err
      }
    }
    return (await kept<Answer<T>>('reads', key)) ?? (offlineAnswer() as Answer<T>)
  }

  async function files<T>(req: BackendRequest, send: () => Promise<Answer<T>>): Promise<Answer<T>> {
    const ids = ((req.body as { fileList?: unknown } | undefined)?.fileList ?? []) as unknown[]
    const fromStore = async (): Promise<Answer<T>> => {
      const fileList: TempFileEntry[] = []
      for (const id of ids) {
        if (typeof id !== 'string') continue
        const url = await kept<string>('files', id)
        if (url) fileList.push({ fileID: id, tempFileURL: url })
      }
      // The worker keeps the bytes by path, so a signature that has run out still finds them.
      return fileList.length
        ? ({ code: 0, msg: 'ok', data: { fileList } } as Answer<T>)
        : (offlineAnswer() as Answer<T>)
    }
    if (!deps.isOnline()) return fromStore()
    try {
      const answer = await online(send)
      const list = (answer.data as { fileList?: TempFileEntry[] } | undefined)?.fileList
      if (answer.code === AnswerCode.OK && Array.isArray(list)) {
        for (const e of list) if (e?.fileID && e.tempFileURL) void keep('files', e.fileID, e.tempFileURL)
      }
      return answer
    } catch (err) {
      const answer = await fromStore()
      if (answer.code === AnswerCode.OK || !deps.isOnline() || isNetworkFailure(err)) return answer
      throw err
    }
  }

  async function queue<T>(
    req: BackendRequest,
    send: (body: unknown) => Promise<Answer<T>>,
  ): Promise<Answer<T>> {
    const body = { ...(req.body as Record<string, unknown>) }
    const data = { ...((body.data as Record<string, unknown> | undefined) ?? {}) }
    data.client_id ??= newId()
    // The time it was made, not the time it reaches the server, so the log shows it in its place.
    data.created_at ??= now()
    body.data = data
    const withToken = 'authToken' in body
    delete body.authToken
    const name = functionOf(req.path) ?? ''

    const toOutbox = async (): Promise<Answer<T>> => {
      await outbox.enqueue({ name, payload: body, withToken })
      waiting = true
      logger.info('[offline] queued', name, data.client_id)
      return { code: AnswerCode.OK, msg: QUEUED_MSG }
    }

    if (!deps.isOnline() || !transport) return toOutbox()
    // Older saves go first, so the records keep the order they were made in.
    if (waiting) {
      await flush()
      if ((await outbox.pending().catch(() => 0)) > 0) return toOutbox()
    }
    const payload = withToken ? { ...body, authToken: transport.getAuthToken() } : body
    try {
      return await send(payload)
    } catch (err) {
      // It may have arrived and only its answer been lost: the client id keeps a second arrival out.
      logger.info('[offline] save not sent, queued:', err instanceof Error ? err.message : err)
      return toOutbox()
    }
  }

  return {
    connect(t) {
      transport = t
      void flush()
    },
    handle(req, send) {
      switch (kindOf(req)) {
        case 'queue':
          return queue(req, send)
        case 'read':
          return read(req, send)
        case 'files':
          return files(req, send)
        default:
          if (!deps.isOnline()) return Promise.resolve(offlineAnswer() as Answer<never>)
          return online(send).catch((err: unknown) => {
            if (!deps.isOnline() || isNetworkFailure(err)) return offlineAnswer() as Answer<never>
            throw err
          })
      }
    },
    flush,
    outbox,
  }
}
