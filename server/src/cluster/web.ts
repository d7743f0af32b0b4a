/*
 * Opens the listeners of one process: plain HTTP first, then HTTPS if it is configured, both
 * handing requests to the same app. The caller gets back the plain port and one function that
 * closes both.
 */
import type { ServerConfig } from '../config'
import type { Logger } from '../context'
import type { Server } from '../server'
import { loadTlsCredentials, networkAddresses, serveHttps } from '../tls'
import { createHttpServer, listen } from './http'

export interface WebListeners {
  port: number
  close(): void
}

/**
 * Serves the app over HTTP (and HTTPS when configured) in this process. `announce`: print the
 * HTTPS addresses (one process of a cluster does).
 */
export async function serveWeb(
  server: Server,
  config: ServerConfig,
  log: Logger,
  announce: boolean,
): Promise<WebListeners> {
  const plain = createHttpServer(server.app.fetch)
  // The port really bound, which differs from the configured one when that is 0.
  const port = await listen(plain, config.port, config.host)
  let secure: Awaited<ReturnType<typeof serveHttps>> | null = null
  if (config.https) {
    const credentials = loadTlsCredentials(config.https, config.dataDir, log)
    secure = await serveHttps(server.app.fetch, {
      port: config.https.port,
      hostname: config.host,
      credentials,
    })
    const address = secure.address()
    const securePort = typeof address === 'object' && address ? address.port : config.https.port
    // In a cluster only the web process with id 1 announces; a replacement has a higher id, so the
    // addresses are not printed again.
    if (announce) printHttpsAddresses(config, securePort, credentials.selfSigned, log)
  }
  return {
    port,
    close() {
      plain.close()
      // Idle keep-alive connections would otherwise stay until their timeout; requests being
      // answered may finish.
      plain.closeIdleConnections()
      secure?.close()
    },
  }
}

/** The addresses to open on a phone. */
function printHttpsAddresses(config: ServerConfig, port: number, selfSigned: boolean, log: Logger): void {
  // A wildcard host is no address to open, so the loopback and network addresses are listed
  // instead.
  const everywhere = config.host === '0.0.0.0' || config.host === '::'
  const hosts = everywhere ? ['127.0.0.1', ...networkAddresses()] : [config.host]
  for (const host of hosts) log.info(`[server] HTTPS at https://${host}:${port}/`)
  if (config.host === '127.0.0.1' || config.host === 'localhost')
    log.info('[server] for a phone on the same network, start with HOST=0.0.0.0')
  if (selfSigned)
    log.info('[server] the certificate is self-signed: the phone warns once; accept it to go on')
}
