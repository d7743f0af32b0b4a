import type { SavedFile, SavedFiles, Storage } from '~/platform/types'

/** Where the audio cache keeps its index and its data (the synthesis service names both). */
export interface AudioCacheKeys {
  indexKey: string
  dataKeyPrefix: string
}

interface IndexEntry {
  key?: unknown
  size?: unknown
  updatedAt?: unknown
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Characters of base64 text → bytes of the audio they carry. */
const bytesOfBase64 = (chars: number) => Math.floor((chars * 3) / 4)

/**
 * The files the app keeps on the device: the audio of the synthesis cache, each unit's audio
 * stored as one key. Papers are not among them (a printed paper lives in memory while its tab is
 * open). Removing a file drops its entry from the cache index as well, so the cache never
 * points at audio that is gone; audio the index has lost track of (a write that failed half
 * way) is listed too, since it fills the storage all the same.
 */
export function createStoredAudioFiles(storage: Storage, keys: AudioCacheKeys): SavedFiles {
  const readIndex = (): Record<string, IndexEntry> => {
    const stored = storage.get<unknown>(keys.indexKey)
    if (!isRecord(stored)) return {}
    return Object.fromEntries(Object.entries(stored).filter(([, v]) => isRecord(v))) as Record<
      string,
      IndexEntry
    >
  }

  return {
    async list(): Promise<SavedFile[]> {
      const index = readIndex()
      const byKey = new Map<string, IndexEntry>()
      for (const entry of Object.values(index)) {
        if (typeof entry.key === 'string' && entry.key) byKey.set(entry.key, entry)
      }
      const files: SavedFile[] = []
      for (const key of storage.keys()) {
        if (!key.startsWith(keys.dataKeyPrefix)) continue
        const entry = byKey.get(key)
        const size = typeof entry?.size === 'number' ? entry.size : (storage.get<string>(key)?.length ?? 0)
        const createTime = typeof entry?.updatedAt === 'number' ? entry.updatedAt : 0
        files.push({ filePath: key, size: bytesOfBase64(size), createTime })
      }
      return files.sort((a, b) => a.createTime - b.createTime)
    },
    async remove(filePath) {
      const present = new Set(storage.keys())
      if (!filePath.startsWith(keys.dataKeyPrefix) || !present.has(filePath)) {
        throw new Error(`removeSavedFile:fail file not exist: ${filePath}`)
      }
      present.delete(filePath)
      const index = readIndex()
      // Entries whose audio is already gone go with it: they would only ask for a synthesis later.
      const kept = Object.fromEntries(
        Object.entries(index).filter(
          ([, entry]) => !(typeof entry.key === 'string' && entry.key && !present.has(entry.key)),
        ),
      )
      // The index first: should the data stay behind, the next clearing lists it as a loose file.
      if (Object.keys(kept).length !== Object.keys(index).length) storage.set(keys.indexKey, kept)
      storage.remove(filePath)
    },
  }
}
