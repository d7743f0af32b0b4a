import { parentPort } from 'node:worker_threads'
import { DEFAULT_TTS_OPTIONS } from '../../../../app/src/utils/unitHash'
import { createEncoder } from './encode'
import { createEngine, WARM_UP } from './engine'
import type { WorkerReply, WorkerRequest } from './pool'
import type { SynthesisResult, SynthesisTask } from './protocol'
import { engineSettings } from './voices'

// One engine per thread: synthesis blocks for the length of a sentence, so it never runs on the
// server's own event loop. The thread runs as one bundled module (see workerScript.ts).
const port = parentPort
if (!port) throw new Error('[tts] engineWorker must run in a worker thread')

const defaults = engineSettings(DEFAULT_TTS_OPTIONS)
// Together: the encoder's code compiles on other cores while the engine loads, where there are any.
const [engine, encoder] = await Promise.all([createEngine(null), createEncoder()])
// An empty text loads the default voice and its dictionary, which the first task would pay for.
engine.synthesize('', defaults)

function reply(msg: WorkerReply<SynthesisResult>, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(msg, transfer)
}

/**
 * The first syntheses of a fresh engine are several times slower than later ones. Warming up
 * before `ready` would make a task that is already waiting (the first tap after a start) wait
 * for all of it, so the thread warms up only when the pool has nothing for it, one sentence at
 * a time, and a task that arrives in between goes first.
 */
const warmUps = [...WARM_UP, '温故而知新。']
function warmUp(): void {
  const sentence = warmUps.shift()
  if (!sentence) return
  encoder.encode(engine.synthesize(sentence, defaults), engine.sampleRate, 'mp3')
  setImmediate(warmUp)
}

port.on('message', (msg: WorkerRequest<SynthesisTask>) => {
  if (msg.type === 'idle') {
    setImmediate(warmUp)
    return
  }
  const { id, task } = msg
  let samples: Int16Array
  const began = performance.now()
  try {
    samples = engine.synthesize(task.input, task.settings)
  } catch (err) {
    // The engine's memory may be corrupt after a failure: the pool replaces this thread.
    reply({ type: 'error', id, message: describe(err), fatal: true })
    return
  }
  const synthesised = performance.now()
  try {
    const audio = encoder.encode(samples, engine.sampleRate, task.format)
    const result: SynthesisResult = {
      audio,
      sampleCount: samples.length,
      sampleRate: engine.sampleRate,
      synthMs: synthesised - began,
      encodeMs: performance.now() - synthesised,
    }
    reply({ type: 'result', id, result }, [audio.buffer as ArrayBuffer])
  } catch (err) {
    reply({ type: 'error', id, message: describe(err), fatal: false })
  }
})

reply({ type: 'ready' })

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
