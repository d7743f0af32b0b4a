import http from 'node:http'
import type net from 'node:net'
import { getRequestListener } from '@hono/node-server'

export type FetchHandler = (request: Request) => Response | Promise<Response>

/**
 * Idle keep-alive connections are kept this long. Node's 5 s is shorter than a pupil's pause
 * between two taps, so most taps paid a new connection, and a request sent just as the server
 * closed an idle one was reset. The `Keep-Alive: timeout=` header tells clients the figure.
 */
export const KEEP_ALIVE_MS = 30_000
/** Headers must have arrived by then; above the keep-alive time, as Node wants it. */
export const HEADERS_TIMEOUT_MS = KEEP_ALIVE_MS + 5_000
/** The whole request (a photo over a slow phone link included). */
export const REQUEST_TIMEOUT_MS = 300_000
/** After an answer that left part of the body unread, the rest is read and dropped this long at most. */
export const LINGER_MS = 2_000

const hasBody = (req: http.IncomingMessage): boolean =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0

/**
 * An answer given before the request body was read (a body over the limit, say) closes the
 * connection and says so (`Connection: close`): the unread rest of the body cannot be told apart
 * from a next request, and keeping the connection while dropping it later had the client send its
 * next request into a closed socket.
 */
function closeWhenBodyUnread(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (!hasBody(req)) return
  const writeHead = res.writeHead
  res.writeHead = function (this: http.ServerResponse, ...args: Parameters<typeof writeHead>) {
    if (!req.readableEnded && !this.headersSent) this.setHeader('Connection', 'close')
    return writeHead.apply(this, args)
  } as typeof writeHead
}

/**
 * How Node ends a connection after a closing answer, made lingering: our side ends, and what the
 * client still sends is read and dropped until it closes (or `LINGER_MS`). Destroying at once, as
 * Node does, leaves the client's unread bytes in our socket, and the reset that follows can
 * reach the client before it has read the answer (it sees a reset instead of the 413).
 */
function lingerOnClose(socket: net.Socket): void {
  let lingering = false
  socket.destroySoon = function (this: net.Socket) {
    if (lingering) return
    lingering = true
    if (this.writable) this.end()
    const timer = setTimeout(() => this.destroy(), LINGER_MS)
    timer.unref()
    this.once('close', () => clearTimeout(timer))
    // The request's parser may have stopped reading; nothing here needs the bytes.
    this.resume()
  }
}

/** The HTTP/1.1 server of a process: the app's fetch handler with the timeouts and closing above. */
export function createHttpServer(fetch: FetchHandler): http.Server {
  const listener = getRequestListener(fetch)
  const server = http.createServer(
    { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS },
    (req, res) => {
      closeWhenBodyUnread(req, res)
      void listener(req, res)
    },
  )
  server.keepAliveTimeout = KEEP_ALIVE_MS
  server.on('connection', lingerOnClose)
  return server
}

/** Listens on `port` and `host` (0: a free port); resolves with the port. */
export function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err)
    server.once('error', onError)
    server.listen(port, host, () => {
      server.off('error', onError)
      const address = server.address()
      resolve(typeof address === 'object' && address ? address.port : port)
    })
  })
}
