/**
 * The built app's files. Text files come with brotli and gzip copies made at build time
 * (`name.br`, `name.gz`); the one the client accepts is sent as it is, so nothing is compressed
 * per request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { Context, Hono } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import { parseRange } from '../services/files/range'

export type Encoding = 'br' | 'gzip'

/** In the order taken when the client likes them equally: brotli is the smaller. */
const SUFFIXES: [Encoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
]
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The codings of an `Accept-Encoding` header the server has copies in, best first. A q-value of 0
 * refuses a coding; `*` stands for every coding the header does not name.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (!name) continue
    let q = 1
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/.exec(param)
      if (match) q = Number(match[1])
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0)
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0
  return SUFFIXES.map(([e]) => e)
    .filter((e) => weight(e) > 0)
    .sort((a, b) => weight(b) - weight(a))
}

const statOf = (file: string): fs.Stats | null => {
  try {
    return fs.statSync(file)
  } catch {
    return null
  }
}

/**
 * The file a request path names below `root`, or null. Escapes other than `%25`, dot segments,
 * doubled slashes and backslashes are refused before the file system is asked at all.
 */
export function fileOf(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURI(urlPath)
  } catch {
    return null
  }
  if (urlPath.includes('%') && decoded !== urlPath.replace(/%25/g, '%')) return null
  if (/(?:^|[/\\])\.{1,2}(?:$|[/\\])|[/\\]{2,}|\\/.test(decoded)) return null
  let file = path.join(root, decoded)
  const relative = path.relative(root, file)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  let stat = statOf(file)
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html')
    stat = statOf(file)
  }
  return stat?.isFile() ? file : null
}

/** Sends a file of the build, or its compressed copy; null when it vanished (a rebuild under way). */
function sendFile(c: Context, file: string, cacheControl: string): Response | null {
  const copies = SUFFIXES.filter(([, suffix]) => statOf(file + suffix)?.isFile())
  const encoding = acceptedEncodings(c.req.header('accept-encoding')).find((e) =>
    copies.some(([name]) => name === e),
  )
  const suffix = copies.find(([name]) => name === encoding)?.[1] ?? ''
  const original = statOf(file)
  const sent = suffix ? statOf(file + suffix) : original
  if (!original || !sent) return null

  c.header('Content-Type', getMimeType(file) ?? 'application/octet-stream')
  if (encoding) c.header('Content-Encoding', encoding)
  // Caches must keep the copies apart whenever there are copies, also when this answer is plain.
  if (copies.length) c.header('Vary', 'Accept-Encoding')
  c.header('Cache-Control', cacheControl)
  c.header('Last-Modified', original.mtime.toUTCString())
  c.header('Accept-Ranges', 'bytes')

  const size = sent.size
  if (c.req.method === 'HEAD') {
    c.header('Content-Length', String(size))
    return c.body(null, 200)
  }
  const range = parseRange(c.req.header('range'), size)
  if (range === 'unsatisfiable') {
    c.header('Content-Range', `bytes */${size}`)
    return c.body(null, 416)
  }
  const { start, end } = range ?? { start: 0, end: size - 1 }
  c.header('Content-Length', String(end - start + 1))
  if (range) c.header('Content-Range', `bytes ${start}-${end}/${size}`)
  const status = range ? 206 : 200
  if (size === 0) return c.body(null, status)
  const stream = fs.createReadStream(file + suffix, { start, end })
  return c.body(Readable.toWeb(stream) as ReadableStream<Uint8Array>, status)
}

/** The built app: its files, and index.html for every other GET so deep links load the app. */
export function mountAppFiles(app: Hono, distDir: string): void {
  const index = path.join(distDir, 'index.html')
  app.get('*', (c) => {
    const urlPath = c.req.path
    // Vite gives every asset a content hash in its name; index.html names the current ones.
    const underAssets = urlPath.startsWith('/assets/')
    const file = fileOf(distDir, urlPath)
    if (file) {
      // Files outside the assets keep their names from build to build: checked again before each use.
      const cache = underAssets && path.basename(file) !== 'index.html' ? IMMUTABLE : 'no-cache'
      const res = sendFile(c, file, cache)
      if (res) return res
    }
    // An asset that is not there belongs to another build; index.html in its place would be cached
    // for a year under its name and fail as a script.
    if (underAssets) return c.text('Not found', 404)
    const res = fs.existsSync(index) ? sendFile(c, index, 'no-cache') : null
    return res ?? c.text('The app is not built yet: run `npm start`, which builds it first.', 503)
  })
}
