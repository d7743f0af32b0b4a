import type { ActionsEntry, CallInput, CallOutput, CallSpec, Contract, SingleEntry } from '~/contract'
import { FUNCTIONS, type FunctionKey } from '~/contract/names'
import type { Answer } from '~/utils/answerCodes'
import type { Cloud } from './cloud'

export interface CallOptions {
  /** Lets a small request outlive the page (a report sent as the page hides). */
  keepalive?: boolean
  /** Ends the request early (it then throws, like a failed call). */
  signal?: AbortSignal
  /**
   * Also puts the login token into the payload as `authToken` (the header carries it anyway):
   * `true` only when there is one; `'always'` sends it as "" when there is none.
   */
  withAuthToken?: boolean | 'always'
}

/** One typed call: the payload as the contract reads it, the answer with its `data` typed. */
export type ApiCall<S extends CallSpec> = (
  payload: CallInput<S>,
  options?: CallOptions,
) => Promise<Answer<CallOutput<S>>>

type ClientOf<E> =
  E extends SingleEntry<string, infer S>
    ? ApiCall<S>
    : E extends ActionsEntry<string, infer A>
      ? { [K in keyof A]: ApiCall<A[K]> }
      : never

/** The backend as typed calls: `api.playlist.addToPlaylist({ data })`, `api.ttsSynthesize({ text })`. */
export type Api = { [K in keyof Contract]: ClientOf<Contract[K]> }

/** The answer data of one action, for the pages that keep it in their state. */
export type AnswerData<K extends keyof Contract, A extends string = never> =
  Contract[K] extends SingleEntry<string, infer S>
    ? CallOutput<S>
    : Contract[K] extends ActionsEntry<string, infer M>
      ? A extends keyof M
        ? CallOutput<M[A]>
        : never
      : never

type Payload = Record<string, unknown>

export function createApi(cloud: Pick<Cloud, 'callFunction' | 'withAuthToken' | 'getAuthToken'>): Api {
  const withToken = (payload: Payload, mode: CallOptions['withAuthToken']): Payload => {
    if (mode === 'always') return { ...payload, authToken: cloud.getAuthToken() }
    return mode ? cloud.withAuthToken(payload) : payload
  }
  const send = (name: string, payload: Payload, options: CallOptions = {}) =>
    cloud.callFunction(name, withToken(payload, options.withAuthToken), {
      keepalive: options.keepalive,
      signal: options.signal,
    })

  const api: Record<string, unknown> = {}
  for (const key of Object.keys(FUNCTIONS) as FunctionKey[]) {
    const { name, single } = FUNCTIONS[key]
    if (single) {
      api[key] = (payload: Payload, options?: CallOptions) => send(name, { ...payload }, options)
      continue
    }
    const actions = new Map<string, unknown>()
    api[key] = new Proxy(
      {},
      {
        get(_target, action) {
          if (typeof action !== 'string') return undefined
          let fn = actions.get(action)
          if (!fn) {
            fn = (payload: Payload = {}, options?: CallOptions) => send(name, { action, ...payload }, options)
            actions.set(action, fn)
          }
          return fn
        },
      },
    )
  }
  return api as Api
}
