import fs from 'node:fs'
import http from 'node:http'
import type net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { serve, type ServerType } from '@hono/node-server'
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileOf, mountAppFiles } from './appFiles'

const SCRIPT = 'console.log("春眠不觉晓");\n'.repeat(100)
const STYLE = 'body { color: #333 }\n'.repeat(100)
const INDEX = `<!doctype html><title>砚知</title>${'<!-- filler -->'.repeat(100)}`
const SECRET = 'outside the build'

let root: string
let dist: string
const bytes = (name: string) => fs.readFileSync(path.join(dist, name))

/** A build: a script with both copies, one with gzip only, a style sheet without copies. */
function writeBuild(dir: string): void {
  const write = (name: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  write('index.html', INDEX)
  write('index.html.br', zlib.brotliCompressSync(INDEX))
  write('assets/app-abc.js', SCRIPT)
  write('assets/app-abc.js.br', zlib.brotliCompressSync(SCRIPT))
  write('assets/app-abc.js.gz', zlib.gzipSync(SCRIPT))
  write('assets/gz-abc.js', SCRIPT)
  write('assets/gz-abc.js.gz', zlib.gzipSync(SCRIPT))
  write('assets/app-abc.css', STYLE)
}

function appOf(dir: string): Hono {
  const app = new Hono()
  mountAppFiles(app, dir)
  return app
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-app-files-'))
  dist = path.join(root, 'dist')
  writeBuild(dist)
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET)
})
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  appOf(dist).request(url, { method, headers })

describe('compressed copies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0', null],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
    ['deflate, identity', null],
    ['', null],
  ])('Accept-Encoding "%s" → %s', async (accept, encoding) => {
    const res = await get('/assets/app-abc.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const body = Buffer.from(await res.arrayBuffer())
    const sent = bytes(`assets/app-abc.js${{ br: '.br', gzip: '.gz' }[encoding ?? ''] ?? ''}`)
    expect(body.equals(sent)).toBe(true)
    expect(res.headers.get('content-length')).toBe(String(sent.length))
  })

  it.each([
    ['a missing brotli copy falls back to gzip', '/assets/gz-abc.js', 'gzip', 'Accept-Encoding'],
    ['a file without copies is sent plain and varies on nothing', '/assets/app-abc.css', null, null],
  ])('%s', async (_label, url, encoding, vary) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('vary')).toBe(vary)
    expect(res.headers.get('cache-control')).toContain('immutable')
  })
})

describe('index.html and other paths', () => {
  it.each(['/', '/index.html', '/detail/42', '/search?q=%E6%98%A5'])(
    '%s is index.html, never cached unchecked',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br' })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(res.headers.get('cache-control')).toBe('no-cache')
      expect(res.headers.get('content-encoding')).toBe('br')
      expect(zlib.brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toBe(INDEX)
    },
  )

  it('answers 404 for an asset the build lacks, instead of index.html cached for a year', async () => {
    const res = await get('/assets/gone-xyz.js')
    expect(res.status).toBe(404)
    expect(res.headers.get('cache-control')).toBeNull()
  })

  it('answers 503 while the app is not built', async () => {
    const res = await appOf(path.join(root, 'not-built')).request('/')
    expect(res.status).toBe(503)
  })

  it('leaves other methods to the routes before it', async () => {
    expect((await get('/assets/app-abc.js', {}, 'POST')).status).toBe(404)
  })
})

describe('HEAD and byte ranges', () => {
  const size = Buffer.byteLength(SCRIPT)
  const brSize = () => bytes('assets/app-abc.js.br').length

  it('answers HEAD with the headers of the copy it would send and no body', async () => {
    const res = await get('/assets/app-abc.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(res.headers.get('content-length')).toBe(String(brSize()))
    expect((await res.arrayBuffer()).byteLength).toBe(0)
  })

  it.each([
    ['bytes=0-9', 206, `bytes 0-9/${size}`, [0, 10]],
    ['bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, [size - 5, size]],
    ['bytes=10-', 206, `bytes 10-${size - 1}/${size}`, [10, size]],
    ['bytes=10-999999', 206, `bytes 10-${size - 1}/${size}`, [10, size]],
    [`bytes=${size}-`, 416, `bytes */${size}`, null],
    // A reversed range is not a range at all: the whole file, as the signed file routes answer it.
    ['bytes=9-3', 200, null, [0, size]],
    ['pages=1-2', 200, null, [0, size]],
  ] as const)('Range %s → %i', async (range, status, contentRange, slice) => {
    const res = await get('/assets/app-abc.js', { range })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-range')).toBe(contentRange)
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.equals(slice ? bytes('assets/app-abc.js').subarray(...slice) : Buffer.alloc(0))).toBe(true)
  })

  it('takes a range of the compressed copy when one is sent', async () => {
    const res = await get('/assets/app-abc.js', { range: 'bytes=0-3', 'accept-encoding': 'br' })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes 0-3/${brSize()}`)
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes('assets/app-abc.js.br').subarray(0, 4))).toBe(
      true,
    )
  })
})

describe('no way out of the build folder', () => {
  const escapes = [
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '//secret.txt',
    '/assets/%E4%B8%AD',
  ]

  it.each(escapes)('fileOf refuses %s', (url) => {
    expect(fileOf(dist, url)).toBeNull()
  })

  it('keeps the plain paths and %25 working', () => {
    fs.writeFileSync(path.join(dist, '100%.txt'), 'percent')
    expect(fileOf(dist, '/100%25.txt')).toBe(path.join(dist, '100%.txt'))
    expect(fileOf(dist, '/assets')).toBeNull()
    expect(fileOf(dist, '/')).toBe(path.join(dist, 'index.html'))
  })

  describe('over a socket, as a client may send the path', () => {
    let server: ServerType
    let port = 0
    beforeAll(async () => {
      server = await new Promise((resolve) => {
        const s = serve({ fetch: appOf(dist).fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
      })
      port = (server.address() as net.AddressInfo).port
    })
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

    const raw = (url: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: url }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (d: Buffer) => chunks.push(d))
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          )
        })
        req.on('error', reject)
        req.end()
      })

    it.each(escapes)('%s does not reach the file beside the build', async (url) => {
      const res = await raw(url)
      expect(res.body).not.toContain(SECRET)
      expect([200, 400, 404]).toContain(res.status)
    })
  })
})
