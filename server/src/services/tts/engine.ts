import createModule, { type ESpeakNGWorker } from '@echogarden/espeak-ng-emscripten'
import { escapeForEngine } from './engineText'
import { trimSilence } from './silence'
import type { EngineSettings } from './voices'

export interface Engine {
  sampleRate: number
  /**
   * Blocks until the whole text is spoken; 16-bit mono samples at `sampleRate`, from the first
   * sound to the last with only a few milliseconds of silence at either end.
   */
  synthesize(input: string, settings: EngineSettings): Int16Array
}

/** Two full sentences: the first calls of a fresh engine are several times slower than later ones. */
export const WARM_UP = ['学而时习之，不亦说乎？', '有朋自远方来，不亦乐乎？']

/**
 * Loads the engine with its Mandarin data; meant to run inside a worker thread. With `null` it is
 * not warmed up: for a caller that warms it once no real text is waiting.
 */
export async function createEngine(warmUpSettings: EngineSettings | null): Promise<Engine> {
  const module = await createModule()
  const worker: ESpeakNGWorker = new module.eSpeakNGWorker()
  let currentVoice = ''

  function applySettings(settings: EngineSettings): void {
    if (settings.voice !== currentVoice) {
      const status = worker.set_voice(settings.voice)
      if (status !== 0)
        throw new Error(`[tts] the engine has no voice "${settings.voice}" (status ${status})`)
      currentVoice = settings.voice
    }
    worker.set_rate(settings.rate)
    worker.set_pitch(settings.pitch)
    worker.set_volume(settings.volume)
  }

  const engine: Engine = {
    sampleRate: worker.get_samplerate(),
    synthesize(input, settings) {
      applySettings(settings)
      const chunks: Int16Array[] = []
      let length = 0
      worker.synthesize(escapeForEngine(input), (samples) => {
        chunks.push(samples)
        length += samples.length
        // Returning anything truthy here would stop the synthesis after this chunk.
      })
      const out = new Int16Array(length)
      let offset = 0
      for (const chunk of chunks) {
        out.set(chunk, offset)
        offset += chunk.length
      }
      return trimSilence(out, engine.sampleRate)
    },
  }

  if (warmUpSettings) for (const sentence of WARM_UP) engine.synthesize(sentence, warmUpSettings)
  return engine
}
