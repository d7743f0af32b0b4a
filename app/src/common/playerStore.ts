/**
 * The play queue: which texts the player works through, which one is current, how the next one is
 * chosen, and the listening progress of the last text. It knows nothing of audio; the player
 * service asks it for the next and previous text. Every change is stored at once and survives
 * restarts.
 */
import { reactive } from 'vue'
import type { Storage } from '~/platform/types'

export const PLAYER_QUEUE_KEY = 'kp_player_queue_v1'
export const PLAY_PROGRESS_KEY = 'kp_play_progress_v1'

export type PlayMode = 'text' | 'intro'
export type LoopMode = 'sequence' | 'shuffle' | 'repeat_one'

export const LOOP_MODES: readonly LoopMode[] = ['sequence', 'shuffle', 'repeat_one']

export interface QueueItem {
  text_id: string
  title: string
  author: string
  dynasty: string
  play_mode: PlayMode
  /** ms since the epoch */
  added_at: number
}

export interface PlayerStoreState {
  items: QueueItem[]
  currentIndex: number
  loopMode: LoopMode
  currentPlaylistId: string
}

export interface AddItemInput {
  text_id: string
  title?: string
  author?: string
  dynasty?: string
  play_mode?: PlayMode | string
}

/** A queue item, or an item of a backend playlist (`text_title` … and `created_at`). */
export interface PlaylistEntry {
  text_id?: string
  title?: string
  author?: string
  dynasty?: string
  text_title?: string
  text_author?: string
  text_dynasty?: string
  play_mode?: string
  created_at?: number | string
  added_at?: number
}

export interface PlayProgress {
  text_id: string
  unit_index: number
}

export interface PlayerStoreDeps {
  storage: Storage
  now?: () => number
  /** A number in [0, 1), as `Math.random`. */
  random?: () => number
  logger?: Pick<Console, 'warn'>
}

export interface PlayerStore {
  readonly state: PlayerStoreState
  load(): void
  save(): void
  addItem(item: AddItemInput): void
  removeItem(textId: string): void
  hasItem(textId: string): boolean
  clearAll(): void
  setCurrentIndex(index: number): void
  setLoopMode(mode: LoopMode): void
  reorder(from: number, to: number): void
  resolveNextIndex(): number
  resolvePrevIndex(): number
  loadFromPlaylist(list: PlaylistEntry[], playlistId?: string): void
  saveProgress(textId: string, unitIndex: number): void
  loadProgress(): PlayProgress | null
  clearProgress(): void
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const toPlayMode = (value: unknown): PlayMode => (value === 'intro' ? 'intro' : 'text')

const isLoopMode = (value: unknown): value is LoopMode => LOOP_MODES.includes(value as LoopMode)

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A backend time as ms: a number as it is, a text as a number or a date; anything else none. */
function timeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim()) {
    const n = Number(value)
    if (Number.isFinite(n)) return n
    const parsed = Date.parse(value)
    if (Number.isFinite(parsed)) return parsed
  }
  return null
}

export function createPlayerStore(deps: PlayerStoreDeps): PlayerStore {
  const { storage } = deps
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random
  const logger = deps.logger ?? console
  const state = reactive<PlayerStoreState>({
    items: [],
    currentIndex: -1,
    loopMode: 'sequence',
    currentPlaylistId: '',
  })

  function save() {
    try {
      storage.set(PLAYER_QUEUE_KEY, {
        items: state.items.map((item) => ({ ...item })),
        currentIndex: state.currentIndex,
        loopMode: state.loopMode,
        currentPlaylistId: state.currentPlaylistId,
      })
    } catch (err) {
      logger.warn('[playerStore] save failed:', err)
    }
  }

  function load() {
    let stored: unknown
    try {
      stored = storage.get(PLAYER_QUEUE_KEY)
    } catch {
      return
    }
    if (!isObject(stored)) return
    state.items = Array.isArray(stored.items) ? stored.items.filter(isObject).map(restoreItem) : []
    state.currentIndex = typeof stored.currentIndex === 'number' ? stored.currentIndex : -1
    state.loopMode = isLoopMode(stored.loopMode) ? stored.loopMode : 'sequence'
    state.currentPlaylistId = str(stored.currentPlaylistId)
  }

  function restoreItem(raw: Record<string, unknown>): QueueItem {
    return {
      text_id: str(raw.text_id),
      title: str(raw.title),
      author: str(raw.author),
      dynasty: str(raw.dynasty),
      play_mode: toPlayMode(raw.play_mode),
      added_at: typeof raw.added_at === 'number' ? raw.added_at : 0,
    }
  }

  const indexOf = (textId: string) => state.items.findIndex((item) => item.text_id === textId)

  function addItem(input: AddItemInput) {
    if (!input?.text_id) return
    const existing = state.items[indexOf(input.text_id)]
    if (existing) {
      existing.play_mode = toPlayMode(input.play_mode)
    } else {
      state.items.push({
        text_id: input.text_id,
        title: str(input.title),
        author: str(input.author),
        dynasty: str(input.dynasty),
        play_mode: toPlayMode(input.play_mode),
        added_at: now(),
      })
    }
    save()
  }

  function removeItem(textId: string) {
    const removed = indexOf(textId)
    if (removed < 0) return
    state.items.splice(removed, 1)
    // The index follows the item it pointed at; a removed current item hands over to the one after it.
    if (state.currentIndex > removed) state.currentIndex--
    if (state.currentIndex >= state.items.length) state.currentIndex = state.items.length - 1
    save()
  }

  function clearAll() {
    state.items = []
    state.currentIndex = -1
    save()
  }

  function setCurrentIndex(index: number) {
    state.currentIndex = index
    save()
  }

  function setLoopMode(mode: LoopMode) {
    state.loopMode = mode
    save()
  }

  function reorder(from: number, to: number) {
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < state.items.length
    if (!valid(from) || !valid(to)) return
    const [moved] = state.items.splice(from, 1)
    state.items.splice(to, 0, moved)
    const current = state.currentIndex
    if (current === from) state.currentIndex = to
    else if (from < current && current <= to) state.currentIndex = current - 1
    else if (to <= current && current < from) state.currentIndex = current + 1
    save()
  }

  function resolveNextIndex(): number {
    const count = state.items.length
    if (count === 0) return -1
    const current = state.currentIndex
    if (state.loopMode === 'repeat_one') return current >= 0 ? current : 0
    if (state.loopMode === 'shuffle') {
      if (count === 1) return 0
      const inList = current >= 0 && current < count
      if (!inList) return Math.floor(random() * count)
      // Uniform over the other items in one draw: pick among count - 1 and skip the current one.
      const pick = Math.min(Math.floor(random() * (count - 1)), count - 2)
      return pick >= current ? pick + 1 : pick
    }
    return current + 1 < count ? current + 1 : -1
  }

  function resolvePrevIndex(): number {
    const count = state.items.length
    if (count === 0) return -1
    if (state.loopMode === 'repeat_one') return state.currentIndex
    return state.currentIndex - 1 >= 0 ? state.currentIndex - 1 : count - 1
  }

  function loadFromPlaylist(list: PlaylistEntry[], playlistId?: string) {
    const entries = Array.isArray(list) ? list.filter(isObject) : []
    state.items = entries.map((entry) => ({
      text_id: str(entry.text_id),
      title: str(entry.text_title) || str(entry.title),
      author: str(entry.text_author) || str(entry.author),
      dynasty: str(entry.text_dynasty) || str(entry.dynasty),
      play_mode: toPlayMode(entry.play_mode),
      added_at: timeOf(entry.created_at) ?? now(),
    }))
    state.currentIndex = -1
    state.currentPlaylistId = playlistId || ''
    save()
  }

  function saveProgress(textId: string, unitIndex: number) {
    try {
      storage.set(PLAY_PROGRESS_KEY, { text_id: textId, unit_index: unitIndex, saved_at: now() })
    } catch (err) {
      logger.warn('[playerStore] saveProgress failed:', err)
    }
  }

  function loadProgress(): PlayProgress | null {
    try {
      const stored = storage.get(PLAY_PROGRESS_KEY)
      if (!isObject(stored) || !str(stored.text_id) || typeof stored.unit_index !== 'number') return null
      return { text_id: stored.text_id as string, unit_index: stored.unit_index }
    } catch {
      return null
    }
  }

  function clearProgress() {
    try {
      storage.remove(PLAY_PROGRESS_KEY)
    } catch {
      // Nothing to undo: a progress record that stays is overwritten by the next save.
    }
  }

  const store: PlayerStore = {
    state,
    load,
    save,
    addItem,
    removeItem,
    hasItem: (textId) => indexOf(textId) >= 0,
    clearAll,
    setCurrentIndex,
    setLoopMode,
    reorder,
    resolveNextIndex,
    resolvePrevIndex,
    loadFromPlaylist,
    saveProgress,
    loadProgress,
    clearProgress,
  }
  load()
  return store
}
