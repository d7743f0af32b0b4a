import path from 'node:path'
import { machineLink } from '../../cluster/machine'
import { defineService, type ServerContext } from '../../context'
import type { TtsAnswer } from '../../../../app/src/contract/ttsSynthesize'
import type { TtsOptions } from '../../../../app/src/utils/unitHash'
import type { AudioFormat } from './encode'
import { Background, type PoolStats } from './pool'
import { remoteTtsService } from './remote'
import { hasSpeech, silentClip } from './silence'
import { speechEngineFactory, type SpeechEngineFactory, type SpeechRequest } from './speechEngine'
import { audioName, createAudioStore, formatOfName } from './store'
import { RateLimited } from '../limits'
import { createFairQueue, type Lane } from '../limits/fairQueue'

export interface TtsRequest {
  text: string
  options: TtsOptions & { format: AudioFormat }
  includeAudioBase64: boolean
  /** Origin of the request, for the absolute audio URL. */
  origin: string
  /** Who asks, for the turns of the speech threads; without one the job skips the turns. */
  client?: Lane
}

export type { TtsAnswer }

export interface TtsTuning {
  /** How long a request waits for its audio before it answers "pending". */
  inlineWaitMs: number
  taskTimeoutMs: number
  workerStartTimeoutMs: number
}

export interface TtsStats {
  /** Syntheses finished since the service started (storage hits and silent clips excluded). */
  synthesized: number
  jobs: number
  pool: PoolStats | null
}

/** What `prepare` found: the audio was stored already, or it has been made and stored now. */
export type Prepared = 'stored' | 'made'

export interface TtsService {
  synthesize(request: TtsRequest): Promise<TtsAnswer>
  /** Starts the engine ahead of the first request; resolves once it can speak. */
  start(): Promise<void>
  /**
   * Makes and stores a unit's audio as background work: behind every request, one at a time.
   * A request for the same unit meanwhile shares the job and moves it up.
   */
  prepare(text: string, options: TtsRequest['options']): Promise<Prepared>
  /** Resolves once no request waits for audio (background work aside). */
  idle(): Promise<void>
  /** The bytes behind an audio URL, or null when the name is malformed or nothing is stored. */
  readAudio(name: string): Promise<{ bytes: Buffer; format: AudioFormat } | null>
  stats(): TtsStats
  tune(patch: Partial<TtsTuning>): void
}

/** A synthesis that failed; the caller gets a plain message, the log gets the cause. */
export class SynthesisFailed extends Error {
  constructor(cause: unknown) {
    super('[tts] synthesis failed', { cause })
    this.name = 'SynthesisFailed'
  }
}

const DEFAULT_TUNING: TtsTuning = { inlineWaitMs: 1500, taskTimeoutMs: 30_000, workerStartTimeoutMs: 60_000 }

/** A failure is repeated to the polls that follow it instead of being retried at once. */
const FAILURE_MEMORY_MS = 5000

const RETRY_MIN_MS = 300
const RETRY_MAX_MS = 3000
/**
 * While no thread is ready the job's end cannot be estimated, and a thread typically becomes ready
 * within a second of the start: a short hint has the next request catch the audio soon after it is
 * done. Holding the request until then was the other way, but a start that fails or crawls (60 s
 * before a thread counts as lost) would hold connections past some clients' timeouts; a short hint
 * costs at most this long and one small request, and the app waits at least 200 ms anyway.
 */
const STARTING_RETRY_MS = 200

/** In a web process of the cluster, the machine's one pool in the primary; else this process's own. */
export const ttsService = defineService('tts', (ctx) => {
  const primary = machineLink()
  return primary ? remoteTtsService(ctx, primary) : createTtsService(ctx)
})

/** The service with the configured engine, or the one given (tests). */
export function createTtsService(
  ctx: ServerContext,
  makeEngine: SpeechEngineFactory = speechEngineFactory(ctx.config.ttsEngine),
): TtsService {
  const tuning = { ...DEFAULT_TUNING }
  const engine = makeEngine(ctx, tuning)
  const store = createAudioStore(path.join(ctx.config.dataDir, 'tts'))
  /** One job per audio name: every request for the same unit waits on the same promise. */
  const jobs = new Map<string, Promise<Buffer>>()
  /** The jobs of `prepare` still running, by audio name, so that a request can move them up. */
  const prepared = new Map<string, Background>()
  const failures = new Map<string, { err: unknown; at: number }>()
  // Jobs reach the threads through turns: pupils first, then strangers one job each, so that one
  // client sending hundreds of long units cannot hold every thread while others wait.
  const limits = ctx.config.limits
  const turns = createFairQueue(
    Math.max(1, ctx.config.ttsWorkers),
    limits.enabled ? limits.anonymousTtsWaiting : Number.POSITIVE_INFINITY,
  )
  let synthesized = 0
  /** Running mean of one synthesis on a thread (queueing excluded), for the retry hint. */
  let meanTaskMs = 100

  /** Waiting for no request to be left; see `idle`. */
  const idleWaiters: (() => void)[] = []
  let closing = false

  ctx.onClose(() => {
    closing = true
    return engine.close()
  })

  /** Jobs someone waits for: every job but the background ones nobody has asked for since. */
  const requestJobs = (): number => jobs.size - [...prepared.values()].filter((b) => !b.raised).length

  function settled(name: string): void {
    jobs.delete(name)
    prepared.delete(name)
    if (requestJobs() === 0) for (const wake of idleWaiters.splice(0)) wake()
  }

  async function produce(
    name: string,
    request: SpeechRequest,
    background?: Background,
    lane?: Lane,
  ): Promise<Buffer> {
    const stored = await store.read(name)
    if (stored) return stored
    if (!hasSpeech(request.text)) {
      // Nothing to read: no engine is needed, but the clip is kept and served like any audio.
      const bytes = Buffer.from(await silentClip(request.options.format, engine.sampleRate))
      await store.write(name, bytes)
      return bytes
    }
    const speak = () => engine.synthesize({ text: request.text, options: request.options }, background)
    const result = lane && !background ? await turns.run(lane, speak, name) : await speak()
    meanTaskMs = meanTaskMs * 0.8 + result.busyMs * 0.2
    const bytes = Buffer.from(result.audio.buffer, result.audio.byteOffset, result.audio.byteLength)
    await store.write(name, bytes)
    synthesized++
    return bytes
  }

  function jobFor(
    name: string,
    request: SpeechRequest,
    background?: Background,
    lane?: Lane,
  ): Promise<Buffer> {
    let job = jobs.get(name)
    if (!job) {
      job = produce(name, request, background, lane)
      jobs.set(name, job)
      if (background) prepared.set(name, background)
      job.then(
        () => settled(name),
        (err: unknown) => {
          settled(name)
          // Stopping: the engine fails what it had not finished.
          if (closing) return
          // Background work nobody waited for: the requests after it try again instead of being
          // answered its failure.
          if (background && !background.raised) {
            ctx.log.warn('[tts] background synthesis failed:', err)
            return
          }
          const now = Date.now()
          for (const [key, failure] of failures)
            if (now - failure.at >= FAILURE_MEMORY_MS) failures.delete(key)
          failures.set(name, { err, at: now })
          ctx.log.error('[tts] synthesis failed:', err)
        },
      )
    }
    return job
  }

  /** About when the queue ahead of a new job will have drained. */
  function retryAfter(): number {
    const stats = engine.stats()
    // Threads still loading their engine: they are typically ready within a second or two.
    if (!stats || stats.ready === 0) return STARTING_RETRY_MS
    const estimate = (meanTaskMs * (stats.queued + stats.busy)) / stats.ready
    return Math.round(Math.min(RETRY_MAX_MS, Math.max(RETRY_MIN_MS, estimate)))
  }

  return {
    async synthesize(request) {
      const { format } = request.options
      const name = audioName(request.text, request.options, format)
      const failed = failures.get(name)
      if (failed) {
        failures.delete(name)
        if (Date.now() - failed.at < FAILURE_MEMORY_MS) throw new SynthesisFailed(failed.err)
      }

      const lane = request.client
      if (lane && !jobs.has(name) && !turns.admits(lane)) throw new RateLimited(retryAfter())
      if (lane) turns.promote(name, lane)
      prepared.get(name)?.raise()
      const job = jobFor(name, request, undefined, lane)
      let timer: NodeJS.Timeout | undefined
      const waited = await Promise.race([
        job.then(
          (bytes) => ({ bytes }),
          (err: unknown) => ({ err }),
        ),
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), tuning.inlineWaitMs))),
      ])
      clearTimeout(timer)
      if (!waited) return { status: 'pending', retryAfter: retryAfter() }
      if ('err' in waited) {
        failures.delete(name)
        throw new SynthesisFailed(waited.err)
      }
      return {
        status: 'done',
        format,
        audioUrl: `${request.origin}/api/tts/audio/${name}`,
        ...(request.includeAudioBase64 ? { audioBase64: waited.bytes.toString('base64') } : {}),
      }
    },

    start: () => engine.start(),

    idle() {
      if (requestJobs() === 0) return Promise.resolve()
      return new Promise<void>((resolve) => idleWaiters.push(resolve))
    },

    async prepare(text, options) {
      const name = audioName(text, options, options.format)
      const running = jobs.get(name)
      if (running) {
        await running
        return 'stored'
      }
      if (await store.has(name)) return 'stored'
      await jobFor(name, { text, options }, new Background())
      return 'made'
    },

    async readAudio(name) {
      const format = formatOfName(name)
      if (!format) return null
      const bytes = await store.read(name)
      return bytes ? { bytes, format } : null
    },

    stats: () => ({ synthesized, jobs: jobs.size, pool: engine.stats() }),

    tune(patch) {
      Object.assign(tuning, patch)
    },
  }
}
