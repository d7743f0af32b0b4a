import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { getDb } from '../../store/db'
import { startTestServer, type TestServer } from '../../testing/testServer'
import { createCounters } from './counters'
import { DEFAULT_LIMITS, type LimitsConfig } from './settings'

const rule = (count: number) => ({ count, windowMs: 60 * 60_000 })
const LIMITS: LimitsConfig = {
  ...DEFAULT_LIMITS,
  register: rule(3),
  feedback: rule(2),
  searchLog: rule(2),
  anonymousTts: rule(3),
  confirmAdd: rule(2),
  confirmAddUser: rule(3),
}

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ trustProxy: ['loopback'], limits: LIMITS })
})
afterAll(() => t.close())

interface Reply {
  status: number
  code: number
  msg: string
  retryAfter: string | null
}

async function post(path: string, body: unknown, from: string, token?: string): Promise<Reply> {
  const res = await fetch(`${t.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': from,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string }
  return {
    status: res.status,
    code: answer.code,
    msg: answer.msg,
    retryAfter: res.headers.get('retry-after'),
  }
}

let counter = 0
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36)}_${++counter}`
async function registerFrom(from: string): Promise<string> {
  const answer = await fetch(`${t.baseUrl}/api/account/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ username: fresh('lm'), password: 'secret-123' }),
  })
  const body = (await answer.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(0)
  return body.data.token
}

const refused = (r: Reply) => r.status === 429 && r.code === AnswerCode.TOO_MANY

/** Each call the limits count, and what the call sends; `n` is the rule's count above. */
const calls: [string, number, string, (i: number) => unknown][] = [
  ['feedback', 2, '/api/fn/kp_feedback', (i) => ({ action: 'submit', data: { content: `反馈 ${i}` } })],
  [
    'search logs',
    2,
    '/api/fn/kp_ancient-search',
    (i) => ({ action: 'saveSearchLog', data: { content: `关键词${i}`, scene: 'home' } }),
  ],
  [
    'anonymous confirmAdd',
    2,
    '/api/fn/kp_ancient-search',
    () => ({ action: 'confirmAdd', data: { key: 'nothing-here' } }),
  ],
  [
    'anonymous synthesis',
    3,
    '/api/fn/kp_tts-synthesize',
    () => ({ text: '。', voice: 'zh', speed: 1, pitch: 1, volume: 1, format: 'mp3' }),
  ],
]

describe('limits per address', () => {
  it.each(calls)(
    '%s: %i a window from one address, then 429; another address is not held',
    async (_l, n, path, body) => {
      const from = `10.20.${++counter}.1`
      for (let i = 0; i < n; i++) expect(refused(await post(path, body(i), from))).toBe(false)
      const over = await post(path, body(n), from)
      expect([over.status, over.code, over.msg]).toEqual([
        429,
        AnswerCode.TOO_MANY,
        '请求过于频繁，请稍后再试',
      ])
      expect(Number(over.retryAfter)).toBeGreaterThanOrEqual(1)
      expect(refused(await post(path, body(n + 1), `10.21.${counter}.1`))).toBe(false)
    },
  )

  it('counts registrations per address, refusing the fourth without creating it', async () => {
    const from = `10.30.${++counter}.1`
    for (let i = 0; i < 3; i++) await registerFrom(from)
    const name = fresh('over')
    const over = await post('/api/account/register', { username: name, password: 'secret-123' }, from)
    expect(refused(over)).toBe(true)
    const rows = await getDb(t.server.context)
      .selectFrom('users')
      .select('id')
      .where('username', '=', name)
      .execute()
    expect(rows).toEqual([])
  })

  it('does not count a refused payload', async () => {
    const from = `10.40.${++counter}.1`
    for (let i = 0; i < 5; i++) {
      expect(
        (await post('/api/fn/kp_feedback', { action: 'submit', data: { content: '' } }, from)).code,
      ).toBe(AnswerCode.BAD_INPUT)
    }
    expect(
      refused(await post('/api/fn/kp_feedback', { action: 'submit', data: { content: '好' } }, from)),
    ).toBe(false)
  })
})

describe('limits per user', () => {
  it('counts a pupil as themselves, not as their address', async () => {
    const from = `10.50.${++counter}.1`
    const [a, b] = [await registerFrom('10.60.0.1'), await registerFrom('10.60.0.2')]
    const send = (token?: string) =>
      post('/api/fn/kp_feedback', { action: 'submit', data: { content: '一条反馈' } }, from, token)
    for (let i = 0; i < 2; i++) expect(refused(await send(a))).toBe(false)
    expect(refused(await send(a))).toBe(true)
    // The same address: another pupil and a logged-out caller still have their own counts.
    expect(refused(await send(b))).toBe(false)
    expect(refused(await send())).toBe(false)
  })

  it('lets a logged-in pupil synthesise without the anonymous limit', async () => {
    const from = `10.70.${++counter}.1`
    const token = await registerFrom(from)
    const body = { text: '，', voice: 'zh', speed: 1, pitch: 1, volume: 1, format: 'mp3' }
    for (let i = 0; i < 5; i++)
      expect(refused(await post('/api/fn/kp_tts-synthesize', body, from, token))).toBe(false)
  })
})

describe('counters', () => {
  const WINDOW = 60_000
  const limit = { count: 4, windowMs: WINDOW }
  const counters = () => createCounters(() => getDb(t.server.context))

  it('carries the previous window by the share of it still inside the sliding window', async () => {
    const c = counters()
    const start = Math.floor(Date.now() / WINDOW) * WINDOW + 10 * WINDOW
    for (let i = 0; i < 4; i++) expect((await c.take('t1', 's', limit, start + i)).ok).toBe(true)
    expect(await c.take('t1', 's', limit, start + 10)).toEqual({
      ok: false,
      retryAfterMs: WINDOW + WINDOW / 4 - 10,
    })
    // A quarter into the next window three quarters of the four still count: one call is free.
    const quarter = start + WINDOW + WINDOW / 4
    expect((await c.take('t1', 's', limit, quarter)).ok).toBe(true)
    expect((await c.take('t1', 's', limit, quarter + 1)).ok).toBe(false)
    expect((await c.take('t1', 'other', limit, quarter + 1)).ok).toBe(true)
  })

  it('never lets more than the count through when calls race', async () => {
    const c = counters()
    const now = Math.floor(Date.now() / WINDOW) * WINDOW + 20 * WINDOW
    const taken = await Promise.all(Array.from({ length: 12 }, () => c.take('t2', 's', limit, now)))
    expect(taken.filter((x) => x.ok)).toHaveLength(4)
  })
})
