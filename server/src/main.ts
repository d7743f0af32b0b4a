// First: sizes libuv's thread pool before anything starts it.
import './cluster/threadpool'
import { loadConfig, type ServerConfig } from './config'
import { consoleLogger } from './context'
import { runPrimary } from './cluster/primary'
import { serveWeb } from './cluster/web'
import { createServer } from './server'

/** `WEB_WORKERS=1`: one process serves HTTP and hosts every service itself. */
async function runSingle(config: ServerConfig): Promise<void> {
  const server = await createServer(config)
  const web = await serveWeb(server, config, consoleLogger, true)
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
  console.log(`[server] 砚知古文AI小助手 is listening at http://${host}:${web.port}/ (1 web worker)`)
  const started = Date.now()
  await server.start()
  console.log(`[server] ready in ${((Date.now() - started) / 1000).toFixed(1)} s (data in ${config.dataDir})`)
  server.startBackground()

  const stop = () => {
    web.close()
    void server.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main(): Promise<void> {
  const config = loadConfig()
  if (config.webWorkers > 1) await runPrimary(config)
  else await runSingle(config)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
