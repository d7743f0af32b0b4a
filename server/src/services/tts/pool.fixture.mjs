// A stand-in worker for the pool's tests: each task names how the thread should misbehave.
import { parentPort, workerData } from 'node:worker_threads'

if (workerData?.failStart) throw new Error('cannot start')

let idles = 0

parentPort.on('message', (msg) => {
  if (msg.type === 'idle') {
    idles++
    return
  }
  const { id, task } = msg
  if (task === 'throw') throw new Error('uncaught in worker')
  if (task === 'exit') process.exit(3)
  if (task === 'hang') return
  if (task === 'fatal')
    return parentPort.postMessage({ type: 'error', id, message: 'engine broke', fatal: true })
  if (task === 'soft') return parentPort.postMessage({ type: 'error', id, message: 'bad task', fatal: false })
  // "idles": how many idle messages this thread had before the task.
  if (task === 'idles') return parentPort.postMessage({ type: 'result', id, result: String(idles) })
  // "wait:<name>:<ms>": answers after a while, so the test can look at the pool meanwhile.
  const wait = /^wait:(\w+):(\d+)$/.exec(task)
  if (wait) {
    setTimeout(() => parentPort.postMessage({ type: 'result', id, result: wait[1] }), Number(wait[2]))
    return
  }
  parentPort.postMessage({ type: 'result', id, result: `${task}:${workerData?.tag ?? ''}` })
})
if (workerData?.readyAfterMs)
  setTimeout(() => parentPort.postMessage({ type: 'ready' }), workerData.readyAfterMs)
else parentPort.postMessage({ type: 'ready' })
