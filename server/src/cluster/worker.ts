import cluster from 'node:cluster'
import type { ServerConfig } from '../config'
import { consoleLogger, type Logger } from '../context'
import { createServer } from '../server'
import { createCaller, type Port } from './channel'
import { useMachineLink } from './machine'
import { serveWeb } from './web'

/**
 * A web process of the cluster: serves HTTP on the shared port, asks the primary for the
 * machine's services, and turns ready (/healthz 200) when the primary has run the start-up
 * steps. It ends when the primary goes: nothing would answer its calls.
 */
export async function runWorker(config: ServerConfig, log: Logger = consoleLogger): Promise<void> {
  const port = process as unknown as Port
  const primary = createCaller(port)
  useMachineLink(primary)
  const server = await createServer(config, log)
  // Asked as a call, not awaited as a message: a message sent before this process listens for
  // it is lost, and the primary of a later start is often ready before this process is.
  primary.call('cluster.ready').then(
    () => server.start([]),
    (err: unknown) => log.error('[server] the primary never turned ready:', err),
  )

  const web = await serveWeb(server, config, log, cluster.worker?.id === 1)

  let stopping = false
  const stop = (exitCode: number) => {
    if (stopping) return
    stopping = true
    web.close()
    void server.close().finally(() => process.exit(exitCode))
  }
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
  process.on('disconnect', () => {
    primary.fail(new Error('[cluster] the primary process is gone'))
    stop(0)
  })
}
