import type { ServerContext } from '../../context'
import type { TtsOptions } from '../../../../app/src/utils/unitHash'
import type { AudioFormat } from './encode'
import { isTtsEngineName, TTS_ENGINES, type TtsEngineName } from './engineChoice'
import { createEspeakEngine } from './espeakEngine'
import type { Background, PoolStats } from './pool'

export interface SpeechRequest {
  /** The unit's text as the app sent it; an engine prepares its own input from it. */
  text: string
  options: TtsOptions & { format: AudioFormat }
}

export interface SpeechAudio {
  /** The whole unit in the asked format. */
  audio: Uint8Array
  /** Time the engine spent on it, waiting in its queue excluded. */
  busyMs: number
}

/**
 * What the speech service needs of an engine. The default is eSpeak in a thread pool; another
 * (a cloud voice, say) is plugged in through `TTS_ENGINE` and an entry in `ENGINES`.
 */
export interface SpeechEngine {
  /** Rate of the engine's samples; "pcm" audio is raw samples at this rate. */
  sampleRate: number
  /** `background` work waits behind every other synthesis (audio made ahead of time). */
  synthesize(request: SpeechRequest, background?: Background): Promise<SpeechAudio>
  /** Gets the engine ready ahead of the first synthesis; resolves once it can speak. */
  start(): Promise<void>
  /** The engine's threads and queue, for the retry hint; null while nothing has started. */
  stats(): PoolStats | null
  close(): Promise<void>
}

export interface EngineTuning {
  /** A synthesis that takes longer fails. */
  taskTimeoutMs: number
  /** An engine that is not ready by then is started again. */
  workerStartTimeoutMs: number
}

/** Engines are made lazily and read `tuning` when they start, so a service can tune them first. */
export type SpeechEngineFactory = (ctx: ServerContext, tuning: Readonly<EngineTuning>) => SpeechEngine

const ENGINES: Readonly<Record<TtsEngineName, SpeechEngineFactory>> = Object.freeze({
  espeak: createEspeakEngine,
})

export function speechEngineFactory(name: string): SpeechEngineFactory {
  if (!isTtsEngineName(name)) {
    throw new Error(`[tts] unknown speech engine "${name}" (known: ${TTS_ENGINES.join(', ')})`)
  }
  return ENGINES[name]
}
