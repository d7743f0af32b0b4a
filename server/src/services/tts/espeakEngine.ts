import path from 'node:path'
import type { ServerContext } from '../../context'
import { createWorkerPool, type WorkerPool } from './pool'
import { buildEngineInput } from './polyphones'
import type { SynthesisResult, SynthesisTask } from './protocol'
import type { EngineTuning, SpeechEngine } from './speechEngine'
import { engineSettings } from './voices'
import { engineWorkerScript } from './workerScript'

/** eSpeak NG speaks at this rate whatever the voice. */
export const ESPEAK_SAMPLE_RATE = 22050

/**
 * The default engine: eSpeak NG in `TTS_WORKERS` threads, started by `start` or the first
 * synthesis. The threads run a bundle of the worker kept under `DATA_DIR/build`.
 */
export function createEspeakEngine(ctx: ServerContext, tuning: Readonly<EngineTuning>): SpeechEngine {
  let pool: WorkerPool<SynthesisTask, SynthesisResult> | null = null

  function workers(): WorkerPool<SynthesisTask, SynthesisResult> {
    pool ??= createWorkerPool<SynthesisTask, SynthesisResult>({
      name: 'tts',
      size: ctx.config.ttsWorkers,
      workerUrl: () => engineWorkerScript(path.join(ctx.config.dataDir, 'build')),
      startTimeoutMs: tuning.workerStartTimeoutMs,
      taskTimeoutMs: tuning.taskTimeoutMs,
      log: ctx.log,
    })
    return pool
  }

  return {
    sampleRate: ESPEAK_SAMPLE_RATE,
    async synthesize({ text, options }, background) {
      const result = await workers().run(
        {
          input: buildEngineInput(text),
          settings: engineSettings(options),
          format: options.format,
        },
        background,
      )
      return { audio: result.audio, busyMs: result.synthMs + result.encodeMs }
    },
    start: () => workers().start(),
    stats: () => pool?.stats() ?? null,
    async close() {
      await pool?.close()
      pool = null
    },
  }
}
