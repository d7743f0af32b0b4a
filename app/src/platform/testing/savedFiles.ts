import { createStoredAudioFiles, type AudioCacheKeys } from '~/platform/core/savedFiles'
import type { SavedFiles, Storage } from '~/platform/types'

export interface FakeSavedFiles extends SavedFiles {
  /** The next list fails. */
  failList: boolean
  /** Removals of these paths fail. */
  failRemove: Set<string>
  removed: string[]
}

/** The device's saved files over the in-memory storage, with failures on command. */
export function createFakeSavedFiles(storage: Storage, keys: AudioCacheKeys): FakeSavedFiles {
  const inner = createStoredAudioFiles(storage, keys)
  const files: FakeSavedFiles = {
    failList: false,
    failRemove: new Set(),
    removed: [],
    async list() {
      if (files.failList) throw new Error('getSavedFileList:fail')
      return inner.list()
    },
    async remove(filePath) {
      if (files.failRemove.has(filePath)) throw new Error(`removeSavedFile:fail ${filePath}`)
      await inner.remove(filePath)
      files.removed.push(filePath)
    },
  }
  return files
}
