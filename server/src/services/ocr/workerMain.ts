import { parentPort, workerData } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'
import type { WorkerReply, WorkerRequest } from '../tts/pool'
import { preparePhoto } from './preprocess'
import type { OcrReply, OcrTask, OcrWorkerData } from './protocol'
import { orderLines, type EngineLine } from './readingOrder'

/**
 * The recognition thread: loads the engine once, then reads one photo per task. Reading takes a
 * core for hundreds of milliseconds, which would stall every other request on the server's own
 * thread.
 */
interface Engine {
  detect(image: Buffer): Promise<EngineLine[]>
}

const port = parentPort
if (!port) throw new Error('[ocr] the recognition worker must run in a worker thread')

const post = (reply: WorkerReply<OcrReply>) => port.postMessage(reply)

// Typed by the engine as a file path, `detect` hands its argument to sharp, which takes bytes too:
// no temporary file per photo.
const { threads } = workerData as OcrWorkerData
const engine: Engine = await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1 } })

async function read(task: OcrTask): Promise<OcrReply> {
  const began = performance.now()
  let prepared
  try {
    prepared = await preparePhoto(task.image)
  } catch (err) {
    return { ok: false, reason: 'undecodable', message: err instanceof Error ? err.message : String(err) }
  }
  const read = performance.now()
  const lines = orderLines(await engine.detect(prepared.png))
  return {
    ok: true,
    lines,
    skew: prepared.skew,
    width: prepared.width,
    height: prepared.height,
    prepareMs: Math.round(read - began),
    readMs: Math.round(performance.now() - read),
  }
}

port.on('message', (msg: WorkerRequest<OcrTask>) => {
  if (msg.type !== 'task') return
  read(msg.task).then(
    (result) => post({ type: 'result', id: msg.id, result }),
    (err: unknown) =>
      post({
        type: 'error',
        id: msg.id,
        message: err instanceof Error ? err.message : String(err),
        fatal: false,
      }),
  )
})
post({ type: 'ready' })
