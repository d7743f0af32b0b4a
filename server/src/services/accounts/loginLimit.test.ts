import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { startTestServer } from '../../testing/testServer'
import { DEFAULT_LIMITS, type LimitsConfig } from '../limits'

const PASSWORD = 'secret-123'
let counter = 0
const freshName = () => `lim${Date.now().toString(36)}_${++counter}`

/** Only Date is faked, so the HTTP server and client keep their real timers. */
function freezeClock(): (ms: number) => void {
  let now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  return (ms) => {
    now += ms
    vi.setSystemTime(now)
  }
}

/** A server whose limits are on, behind a proxy on this machine so each test can pose as any address. */
async function limitedServer(loginLimits: Partial<LimitsConfig['login']> = {}) {
  const t = await startTestServer({
    trustProxy: ['loopback'],
    limits: { ...DEFAULT_LIMITS, login: { ...DEFAULT_LIMITS.login, ...loginLimits } },
  })
  const post = async (path: string, body: unknown, from: string) => {
    const res = await fetch(`${t.baseUrl}/api/account/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify(body),
    })
    const answer = (await res.json()) as { code: number; msg: string }
    return { ...answer, status: res.status, retryAfter: res.headers.get('retry-after') }
  }
  const register = async (username: string) =>
    expect((await post('register', { username, password: PASSWORD }, '10.9.9.9')).code).toBe(0)
  const login = (username: string, from: string, password = PASSWORD) =>
    post('login', { username, password }, from)
  return { t, register, login }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('failed logins from one address', () => {
  let s: Awaited<ReturnType<typeof limitedServer>>
  beforeAll(async () => {
    s = await limitedServer()
  })
  afterAll(() => s.t.close())

  it('slows that address after five failures, never the owner elsewhere, and never for minutes', async () => {
    const name = freshName()
    await s.register(name)
    const advance = freezeClock()
    for (let i = 0; i < 5; i++)
      expect((await s.login(name, '10.0.0.1', 'wrong')).code).toBe(AnswerCode.FORBIDDEN)
    const held = await s.login(name, '10.0.0.1')
    expect([held.status, held.code, held.msg, held.retryAfter]).toEqual([
      429,
      AnswerCode.TOO_MANY,
      '登录尝试过于频繁，请 1 秒后再试',
      '1',
    ])
    expect((await s.login(name, '10.0.0.2')).code).toBe(0)
    advance(1000)
    expect((await s.login(name, '10.0.0.1')).code).toBe(0)
    // The right password forgave the failures: the next wrong ones are free again.
    for (let i = 0; i < 5; i++)
      expect((await s.login(name, '10.0.0.1', 'wrong')).code).toBe(AnswerCode.FORBIDDEN)
  })

  it('doubles the wait with each further failure up to a minute', async () => {
    const name = freshName()
    const advance = freezeClock()
    for (let i = 0; i < 5; i++) await s.login(name, '10.0.1.1', 'wrong')
    for (const wait of [1, 2, 4, 8, 16, 32, 60, 60]) {
      advance(wait * 1000 - 1)
      expect((await s.login(name, '10.0.1.1', 'wrong')).code).toBe(AnswerCode.TOO_MANY)
      advance(1)
      expect((await s.login(name, '10.0.1.1', 'wrong')).code).toBe(AnswerCode.FORBIDDEN)
    }
  })

  it('forgets the failures after the window', async () => {
    const name = freshName()
    const advance = freezeClock()
    for (let i = 0; i < 5; i++) await s.login(name, '10.0.2.1', 'wrong')
    advance(DEFAULT_LIMITS.login.windowMs)
    for (let i = 0; i < 5; i++)
      expect((await s.login(name, '10.0.2.1', 'wrong')).code).toBe(AnswerCode.FORBIDDEN)
  })

  it('checks no more than five passwords of a burst sent at once', async () => {
    const name = freshName()
    await s.register(name)
    const answers = await Promise.all(Array.from({ length: 15 }, () => s.login(name, '10.0.3.1', 'wrong')))
    const codes = answers.map((a) => a.code)
    expect(codes.filter((c) => c === AnswerCode.FORBIDDEN).length).toBeLessThanOrEqual(5)
    expect(codes.every((c) => c === AnswerCode.FORBIDDEN || c === AnswerCode.TOO_MANY)).toBe(true)
  })

  it('takes X-Forwarded-For only from a trusted proxy', async () => {
    const untrusted = await startTestServer({ limits: DEFAULT_LIMITS })
    try {
      const name = freshName()
      const from = (i: number) =>
        fetch(`${untrusted.baseUrl}/api/account/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.1.0.${i}` },
          body: JSON.stringify({ username: name, password: 'wrong' }),
        }).then((r) => r.status)
      // Every "address" is the same socket peer: the sixth attempt waits although it claims another.
      for (let i = 0; i < 5; i++) expect(await from(i)).toBe(200)
      expect(await from(99)).toBe(429)
    } finally {
      await untrusted.close()
    }
  })
})

describe('failed logins of one name from many addresses', () => {
  let s: Awaited<ReturnType<typeof limitedServer>>
  beforeAll(async () => {
    s = await limitedServer({ nameFailures: 3 })
  })
  afterAll(() => s.t.close())

  it('slows every address past the cap, by seconds, and lets the owner in once it has waited', async () => {
    const name = freshName()
    await s.register(name)
    const advance = freezeClock()
    for (let i = 0; i < 3; i++)
      expect((await s.login(name, `10.2.0.${i}`, 'wrong')).code).toBe(AnswerCode.FORBIDDEN)
    const owner = await s.login(name, '10.3.0.1')
    expect([owner.status, owner.msg]).toEqual([429, '登录尝试过于频繁，请 1 秒后再试'])
    advance(1000)
    expect((await s.login(name, '10.3.0.1')).code).toBe(0)
    // Other names are not slowed by it.
    const other = freshName()
    await s.register(other)
    expect((await s.login(other, '10.2.0.1')).code).toBe(0)
  })
})
