import type { Storage } from '~/platform/types'

/** JSON values in localStorage. A full storage throws from `set`, as on a phone. */
export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys() {
      return Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k): k is string => !!k)
    },
  }
}
