/**
 * The first sound after a server start. `npm start` runs pinned to one core (`taskset -c 0`); the
 * first synthesis request goes out as soon as /healthz answers 200 and is timed until its audio
 * bytes have arrived, asking again while the answer is pending as the app does. Timed for:
 *
 * - a sentence of no school text, on a fresh data folder;
 * - the first sentence of a school text on a fresh data folder, right after the start;
 * - the first sentence of another school text once the clips made ahead of time are done;
 * - the first sentence of a third school text after a restart on that data folder (the clips of
 *   this library version are then stored).
 *
 * Also the length of the ahead-of-time pass and the server's resident memory once it has idled
 * after the pass. Medians over several rounds of fresh starts, as other work on the machine skews
 * single runs. Run with `npx tsx bench/firstSound.ts [rounds] [--cpus 0] [--pass-timeout-s 1200]`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DEFAULT_TTS_OPTIONS } from '../app/src/utils/unitHash'
import { splitSentences } from '../app/src/utils/text'
import { freePort } from '../e2e/appServer'

const args = process.argv.slice(2)
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}
const ROUNDS = Math.max(3, Number(args.find((a) => /^\d+$/.test(a))) || 3)
const CPUS = option('cpus', '0')
const PASS_TIMEOUT_MS = Number(option('pass-timeout-s', '1200')) * 1000
const READY_TIMEOUT_MS = 300_000
/** A server without ahead-of-time clips shows no sign of a pass within this time; it is then idled this long. */
const NO_PASS_WAIT_MS = 8000
const IDLE_MS = 3000
/** The log line that reports the end of the ahead-of-time pass, and the one of a pass not needed. */
const PASS_DONE = /\[tts\] school clips (done|up to date)/

/** A sentence of no school text, so no clip of it is made ahead of time. */
const OUTSIDE_SENTENCE = '明天上午我们去图书馆借书。'

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const ms = (v: number) => `${v.toFixed(0)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t))

interface Running {
  baseUrl: string
  dataDir: string
  child: ChildProcess
  log: string[]
  /** When /healthz first answered 200 (performance.now()). */
  readyAt: number
  stop(): Promise<void>
}

/** `npm start` pinned to the bench's cores; resolves at the first 200 of /healthz (polled every 10 ms). */
async function start(dataDir: string): Promise<Running> {
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const child = spawn('taskset', ['-c', CPUS, 'npm', 'start', '--silent'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it stops the server npm started too.
    detached: true,
  })
  const log: string[] = []
  child.stdout?.on('data', (d: Buffer) => log.push(d.toString()))
  child.stderr?.on('data', (d: Buffer) => log.push(d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    try {
      process.kill(-(child.pid as number), 'SIGTERM')
    } catch {
      // already gone
    }
    await exited
  }
  const began = performance.now()
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server exited with code ${child.exitCode}\n${log.join('')}`)
    if (performance.now() - began > READY_TIMEOUT_MS) {
      await stop()
      throw new Error(`the server was not ready in time\n${log.join('')}`)
    }
    try {
      if ((await fetch(`${baseUrl}/healthz`)).status === 200) break
    } catch {
      // not listening yet
    }
    await sleep(10)
  }
  return { baseUrl, dataDir, child, log, readyAt: performance.now(), stop }
}

interface Sound {
  ms: number
  calls: number
  bytes: number
}

/** One unit as the app asks for it in a browser: the audio comes back as base64 in the answer. */
async function firstSound(baseUrl: string, text: string): Promise<Sound> {
  const began = performance.now()
  for (let calls = 1; calls <= 100; calls++) {
    const res = await fetch(`${baseUrl}/api/fn/kp_tts-synthesize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text, ...DEFAULT_TTS_OPTIONS, includeAudioBase64: 1 }),
    })
    const answer = (await res.json()) as {
      code: number
      msg: string
      data?: { status: string; retryAfter?: number; audioBase64?: string; audioUrl?: string }
    }
    if (answer.code !== 0 || !answer.data) throw new Error(`synthesis failed: ${answer.msg}`)
    if (answer.data.status === 'done') {
      let bytes = answer.data.audioBase64 ? Buffer.from(answer.data.audioBase64, 'base64').length : 0
      if (!bytes && answer.data.audioUrl)
        bytes = (await (await fetch(answer.data.audioUrl)).arrayBuffer()).byteLength
      if (!bytes) throw new Error('an answer without audio')
      return { ms: performance.now() - began, calls, bytes }
    }
    // The app's wait between two calls: the hint, 800 ms without one, never under 200 ms.
    const hint = answer.data.retryAfter
    await sleep(Math.max(200, typeof hint === 'number' && hint > 0 ? hint : 800))
  }
  throw new Error('still pending after 100 calls')
}

/** Waits for the end of the ahead-of-time pass; null when the server shows no pass at all. */
async function passEnd(run: Running): Promise<number | null> {
  const until = run.readyAt + PASS_TIMEOUT_MS
  for (;;) {
    const log = run.log.join('')
    if (PASS_DONE.test(log)) return performance.now() - run.readyAt
    if (!/\[tts\] school clips/.test(log) && performance.now() - run.readyAt > NO_PASS_WAIT_MS) return null
    if (performance.now() > until) throw new Error(`the pass did not end in time\n${log.slice(-2000)}`)
    await sleep(100)
  }
}

/** Resident memory of the deepest process of the group that runs the server script. */
function serverRss(pgid: number): number {
  const procs: { pid: number; ppid: number; rss: number; cmd: string }[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(fields[2]) !== pgid) continue
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8')
      const rss = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0) * 1024
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ')
      procs.push({ pid: Number(entry), ppid: Number(fields[1]), rss, cmd })
    } catch {
      // gone in the meantime
    }
  }
  const byPid = new Map(procs.map((p) => [p.pid, p]))
  const depth = (p: (typeof procs)[number]): number => {
    const parent = byPid.get(p.ppid)
    return parent ? 1 + depth(parent) : 0
  }
  const server = procs
    .filter((p) => p.cmd.includes('scripts/start.ts'))
    .sort((a, b) => depth(b) - depth(a))[0]
  return server?.rss ?? 0
}

/** The first sentence piece of each school text, as the player would ask for it. */
function schoolSentences(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, 'kp.sqlite'), { readonly: true })
  try {
    const rows = db.prepare('SELECT content FROM texts WHERE is_curriculum = 1 ORDER BY sort_key').all() as {
      content: string
    }[]
    return rows.map((r) => splitSentences(r.content)[0]?.text).filter((s): s is string => !!s)
  } finally {
    db.close()
  }
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kp-bench-sound-'))

interface Round {
  outside: Sound
  schoolAtStart: Sound
  schoolAfterPass: Sound
  schoolAfterRestart: Sound
  passMs: number | null
  idleRss: number
  passRanAgain: boolean
}

async function round(sentences: string[], index: number): Promise<Round> {
  // Texts no earlier round asked for, spread over the library.
  const pick = (k: number) => sentences[(index * 7 + k * 31) % sentences.length]

  let dir = tempDir()
  let run = await start(dir)
  const outside = await firstSound(run.baseUrl, OUTSIDE_SENTENCE)
  await run.stop()
  fs.rmSync(dir, { recursive: true, force: true })

  dir = tempDir()
  run = await start(dir)
  const schoolAtStart = await firstSound(run.baseUrl, pick(0))
  const passMs = await passEnd(run)
  await sleep(IDLE_MS)
  const idleRss = serverRss(run.child.pid as number)
  const schoolAfterPass = await firstSound(run.baseUrl, pick(1))
  await run.stop()

  run = await start(dir)
  const schoolAfterRestart = await firstSound(run.baseUrl, pick(2))
  const seen = run.readyAt
  while (passMs !== null && !PASS_DONE.test(run.log.join('')) && performance.now() - seen < 10_000)
    await sleep(100)
  const passRanAgain = /\[tts\] school clips done/.test(run.log.join(''))
  await run.stop()
  fs.rmSync(dir, { recursive: true, force: true })
  return { outside, schoolAtStart, schoolAfterPass, schoolAfterRestart, passMs, idleRss, passRanAgain }
}

console.log(
  `[bench] node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), ` +
    `server on cpu ${CPUS}, ${ROUNDS} rounds`,
)
// A first start is not counted: it may build the app and it fills the file cache. Its library
// gives the school sentences.
const warmDir = tempDir()
const warm = await start(warmDir)
if (warm.log.join('').includes('building the app')) console.log('  (the warm-up start built the app)')
const sentences = schoolSentences(warmDir)
await warm.stop()
fs.rmSync(warmDir, { recursive: true, force: true })
console.log(`[bench] ${sentences.length} school texts`)

const rounds: Round[] = []
for (let i = 0; i < ROUNDS; i++) {
  const r = await round(sentences, i)
  rounds.push(r)
  console.log(
    `  round ${i + 1}: outside ${ms(r.outside.ms)} (${r.outside.calls} calls), school at start ` +
      `${ms(r.schoolAtStart.ms)} (${r.schoolAtStart.calls}), after the pass ${ms(r.schoolAfterPass.ms)}, ` +
      `after a restart ${ms(r.schoolAfterRestart.ms)}; pass ${r.passMs === null ? 'none' : ms(r.passMs)}` +
      `${r.passRanAgain ? ' (ran again after the restart)' : ''}; idle RSS ${mb(r.idleRss)}`,
  )
}
const figure = (label: string, values: number[], format: (v: number) => string = ms) =>
  console.log(`  ${label.padEnd(44)} median ${format(median(values))}  (${values.map(format).join(', ')})`)
console.log('[bench] cold first sound, from the first 200 of /healthz to the audio bytes')
figure(
  'sentence of no school text',
  rounds.map((r) => r.outside.ms),
)
figure(
  'school text, right after a first start',
  rounds.map((r) => r.schoolAtStart.ms),
)
figure(
  'school text, after the ahead-of-time pass',
  rounds.map((r) => r.schoolAfterPass.ms),
)
figure(
  'school text, after a restart',
  rounds.map((r) => r.schoolAfterRestart.ms),
)
const passes = rounds.map((r) => r.passMs).filter((v): v is number => v !== null)
if (passes.length) figure('ahead-of-time pass', passes, (v) => `${(v / 1000).toFixed(0)} s`)
else console.log('  no ahead-of-time pass')
figure(
  'server RSS, idle after the pass',
  rounds.map((r) => r.idleRss),
  mb,
)
