/**
 * Acknowledged writes survive a crash: `npm start` on one data folder is killed with SIGKILL
 * (the whole process group, every web process with it) while pupils save recitation records,
 * add texts to playlists and toggle favourites; after each restart every write the server had
 * answered with code 0 must be there (a toggle: the last answered state, unless a later toggle
 * of the same text was still unanswered at the kill). Prints the writes answered, those lost
 * (goal: 0) and the restart times.
 *
 * Run with `npx tsx bench/crash.ts [--kills 30] [--writers 16]`; `WEB_WORKERS` and the other
 * settings pass through from the environment.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../e2e/appServer'

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at < 0 ? fallback : Number(process.argv[at + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`)
  return value
}

const KILLS = option('kills', 30)
const WRITERS = option('writers', 16)
const PASSWORD = 'crash-test-123'

interface Answer<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

let baseUrl = ''

async function post<T = Record<string, unknown>>(url: string, body: unknown, token = ''): Promise<Answer<T>> {
  const res = await fetch(`${baseUrl}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  })
  return (await res.json()) as Answer<T>
}
const fn = <T = Record<string, unknown>>(name: string, payload: unknown, token: string) =>
  post<T>(`/api/fn/${name}`, payload, token)

/** What one writer had answered, and what was still unanswered when the server died. */
interface Writer {
  token: string
  records: string[]
  /** Playlist id → texts answered as added. */
  playlists: Map<string, Set<string>>
  /** Text → favourite state last answered. */
  favorites: Map<string, boolean>
  /** Texts whose toggle was sent and not answered before the kill. */
  unsettledToggles: Set<string>
}

/** The server's output of every start, appended to one file in the data folder's parent. */
let log: number | 'ignore' = 'ignore'

function startServer(port: number, dataDir: string): ChildProcess {
  return spawn('npm', ['start', '--silent'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TTS_SCHOOL_CLIPS: '0',
      PICTURES_AHEAD: '0',
      TTS_WARM_START: '0',
      RATE_LIMITS: '0',
    },
    stdio: ['ignore', log, log],
    detached: true,
  })
}

async function untilReady(server: ChildProcess): Promise<number> {
  const began = Date.now()
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`)
    const ok = await fetch(`${baseUrl}/healthz`)
      .then((r) => r.status === 200)
      .catch(() => false)
    if (ok) return Date.now() - began
    if (Date.now() - began > 120_000) throw new Error('the server was not ready in 2 minutes')
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function kill(server: ChildProcess): Promise<void> {
  try {
    process.kill(-server.pid!, 'SIGKILL')
  } catch {
    // gone already
  }
  await new Promise<void>((resolve) =>
    server.exitCode !== null || server.signalCode ? resolve() : server.once('exit', () => resolve()),
  )
  // The web processes die with the group; wait until the port is free again.
  for (let i = 0; i < 100; i++) {
    const open = await fetch(`${baseUrl}/healthz`).then(
      () => true,
      () => false,
    )
    if (!open) return
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Writes as fast as answers come until `stop` turns true; records only what was answered. */
async function write(w: Writer, texts: string[], stop: () => boolean, n: number): Promise<void> {
  for (let i = 0; !stop(); i++) {
    const text = texts[(n * 7 + i) % texts.length]
    try {
      const kind = i % 3
      if (kind === 0) {
        const saved = await fn<{ _id: string }>(
          'kp_recite-record',
          {
            action: 'save',
            data: {
              text_id: text,
              text_title: '测试',
              accuracy: 80,
              hint_count: 0,
              duration_seconds: 30,
              recognized_text: '',
              diff_result: { format: 'v2', sentences: [], accuracy: 80, summary: '' },
            },
          },
          w.token,
        )
        if (saved.code === 0) w.records.push(saved.data._id)
      } else if (kind === 1) {
        let list = [...w.playlists.keys()].at(-1)
        if (!list || w.playlists.get(list)!.size >= 20) {
          const made = await fn<{ playlist_id: string }>(
            'kp_playlist',
            { action: 'createPlaylist', data: { name: `列表${w.playlists.size + 1}` } },
            w.token,
          )
          if (made.code !== 0) continue
          list = made.data.playlist_id
          w.playlists.set(list, new Set())
        }
        const added = await fn(
          'kp_playlist',
          { action: 'addToPlaylist', data: { playlist_id: list, text_id: text } },
          w.token,
        )
        if (added.code === 0) w.playlists.get(list)!.add(text)
      } else {
        w.unsettledToggles.add(text)
        const toggled = await fn<{ favorited: boolean }>(
          'kp_favorite',
          { action: 'toggle', data: { text_id: text } },
          w.token,
        )
        w.unsettledToggles.delete(text)
        if (toggled.code === 0) w.favorites.set(text, toggled.data.favorited)
      }
    } catch {
      // The kill: this write was never answered, so nothing is expected of it.
      return
    }
  }
}

/** Writes answered but not found after the restart. */
async function lost(w: Writer): Promise<string[]> {
  const missing: string[] = []
  for (const id of w.records) {
    const found = await fn('kp_recite-record', { action: 'detail', data: { id } }, w.token)
    if (found.code !== 0) missing.push(`record ${id}`)
  }
  for (const [list, texts] of w.playlists) {
    const items = await fn<{ list: { text_id: string }[] }>(
      'kp_playlist',
      { action: 'getPlaylistItems', data: { playlist_id: list } },
      w.token,
    )
    const held = new Set(items.code === 0 ? items.data.list.map((item) => item.text_id) : [])
    for (const text of texts) if (!held.has(text)) missing.push(`playlist ${list} item ${text}`)
  }
  for (const [text, state] of w.favorites) {
    if (w.unsettledToggles.has(text)) continue
    const now = await fn<{ favorited: boolean }>(
      'kp_favorite',
      { action: 'check', data: { text_id: text } },
      w.token,
    )
    if (now.code !== 0 || now.data.favorited !== state) missing.push(`favourite ${text}`)
  }
  // What was unanswered at this kill may have landed either way; from here on it is known again.
  for (const text of w.unsettledToggles) {
    const now = await fn<{ favorited: boolean }>(
      'kp_favorite',
      { action: 'check', data: { text_id: text } },
      w.token,
    )
    if (now.code === 0) w.favorites.set(text, now.data.favorited)
  }
  w.unsettledToggles.clear()
  return missing
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-crash-'))
  const port = await freePort()
  baseUrl = `http://127.0.0.1:${port}`
  const logFile = `${dataDir}.log`
  log = fs.openSync(logFile, 'a')
  console.log(`server output in ${logFile}`)
  let server = startServer(port, dataDir)
  const restarts: number[] = []
  let answered = 0
  const lostWrites: string[] = []
  try {
    console.log(`first start ready in ${(await untilReady(server)) / 1000} s`)
    const search = await post<{ list: { _id: string }[] }>('/api/fn/kp_ancient-search', {
      action: 'search',
      keyword: '春',
      page: 1,
      pageSize: 40,
    })
    const texts = search.data.list.map((t) => t._id)
    const run = Date.now().toString(36)
    const writers: Writer[] = []
    for (let i = 0; i < WRITERS; i++) {
      const reg = await post<{ token: string }>('/api/account/register', {
        username: `crash${run}_${i}`,
        password: PASSWORD,
      })
      if (reg.code !== 0) throw new Error(`register failed: ${reg.msg}`)
      writers.push({
        token: reg.data.token,
        records: [],
        playlists: new Map(),
        favorites: new Map(),
        unsettledToggles: new Set(),
      })
    }

    const count = () =>
      writers.reduce(
        (n, w) =>
          n +
          w.records.length +
          [...w.playlists.values()].reduce((m, s) => m + s.size + 1, 0) +
          w.favorites.size,
        0,
      )
    for (let k = 1; k <= KILLS; k++) {
      let stopped = false
      const writing = writers.map((w, n) => write(w, texts, () => stopped, n))
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200))
      await kill(server)
      stopped = true
      await Promise.all(writing)
      server = startServer(port, dataDir)
      restarts.push(await untilReady(server))
      const missing = (await Promise.all(writers.map(lost))).flat()
      lostWrites.push(...missing)
      answered = count()
      process.stdout.write(`kill ${k}: ${answered} writes answered so far, ${lostWrites.length} lost\n`)
    }
  } finally {
    try {
      process.kill(-server.pid!, 'SIGKILL')
    } catch {
      // gone already
    }
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
  const sorted = [...restarts].sort((a, b) => a - b)
  console.log(
    `\n${KILLS} kills, ${answered} answered writes checked after each restart, ${lostWrites.length} lost (goal 0)`,
  )
  console.log(
    `restart to ready: median ${(sorted[Math.floor(sorted.length / 2)] / 1000).toFixed(1)} s, max ${(sorted.at(-1)! / 1000).toFixed(1)} s`,
  )
  for (const what of lostWrites.slice(0, 10)) console.log(`  lost: ${what}`)
  const errors = fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => /error|failed/i.test(l))
  console.log(`server output in ${logFile}: ${errors.length} error line(s)`)
  for (const line of errors.slice(0, 5)) console.log(`  ${line.slice(0, 200)}`)
  process.exitCode = lostWrites.length ? 1 : 0
}

await main()
