/**
 * Where the app keeps what must outlive the page: saves waiting for the network, answers of the
 * backend read before, and synthesised audio. One small asynchronous key-value interface over
 * IndexedDB, so the logic above it runs in tests against the memory version.
 */
export const BUCKETS = ['outbox', 'reads', 'files', 'audio', 'audioIndex'] as const
export type Bucket = (typeof BUCKETS)[number]

export interface StoredEntry<T> {
  key: string
  value: T
}

export interface OfflineStore {
  get<T>(bucket: Bucket, key: string): Promise<T | undefined>
  put(bucket: Bucket, key: string, value: unknown): Promise<void>
  delete(bucket: Bucket, key: string): Promise<void>
  /** Every entry of a bucket, by key in ascending order. */
  all<T>(bucket: Bucket): Promise<StoredEntry<T>[]>
}

/** Values are copied in and out, as IndexedDB does, so a caller cannot change what is stored. */
export function createMemoryStore(): OfflineStore {
  const buckets = new Map<Bucket, Map<string, string>>(BUCKETS.map((b) => [b, new Map()]))
  const of = (bucket: Bucket) => buckets.get(bucket)!
  return {
    async get<T>(bucket: Bucket, key: string) {
      const raw = of(bucket).get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    async put(bucket, key, value) {
      of(bucket).set(key, JSON.stringify(value))
    },
    async delete(bucket, key) {
      of(bucket).delete(key)
    },
    async all<T>(bucket: Bucket) {
      return [...of(bucket)]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, raw]) => ({ key, value: JSON.parse(raw) as T }))
    },
  }
}

const DB_NAME = 'kp_offline_v1'
const DB_VERSION = 1

const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })

/** The IndexedDB version; null where the browser has none (private modes of some browsers). */
export function createIdbStore(idb: IDBFactory | undefined = globalThis.indexedDB): OfflineStore | null {
  if (!idb) return null
  let opened: Promise<IDBDatabase> | null = null
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, DB_VERSION)
      req.onupgradeneeded = () => {
        for (const bucket of BUCKETS) {
          if (!req.result.objectStoreNames.contains(bucket)) req.result.createObjectStore(bucket)
        }
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opened = null
        reject(req.error ?? new Error('IndexedDB open failed'))
      }
    })
    return opened
  }
  const store = async (bucket: Bucket, mode: IDBTransactionMode) =>
    (await open()).transaction(bucket, mode).objectStore(bucket)
  /** A write counts once its transaction has committed, so a page closed right after keeps it. */
  const write = async (bucket: Bucket, act: (s: IDBObjectStore) => void) => {
    const s = await store(bucket, 'readwrite')
    await new Promise<void>((resolve, reject) => {
      s.transaction.oncomplete = () => resolve()
      s.transaction.onerror = () => reject(s.transaction.error ?? new Error('IndexedDB write failed'))
      s.transaction.onabort = () => reject(s.transaction.error ?? new Error('IndexedDB write aborted'))
      act(s)
    })
  }
  return {
    async get<T>(bucket: Bucket, key: string) {
      return (await done((await store(bucket, 'readonly')).get(key))) as T | undefined
    },
    // Through JSON: values from page state are reactive proxies, which the structured clone refuses.
    put: (bucket, key, value) =>
      write(bucket, (s) => s.put(JSON.parse(JSON.stringify(value)) as unknown, key)),
    delete: (bucket, key) => write(bucket, (s) => s.delete(key)),
    async all<T>(bucket: Bucket) {
      const s = await store(bucket, 'readonly')
      const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll())])
      return keys.map((key, i) => ({ key: String(key), value: values[i] as T }))
    },
  }
}
