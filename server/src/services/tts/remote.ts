import path from 'node:path'
import type { Caller, Handlers } from '../../cluster/channel'
import type { ServerContext } from '../../context'
import type { AudioFormat } from './encode'
import { SynthesisFailed, type TtsRequest, type TtsService, type TtsStats, type TtsTuning } from './service'
import { createAudioStore, formatOfName } from './store'

/**
 * The speech service of a web process: synthesis goes to the one pool of the machine (in the
 * primary), so a unit is made once however many processes are asked for it, and the threads are
 * sized for the machine, not multiplied by the processes. Stored audio is read straight from
 * `DATA_DIR/tts/` (files are renamed into place, so a reader never sees half of one).
 */
export function remoteTtsService(ctx: ServerContext, primary: Caller): TtsService {
  const store = createAudioStore(path.join(ctx.config.dataDir, 'tts'))
  let lastStats: TtsStats = { synthesized: 0, jobs: 0, pool: null }

  async function ask<T>(method: string, ...args: unknown[]): Promise<T> {
    const { value, stats } = await primary.call<{ value: T; stats: TtsStats }>(method, ...args)
    lastStats = stats
    return value
  }

  return {
    async synthesize(request) {
      try {
        return await ask('tts.synthesize', request)
      } catch (err) {
        // The cause was logged in the primary, where the job failed.
        if (err instanceof Error && err.name === 'SynthesisFailed') throw new SynthesisFailed(err)
        throw err
      }
    },
    start: () => ask('tts.start'),
    prepare: (text, options) => ask('tts.prepare', text, options),
    idle: () => ask('tts.idle'),
    async readAudio(name): Promise<{ bytes: Buffer; format: AudioFormat } | null> {
      const format = formatOfName(name)
      if (!format) return null
      const bytes = await store.read(name)
      return bytes ? { bytes, format } : null
    },
    /** The primary's figures as of its last answer to this process. */
    stats: () => lastStats,
    tune(patch: Partial<TtsTuning>) {
      void ask('tts.tune', patch).catch((err: unknown) => ctx.log.warn('[tts] tuning not passed on:', err))
    },
  }
}

/** What the primary answers for the web processes, with its figures riding along. */
export function ttsHandlers(service: () => TtsService): Handlers {
  const withStats = async <T>(work: Promise<T> | T) => {
    const value = await work
    return { value, stats: service().stats() }
  }
  return {
    'tts.synthesize': (request) => withStats(service().synthesize(request as TtsRequest)),
    'tts.start': () => withStats(service().start()),
    'tts.prepare': (text, options) =>
      withStats(service().prepare(String(text), options as TtsRequest['options'])),
    'tts.idle': () => withStats(service().idle()),
    'tts.tune': (patch) => withStats(service().tune(patch as Partial<TtsTuning>)),
  }
}
