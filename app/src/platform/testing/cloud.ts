/**
 * A scripted backend for page and service tests: answers keyed by "function action" (or the
 * function name alone for a function without actions), documents by collection and id, file ids
 * resolved to stable test URLs, and every call recorded in order.
 */
import type { ActionsEntry, Contract } from '~/contract'
import { CALL_ABORTED_MSG, type CallFunctionOptions, type Cloud, type CollectionRef } from '~/common/cloud'
import type { Answer } from '~/utils/answerCodes'

/** "kp_playlist addToPlaylist", "kp_tts-synthesize" … every call the contract knows. */
export type ScriptKey = {
  [K in keyof Contract]: Contract[K] extends ActionsEntry<infer N, infer A>
    ? `${N} ${keyof A & string}`
    : Contract[K]['name']
}[keyof Contract]

export interface ScriptedCall {
  name: string
  /** "" for a function without actions. */
  action: string
  /** The payload's `data` (`{}` when it has none). */
  data: Record<string, unknown>
  /** The whole payload as sent, `action` and `authToken` included. */
  payload: Record<string, unknown>
  authToken?: string
  /** The caller's abort signal, when it passed one. */
  signal?: AbortSignal
}

/** A fixed answer, or one computed from the call; a thrown error is a network failure. */
export type ScriptEntry = Answer | ((call: ScriptedCall) => Answer | Promise<Answer>)

export type Script = Partial<Record<ScriptKey, ScriptEntry>> & Record<string, ScriptEntry | undefined>

export interface ScriptedCloudOptions {
  /** Documents by collection, then by id (`doc(id).get()` reads them; `where` matches fields). */
  docs?: Record<string, Record<string, Record<string, unknown>>>
  /** The login token the cloud reports (and adds by `withAuthToken`). */
  token?: () => string
  /** Answer to calls the script does not name; by default code 405. */
  fallback?: ScriptEntry
}

export const ok = <T>(data: T): Answer<T> => ({ code: 0, msg: 'ok', data })
export const fail = (code: number, msg: string): Answer<never> => ({ code, msg })

export interface ScriptedCloud extends Cloud {
  calls: ScriptedCall[]
  /** The calls of one key ("kp_playlist addToPlaylist" or a function name for all its actions). */
  callsOf(key: string): ScriptedCall[]
  /** Replaces or adds answers while a test runs. */
  script: Script
}

export function createScriptedCloud(script: Script = {}, options: ScriptedCloudOptions = {}): ScriptedCloud {
  const calls: ScriptedCall[] = []
  const token = options.token ?? (() => '')
  const docs = options.docs ?? {}
  const fallback: ScriptEntry = options.fallback ?? ((c) => fail(405, `unscripted ${c.name} ${c.action}`))
  const cloud: ScriptedCloud = {
    calls,
    script,
    callsOf: (key) =>
      calls.filter((c) => (key.includes(' ') ? `${c.name} ${c.action}` === key : c.name === key)),
    async callFunction<T>(
      name: string,
      payload: Record<string, unknown> = {},
      options: CallFunctionOptions = {},
    ): Promise<Answer<T>> {
      const action = typeof payload.action === 'string' ? payload.action : ''
      const data = (payload.data ?? {}) as Record<string, unknown>
      const call: ScriptedCall = {
        name,
        action,
        data,
        payload,
        ...(typeof payload.authToken === 'string' ? { authToken: payload.authToken } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      }
      calls.push(call)
      const entry = (action ? cloud.script[`${name} ${action}`] : undefined) ?? cloud.script[name] ?? fallback
      const answering = Promise.resolve(typeof entry === 'function' ? entry(call) : entry)
      // As the real cloud: the caller's signal ends a call still waiting for its answer.
      const signal = options.signal
      if (!signal) return (await answering) as Answer<T>
      if (signal.aborted) throw new Error(CALL_ABORTED_MSG)
      return (await Promise.race([
        answering,
        new Promise<never>((_, reject) =>
          signal.addEventListener('abort', () => reject(new Error(CALL_ABORTED_MSG)), { once: true }),
        ),
      ])) as Answer<T>
    },
    db: {
      collection<T>(name: string): CollectionRef<T> {
        const all = () => Object.entries(docs[name] ?? {}).map(([id, doc]) => ({ _id: id, ...doc }) as T)
        const query = (filter: Record<string, unknown>, limit?: number) => ({
          get: async () => {
            const found = all().filter((doc) =>
              Object.entries(filter).every(([k, v]) => (doc as Record<string, unknown>)[k] === v),
            )
            return { data: limit === undefined ? found : found.slice(0, limit) }
          },
        })
        return {
          doc: (id) => ({
            get: async () => ({ data: docs[name]?.[id] ? [{ _id: id, ...docs[name][id] } as T] : [] }),
          }),
          where: (filter) => ({ ...query(filter), limit: (n) => query(filter, n) }),
        }
      },
      onError: () => () => {},
    },
    async getTempFileURL(fileList) {
      return {
        fileList: fileList.map((fileID) => ({
          fileID,
          tempFileURL: fileID.replace('cloud://', 'https://f.test/'),
        })),
      }
    },
    getAuthToken: token,
    withAuthToken(payload) {
      const t = token()
      return t ? { ...payload, authToken: t } : { ...payload }
    },
  }
  return cloud
}
