import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from '../config'
import { consoleLogger, type Logger } from '../context'
import { createServer, type Server } from '../server'
import { lookupService } from '../services/lookup'
import { lookupHandlers } from '../services/lookup/remote'
import { ocrHandlers } from '../services/ocr/engine'
import { ttsHandlers } from '../services/tts/remote'
import { ttsService } from '../services/tts/service'
import { loadTlsCredentials } from '../tls'
import { serveCalls, type Handlers } from './channel'
import { threadPoolSize } from './threadpool'

/** A web process that dies this many times in a row before it listens stops the server. */
const MAX_START_FAILURES = 3
/** A web process lost later is replaced after this pause (a crash loop does not spin a core). */
const RESTART_DELAY_MS = 500
/** Web processes not gone this long after the stop signal are killed. */
const STOP_TIMEOUT_MS = 10_000

/** What the web processes may ask of the machine's services, all hosted here. */
export function machineHandlers(server: Server): Handlers {
  const ctx = server.context
  return {
    ...ttsHandlers(() => ctx.service(ttsService)),
    ...lookupHandlers(() => ctx.service(lookupService)),
    ...ocrHandlers(ctx),
  }
}

/**
 * The primary of `npm start` with `WEB_WORKERS` above 1. It serves no HTTP itself: it runs the
 * start-up steps once for the machine, starts the web processes (which take connections in
 * turn: round-robin, so a new connection is not left to whichever process the kernel wakes),
 * hosts the speech pool, the handwriting engine and the corpus index for them, and runs the
 * background work once. The web processes answer /healthz 503 until the steps are done here.
 */
export async function runPrimary(config: ServerConfig, log: Logger = consoleLogger): Promise<void> {
  const server = await createServer(config, log)
  let turnReady = () => {}
  const ready = new Promise<void>((resolve) => (turnReady = resolve))
  const handlers: Handlers = { ...machineHandlers(server), 'cluster.ready': () => ready }
  // Made here, once: every web process then reads the same pair instead of racing to write it.
  if (config.https) loadTlsCredentials(config.https, config.dataDir, log)

  cluster.schedulingPolicy = cluster.SCHED_RR
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./workerMain.ts', import.meta.url)),
    serialization: 'advanced',
  })

  const env = { UV_THREADPOOL_SIZE: String(threadPoolSize(config.webWorkers)) }
  let stopping = false
  let startFailures = 0
  let listening = 0
  const everListened = new WeakSet<Worker>()

  function fork(): void {
    const worker = cluster.fork(env)
    serveCalls(worker, handlers)
    worker.on('listening', () => {
      everListened.add(worker)
      startFailures = 0
      if (++listening === config.webWorkers) {
        const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
        log.info(
          `[server] 砚知古文AI小助手 is listening at http://${host}:${config.port}/ (${config.webWorkers} web workers)`,
        )
      }
    })
    worker.on('exit', (code, signal) => {
      if (everListened.has(worker)) listening--
      if (stopping) return
      const how = signal ? `signal ${signal}` : `code ${code}`
      if (!everListened.has(worker) && ++startFailures >= MAX_START_FAILURES) {
        log.error(`[server] web workers keep exiting before they listen (${how}); stopping`)
        void stop(1)
        return
      }
      log.warn(`[server] a web worker exited (${how}); starting another`)
      setTimeout(() => !stopping && fork(), RESTART_DELAY_MS).unref()
    })
  }

  async function stop(exitCode: number): Promise<void> {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve()
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS)
            worker.once('exit', () => {
              clearTimeout(timer)
              resolve()
            })
            worker.process.kill('SIGTERM')
          }),
      ),
    )
    await server.close()
    process.exit(exitCode)
  }
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  for (let i = 0; i < config.webWorkers; i++) fork()

  const started = Date.now()
  try {
    await server.start()
  } catch (err) {
    log.error('[server] start-up failed:', err)
    await stop(1)
    return
  }
  turnReady()
  log.info(`[server] ready in ${((Date.now() - started) / 1000).toFixed(1)} s (data in ${config.dataDir})`)
  server.startBackground()
}
