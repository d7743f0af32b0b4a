/**
 * Start-up figures of `npm start` with a fresh build: the time from launch until /healthz answers
 * 200 (the seeding of a fresh data folder holds the event loop, so the server answers nothing
 * before it is ready), and the resident memory of the server process once it has idled for a
 * moment. `npm run serve` (the server without the build check) is measured beside it for reference. Medians of several starts, as other work on the machine skews single runs.
 * Run with `npx tsx bench/startup.ts [starts]`.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../e2e/appServer'

const STARTS = Math.max(3, Number(process.argv[2]) || 5)
const IDLE_MS = 3000
const READY_TIMEOUT_MS = 240_000

interface StartFigures {
  readyMs: number
  /** Resident memory of the process that runs the server. */
  serverRss: number
  /** The same for every process of the group: npm, its shell and the tsx launcher included. */
  groupRss: number
  output: string
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
const ms = (v: number) => `${v.toFixed(0)} ms`

interface Proc {
  pid: number
  ppid: number
  pgid: number
  rss: number
  cmdline: string
}

function readProc(pid: number): Proc | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name in parentheses may itself hold spaces; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const rssKb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0)
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()
    return { pid, ppid: Number(fields[1]), pgid: Number(fields[2]), rss: rssKb * 1024, cmdline }
  } catch {
    return null // gone in the meantime
  }
}

/** The processes of a group, and the deepest one running `script`: the server itself. */
function groupMemory(pgid: number, script: string): { serverRss: number; groupRss: number } {
  const procs = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => readProc(Number(d)))
    .filter((p): p is Proc => p !== null && p.pgid === pgid)
  const byPid = new Map(procs.map((p) => [p.pid, p]))
  const depth = (p: Proc): number => (byPid.has(p.ppid) ? 1 + depth(byPid.get(p.ppid)!) : 0)
  const server = procs.filter((p) => p.cmdline.includes(script)).sort((a, b) => depth(b) - depth(a))[0]
  return { serverRss: server?.rss ?? 0, groupRss: procs.reduce((n, p) => n + p.rss, 0) }
}

async function startOnce(npmScript: string, script: string): Promise<StartFigures> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-bench-startup-'))
  const began = performance.now()
  const child = spawn('npm', ['run', npmScript, '--silent'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const log: string[] = []
  child.stdout.on('data', (d: Buffer) => log.push(d.toString()))
  child.stderr.on('data', (d: Buffer) => log.push(d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`exited with code ${child.exitCode}\n${log.join('')}`)
      if (performance.now() - began > READY_TIMEOUT_MS) throw new Error(`not ready\n${log.join('')}`)
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200) break
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    const readyMs = performance.now() - began
    await new Promise((r) => setTimeout(r, IDLE_MS))
    return { readyMs, ...groupMemory(child.pid!, script), output: log.join('') }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
    await exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function measure(npmScript: string, script: string): Promise<void> {
  // The first start may build the app and fills the file cache; it is not counted.
  const warm = await startOnce(npmScript, script)
  if (warm.output.includes('building the app')) console.log('  (the warm-up start built the app)')
  const runs: StartFigures[] = []
  for (let tries = 0; runs.length < STARTS; tries++) {
    if (tries >= 3 * STARTS) throw new Error('the app kept being rebuilt: its sources are changing')
    const run = await startOnce(npmScript, script)
    // Someone changed the app's sources meanwhile: such a start measured a build, not a start.
    if (run.output.includes('building the app')) console.log('  (a start rebuilt the app; measured again)')
    else runs.push(run)
  }
  const row = (label: string, values: number[], format: (v: number) => string) =>
    console.log(
      `  ${label.padEnd(30)}${format(median(values)).padStart(9)}   runs ${values.map(format).join(', ')}`,
    )
  console.log(`\n[bench] npm run ${npmScript}: medians of ${STARTS} starts`)
  const rows: [string, number[], (v: number) => string][] = [
    ['launch → /healthz 200', runs.map((r) => r.readyMs), ms],
    [`server process, idle ${IDLE_MS / 1000} s`, runs.map((r) => r.serverRss), mb],
    ['all processes of npm', runs.map((r) => r.groupRss), mb],
  ]
  for (const [label, values, format] of rows) row(label, values, format)
}

try {
  await measure('start', 'scripts/start.ts')
  await measure('serve', 'server/src/main.ts')
  process.exit(0)
} catch (err) {
  console.error('[bench]', err instanceof Error ? (err.stack ?? err.message) : err)
  process.exit(1)
}
