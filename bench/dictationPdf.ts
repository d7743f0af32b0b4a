/**
 * `kp_dictation-print-pdf` `generate` over HTTP against the server started on its own (`npm run
 * serve`, a fresh data folder): the PDF of 出师表 in each paper style. First the cold call of the
 * process (the face unpacked and parsed, then the first paper drawn); then, per style, warm
 * renderings (a paper not drawn before each time: the title changes, so nothing is looked up),
 * median and p95 against the 100 ms goal; then a paper asked for again (a lookup of the stored
 * file). Run with `npx tsx bench/dictationPdf.ts`; `--out <folder>` also keeps one PDF per style.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../e2e/appServer'
import { PAPER_STYLES, type PaperStyle } from '../app/src/utils/dictationPaper'
import { textIdOf } from '../server/src/services/library/types'

const GOAL_MS = 100
const ROUNDS = 15
const outArg = process.argv.indexOf('--out')
const outDir = outArg > 0 ? process.argv[outArg + 1] : ''

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

interface Answer<T> {
  code: number
  msg: string
  data: T
}

async function post<T>(baseUrl: string, url: string, body: unknown): Promise<Answer<T>> {
  const res = await fetch(`${baseUrl}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer<T>
}

const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-bench-'))
const baseUrl = `http://127.0.0.1:${port}`
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TTS_SCHOOL_CLIPS: '0',
    TTS_WARM_START: '0',
    PICTURES_AHEAD: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
})

let failed = false
try {
  const deadline = Date.now() + 180_000
  for (;;) {
    const ok = await fetch(`${baseUrl}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    if (Date.now() > deadline) throw new Error('server not ready in 180 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  const docs = await fetch(`${baseUrl}/api/db/kp-ancient-texts/${textIdOf('curriculum:chushibiao')}`)
  const [text] = (
    (await docs.json()) as Answer<{ title: string; author: string; dynasty: string; content: string }[]>
  ).data
  if (!text) throw new Error('出师表 is not in the library')
  console.log(`出师表: ${Array.from(text.content).length} characters`)

  const paper = (paperStyle: PaperStyle, title = text.title) => ({
    action: 'generate',
    articleId: 'bench',
    title,
    dynasty: text.dynasty,
    author: text.author,
    content: text.content,
    difficulty: 'junior',
    difficultyLabel: '分句首字',
    fontSize: 'medium',
    paperStyle,
  })
  const timed = async (payload: unknown) => {
    const began = performance.now()
    const answer = await post<{ fileID: string; fileName: string }>(
      baseUrl,
      '/api/fn/kp_dictation-print-pdf',
      payload,
    )
    const ms = performance.now() - began
    if (answer.code !== 0) throw new Error(`generate answered ${answer.code} ${answer.msg}`)
    return { ms, fileID: answer.data.fileID }
  }

  const cold = await timed(paper('tian_grid', `${text.title}（冷）`))
  console.log(`cold first call (face loaded, paper drawn and stored): ${cold.ms.toFixed(0)} ms`)

  console.log(`warm, a new paper each call, ${ROUNDS} calls per style (goal ≤ ${GOAL_MS} ms):`)
  let round = 0
  for (const style of PAPER_STYLES) {
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) times.push((await timed(paper(style, `${text.title} ${++round}`))).ms)
    times.sort((a, b) => a - b)
    const p95 = percentile(times, 95)
    if (p95 > GOAL_MS) failed = true
    const first = await timed(paper(style))
    const again = await timed(paper(style))
    const file = await post<{ fileList: { tempFileURL: string }[] }>(baseUrl, '/api/files/temp-url', {
      fileList: [first.fileID],
    })
    const bytes = Buffer.from(await (await fetch(file.data.fileList[0].tempFileURL)).arrayBuffer())
    const pages = (bytes.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length
    if (outDir) {
      fs.mkdirSync(outDir, { recursive: true })
      fs.writeFileSync(path.join(outDir, `${style}.pdf`), bytes)
    }
    console.log(
      `  ${style.padEnd(11)} median ${percentile(times, 50).toFixed(1).padStart(5)} ms  p95 ${p95.toFixed(1).padStart(5)} ms` +
        `  asked again ${again.ms.toFixed(1).padStart(4)} ms  ${pages} pages, ${Math.round(bytes.length / 1000)} KB`,
    )
  }
} catch (err) {
  console.error('[bench]', err instanceof Error ? err.message : err)
  failed = true
} finally {
  try {
    if (server.pid) process.kill(-server.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  await new Promise((r) => setTimeout(r, 300))
  fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
}
process.exit(failed ? 1 : 0)
