/**
 * The app's service worker. The build puts the version and the list of the build's files in
 * place of the two markers below.
 *
 * - The shell (index.html, scripts, styles, fonts, icons) is cached when the worker installs and
 *   answered from there, so the app starts without a network and a session never mixes files of
 *   two builds. A new worker waits until every page of the app is closed, or until the upgrade
 *   page asks it to take over, so an update takes effect at the next start.
 * - Pictures behind signed URLs are kept by path, without the signature, which runs out.
 * - Everything else (the API above all) goes to the network untouched: the app keeps what it
 *   needs of the answers itself.
 */
const VERSION = '__KP_SW_VERSION__'
const PRECACHE = /** @type {string[]} */ (JSON.parse('__KP_SW_PRECACHE__'))
const SHELL = `kp-shell-${VERSION}`
const FILES = 'kp-files-v1'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('kp-shell-') && n !== SHELL).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting()
  if (event.data?.type === 'VERSION') event.ports[0]?.postMessage({ version: VERSION })
})

/** A byte range of a cached answer, for audio and video elements that ask for one. */
async function ranged(request, response) {
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '')
  if (!range || response.status !== 200) return response
  const body = await response.arrayBuffer()
  const size = body.byteLength
  const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1])
  const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1
  if (start > end || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
  }
  const headers = new Headers(response.headers)
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`)
  headers.set('Content-Length', String(end - start + 1))
  return new Response(body.slice(start, end + 1), { status: 206, headers })
}

async function shell(request) {
  const cache = await caches.open(SHELL)
  const url = new URL(request.url)
  // Every route of the app is index.html (the hash names the page); any other page is itself.
  const key = request.mode === 'navigate' && url.pathname === '/index.html' ? '/' : url.pathname
  const hit = await cache.match(key)
  if (hit) return hit
  return fetch(request)
}

async function file(request) {
  const url = new URL(request.url)
  const key = url.origin + url.pathname
  const cache = await caches.open(FILES)
  try {
    const response = await fetch(request)
    if (response.status === 200) await cache.put(key, response.clone())
    return response
  } catch (err) {
    const hit = await cache.match(key)
    if (hit) return ranged(request, hit)
    throw err
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (url.pathname.startsWith('/api/') || url.pathname === '/healthz') return
  if (url.pathname.startsWith('/files/')) {
    event.respondWith(file(request))
    return
  }
  // Only the app's own address opens the shell; other pages of the site (the agreements, shown in
  // a frame) are their own documents, with their own headers.
  const appNavigation =
    request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')
  if (appNavigation || PRECACHE.includes(url.pathname)) event.respondWith(shell(request))
})
