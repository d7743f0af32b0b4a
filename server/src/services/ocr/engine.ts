import os from 'node:os'
import type { Handlers } from '../../cluster/channel'
import { machineLink } from '../../cluster/machine'
import type { Logger, ServerContext } from '../../context'
import { createWorkerPool, type WorkerPool } from '../tts/pool'
import type { OcrReply, OcrTask, OcrWorkerData } from './protocol'

/**
 * The handwriting engine, one per machine: a single thread holds the model (a few hundred MB once
 * loaded) and reads one photo at a time; requests queue for it. The web processes of a cluster
 * send their photos to the primary, which holds it; servers in the same process share it, and it
 * is let go when the last of them closes.
 */
let pool: WorkerPool<OcrTask, OcrReply> | null = null
let users = 0

/**
 * The model's threads for one photo. Past four they mostly wait on each other, and on a busy
 * machine as many threads as cores read slower than four (measured: 1.7 s against 3.7 s a page).
 */
const MODEL_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))

function createPool(log: Logger): WorkerPool<OcrTask, OcrReply> {
  return createWorkerPool<OcrTask, OcrReply>({
    name: 'ocr',
    size: 1,
    workerUrl: new URL('./worker.mjs', import.meta.url),
    workerData: { threads: MODEL_THREADS } satisfies OcrWorkerData,
    // Loading the model takes about half a second, far longer on a busy machine.
    startTimeoutMs: 60_000,
    taskTimeoutMs: 30_000,
    log,
  })
}

/** The engine for this server, started on first use. */
function engineFor(ctx: ServerContext): WorkerPool<OcrTask, OcrReply> {
  if (!pool) pool = createPool(ctx.log)
  return pool
}

const joined = new WeakSet<ServerContext>()

/** Reads a photo: the lines in reading order, or why it could not be read. */
export function readHandwriting(ctx: ServerContext, image: Uint8Array): Promise<OcrReply> {
  const primary = machineLink()
  if (primary) return primary.call<OcrReply>('ocr.read', image)
  if (!joined.has(ctx)) {
    joined.add(ctx)
    users++
    ctx.onClose(async () => {
      users--
      if (users === 0 && pool) {
        const closing = pool
        pool = null
        await closing.close()
      }
    })
  }
  return engineFor(ctx).run({ image })
}

/** What the primary answers for the web processes. */
export function ocrHandlers(ctx: ServerContext): Handlers {
  return {
    'ocr.read': (image) => {
      if (!(image instanceof Uint8Array)) throw new Error('[ocr] a photo arrives as bytes')
      return readHandwriting(ctx, image)
    },
  }
}
