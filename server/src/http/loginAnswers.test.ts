import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG, isNeedLogin } from '../../../app/src/utils/answerCodes'
import { startTestServer, type TestServer } from '../testing/testServer'

/**
 * Both "请先登录" answers: NEED_LOGIN when a call carries no token (the page decides), TOKEN_INVALID
 * when it carries one the server no longer accepts (the app ends the session).
 */

const TTL = 60_000

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ tokenTtlMs: TTL })
}, 120_000)
afterAll(() => t?.close())
afterEach(() => {
  vi.useRealTimers()
})

interface Answer {
  code: number
  msg: string
  data?: unknown
}

async function account(path: string, token?: string, body?: unknown, method = 'POST'): Promise<Answer> {
  const res = await fetch(`${t.baseUrl}/api/account/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

let userCount = 0
async function register(): Promise<string> {
  const answer = await account('register', undefined, {
    username: `la${process.pid}_${++userCount}`,
    password: 'secret-123',
  })
  expect(answer.code, answer.msg).toBe(0)
  return (answer.data as { token: string }).token
}

/** Each kind of token a call can carry, made fresh for every case. */
const tokens: [string, () => Promise<string | undefined>, number][] = [
  ['no token', async () => undefined, AnswerCode.NEED_LOGIN],
  ['a malformed token', async () => 'not-a-token', AnswerCode.TOKEN_INVALID],
  ['an unknown token', async () => 'A'.repeat(43), AnswerCode.TOKEN_INVALID],
  [
    'a revoked token',
    async () => {
      const token = await register()
      expect((await account('logout', token)).code).toBe(0)
      return token
    },
    AnswerCode.TOKEN_INVALID,
  ],
  [
    'an expired token',
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const token = await register()
      vi.setSystemTime(Date.now() + TTL)
      return token
    },
    AnswerCode.TOKEN_INVALID,
  ],
]

/** Calls that need a user, each sending the token the way the app can. */
const guarded: [string, (token: string | undefined) => Promise<Answer>][] = [
  ['a function, token in the header', (token) => t.fn('kp_playlist', { action: 'getPlaylists' }, token)],
  [
    'a function, token in the payload',
    (token) => t.fn('kp_favorite', { action: 'list', authToken: token ?? '', data: {} }),
  ],
  ['GET /api/account/me', (token) => account('me', token, undefined, 'GET')],
  ['POST /api/account/refresh', (token) => account('refresh', token)],
  ['POST /api/account/profile', (token) => account('profile', token, { nickname: '改名' })],
]

describe('a call that needs a user', () => {
  it.each(
    guarded.flatMap(([target, send]) =>
      tokens.map(([label, make, code]) => [target, label, send, make, code] as const),
    ),
  )('%s with %s', async (_target, _label, send, make, code) => {
    const answer = await send(await make())
    expect([answer.code, answer.msg]).toEqual([code, NEED_LOGIN_MSG])
    // Pages that only ask "is a login needed" read both alike.
    expect(isNeedLogin(answer)).toBe(true)
  })

  it('answers with a live token', async () => {
    for (const [target, send] of guarded) {
      // A fresh login each: the refresh retires the token it was sent.
      const answer = await send(await register())
      expect([target, answer.code]).toEqual([target, 0])
    }
  })
})

describe('a call that needs no user runs anonymously with a refused token', () => {
  const anonymous: [string, Record<string, unknown>, unknown][] = [
    ['the search', { action: 'search', keyword: '', page: 1, pageSize: 1 }, expect.anything()],
    ['the activity map', { action: 'getUserTextSummaryActivityMap' }, { list: [] }],
    ['the text summaries', { action: 'getUserTextSummaries', data: { text_ids: ['t1'] } }, { list: [] }],
  ]

  it.each(
    anonymous.flatMap(([call, payload, data]) =>
      tokens.slice(1).map(([label, make]) => [call, label, payload, data, make] as const),
    ),
  )('%s with %s', async (_call, _label, payload, data, make) => {
    const answer = await t.fn('kp_ancient-search', payload, await make())
    expect([answer.code, answer.data]).toEqual([0, data])
  })
})
