import type { Context } from 'hono'
import type { ServerConfig } from '../config'
import { clientAddressOf } from '../services/limits/clientAddress'

/** The socket's peer of a request served by the Node server; undefined for one made in-process. */
function peerOf(c: Context): string | undefined {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress
}

/** The client's address; `X-Forwarded-For` is read only when the peer is a trusted proxy. */
export function clientOf(c: Context, config: Pick<ServerConfig, 'trustProxy'>): string {
  return clientAddressOf(peerOf(c), c.req.header('x-forwarded-for'), config.trustProxy)
}
