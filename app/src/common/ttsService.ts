/**
 * Speech synthesis for every page that speaks a text: the synthesis options, the stored speed of
 * each speed context, the audio key of a unit, the backend call (asking again while the job is
 * queued) and a local cache of at most 80 units with least-recently-used eviction.
 */
import { reactive } from 'vue'
import type { AudioStore } from '~/offline/audioStore'
import type { HostKind, Storage } from '~/platform/types'
import type { Answer } from '~/utils/answerCodes'
import { DEFAULT_TTS_OPTIONS, unitHash, type TtsOptions } from '~/utils/unitHash'
import type { Api, AnswerData } from './api'
import { CALL_ABORTED_MSG } from './cloud'

export const SPEED_RATE_KEY = 'kp_tts_speed_rate_v1'
export const SPEED_RATE_LISTEN_KEY = 'kp_tts_speed_rate_listen_v1'
export const SPEED_RATE_FOLLOW_KEY = 'kp_tts_speed_rate_follow_v1'
export const AUDIO_CACHE_INDEX_KEY = 'kp_tts_audio_cache_index_v1'
export const AUDIO_DATA_KEY_PREFIX = 'kp_tts_audio_data_v1_'

export const MAX_CACHE_ENTRIES = 80
export const MAX_SYNTHESIS_CALLS = 6
export const DEFAULT_RETRY_AFTER_MS = 800
export const MIN_RETRY_AFTER_MS = 200

export const TTS_FAILED_MSG = '语音合成失败'
export const TTS_EMPTY_MSG = '语音合成结果为空'
export const TTS_UNAVAILABLE_MSG = '语音播放暂时不可用，请稍后重试'
export const TTS_QUEUED_MSG = '语音生成排队中，请稍后重试'

/** "follow" is the follow-reading page; every other name shares the listening speed. */
export type SpeedContext = 'listen' | 'follow' | (string & {})

/** What the service needs of a unit: its text and its audio key. */
export interface SpeakableUnit {
  text: string
  hash: string
}

export interface CacheEntry {
  /** The storage key of the data; "" for an entry that keeps a URL. */
  key: string
  url?: string
  format: string
  /** Characters of the base64 text, or of the URL. */
  size: number
  updatedAt: number
  lastAccessAt: number
}

/** Synthesis fields a caller may set beside the text and the current options. */
export type TtsExtra = Partial<Omit<Parameters<Api['ttsSynthesize']>[0], 'text'>>

export interface PreloadOptions {
  /** Units fetched at once; the rest wait their turn in the order given. Default 2. */
  concurrency?: number
  /** Once aborted, units not yet started are not fetched and the requests under way end. */
  signal?: AbortSignal
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface TtsServiceDeps {
  storage: Storage
  api: Pick<Api, 'ttsSynthesize'>
  host: HostKind
  /** Downloads a URL to a temporary file; used on mini-program hosts only. */
  download?: (url: string) => Promise<DownloadResult>
  now?: () => number
  /** Waits between two synthesis calls of a queued job. */
  sleep?: (ms: number) => Promise<void>
  logger?: Pick<Console, 'warn'>
  /**
   * A larger, slower store behind the local-storage cache, so audio played once also plays
   * offline after local storage has let it go.
   */
  audioStore?: AudioStore
}

export interface TtsService {
  /** The current synthesis options; `speed` follows the speed context applied last. */
  readonly options: TtsOptions
  init(): void
  applySpeedContext(context: SpeedContext): void
  getSpeedRate(context?: SpeedContext): number
  setSpeedRate(rate: unknown, context?: SpeedContext): number
  buildUnitHash(text: string): string
  getCachedAudio(hash: string): string
  touchCacheEntry(hash: string): void
  saveCachedAudio(hash: string, base64: string, format: string): void
  saveCachedAudioUrl(hash: string, url: string, format: string): void
  trimCacheByLru(): void
  /** A playable source (URL or data URI); rejects with the message to show. */
  ensureUnitAudio(unit: SpeakableUnit): Promise<string>
  requestTtsResult(unit: SpeakableUnit, extra?: TtsExtra): Promise<Answer<AnswerData<'ttsSynthesize'>>>
  resolvePlaySrc(unit: SpeakableUnit, src: string): Promise<string>
  /** Warms the cache with the units' audio in the background; never fails. */
  preload(units: readonly SpeakableUnit[], options?: PreloadOptions): Promise<void>
  buildDataUri(base64: string, format?: string): string
  /** A copy of the cache index, oldest entries first in insertion order. */
  cacheEntries(): [string, CacheEntry][]
}

/** 1 is normal speed; the backend's scale is 0..100 with 50 as normal. Halves round up. */
export function speedRateToValue(rate: number): number {
  const value = 50 + 50 * (rate - 1)
  return Math.min(100, Math.max(0, Math.floor(value + 0.5)))
}

const MIME_TYPES: Record<string, string> = { mp3: 'audio/mpeg', wav: 'audio/wav', pcm: 'audio/L16' }

export function buildDataUri(base64: string, format?: string): string {
  const mime = MIME_TYPES[(format || 'mp3').toLowerCase()] ?? 'audio/mpeg'
  return `data:${mime};base64,${base64}`
}

/** The wait before asking again about a queued job. */
export function pendingWaitMs(retryAfter: unknown): number {
  const ms = typeof retryAfter === 'number' && retryAfter > 0 ? retryAfter : DEFAULT_RETRY_AFTER_MS
  return Math.max(MIN_RETRY_AFTER_MS, ms)
}

/** A positive speed rate read from storage (older versions may have stored it as text), else 0. */
function readRate(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

const contextKey = (context: SpeedContext | undefined) =>
  context === 'follow' ? SPEED_RATE_FOLLOW_KEY : SPEED_RATE_LISTEN_KEY

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isHttpUrl = (src: string) => /^https?:\/\//i.test(src)

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createTtsService(deps: TtsServiceDeps): TtsService {
  const { storage, api, host } = deps
  const now = deps.now ?? Date.now
  const sleep = deps.sleep ?? defaultSleep
  const logger = deps.logger ?? console
  const options = reactive<TtsOptions>({ ...DEFAULT_TTS_OPTIONS })
  // A Map keeps insertion order for every hash; an object would move all-digit hashes first.
  const index = new Map<string, CacheEntry>()
  const downloadTempPathCache = new Map<string, string>()
  let initialised = false

  /** Writes that fail (a full storage) are dropped: the cache is an optimisation. */
  function trySet(key: string, value: unknown): boolean {
    try {
      storage.set(key, value)
      return true
    } catch (err) {
      logger.warn('[tts] storage write failed:', key, err)
      return false
    }
  }

  function tryRemove(key: string) {
    try {
      storage.remove(key)
    } catch (err) {
      logger.warn('[tts] storage remove failed:', key, err)
    }
  }

  function tryGet(key: string): unknown {
    try {
      return storage.get(key)
    } catch {
      return undefined
    }
  }

  const storeIndex = () => trySet(AUDIO_CACHE_INDEX_KEY, Object.fromEntries(index))

  function loadIndex() {
    index.clear()
    const stored = tryGet(AUDIO_CACHE_INDEX_KEY)
    if (!isObject(stored)) return
    for (const [hash, entry] of Object.entries(stored))
      if (isObject(entry)) index.set(hash, entry as unknown as CacheEntry)
  }

  /**
   * Storage holds the index of record: the saved files may have been cleared since it was read,
   * and writing the copy held here back would bring the removed entries back. Entries it no longer
   * has go (the copy keeps its order, which a read-back would not for all-digit hashes).
   */
  function dropClearedEntries() {
    const stored = tryGet(AUDIO_CACHE_INDEX_KEY)
    const kept = isObject(stored) ? stored : {}
    for (const hash of [...index.keys()]) if (!(hash in kept)) index.delete(hash)
  }

  function init() {
    if (initialised) return
    initialised = true
    loadIndex()
    const legacy = readRate(tryGet(SPEED_RATE_KEY))
    if (legacy > 0) {
      for (const key of [SPEED_RATE_FOLLOW_KEY, SPEED_RATE_LISTEN_KEY]) {
        if (!(readRate(tryGet(key)) > 0)) trySet(key, legacy)
      }
    }
    options.speed = speedRateToValue(getSpeedRate('listen'))
  }

  function getSpeedRate(context: SpeedContext = 'listen'): number {
    init()
    return readRate(tryGet(contextKey(context))) || readRate(tryGet(SPEED_RATE_KEY)) || 1
  }

  function applySpeedContext(context: SpeedContext) {
    init()
    options.speed = speedRateToValue(getSpeedRate(context))
  }

  function setSpeedRate(rate: unknown, context: SpeedContext = 'listen'): number {
    init()
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return getSpeedRate(context)
    options.speed = speedRateToValue(rate)
    trySet(contextKey(context), rate)
    return rate
  }

  function buildUnitHash(text: string): string {
    init()
    return unitHash(text ?? '', options)
  }

  function getCachedAudio(hash: string): string {
    init()
    const entry = index.get(hash)
    if (!entry) return ''
    if (entry.url && host !== 'browser') return entry.url
    if (host === 'mini' || !entry.key) return ''
    const data = tryGet(entry.key)
    return typeof data === 'string' && data ? buildDataUri(data, entry.format) : ''
  }

  function touchCacheEntry(hash: string) {
    init()
    dropClearedEntries()
    const entry = index.get(hash)
    if (!entry) return
    entry.lastAccessAt = now()
    storeIndex()
  }

  function trimCacheByLru() {
    init()
    const excess = index.size - MAX_CACHE_ENTRIES
    if (excess <= 0) return
    // Array sort is stable, so equal times keep their insertion order.
    const oldest = [...index.entries()]
      .sort(([, a], [, b]) => (a.lastAccessAt || 0) - (b.lastAccessAt || 0))
      .slice(0, excess)
    for (const [hash] of oldest) {
      tryRemove(AUDIO_DATA_KEY_PREFIX + hash)
      index.delete(hash)
    }
  }

  /** Adds an entry, trims and stores the index; when the index cannot be stored the entry is undone. */
  function commitEntry(hash: string, entry: CacheEntry): boolean {
    dropClearedEntries()
    index.set(hash, entry)
    trimCacheByLru()
    if (storeIndex()) return true
    index.delete(hash)
    return false
  }

  function saveCachedAudio(hash: string, base64: string, format: string) {
    init()
    if (!hash || !base64) return
    const key = AUDIO_DATA_KEY_PREFIX + hash
    if (!trySet(key, base64)) return
    const time = now()
    const entry: CacheEntry = { key, format, size: base64.length, updatedAt: time, lastAccessAt: time }
    if (!commitEntry(hash, entry)) tryRemove(key)
  }

  function saveCachedAudioUrl(hash: string, url: string, format: string) {
    init()
    if (!hash || !url) return
    const time = now()
    commitEntry(hash, { key: '', url, format, size: url.length, updatedAt: time, lastAccessAt: time })
  }

  async function requestTtsResult(
    unit: SpeakableUnit,
    extra: TtsExtra = {},
    signal?: AbortSignal,
  ): Promise<Answer<AnswerData<'ttsSynthesize'>>> {
    init()
    const { voice, speed, pitch, volume, format } = options
    const payload = { text: unit.text, voice, speed, pitch, volume, format, ...extra }
    for (let call = 0; call < MAX_SYNTHESIS_CALLS; call++) {
      const answer = await api.ttsSynthesize(payload, signal ? { signal } : undefined)
      if (answer.code !== 0 || answer.data?.status !== 'pending') return answer
      await sleep(pendingWaitMs(answer.data.retryAfter))
      if (signal?.aborted) return { code: -1, msg: CALL_ABORTED_MSG }
    }
    return { code: -1, msg: TTS_QUEUED_MSG }
  }

  async function ensureUnitAudio(unit: SpeakableUnit, signal?: AbortSignal): Promise<string> {
    init()
    const hash = unit.hash || buildUnitHash(unit.text)
    const cached = getCachedAudio(hash)
    if (cached) {
      touchCacheEntry(hash)
      return cached
    }
    const kept = host === 'browser' ? await deps.audioStore?.get(hash) : null
    if (kept) return buildDataUri(kept.base64, kept.format)
    const answer = await requestTtsResult(unit, { includeAudioBase64: host === 'browser' ? 1 : 0 }, signal)
    const data = answer.data
    // A success code without data carries a success `msg` ("ok"), which is no message to show.
    if (answer.code !== 0) throw new Error(answer.msg || TTS_FAILED_MSG)
    // A queued job has been waited for already; one still queued here has no audio to give.
    if (!data || data.status === 'pending') throw new Error(TTS_FAILED_MSG)
    const format = data.format || options.format || 'mp3'
    if (host === 'browser' && data.audioBase64) {
      saveCachedAudio(hash, data.audioBase64, format)
      void deps.audioStore?.put(hash, data.audioBase64, format)
      return buildDataUri(data.audioBase64, format)
    }
    if (data.audioUrl) {
      saveCachedAudioUrl(hash, data.audioUrl, format)
      return data.audioUrl
    }
    if (!data.audioBase64) throw new Error(TTS_EMPTY_MSG)
    // A mini-program host cannot play a data URI.
    if (host === 'mini') throw new Error(TTS_UNAVAILABLE_MSG)
    saveCachedAudio(hash, data.audioBase64, format)
    return buildDataUri(data.audioBase64, format)
  }

  async function resolvePlaySrc(unit: SpeakableUnit, src: string): Promise<string> {
    if (host !== 'mini' || !isHttpUrl(src) || !deps.download) return src
    const hash = unit.hash || buildUnitHash(unit.text)
    const known = downloadTempPathCache.get(hash)
    if (known) return known
    try {
      const result = await deps.download(src)
      if (result.statusCode !== 200 || !result.tempFilePath) return src
      downloadTempPathCache.set(hash, result.tempFilePath)
      return result.tempFilePath
    } catch (err) {
      logger.warn('[tts] download failed:', err)
      return src
    }
  }

  /**
   * A few lanes, not every unit at once: a browser keeps only a few connections per host, and a
   * preload that fills them holds up the page's own reads and the audio the pupil asks for.
   */
  async function preload(units: readonly SpeakableUnit[], opts: PreloadOptions = {}) {
    const queue = [...(units ?? [])]
    const lanes = Math.min(queue.length, Math.max(1, Math.floor(opts.concurrency ?? 2) || 1))
    let next = 0
    const lane = async () => {
      while (next < queue.length && !opts.signal?.aborted) {
        const unit = queue[next++]
        try {
          await ensureUnitAudio(unit, opts.signal)
        } catch {
          // A unit that fails here is asked for again when it is played.
        }
      }
    }
    await Promise.all(Array.from({ length: lanes }, lane))
  }

  return {
    options,
    init,
    applySpeedContext,
    getSpeedRate,
    setSpeedRate,
    buildUnitHash,
    getCachedAudio,
    touchCacheEntry,
    saveCachedAudio,
    saveCachedAudioUrl,
    trimCacheByLru,
    ensureUnitAudio,
    requestTtsResult,
    resolvePlaySrc,
    preload,
    buildDataUri,
    cacheEntries: () => [...index.entries()].map(([hash, entry]) => [hash, { ...entry }]),
  }
}
