import { serve } from '@hono/node-server'
import { loadConfig } from './config'
import { createServer } from './server'

async function main(): Promise<void> {
  const config = loadConfig()
  const server = await createServer(config)
  const http = serve({ fetch: server.app.fetch, port: config.port, hostname: config.host }, (info) => {
    const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
    console.log(`[server] 砚知古文AI小助手 is listening at http://${host}:${info.port}/`)
  })
  const started = Date.now()
  await server.start()
  console.log(`[server] ready in ${((Date.now() - started) / 1000).toFixed(1)} s (data in ${config.dataDir})`)
  server.startBackground()

  const stop = () => {
    http.close()
    void server.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
