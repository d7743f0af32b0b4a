/**
 * `kp_ancient-search` `getTextsBySubcollectionGrouped` for 唐诗三百首 (the largest subcollection,
 * 320 texts with their content) over HTTP against `npm start`: a few hundred calls one after
 * another, median and p95 against the 10 ms p95 goal, signed out and as a pupil with recitation
 * records on 60 of its texts (the call then also reads and merges the pupil's scores). Each round
 * is timed from the request to the parsed answer, as a page's call sees it; a call with a small
 * answer (the categories) beside them shows what the round trip itself costs on this machine.
 * Run with `npx tsx bench/collections.ts [calls]`.
 */
import { startAppServer, type AppServer } from '../e2e/appServer'

const CALLS = Math.max(100, Number(process.argv[2]) || 400)
// Every web process (one per core) warms up on its own share of the calls.
const WARM_UP = 600
const GOAL_P95_MS = 10
const SUBCOLLECTION = 'tangshi'
const PRACTISED = 60

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
const ms = (v: number) => `${v.toFixed(2)} ms`

let app: AppServer | null = null

interface Answer {
  code: number
  msg: string
  data: { groups: { list: { _id: string; recite_best_score?: number | null }[] }[] }
}

async function post<T>(path: string, body: unknown, token = ''): Promise<{ answer: T; bytes: number }> {
  const res = await fetch(`${app!.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  return { answer: JSON.parse(text) as T, bytes: Buffer.byteLength(text) }
}

const grouped = (token = '') =>
  post<Answer>(
    '/api/fn/kp_ancient-search',
    { action: 'getTextsBySubcollectionGrouped', data: { subcollectionId: SUBCOLLECTION } },
    token,
  )

async function pupilWithRecords(ids: readonly string[]): Promise<string> {
  const { answer } = await post<{ data: { token: string } }>('/api/account/register', {
    username: `bench_${Date.now().toString(36)}`,
    password: 'secret-123',
  })
  const token = answer.data.token
  for (const [i, id] of ids.slice(0, PRACTISED).entries()) {
    const saved = await post<{ code: number; msg: string }>(
      '/api/fn/kp_recite-record',
      {
        action: 'save',
        data: {
          text_id: id,
          text_title: '测试',
          accuracy: 70 + (i % 30),
          hint_count: 0,
          duration_seconds: 60,
          recognized_text: '',
          diff_result: { format: 'v2', sentences: [], accuracy: 70, summary: '' },
        },
      },
      token,
    )
    if (saved.answer.code !== 0) throw new Error(`save failed: ${saved.answer.msg}`)
  }
  return token
}

/** The same round trip with a small answer: what HTTP costs on this machine before any bytes. */
const categories = () =>
  post<{ code: number; msg: string }>('/api/fn/kp_ancient-search', { action: 'getSquareCategories' })

async function timeCalls(
  call: () => Promise<{ answer: { code: number; msg: string }; bytes: number }> = grouped,
): Promise<{ times: number[]; bytes: number }> {
  const first = await call()
  if (first.answer.code !== 0) throw new Error(`kp_ancient-search: ${first.answer.msg}`)
  for (let i = 0; i < WARM_UP; i++) await call()
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const began = performance.now()
    await call()
    times.push(performance.now() - began)
  }
  return { times, bytes: first.bytes }
}

let failed = false
try {
  // Steady state: no background work after the start.
  app = await startAppServer({ env: { TTS_SCHOOL_CLIPS: '0', TTS_WARM_START: '0', PICTURES_AHEAD: '0' } })
  const anonymous = await timeCalls()
  const ids = (await grouped()).answer.data.groups.flatMap((g) => g.list.map((e) => e._id))
  const token = await pupilWithRecords(ids)
  const scored = (await grouped(token)).answer.data.groups
    .flatMap((g) => g.list)
    .filter((e) => typeof e.recite_best_score === 'number')
  if (scored.length !== PRACTISED) throw new Error(`expected ${PRACTISED} scored texts, got ${scored.length}`)
  const pupil = await timeCalls(() => grouped(token))
  const floor = await timeCalls(categories)

  const row = (name: string, r: { times: number[]; bytes: number }) =>
    `  ${name.padEnd(30)} median ${ms(percentile(r.times, 50)).padStart(9)}   p95 ${ms(percentile(r.times, 95)).padStart(9)}   max ${ms(Math.max(...r.times)).padStart(9)}   ${(r.bytes / 1024).toFixed(0)} KB`
  console.log(
    `getTextsBySubcollectionGrouped (${SUBCOLLECTION}, ${ids.length} texts) over HTTP, ${CALLS} calls each after ${WARM_UP} to warm up:`,
  )
  console.log(row('signed out', anonymous))
  console.log(row(`pupil, ${PRACTISED} texts practised`, pupil))
  console.log(row('small answer (categories)', floor))
  const p95 = Math.max(percentile(anonymous.times, 95), percentile(pupil.times, 95))
  failed = p95 > GOAL_P95_MS
  console.log(`  worst p95 ${ms(p95)} ${failed ? '>' : '≤'} goal ${GOAL_P95_MS} ms`)
} catch (err) {
  console.error('[bench]', err instanceof Error ? err.message : err)
  failed = true
} finally {
  app?.stop()
}
process.exit(failed ? 1 : 0)
