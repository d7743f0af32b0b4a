/*
 * Checks how the HTTP server keeps or closes connections, by writing raw requests on plain TCP
 * sockets, where a clean end, a reset and a connection left open can be told apart. The tests
 * share one server inside this process, on a free port and with a small body limit. Each sends its
 * bytes through `exchange`, then compares the status lines received and the way the connection
 * ended.
 */
import fs from 'node:fs'
import type http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { silentLogger } from '../context'
import { createServer, type Server } from '../server'
import { createHttpServer, listen } from './http'

/** What a raw connection received, and how it ended. */
interface Received {
  text: string
  ended: 'end' | 'reset' | 'open'
}

/**
 * Writes `chunks` on one connection (a pause between them) and collects what comes back until
 * the server closes, resets, or `waitMs` passes.
 */
function exchange(port: number, chunks: (string | Buffer)[], waitMs = 3000): Promise<Received> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const got: Buffer[] = []
    let done = false
    // The first outcome wins: a later event or the timer finds `done` set and changes nothing.
    const finish = (ended: Received['ended']) => {
      if (done) return
      done = true
      clearTimeout(timer)
      socket.destroy()
      resolve({ text: Buffer.concat(got).toString('utf8'), ended })
    }
    const timer = setTimeout(() => finish('open'), waitMs)
    socket.on('data', (d: Buffer) => got.push(d))
    socket.on('end', () => finish('end'))
    socket.on('error', () => finish('reset'))
    socket.on('connect', async () => {
      for (const chunk of chunks) {
        if (socket.destroyed) return
        socket.write(chunk)
        // The pause makes it likely that the server reads the chunks one by one instead of joined
        // together.
        await new Promise((r) => setTimeout(r, 20))
      }
    })
  })
}

/**
 * The length is counted in bytes, as HTTP wants it, so text outside ASCII is framed correctly too.
 * Header lines passed in `extra` must each end with their own CRLF.
 */
const post = (pathName: string, body: string, extra = '') =>
  `POST ${pathName} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`

const statusLines = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g) ?? []

describe('keep-alive and answers that leave the body unread', () => {
  let server: Server
  let http: http.Server
  let port = 0
  let dataDir = ''
  const limit = 64 * 1024

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-http-'))
    // The empty environment keeps the settings of the machine running the tests out of the
    // configuration.
    server = await createServer({ ...loadConfig({}), dataDir, bodyLimitBytes: limit }, silentLogger)
    http = createHttpServer(server.app.fetch)
    port = await listen(http, 0, '127.0.0.1')
  })

  afterAll(async () => {
    // `http.close` calls back only when the connections have ended, so those still open are cut
    // first.
    http.closeAllConnections()
    await new Promise((r) => http.close(r))
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps the connection for the next request when the body was read', async () => {
    const call = post('/api/fn/kp_nothing', '{"action":"x"}')
    const got = await exchange(port, [call, call], 1500)
    expect(statusLines(got.text)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200'])
    expect(got.text).not.toMatch(/connection: close/i)
    expect(got.ended).toBe('open')
  })

  it.each([
    ['the whole oversized body sent at once', 1],
    ['the oversized body sent in pieces', 8],
  ])('answers 413 with Connection: close and ends cleanly: %s', async (_, pieces) => {
    const size = limit * 4
    const head = `POST /api/fn/kp_ancient-search HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`
    const body = Buffer.alloc(size, 0x20)
    // With 8 pieces the 262,144 bytes go out as slices of 32,768; with 1 piece the single slice is
    // the whole body.
    const parts = Array.from({ length: pieces }, (_, i) =>
      body.subarray((i * size) / pieces, ((i + 1) * size) / pieces),
    )
    // A next request queued behind the body: a server that keeps the connection would answer it.
    const got = await exchange(port, [head, ...parts, post('/api/fn/kp_nothing', '{}')])
    expect(statusLines(got.text)).toEqual(['HTTP/1.1 413'])
    expect(got.text).toMatch(/\r\nconnection: close\r\n/i)
    expect(got.text).toContain('请求体过大')
    // A clean end, not a reset: the client could read the whole answer although it was still
    // sending.
    expect(got.ended).toBe('end')
  })

  it('closes a connection whose client stops sending after the headers', async () => {
    const head = `POST /api/fn/kp_ancient-search HTTP/1.1\r\nHost: x\r\nContent-Length: ${limit * 4}\r\n\r\n`
    const began = Date.now()
    const got = await exchange(port, [head, 'x'.repeat(100)], 5000)
    expect(statusLines(got.text)).toEqual(['HTTP/1.1 413'])
    expect(got.ended).toBe('end')
    // Less than the 5000 ms that `exchange` waits, so the end came from the server, which did not
    // hold out for the 262,144 bytes announced.
    expect(Date.now() - began).toBeLessThan(4000)
  })
})
