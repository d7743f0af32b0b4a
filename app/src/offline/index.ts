/** The offline pieces of one app run in the browser, made and started together. */
import { createAudioStore, type AudioStore } from './audioStore'
import { createOfflineLayer, type OfflineLayer } from './layer'
import { appWorker } from './serviceWorker'
import { createIdbStore, createMemoryStore } from './store'

export interface BrowserOffline {
  layer: OfflineLayer
  audioStore: AudioStore
  /** Registers the worker (built app only) and sends the outbox whenever the phone comes back online. */
  start(): void
}

export function createBrowserOffline(owner: () => string): BrowserOffline {
  // Without IndexedDB the app still works online; nothing outlives the page.
  const store = createIdbStore() ?? createMemoryStore()
  const layer = createOfflineLayer({ store, isOnline: () => navigator.onLine, owner })
  return {
    layer,
    audioStore: createAudioStore(store),
    start() {
      window.addEventListener('online', () => void layer.flush())
      if (import.meta.env.PROD) void appWorker.register()
    },
  }
}
