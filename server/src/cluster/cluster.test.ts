/*
 * Starts the real server entry as its own process with two web processes and checks it from
 * outside: over HTTP, through its printed output and through the process list in /proc. The tests
 * share the running server in `s` and depend on their order: the last one kills a web process,
 * stops the whole server and starts another on the same data folder. Waiting is done by polling,
 * because start, replacement and stop happen in other processes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../config'

/** The server of `npm start` with two web processes, started as its own process. */
interface Started {
  child: ChildProcess
  baseUrl: string
  dataDir: string
  output(): string
}

/**
 * Port 0 lets the system choose. The number is read before the socket closes, while its address is
 * still known, and handed over only after the close, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
    srv.on('error', reject)
  })
}

/**
 * The deadline is looked at only after a failed try, so `test` runs at least once. An error thrown
 * by `test` ends the wait at once, which `startCluster` uses.
 */
async function until(test: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function startCluster(
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-cluster-')),
): Promise<Started> {
  const port = await freePort()
  // Node is started directly, without npm in between, so `child.pid` is the primary itself:
  // `webWorkers` looks for its children, and SIGTERM goes straight to it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_WORKERS: '2',
      TTS_WARM_START: '0',
      TTS_SCHOOL_CLIPS: '0',
      PICTURES_AHEAD: '0',
      TTS_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  child.stdout?.on('data', (d: Buffer) => log.push(d.toString()))
  child.stderr?.on('data', (d: Buffer) => log.push(d.toString()))
  const baseUrl = `http://127.0.0.1:${port}`
  await until(
    async () => {
      if (child.exitCode !== null) throw new Error(`the server exited:\n${log.join('')}`)
      // A refused connection counts as not ready yet, as does the 503 given before the start-up
      // steps are done.
      return (await fetch(`${baseUrl}/healthz`).catch(() => null))?.status === 200
    },
    60_000,
    'the cluster to turn ready',
  )
  return { child, baseUrl, dataDir, output: () => log.join('') }
}

/** The web processes: the primary's children that run the web entry (esbuild's helper aside). */
function webWorkers(primary: number): number[] {
  const out = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((pid) => {
      try {
        // The parent's pid is the second field after the name in brackets: `7 (node) S 5 ...`
        // leaves `S 5 ...`, and from that `5`.
        const parent = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]
        return (
          parent === String(primary) && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('workerMain')
        )
      } catch {
        return false
      }
    })
  return out.map(Number)
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when the process does not exist.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe.skipIf(process.platform !== 'linux')('the cluster of npm start', () => {
  let s: Started

  beforeAll(async () => {
    s = await startCluster()
  }, 90_000)

  afterAll(async () => {
    if (s?.child.exitCode === null) s.child.kill('SIGTERM')
    fs.rmSync(s?.dataDir ?? '', { recursive: true, force: true, maxRetries: 5 })
  })

  const post = async (name: string, payload: unknown) => {
    // A fresh connection each time: round-robin hands them to the web processes in turn.
    const res = await fetch(`${s.baseUrl}/api/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify(payload),
    })
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  }

  it('runs the start-up steps once, in the primary, and serves from both web processes', async () => {
    // One listening web process is enough for /healthz to answer 200; this line is printed when
    // the second one listens.
    await until(() => /\(2 web workers\)/.test(s.output()), 10_000, 'both web processes to listen')
    expect(s.output().match(/\[server\] migrations done/g)).toHaveLength(1)
    expect(s.output().match(/\[server\] library done/g)).toHaveLength(1)
    expect(webWorkers(s.child.pid!)).toHaveLength(2)
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post('kp_ancient-search', { action: 'getSquareCategories' })),
    )
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('reaches the machine services of the primary from a web process', async () => {
    const spoken = await post('kp_tts-synthesize', {
      text: '床前明月光',
      voice: 'cmn_female',
      speed: 50,
      pitch: 50,
      volume: 50,
      format: 'mp3',
    })
    expect(spoken.code).toBe(0)
    let audio = spoken.data
    while (audio.status === 'pending') {
      await new Promise((r) => setTimeout(r, Number(audio.retryAfter)))
      audio = (await post('kp_tts-synthesize', { text: '床前明月光', voice: 'cmn_female', format: 'mp3' }))
        .data
    }
    expect(audio.status).toBe('done')
    // Only the scheme and host are swapped for the test server's; the path and query of the
    // answered URL stay as they are.
    const bytes = await fetch(String(audio.audioUrl).replace(/^http:\/\/[^/]+/, s.baseUrl))
    expect(bytes.status).toBe(200)
    // One pool for the machine: the speech thread started once, in the primary.
    expect(s.output().match(/\[tts\] a worker is ready/g)).toHaveLength(1)

    const found = await post('kp_ancient-search', {
      action: 'aiSearch',
      data: { title: '静夜思', author: '' },
    })
    expect(found).toMatchObject({ code: 0, data: { existed: true, text: { title: '静夜思' } } })
    // A domain failure crosses as its code and text, not as an internal error.
    const empty = await post('kp_ancient-search', { action: 'aiSearch', data: { title: '，', author: '' } })
    expect(empty.msg).toBe('请先填写古文名称')
  })

  it('replaces a web process that dies, stops every process on SIGTERM, and turns ready again', async () => {
    const [first] = webWorkers(s.child.pid!)
    process.kill(first, 'SIGKILL')
    // The count alone would not do: just after the kill the old process may still be listed, which
    // makes two as well.
    await until(
      () => webWorkers(s.child.pid!).length === 2 && !webWorkers(s.child.pid!).includes(first),
      15_000,
      'a replacement',
    )
    await until(async () => (await fetch(`${s.baseUrl}/healthz`)).status === 200, 10_000, 'healthz')
    // Noted before the stop: once the primary is gone its children have another parent, and
    // `webWorkers` would no longer find them.
    const workers = webWorkers(s.child.pid!)
    s.child.kill('SIGTERM')
    await until(() => s.child.exitCode !== null, 15_000, 'the primary to stop')
    // Code 0 comes from the primary's own orderly stop; a process ended by the signal itself would
    // keep `exitCode` at null.
    expect(s.child.exitCode).toBe(0)
    await until(() => workers.every((pid) => !alive(pid)), 5_000, 'the web processes to stop')
    // A later start is ready in a blink, often before its web processes have loaded: they must
    // still learn of it.
    s = await startCluster(s.dataDir)
    expect(s.output()).toContain('seed unchanged')
  }, 60_000)
})
