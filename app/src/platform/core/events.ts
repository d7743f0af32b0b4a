import type { EventHandler, Events } from '~/platform/types'

/** The app-wide event bus. A failing listener is logged and does not stop the others. */
export function createEvents(): Events {
  const listeners = new Map<string, Set<EventHandler>>()
  const events: Events = {
    on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(fn)
      return () => events.off(name, fn)
    },
    off(name, fn) {
      listeners.get(name)?.delete(fn)
    },
    emit(name, ...args) {
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(...args)
        } catch (err) {
          console.error(`[events] listener of "${name}" failed:`, err)
        }
      }
    },
  }
  return events
}
