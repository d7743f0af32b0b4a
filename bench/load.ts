/**
 * A whole school at once: N simulated pupils (default 500) over loopback against `npm start` for a
 * fixed time. Each registers, then searches, opens texts (the detail page's calls, all at once as
 * the page sends them), toggles favourites, keeps playlists, reports listening and now and then
 * logs in again, with a short pause between two actions. Meanwhile a newcomer opens a fresh
 * connection every few hundred milliseconds and asks `/api/account/me` (and now and then logs
 * in): the wait of a pupil who opens the app while the school is busy.
 *
 * Prints requests/s, errors and p50/p95/p99 per route and the newcomers' first answers, against
 * the goals: 0 errors, p99 ≤ 100 ms on every route but login, a new connection's first answer
 * ≤ 1 s. The pupils run in several driver processes, so the load is not capped by one event loop
 * of this script.
 *
 * Run with `npx tsx bench/load.ts [--pupils 500] [--seconds 30] [--think 200] [--ramp 5]
 * [--drivers 4] [--url http://127.0.0.1:8787]`; without `--url` it starts `npm start` on a fresh
 * data folder (`WEB_WORKERS` and the other settings pass through from the environment; the
 * background speech clips and pictures are off, as on a server that made them long ago).
 * `--think` is the mean pause between two actions of a pupil in ms (0: none, the saturation).
 */
import { fork } from 'node:child_process'
import http from 'node:http'
import { startAppServer, type AppServer } from '../e2e/appServer'

interface Options {
  pupils: number
  seconds: number
  think: number
  ramp: number
  drivers: number
  url: string | null
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  if (at < 0) return fallback
  const value = Number(process.argv[at + 1])
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number`)
  return value
}

function options(): Options {
  const at = process.argv.indexOf('--url')
  return {
    pupils: Math.max(1, Math.round(option('pupils', 500))),
    seconds: option('seconds', 30),
    think: option('think', 200),
    ramp: option('ramp', 5),
    drivers: Math.max(1, Math.round(option('drivers', 4))),
    url: at >= 0 ? (process.argv[at + 1] ?? null) : null,
  }
}

const GOAL_P99_MS = 100
const GOAL_FIRST_ANSWER_MS = 1000
/** A request that takes longer counts as an error (and is given up). */
const REQUEST_TIMEOUT_MS = 30_000
const PASSWORD = 'load-test-123'
const KEYWORDS = [
  '春',
  '明月',
  '白日依山尽',
  '李白',
  '杜甫',
  '出师表',
  '岳阳楼记',
  '山',
  '水调歌头',
  '将进酒',
]

/** What a driver reports: per route, the latencies of answered calls and the errors. */
interface RouteFigures {
  latencies: number[]
  errors: number
  samples: string[]
}
type Figures = Record<string, RouteFigures>

interface DriverTask {
  baseUrl: string
  first: number
  count: number
  run: string
  seconds: number
  think: number
  ramp: number
  textIds: string[]
  newcomer: boolean
}

interface Answer {
  status: number
  body: { code?: number; msg?: string; data?: unknown } | null
}

function createRecorder() {
  const figures: Figures = {}
  const of = (route: string) => (figures[route] ??= { latencies: [], errors: 0, samples: [] })
  return {
    figures,
    ok(route: string, ms: number) {
      of(route).latencies.push(ms)
    },
    error(route: string, what: string) {
      const f = of(route)
      f.errors++
      if (f.samples.length < 3) f.samples.push(what)
    },
  }
}
type Recorder = ReturnType<typeof createRecorder>

/** One HTTP call; a 4xx/5xx, a non-zero code, a network error or a time-out is an error of `route`. */
function call(
  rec: Recorder,
  route: string,
  base: URL,
  agent: http.Agent | false,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer | null> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
  const began = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', (err) => {
          rec.error(route, `response: ${err.message}`)
          resolve(null)
        })
        res.on('end', () => {
          const ms = performance.now() - began
          let parsed: Answer['body'] = null
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['body']
          } catch {
            // not JSON: an error below
          }
          const status = res.statusCode ?? 0
          if (status >= 400 || !parsed || (parsed.code !== undefined && parsed.code !== 0)) {
            rec.error(route, `HTTP ${status} ${parsed?.msg ?? ''}`.trim())
            resolve({ status, body: parsed })
            return
          }
          rec.ok(route, ms)
          resolve({ status, body: parsed })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error(`no answer in ${REQUEST_TIMEOUT_MS} ms`)))
    req.on('error', (err) => {
      rec.error(route, err.message)
      resolve(null)
    })
    req.end(payload)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]

/** One pupil from registration to the end of the run. */
async function pupil(task: DriverTask, index: number, rec: Recorder, deadline: number): Promise<void> {
  const base = new URL(task.baseUrl)
  // A phone's browser keeps a few connections to one host open.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 })
  const fn = (name: string, action: string, body: Record<string, unknown>, token: string) =>
    call(rec, `${name}.${action}`, base, agent, 'POST', `/api/fn/${name}`, { action, ...body }, token)
  const username = `p${task.run}_${index}`

  await sleep(Math.random() * task.ramp * 1000)
  let token = ''
  while (!token && Date.now() < deadline) {
    const answer = await call(rec, 'account.register', base, agent, 'POST', '/api/account/register', {
      username,
      password: PASSWORD,
    })
    token = (answer?.body?.data as { token?: string } | undefined)?.token ?? ''
    if (!token) await sleep(1000)
  }
  await call(rec, 'account.me', base, agent, 'GET', '/api/account/me', undefined, token)

  let playlistId = ''
  const inPlaylist = new Set<string>()
  while (Date.now() < deadline) {
    const roll = Math.random()
    const textId = pick(task.textIds)
    if (roll < 0.25) {
      await fn('kp_ancient-search', 'search', { keyword: pick(KEYWORDS), page: 1, pageSize: 20 }, token)
    } else if (roll < 0.6) {
      // The detail page's calls, sent together as the page sends them.
      const page = { page: 1, pageSize: 10 }
      await Promise.all([
        call(rec, 'db.text', base, agent, 'GET', `/api/db/kp-ancient-texts/${textId}`, undefined, token),
        call(
          rec,
          'db.understanding',
          base,
          agent,
          'POST',
          '/api/db/kp-article-understanding/query',
          { where: { text_id: textId }, limit: 1 },
          token,
        ),
        fn('kp_favorite', 'check', { data: { text_id: textId } }, token),
        fn('kp_playlist', 'isTextInDefaultPlaylist', { data: { text_id: textId } }, token),
        fn('kp_recite-record', 'list', { data: { ...page, text_id: textId } }, token),
        fn('kp_follow-record', 'list', { data: { ...page, text_id: textId } }, token),
        fn('kp_dictation-check', 'list', { data: { ...page, article_id: textId } }, token),
      ])
    } else if (roll < 0.7) {
      await fn('kp_favorite', 'toggle', { data: { text_id: textId } }, token)
    } else if (roll < 0.85) {
      const lists = await fn('kp_playlist', 'getPlaylists', { data: { include_stats: true } }, token)
      const found = (lists?.body?.data as { list?: { _id: string }[] } | undefined)?.list ?? []
      if (!playlistId && found.length < 2) {
        const made = await fn('kp_playlist', 'createPlaylist', { data: { name: `我的列表${index}` } }, token)
        playlistId = (made?.body?.data as { playlist_id?: string } | undefined)?.playlist_id ?? ''
      } else if (playlistId && inPlaylist.has(textId)) {
        await fn(
          'kp_playlist',
          'removeFromPlaylist',
          { data: { playlist_id: playlistId, text_id: textId } },
          token,
        )
        inPlaylist.delete(textId)
      } else {
        const added = await fn(
          'kp_playlist',
          'addToPlaylist',
          { data: { playlist_id: playlistId, text_id: textId } },
          token,
        )
        if (playlistId && added?.body?.code === 0) inPlaylist.add(textId)
      }
    } else if (roll < 0.96) {
      await fn(
        'kp_playlist',
        'reportListen',
        { data: { items: [{ text_id: textId, seconds: 30 + Math.random() * 90 }] } },
        token,
      )
    } else {
      const answer = await call(rec, 'account.login', base, agent, 'POST', '/api/account/login', {
        username,
        password: PASSWORD,
      })
      token = (answer?.body?.data as { token?: string } | undefined)?.token ?? token
    }
    if (task.think > 0) await sleep(Math.random() * 2 * task.think)
  }
  agent.destroy()
}

/**
 * A pupil opening the app while the others work: every few hundred ms a fresh connection (no
 * keep-alive pool) and its first answer, `/me` most of the time and a login now and then.
 */
async function newcomers(task: DriverTask, rec: Recorder, deadline: number): Promise<void> {
  const base = new URL(task.baseUrl)
  const username = `newcomer_${task.run}`
  const registered = await call(rec, 'account.register', base, false, 'POST', '/api/account/register', {
    username,
    password: PASSWORD,
  })
  const token = (registered?.body?.data as { token?: string } | undefined)?.token ?? ''
  await sleep(task.ramp * 1000)
  const running: Promise<unknown>[] = []
  for (let n = 0; Date.now() < deadline; n++) {
    running.push(
      n % 10 === 9
        ? call(rec, 'new connection: login', base, false, 'POST', '/api/account/login', {
            username,
            password: PASSWORD,
          })
        : call(rec, 'new connection: me', base, false, 'GET', '/api/account/me', undefined, token),
    )
    await sleep(250)
  }
  await Promise.all(running)
}

async function drive(task: DriverTask): Promise<Figures> {
  const rec = createRecorder()
  const deadline = Date.now() + (task.ramp + task.seconds) * 1000
  const pupils = Array.from({ length: task.count }, (_, i) => pupil(task, task.first + i, rec, deadline))
  if (task.newcomer) pupils.push(newcomers(task, rec, deadline))
  await Promise.all(pupils)
  return rec.figures
}

// ---- the driver processes ----------------------------------------------------------------------

function runDriver(task: DriverTask): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1], ['--driver'], { serialization: 'advanced' })
    child.once('message', (figures: Figures) => resolve(figures))
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`a driver exited with ${code}`))))
    child.send(task)
  })
}

const percentile = (sorted: number[], p: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN

async function libraryTexts(baseUrl: string): Promise<string[]> {
  const ids = new Set<string>()
  for (const keyword of KEYWORDS) {
    const res = await fetch(`${baseUrl}/api/fn/kp_ancient-search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'search', keyword, page: 1, pageSize: 20 }),
    })
    const answer = (await res.json()) as { data?: { list?: { _id: string }[] } }
    for (const text of answer.data?.list ?? []) ids.add(text._id)
  }
  if (ids.size === 0) throw new Error('the library answered no texts')
  return [...ids]
}

async function main(): Promise<void> {
  const opts = options()
  let app: AppServer | null = null
  let baseUrl = opts.url
  if (!baseUrl) {
    const began = Date.now()
    // Every pupil comes from this one address: the limits per address would stop the school.
    app = await startAppServer({ env: { TTS_SCHOOL_CLIPS: '0', PICTURES_AHEAD: '0', RATE_LIMITS: '0' } })
    baseUrl = app.baseUrl
    console.log(`server ready in ${((Date.now() - began) / 1000).toFixed(1)} s`)
  }
  try {
    const textIds = await libraryTexts(baseUrl)
    const run = Date.now().toString(36)
    const drivers = Math.min(opts.drivers, opts.pupils)
    const per = Math.ceil(opts.pupils / drivers)
    console.log(
      `${opts.pupils} pupils in ${drivers} driver(s) for ${opts.seconds} s after a ${opts.ramp} s ramp, ` +
        `mean pause ${opts.think} ms, ${textIds.length} texts`,
    )
    const began = performance.now()
    const results = await Promise.all(
      Array.from({ length: drivers }, (_, d) =>
        runDriver({
          baseUrl: baseUrl!,
          first: d * per,
          count: Math.max(0, Math.min(per, opts.pupils - d * per)),
          run,
          seconds: opts.seconds,
          think: opts.think,
          ramp: opts.ramp,
          textIds,
          newcomer: d === 0,
        }),
      ),
    )
    const elapsed = (performance.now() - began) / 1000
    report(results, elapsed)
    if (app) serverFigures(app.output())
  } finally {
    app?.stop()
  }
}

/** The server's own lines worth seeing: how many processes served, and what went wrong. */
function serverFigures(output: string): void {
  const workers = /\((\d+) web workers?\)/.exec(output)?.[1] ?? '?'
  const failures = output.split('\n').filter((line) => /error|failed|SQLITE/i.test(line))
  console.log(`server: ${workers} web process(es), ${failures.length} error line(s) logged`)
  for (const line of [...new Set(failures)].slice(0, 8)) console.log(`  ${line.slice(0, 200)}`)
}

function report(results: Figures[], elapsedSeconds: number): void {
  const merged: Figures = {}
  for (const figures of results) {
    for (const [route, f] of Object.entries(figures)) {
      const into = (merged[route] ??= { latencies: [], errors: 0, samples: [] })
      into.latencies.push(...f.latencies)
      into.errors += f.errors
      into.samples.push(...f.samples)
    }
  }
  let total = 0
  let errors = 0
  let failedGoals = 0
  const rows: string[] = []
  for (const route of Object.keys(merged).sort()) {
    const f = merged[route]
    const sorted = f.latencies.sort((a, b) => a - b)
    total += sorted.length + f.errors
    errors += f.errors
    const p99 = percentile(sorted, 99)
    const firstAnswer = route.startsWith('new connection')
    const limit = firstAnswer
      ? GOAL_FIRST_ANSWER_MS
      : route === 'account.login' || route === 'account.register'
        ? null
        : GOAL_P99_MS
    const over = limit !== null && (p99 > limit || f.errors > 0)
    if (over) failedGoals++
    rows.push(
      `${route.padEnd(36)} ${String(sorted.length).padStart(7)} ${String(f.errors).padStart(6)} ` +
        `${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 95).toFixed(1).padStart(8)} ` +
        `${p99.toFixed(1).padStart(8)} ${(sorted.at(-1) ?? NaN).toFixed(0).padStart(7)}` +
        (limit === null ? '' : over ? `  over the goal (${limit} ms, 0 errors)` : '  ok'),
    )
  }
  console.log(
    `\n${'route'.padEnd(36)} ${'calls'.padStart(7)} ${'errors'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max'.padStart(7)}`,
  )
  for (const row of rows) console.log(row)
  console.log(
    `\n${(total / elapsedSeconds).toFixed(0)} requests/s over ${elapsedSeconds.toFixed(1)} s, ${errors} errors`,
  )
  for (const [route, f] of Object.entries(merged))
    if (f.samples.length) console.log(`  ${route}: ${[...new Set(f.samples)].join(' | ')}`)
  console.log(failedGoals ? `${failedGoals} route(s) miss the goals` : 'every goal met')
  process.exitCode = failedGoals ? 1 : 0
}

if (process.argv[2] === '--driver') {
  process.once('message', (task: DriverTask) => {
    void drive(task).then((figures) => process.send!(figures, () => process.exit(0)))
  })
} else {
  await main()
}
