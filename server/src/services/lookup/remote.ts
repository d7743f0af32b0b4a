import type { Caller, Handlers } from '../../cluster/channel'
import type { ServerContext } from '../../context'
import type { IndexState, LookupService } from './service'

/**
 * The lookup of a web process: the corpus index (tens of MB of arrays) is read once, in the
 * primary, and every lookup and add goes there. That also keeps the library titles it caches
 * right: an add from any process clears the one cache.
 */
export function remoteLookupService(ctx: ServerContext, primary: Caller): LookupService {
  let lastState: IndexState = { state: 'idle', entries: 0, origin: null, buildMs: null }

  async function ask<T>(method: string, ...args: unknown[]): Promise<T> {
    const { value, state } = await primary.call<{ value: T; state: IndexState }>(method, ...args)
    lastState = state
    return value
  }

  return {
    lookup: (input) => ask('lookup.lookup', input),
    confirmAdd: (key) => ask('lookup.confirmAdd', key),
    warm() {
      void ask('lookup.warm').catch((err: unknown) => ctx.log.warn('[lookup] warm-up not passed on:', err))
    },
    // The index itself stays in the primary; only tools in a single process hold it.
    ready: () => Promise.reject(new Error('[lookup] the corpus index is held by the primary process')),
    /** The primary's state as of its last answer to this process. */
    state: () => ({ ...lastState }),
    useProvider() {
      // A provider is code, which does not cross processes: set it where the index lives.
      ctx.log.warn('[lookup] a provider is set in the primary process, not in a web process')
    },
  }
}

/** What the primary answers for the web processes, with the index state riding along. */
export function lookupHandlers(service: () => LookupService): Handlers {
  const withState = async <T>(work: Promise<T> | T) => {
    const value = await work
    return { value, state: service().state() }
  }
  return {
    'lookup.lookup': (input) => withState(service().lookup(input as { title: string; author: string })),
    'lookup.confirmAdd': (key) => withState(service().confirmAdd(String(key))),
    'lookup.warm': () => withState(service().warm()),
  }
}
