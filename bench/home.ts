/**
 * Home page figures. The lookup of texts the library lacks: building the corpus index (threads
 * and one thread), the memory it takes, reading it back at a later start, and `aiSearch` latency
 * with a warm index, in process and over HTTP: over many different misspelt or variant titles,
 * each asked once a round, and over a few asked again and again. Then, in Chromium against
 * `npm start`: the time from navigation to the first rows of the home page, and the JavaScript
 * it loads, in bytes on the wire as the browser receives them. Run with `npx tsx bench/home.ts`.
 */
import fs from 'node:fs'
import type net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { serve } from '@hono/node-server'
import type { Browser } from 'playwright-core'
import { startAppServer, type AppServer } from '../e2e/appServer'
import { launchBrowser, newPhoneContext } from '../e2e/browser'
import { loadConfig } from '../server/src/config'
import { silentLogger } from '../server/src/context'
import { createServer, type Server } from '../server/src/server'
import { corpusDir } from '../server/src/services/library/corpus'
import { lookupService, type LookupService } from '../server/src/services/lookup'
import { buildCorpusIndex } from '../server/src/services/lookup/buildIndex'
import { loadIndex, readIndexFile, type LoadedIndex } from '../server/src/services/lookup/corpusIndex'
import { CORPUS_SOURCES } from '../server/src/services/lookup/sources'

type Lookup = [title: string, author: string]

/** A few lookups, each asked again and again: what a warm cache of corpus files makes of them. */
const REPEATED: Lookup[] = [
  ['小池', '杨万里'],
  ['《惠崇春江晚景》', ''],
  ['游山西材', ''],
  ['題西林壁', ''],
  ['岳阳楼计', ''],
  ['静夜思', ''],
  ['天净沙秋思', ''],
  ['春晓', ''],
  ['', '杨万里'],
  ['量子纠缠波函数坍缩', ''],
]
const REPEATS = 20

/**
 * Lookups as pupils type them, all different, by the kind of slip: school titles with a wrong or
 * a traditional character, with book-title marks or separators dropped or half typed, with
 * spaces, and texts the corpus does not hold (later writers, prose it lacks, nonsense).
 */
const DISTINCT: Record<string, Lookup[]> = {
  'wrong character': [
    ['游山西材', ''],
    ['岳阳楼计', ''],
    ['静夜诗', ''],
    ['登鹤雀楼', ''],
    ['枫桥夜伯', ''],
    ['陋室名', ''],
    ['爱连说', ''],
    ['桃花园记', ''],
    ['小石谭记', ''],
    ['醉翁亭纪', ''],
    ['出师标', ''],
    ['琵琶形', ''],
    ['蜀道南', ''],
    ['滕王阁叙', ''],
    ['兰亭集叙', ''],
    ['过故人装', ''],
    ['提西林壁', ''],
    ['惠崇春江晚境', ''],
    ['晓出静慈寺送林子方', ''],
    ['泊船瓜州', '王安石'],
    ['示而', '陆游'],
    ['望天门三', ''],
  ],
  traditional: [
    ['題西林壁', ''],
    ['靜夜思', ''],
    ['春曉', ''],
    ['登鸛雀樓', ''],
    ['楓橋夜泊', ''],
    ['陋室銘', ''],
    ['愛蓮說', ''],
    ['岳陽樓記', ''],
    ['醉翁亭記', ''],
    ['蜀道難', ''],
    ['滕王閣序', ''],
    ['歸去來兮辭', ''],
    ['遊山西村', '陸游'],
    ['曹劌論戰', ''],
    ['賣炭翁', ''],
  ],
  'title marks': [
    ['《静夜思》', ''],
    ['《小池》', '杨万里'],
    ['《望庐山瀑布', ''],
    ['赤壁赋》', ''],
    ['卜算子咏梅', ''],
    ['行路难其一', ''],
    ['永遇乐京口北固亭怀古', ''],
    ['水调歌头明月几时有', ''],
    ['《黄鹤楼送孟浩然之广陵》', '李白'],
  ],
  'extra spaces': [
    [' 静夜思 ', ''],
    ['岳阳 楼记', ''],
    ['水调歌头 · 明月几时有', ''],
    ['赤  壁赋', ''],
    ['望 庐山 瀑布', ''],
    ['天净沙 秋思', ''],
    ['  春晓', '孟浩然 '],
    ['出 师 表', ''],
  ],
  'not in the corpus': [
    ['量子纠缠波函数坍缩', ''],
    ['石灰吟', '于谦'],
    ['竹石', '郑燮'],
    ['己亥杂诗', '龚自珍'],
    ['少年中国说', ''],
    ['村居', '高鼎'],
    ['所见', '袁枚'],
    ['核舟记', ''],
    ['河中石兽', ''],
    ['陈太丘与友期行', ''],
    ['我的祖国', ''],
    ['明天会更好', ''],
  ],
}
/** Rounds over the distinct lookups; each round asks every one once, starting one further on. */
const DISTINCT_ROUNDS = 5
const WARM_LOADS = 5

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
const ms = (v: number) => `${v.toFixed(1)} ms`
const sum = (values: number[]) => values.reduce((n, v) => n + v, 0)
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** The resident size of the loaded index: its arrays and the strings it keeps. */
function indexBytes(index: LoadedIndex): number {
  const arrays = [
    index.entryFile,
    index.entryRecord,
    index.entryAuthor,
    index.entryBook,
    index.entryDynasty,
    index.popularity,
    index.keyStart,
    index.postingChars,
    index.postingStart,
    index.postings,
    index.sourceStart,
    index.byAuthor.start,
    index.byAuthor.entries,
    index.byBook.start,
    index.byBook.entries,
  ]
  const strings = [index.keys, ...index.authors, ...index.authorKeys, ...index.books, ...index.bookKeys]
  return arrays.reduce((n, a) => n + a.byteLength, 0) + strings.reduce((n, s) => n + 2 * s.length, 0)
}

/** Peak resident memory of this process (worker threads included) while `work` runs. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number; before: number }> {
  const before = process.memoryUsage().rss
  let peak = before
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  try {
    const value = await work()
    peak = Math.max(peak, process.memoryUsage().rss)
    return { value, peak, before }
  } finally {
    clearInterval(timer)
  }
}

async function startServer(dataDir: string): Promise<Server> {
  const server = await createServer({ ...loadConfig({}), dataDir, port: 0, ttsWorkers: 1 }, silentLogger)
  await server.start()
  return server
}

interface Timed {
  lookup: Lookup
  /** Left out of the figures: a warm-up. */
  warmUp: boolean
}

/**
 * The client side of the HTTP figures, run in a worker thread (plain JavaScript, so the worker
 * needs no loader) over a keep-alive connection, one request at a time: the client then shares
 * no event loop with the server. Answers the time of every request that is not a warm-up.
 */
const HTTP_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { base, plan } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function post(body) {
  return new Promise((resolve, reject) => {
    const began = performance.now()
    const req = http.request(base + '/api/fn/kp_ancient-search', { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        if (answer.code !== 0) reject(new Error('aiSearch answered ' + answer.code + ' ' + answer.msg))
        else resolve(performance.now() - began)
      })
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}
async function run() {
  const times = []
  for (const { lookup: [title, author], warmUp } of plan) {
    const t = await post({ action: 'aiSearch', data: { title, author } })
    if (!warmUp) times.push(t)
  }
  parentPort.postMessage(times)
}
run().catch((err) => parentPort.postMessage(String(err)))
`

function overHttp(base: string, plan: Timed[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HTTP_CLIENT, { eval: true, workerData: { base, plan } })
    worker.once('message', (reply: number[] | string) =>
      typeof reply === 'string' ? reject(new Error(reply)) : resolve(reply),
    )
    worker.once('error', reject)
  })
}

async function inProcess(lookup: LookupService, plan: Timed[]): Promise<number[]> {
  const times: number[] = []
  for (const {
    lookup: [title, author],
    warmUp,
  } of plan) {
    const began = performance.now()
    await lookup.lookup({ title, author })
    if (!warmUp) times.push(performance.now() - began)
  }
  return times
}

/** Pads to a width in terminal columns: CJK characters and full-width forms take two. */
const pad = (text: string, width: number) =>
  text +
  ' '.repeat(
    Math.max(1, width - [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0)),
  )
const label = ([title, author]: Lookup) => `${title || '—'}${author ? ` / ${author}` : ''}`
const cells = (times: number[]) =>
  `${ms(percentile(times, 50)).padStart(10)}${ms(percentile(times, 95)).padStart(10)}` +
  `${ms(Math.max(...times)).padStart(10)}`
const HEADER = `${'p50'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}`

/**
 * Every distinct lookup once a round, in process and then over HTTP, each round starting one
 * lookup further on; then the repeated ones, to show what asking the same few hides. The corpus
 * files a lookup reads are kept only a short while, so only asking again finds them at hand.
 */
async function latencyFigures(server: Server, lookup: LookupService): Promise<void> {
  const http = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' })
  await new Promise((r) => http.once('listening', r))
  const base = `http://127.0.0.1:${(http.address() as net.AddressInfo).port}`
  try {
    const kinds = Object.entries(DISTINCT)
    const distinct = kinds.flatMap(([, lookups]) => lookups)
    const kindOf = kinds.flatMap(([kind, lookups]) => lookups.map(() => kind))
    // One lookup outside the lists warms the code paths and the library's titles.
    const warmUp: Timed = { lookup: ['江南春', '杜牧'], warmUp: true }
    const order: number[] = []
    for (let round = 0; round < DISTINCT_ROUNDS; round++)
      for (let i = 0; i < distinct.length; i++) order.push((i + round) % distinct.length)
    const plan = [warmUp, ...order.map((i): Timed => ({ lookup: distinct[i], warmUp: false }))]
    const local = await inProcess(lookup, plan)
    const remote = await overHttp(base, plan)
    const byLookup = (times: number[], i: number) => order.flatMap((j, n) => (j === i ? [times[n]] : []))

    const answers = await Promise.all(distinct.map(([title, author]) => lookup.lookup({ title, author })))
    const said = (i: number) =>
      answers[i].existed ? 'library' : answers[i].candidates.length ? 'candidates' : 'nothing'

    console.log(
      `\n[bench] aiSearch with a warm index: ${distinct.length} different lookups, each asked once a round, ` +
        `${DISTINCT_ROUNDS} rounds (${order.length} lookups)`,
    )
    console.log(`  ${''.padEnd(24)}${'in process'.padStart(30)}${'HTTP'.padStart(30)}  answers`)
    console.log(`  ${'kind'.padEnd(24)}${HEADER}${HEADER}`)
    kinds.forEach(([kind, lookups]) => {
      const at = order.map((i, n) => (kindOf[i] === kind ? n : -1)).filter((n) => n >= 0)
      const counts = new Map<string, number>()
      distinct.forEach((_, i) => {
        if (kindOf[i] === kind) counts.set(said(i), (counts.get(said(i)) ?? 0) + 1)
      })
      const answered = [...counts].map(([what, n]) => `${what} ${n}`).join(', ')
      console.log(
        `  ${pad(`${kind} (${lookups.length})`, 24)}${cells(at.map((n) => local[n]))}` +
          `${cells(at.map((n) => remote[n]))}  ${answered}`,
      )
    })
    console.log(`  ${'all'.padEnd(24)}${cells(local)}${cells(remote)}`)
    const slowest = distinct
      .map((l, i) => ({ l, median: percentile(byLookup(local, i), 50) }))
      .sort((a, b) => b.median - a.median)
      .slice(0, 5)
    console.log(
      `  slowest in process (median of its rounds): ` +
        slowest.map(({ l, median }) => `${label(l)} ${ms(median)}`).join(', '),
    )

    // The same few, again and again, after three unmeasured asks of each.
    const repeatPlan = REPEATED.flatMap((l) => [
      ...Array.from({ length: 3 }, (): Timed => ({ lookup: l, warmUp: true })),
      ...Array.from({ length: REPEATS }, (): Timed => ({ lookup: l, warmUp: false })),
    ])
    const repeatedLocal = await inProcess(lookup, repeatPlan)
    const repeatedRemote = await overHttp(base, repeatPlan)
    console.log(
      `\n[bench] aiSearch with a warm index: ${REPEATED.length} lookups, each asked ${REPEATS} times in a row after a warm-up`,
    )
    console.log(`  ${''.padEnd(24)}${'in process'.padStart(30)}${'HTTP'.padStart(30)}  answer`)
    console.log(`  ${'lookup'.padEnd(24)}${HEADER}${HEADER}`)
    for (const [i, l] of REPEATED.entries()) {
      const slice = (times: number[]) => times.slice(i * REPEATS, (i + 1) * REPEATS)
      const answer = await lookup.lookup({ title: l[0], author: l[1] })
      const what = answer.existed ? 'in the library' : `candidates: ${answer.candidates.length}`
      console.log(
        `  ${pad(label(l), 24)}${cells(slice(repeatedLocal))}${cells(slice(repeatedRemote))}  ${what}`,
      )
    }
    console.log(`  ${'all'.padEnd(24)}${cells(repeatedLocal)}${cells(repeatedRemote)}`)
    console.log(
      `\n  p95 over distinct lookups ${ms(percentile(local, 95))} in process, ${ms(percentile(remote, 95))} over HTTP; ` +
        `over repeated ones ${ms(percentile(repeatedLocal, 95))} and ${ms(percentile(repeatedRemote, 95))}`,
    )
  } finally {
    await new Promise((r) => http.close(r))
  }
}

async function lookupFigures(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-bench-home-'))
  try {
    let server = await startServer(tmp)
    let lookup = server.context.service(lookupService)
    const wall = performance.now()
    const build = await peakRss(() => lookup.ready())
    const wallMs = performance.now() - wall
    const state = lookup.state()
    const file = path.join(tmp, 'lookup', 'corpus-index.bin')
    console.log(`[bench] corpus index: ${build.value.size} records of ${build.value.meta.files.length} files`)
    console.log(
      `  built in worker threads: ${ms(state.buildMs ?? 0)} (${ms(wallMs)} until the first lookup could run); ` +
        `peak memory of the process +${mb(build.peak - build.before)}`,
    )
    console.log(
      `  kept in ${path.basename(file)}: ${mb(fs.statSync(file).size)}; in memory ${mb(indexBytes(build.value))}`,
    )
    await server.close()

    // A later start reads the file instead of building (this process keeps the built one in memory).
    const began = performance.now()
    const again = readIndexFile(file, build.value.meta.stamp)
    if (!again) throw new Error('the index file cannot be read back')
    loadIndex(again)
    console.log(`  at a later start, read from the data folder: ${ms(performance.now() - began)}`)

    server = await startServer(tmp)
    lookup = server.context.service(lookupService)
    await lookup.ready()
    await latencyFigures(server, lookup)
    await server.close()

    const single = await peakRss(async () => buildCorpusIndex(corpusDir(), CORPUS_SOURCES, 'bench'))
    console.log(
      `\n[bench] the same index on one thread: ${ms(single.value.stats.ms)}, ` +
        `peak memory +${mb(single.peak - single.before)}`,
    )
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

/** Runs in the page before the app: when the first row of the home list shows. */
const FIRST_ROWS_PROBE = `(() => {
  window.__firstRows = null
  const seen = () => {
    if (window.__firstRows === null && document.querySelector('[data-role=text-row]')) {
      window.__firstRows = performance.now()
    }
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
})()`

interface ScriptLoad {
  requestId: string
  path: string
  /** Bytes received for it, headers included, as the browser counts them. */
  wire: number
  /** Bytes of the script once decoded. */
  decoded: number
  /** The response's Content-Encoding ('' for none), or 'cache' when it was not fetched. */
  encoding: string
}

async function browserFigures(): Promise<void> {
  let app: AppServer | null = null
  let browser: Browser | null = null
  try {
    app = await startAppServer()
    browser = await launchBrowser()
    const context = await newPhoneContext(browser, app.baseUrl, FIRST_ROWS_PROBE)
    const page = await context.newPage()

    // What the network stack saw, per script request, read from the browser's own accounting.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    let visit = 0
    const loads: ScriptLoad[][] = [[]]
    const pending = new Map<string, ScriptLoad & { visit: number }>()
    // Its own event, which may come before or after the response: matched up at the end.
    const acceptOf = new Map<string, string>()
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      const header = Object.entries(e.headers).find(([k]) => k.toLowerCase() === 'accept-encoding')
      if (header) acceptOf.set(e.requestId, String(header[1]))
    })
    // Told before the response itself.
    const fromCache = new Set<string>()
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Script') return
      const header = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')
      const cached =
        fromCache.has(e.requestId) ||
        e.response.fromDiskCache ||
        e.response.fromPrefetchCache ||
        e.response.fromServiceWorker
      pending.set(e.requestId, {
        requestId: e.requestId,
        path: new URL(e.response.url).pathname,
        wire: 0,
        decoded: 0,
        encoding: cached ? 'cache' : String(header?.[1] ?? ''),
        visit,
      })
    })
    cdp.on('Network.dataReceived', (e) => {
      const load = pending.get(e.requestId)
      if (load) load.decoded += e.dataLength
    })
    cdp.on('Network.loadingFinished', (e) => {
      const load = pending.get(e.requestId)
      if (!load) return
      pending.delete(e.requestId)
      load.wire = e.encodedDataLength
      ;(loads[load.visit] ??= []).push(load)
    })

    const firstRows = async () => {
      await page.waitForFunction('window.__firstRows !== null', undefined, { timeout: 60_000 })
      return (await page.evaluate('window.__firstRows')) as number
    }
    await page.goto('/')
    const cold = await firstRows()
    await page.waitForLoadState('networkidle')
    const warm: number[] = []
    for (let i = 0; i < WARM_LOADS; i++) {
      await page.goto('about:blank')
      visit = i + 1
      await page.goto('/')
      warm.push(await firstRows())
      await page.waitForLoadState('networkidle')
    }
    console.log(
      '\n[bench] Chromium, 375×812, against npm start: navigation to the first rows of the home page',
    )
    console.log(`  first visit (empty cache): ${ms(cold)}`)
    console.log(
      `  later visits (${WARM_LOADS}): median ${ms(percentile(warm, 50))}, runs ${warm.map((v) => v.toFixed(0)).join(', ')} ms`,
    )

    const list = [...loads[0]].sort((a, b) => b.wire - a.wire)
    const codings = [...new Set(list.map((l) => l.encoding || 'none'))].join(', ')
    const asked = [...new Set(list.flatMap((l) => acceptOf.get(l.requestId) ?? []))].join(' | ')
    console.log(
      `  JavaScript the home page loads at the first visit: ${list.length} files, ${kb(sum(list.map((l) => l.wire)))} ` +
        `on the wire (headers included; ${kb(sum(list.map((l) => l.decoded)))} decoded); ` +
        `the browser accepted ${asked || '(no Accept-Encoding seen)'}, the server sent ${codings}`,
    )
    for (const l of list)
      console.log(
        `    ${l.path.padEnd(44)}${kb(l.wire).padStart(10)} on the wire${kb(l.decoded).padStart(10)} decoded  ${l.encoding || 'none'}`,
      )
    const later = loads.slice(1).map((visitLoads) => sum(visitLoads.map((l) => l.wire)))
    console.log(
      `  later visits, script bytes on the wire: ${later.map((b) => kb(b)).join(', ')} ` +
        `(${loads.slice(1).reduce((n, v) => n + v.filter((l) => l.encoding === 'cache').length, 0)} script loads from the cache)`,
    )
    await context.close()
  } finally {
    await browser?.close()
    app?.stop()
  }
}

try {
  await lookupFigures()
  await browserFigures()
  process.exit(0)
} catch (err) {
  console.error('[bench]', err instanceof Error ? (err.stack ?? err.message) : err)
  process.exit(1)
}
