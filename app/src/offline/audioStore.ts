/**
 * Synthesised audio the pupil has played, kept for listening offline. The synchronous cache of the
 * synthesis service lives in local storage, which holds a few megabytes at most; this one holds up
 * to `AUDIO_BUDGET_BYTES` in IndexedDB and lets the least recently played go first.
 */
import type { OfflineStore } from './store'

export const AUDIO_BUDGET_BYTES = 80 * 1024 * 1024

export interface KeptAudio {
  base64: string
  format: string
}

interface AudioIndexEntry {
  bytes: number
  lastAccessAt: number
}

export interface AudioStore {
  get(hash: string): Promise<KeptAudio | null>
  put(hash: string, base64: string, format: string): Promise<void>
}

/** The bytes a base64 text stands for. */
const bytesOf = (base64: string) => Math.floor((base64.length * 3) / 4)

export function createAudioStore(
  store: OfflineStore,
  options: { budgetBytes?: number; now?: () => number; logger?: Pick<Console, 'warn'> } = {},
): AudioStore {
  const budget = options.budgetBytes ?? AUDIO_BUDGET_BYTES
  const now = options.now ?? Date.now
  const logger = options.logger ?? console

  async function trim(): Promise<void> {
    const entries = await store.all<AudioIndexEntry>('audioIndex')
    let total = entries.reduce((sum, e) => sum + e.value.bytes, 0)
    if (total <= budget) return
    // Stable sort: equal times go in key order.
    const oldest = [...entries].sort((a, b) => a.value.lastAccessAt - b.value.lastAccessAt)
    for (const { key, value } of oldest) {
      if (total <= budget) break
      await store.delete('audio', key)
      await store.delete('audioIndex', key)
      total -= value.bytes
    }
  }

  return {
    async get(hash) {
      try {
        const kept = await store.get<KeptAudio>('audio', hash)
        if (!kept) return null
        const entry = await store.get<AudioIndexEntry>('audioIndex', hash)
        await store.put('audioIndex', hash, {
          bytes: entry?.bytes ?? bytesOf(kept.base64),
          lastAccessAt: now(),
        })
        return kept
      } catch (err) {
        logger.warn('[offline] audio read failed:', err)
        return null
      }
    },
    async put(hash, base64, format) {
      if (!hash || !base64) return
      try {
        const bytes = bytesOf(base64)
        if (bytes > budget) return
        await store.put('audio', hash, { base64, format } satisfies KeptAudio)
        await store.put('audioIndex', hash, { bytes, lastAccessAt: now() } satisfies AudioIndexEntry)
        await trim()
      } catch (err) {
        // A full disk costs the offline copy only; the audio still plays now.
        logger.warn('[offline] audio keep failed:', err)
      }
    },
  }
}
