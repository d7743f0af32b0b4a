/**
 * Library search figures: seconds from `npm start` to ready at a first start (seeding) and at
 * later starts; and `search` per keyword length, over HTTP on loopback and in process, beside a
 * plain LIKE scan of the same rows, on the seeded library as it ships and on one grown to 20,000
 * texts. Run with `npx tsx bench/search.ts`; with `BENCH_DATABASE_URL=postgres://…` the same
 * figures follow on PostgreSQL (each start and each library in a fresh schema of that database);
 * `--only postgres` or `--only sqlite` runs one of the two.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { serve } from '@hono/node-server'
import { sql } from 'kysely'
import { Converter } from 'opencc-js/t2cn'
import { loadConfig, repoRoot } from '../server/src/config'
import { silentLogger } from '../server/src/context'
import { createServer, type Server } from '../server/src/server'
import { RANK_SPAN, type BuiltLibrary, type PlacedText } from '../server/src/services/library/build'
import { corpusDir } from '../server/src/services/library/corpus'
import { TEXT_ROW_COLUMNS } from '../server/src/services/library/documents'
import { normalizeLine, normalizeParagraphs } from '../server/src/services/library/normalize'
import { buildSeedLibrary, seedHash, writeLibrary } from '../server/src/services/library/seed'
import { libraryService } from '../server/src/services/library/service'
import { readTypedFiles } from '../server/src/services/library/typedTexts'
import { textIdOf } from '../server/src/services/library/types'
import { getDb, storeService } from '../server/src/store/db'
import { createTestDatabase, type TestDatabase } from '../server/src/testing/testDatabase'

const TARGET_TEXTS = 20_000
const ROUNDS = 60
const START_RUNS = 5
const KEYWORDS = {
  'one character': ['之', '月', '山', '龙', '梅', '宋', '酒', '鹤'],
  'two characters': ['明月', '春风', '岳阳', '长安', '故人', '白云', '杜甫', '黄河'],
  'four characters': [
    '明月几时',
    '春风得意',
    '不知何处',
    '先天下之',
    '白日依山',
    '举头望明',
    '大江东去',
    '千里江陵',
  ],
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10)

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

interface Start {
  seconds: number
  /** `npm start` rebuilt the app first (its sources were newer than the build). */
  rebuilt: boolean
  library: string
}

/**
 * `npm start` on `dataDir`, as a user starts the system: the time from spawning it to the first
 * 200 of /healthz, polled often enough that the polling adds little to the figure.
 */
async function npmStart(dataDir: string, databaseUrl: string | null): Promise<Start> {
  const port = await freePort()
  const began = performance.now()
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' }
  delete env.DATABASE_URL
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  const child = spawn('npm', ['start', '--silent'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also stops the server npm started.
    detached: true,
  })
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  child.stderr.on('data', (chunk) => (out += chunk))
  // 'close' waits for every holder of the pipes, the server npm started included.
  const closed = new Promise((r) => child.once('close', r))
  try {
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200) break
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error(`npm start exited with code ${child.exitCode}: ${out}`)
      await new Promise((r) => setTimeout(r, 10))
    }
    const seconds = (performance.now() - began) / 1000
    const library = /\[library\] (.*)/.exec(out)?.[1] ?? ''
    return { seconds, rebuilt: out.includes('[start] building the app'), library }
  } finally {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    await closed
  }
}

/**
 * First starts (an empty data folder, so the library is seeded) and later starts (the same
 * folder, seed unchanged), alternating. One unmeasured start comes first so that a stale app
 * build is rebuilt there and not inside a figure; a start that still rebuilt (someone changed
 * the app meanwhile) is reported and left out of the medians.
 */
async function startFigures(tmp: string, engine: Engine): Promise<{ first: Start[]; later: Start[] }> {
  const fresh = async (dir: string, run: (url: string | null) => Promise<void>) => {
    const database = engine.url ? await createTestDatabase(engine.url) : null
    try {
      await run(database?.url ?? null)
    } finally {
      await database?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  const warmup = path.join(tmp, 'start-warmup')
  await fresh(warmup, async (url) => void (await npmStart(warmup, url)))
  const first: Start[] = []
  const later: Start[] = []
  for (let i = 0; i < START_RUNS; i++) {
    const dir = path.join(tmp, `start-${i}`)
    await fresh(dir, async (url) => {
      first.push(await npmStart(dir, url))
      later.push(await npmStart(dir, url))
    })
  }
  return { first, later }
}

function startLine(label: string, runs: Start[]): string {
  const counted = runs.filter((r) => !r.rebuilt).map((r) => r.seconds)
  const rebuilt = runs.length - counted.length
  const median = counted.length
    ? `median ${percentile(counted, 50).toFixed(2)} s`
    : 'no run without a rebuild'
  const each = runs.map((r) => `${r.seconds.toFixed(2)}${r.rebuilt ? '*' : ''}`).join(', ')
  const note = rebuilt ? ` (* rebuilt the app, left out)` : ''
  return `${label}: ${median}; runs ${each} s${note}  [${runs[0]?.library ?? ''}]`
}

interface TangPoem {
  author: string
  title: string
  paragraphs: string[]
}

/** Poems of 全唐诗 beyond the library, as extra rows of their own collection. */
function syntheticTexts(count: number): PlacedText[] {
  const dir = path.join(corpusDir(), 'quantangshi')
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^poet\.tang\.\d+\.json$/.test(f))
    .sort((a, b) => Number(a.split('.')[2]) - Number(b.split('.')[2]))
  const convert = Converter({ from: 't', to: 'cn' })
  const options = { convert, fixes: [] }
  const out: PlacedText[] = []
  for (const file of files) {
    for (const poem of JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as TangPoem[]) {
      if (out.length >= count) return out
      const paragraphs = normalizeParagraphs(poem.paragraphs, options)
      if (paragraphs.length === 0) continue
      const key = `quantangshi:${file}/${out.length}`
      out.push({
        _id: textIdOf(key),
        source_key: key,
        sort_key: 8 * RANK_SPAN + out.length,
        collection: 'quantangshi',
        title: normalizeLine(poem.title, options) || '无题',
        display_title: null,
        author: normalizeLine(poem.author, options),
        dynasty: '唐',
        source: '',
        paragraphs,
        is_curriculum: false,
        grade: null,
        placements: [],
      })
    }
  }
  return out
}

/** Times `run` for every keyword, after a few warm-up calls. */
async function timeEach(words: string[], run: (keyword: string) => unknown): Promise<number[]> {
  const times: number[] = []
  for (const keyword of words) {
    for (let i = 0; i < 5; i++) await run(keyword)
    for (let i = 0; i < ROUNDS; i++) {
      const began = performance.now()
      await run(keyword)
      times.push(performance.now() - began)
    }
  }
  return times
}

interface HttpTimes {
  index: number[]
  like: number[]
}

/**
 * The client side of the HTTP figures, run in a worker thread (plain JavaScript, so the worker
 * needs no loader) over a keep-alive connection: one request at a time, index first, then the
 * LIKE scan; each answer is read whole and parsed.
 */
const HTTP_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { base, words, rounds } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function post(path, body) {
  return new Promise((resolve, reject) => {
    const began = performance.now()
    const req = http.request(base + path, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        JSON.parse(Buffer.concat(chunks).toString('utf8'))
        resolve(performance.now() - began)
      })
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}
async function run() {
  const times = { index: [], like: [] }
  for (const [kind, path] of [['index', '/api/fn/kp_ancient-search'], ['like', '/bench/like']]) {
    for (const keyword of words) {
      const body = { action: 'search', keyword, page: 1, pageSize: 20 }
      for (let i = 0; i < 5; i++) await post(path, body)
      for (let i = 0; i < rounds; i++) times[kind].push(await post(path, body))
    }
  }
  parentPort.postMessage(times)
}
run()
`

function measureOverHttp(base: string, words: string[], rounds = ROUNDS): Promise<HttpTimes> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HTTP_CLIENT, { eval: true, workerData: { base, words, rounds } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

type LikeScan = (keyword: string) => Promise<{ list: unknown[]; total: unknown }>

/** The LIKE scan the index replaced, over the same rows, in process and behind the same HTTP stack. */
function likeScanOf(server: Server): LikeScan {
  const { sqlite } = server.context.service(storeService)
  if (!sqlite) {
    const db = getDb(server.context)
    return async (keyword) => {
      const p = `%${keyword}%`
      const where = sql`title LIKE ${p} OR coalesce(display_title, '') LIKE ${p} OR author LIKE ${p} OR source LIKE ${p} OR dynasty LIKE ${p} OR content LIKE ${p}`
      const [list, counted] = await Promise.all([
        sql`SELECT ${sql.raw(TEXT_ROW_COLUMNS)} FROM texts t WHERE ${where} ORDER BY sort_key LIMIT 20`.execute(
          db,
        ),
        sql<{ n: number }>`SELECT count(*) AS n FROM texts WHERE ${where}`.execute(db),
      ])
      return { list: list.rows, total: counted.rows[0]?.n }
    }
  }
  const likeWhere =
    "title LIKE @p OR coalesce(display_title, '') LIKE @p OR author LIKE @p OR source LIKE @p OR dynasty LIKE @p OR content LIKE @p"
  const likePage = sqlite.prepare(
    `SELECT ${TEXT_ROW_COLUMNS} FROM texts t WHERE ${likeWhere} ORDER BY sort_key LIMIT 20`,
  )
  const likeCount = sqlite.prepare(`SELECT count(*) FROM texts WHERE ${likeWhere}`).pluck()
  return async (keyword) => {
    const p = `%${keyword}%`
    return { list: likePage.all({ p }), total: likeCount.get({ p }) }
  }
}

const ratio = (like: number[], index: number[]) =>
  `${(percentile(like, 50) / percentile(index, 50)).toFixed(1)}×`.padStart(9)

/** The search table of the library as it stands: index and LIKE, per keyword length. */
async function searchTable(server: Server, base: string, likeScan: LikeScan): Promise<void> {
  const library = server.context.service(libraryService)
  console.log(
    `${''.padEnd(16)}${'index HTTP p50'.padStart(15)}${'p95'.padStart(10)}${'in-process p50'.padStart(16)}${'p95'.padStart(10)}` +
      `${'LIKE HTTP p50'.padStart(15)}${'p95'.padStart(10)}${'in-process p50'.padStart(16)}${'p95'.padStart(10)}` +
      `${'LIKE ÷ index (p50): HTTP'.padStart(26)}${'in-process'.padStart(12)}`,
  )
  const matches: string[] = []
  for (const [label, words] of Object.entries(KEYWORDS)) {
    // HTTP: the client runs in a worker thread, so it does not share the server's event loop.
    const overHttp = await measureOverHttp(base, words)
    const inProcess = await timeEach(words, (keyword) => library.search({ keyword, page: 1, pageSize: 20 }))
    const likeInProcess = await timeEach(words, likeScan)
    const totals: string[] = []
    for (const keyword of words) {
      const { total } = await library.search({ keyword, page: 1, pageSize: 20 })
      const likeTotal = Number((await likeScan(keyword)).total)
      // The index also matches collection names (宋词三百首), which the LIKE scan does not read.
      totals.push(total === likeTotal ? `${keyword} ${total}` : `${keyword} ${total} (LIKE ${likeTotal})`)
    }
    matches.push(`  ${label}: ${totals.join(', ')}`)
    console.log(
      `${label.padEnd(16)}${ms(percentile(overHttp.index, 50)).padStart(15)}${ms(percentile(overHttp.index, 95))}` +
        `${ms(percentile(inProcess, 50)).padStart(16)}${ms(percentile(inProcess, 95))}` +
        `${ms(percentile(overHttp.like, 50)).padStart(15)}${ms(percentile(overHttp.like, 95))}` +
        `${ms(percentile(likeInProcess, 50)).padStart(16)}${ms(percentile(likeInProcess, 95))}` +
        `${ratio(overHttp.like, overHttp.index).padStart(26)}${ratio(likeInProcess, inProcess).padStart(12)}`,
    )
  }
  console.log(`matches:\n${matches.join('\n')}`)
}

interface Engine {
  name: string
  /** null: SQLite in the data folder. */
  url: string | null
}

async function engineFigures(tmp: string, engine: Engine): Promise<void> {
  console.log(`\n=== ${engine.name} ===`)
  const starts = await startFigures(tmp, engine)
  console.log(
    `npm start, spawn to the first 200 of /healthz, ${START_RUNS} runs each, after one unmeasured start`,
  )
  console.log(startLine('  first start (empty data folder, seeds the library)', starts.first))
  console.log(startLine('  later start (same data folder, seed unchanged)', starts.later))

  // The library as it ships: a fresh data folder (and schema) seeded at start.
  const database: TestDatabase | null = engine.url ? await createTestDatabase(engine.url) : null
  const config = {
    ...loadConfig({}),
    dataDir: path.join(tmp, `library-${engine.name}`),
    databaseUrl: database?.url ?? null,
    port: 0,
  }
  const server = await createServer(config, silentLogger)
  try {
    await server.start()
    const likeScan = likeScanOf(server)
    server.app.post('/bench/like', async (c) =>
      c.json(await likeScan(((await c.req.json()) as { keyword: string }).keyword)),
    )
    const http = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' })
    await new Promise((r) => http.once('listening', r))
    const base = `http://127.0.0.1:${(http.address() as net.AddressInfo).port}`
    const textCount = async () =>
      Number(
        (
          await getDb(server.context)
            .selectFrom('texts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )

    console.log(
      `\nsearch, first page of 20, ${ROUNDS} rounds per keyword (${KEYWORDS['one character'].length} keywords a row) ` +
        'after 5 warm-up calls; HTTP from a client thread',
    )
    // A server that has been up a while has compiled its hot paths; so has this one before it is timed.
    const library = server.context.service(libraryService)
    const everyWord = Object.values(KEYWORDS).flat()
    await measureOverHttp(base, everyWord, 10)
    await timeEach(everyWord, (keyword) => library.search({ keyword, page: 1, pageSize: 20 }))
    await timeEach(everyWord, likeScan)
    console.log(`\nthe seeded library as it ships: ${await textCount()} texts`)
    await searchTable(server, base, likeScan)

    // 20,000 texts: the seeded library plus poems of 全唐诗.
    const typed = readTypedFiles()
    const real = buildSeedLibrary(typed, seedHash(typed))
    const grown: BuiltLibrary = {
      collections: [...real.collections, { key: 'quantangshi', name: '全唐诗', rank: 8 }],
      texts: [...real.texts, ...syntheticTexts(TARGET_TEXTS - real.texts.length)],
    }
    const writeBegan = performance.now()
    await writeLibrary(server.context, grown, 'bench')
    const writeSeconds = (performance.now() - writeBegan) / 1000
    console.log(
      `\nthe library grown with poems of 全唐诗: ${await textCount()} texts (written in ${writeSeconds.toFixed(1)} s)`,
    )
    await searchTable(server, base, likeScan)
    await new Promise((r) => http.close(r))
  } finally {
    await server.close()
    await database?.drop()
  }
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-bench-search-'))
  const only = process.argv[process.argv.indexOf('--only') + 1]
  const engines: Engine[] = []
  if (only !== 'postgres') engines.push({ name: 'SQLite', url: null })
  if (process.env.BENCH_DATABASE_URL && only !== 'sqlite') {
    engines.push({ name: 'PostgreSQL', url: process.env.BENCH_DATABASE_URL })
  }
  try {
    console.log('Timings are noisy on a shared machine: every figure is a median or p95 over repeated runs.')
    for (const engine of engines) await engineFigures(tmp, engine)
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
