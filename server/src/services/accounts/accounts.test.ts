import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { call as spec, defineActions } from '../../../../app/src/contract/define'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { allFunctions } from '../../functions'
import { defineFunction } from '../../functions/define'
import { getDb } from '../../store/db'
import { startTestServer, type TestServer } from '../../testing/testServer'
import { MAX_LIVE_TOKENS, hashToken } from './tokens'

interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}
interface LoginAnswer {
  token: string
  tokenExpired: number
  userInfo: { _id: string; username: string; nickname: string; avatar: string; mobile: string }
}

const TTL = 60_000
const PASSWORD = 'secret-123'

// A guarded function of the tests only: the dispatcher resolves its user through the account service.
const whoami = defineFunction(defineActions('kp_test-whoami', { whoami: spec(z.object({}), z.string()) }), {
  whoami: (_input, ctx) => ctx.requireUser(),
})

let t: TestServer
beforeAll(async () => {
  allFunctions.push(whoami)
  t = await startTestServer({ tokenTtlMs: TTL })
})
afterAll(async () => {
  allFunctions.splice(allFunctions.indexOf(whoami), 1)
  await t.close()
})
afterEach(() => {
  vi.useRealTimers()
})

async function call<T = unknown>(
  path: string,
  body?: unknown,
  token?: string,
  method = 'POST',
): Promise<Answer<T> & { status: number }> {
  const res = await fetch(`${t.baseUrl}/api/account/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: res.status, ...((await res.json()) as Answer<T>) }
}

let counter = 0
const freshName = (prefix = 'u') => `${prefix}${Date.now().toString(36)}_${++counter}`

async function register(username = freshName(), extra: Record<string, unknown> = {}): Promise<LoginAnswer> {
  const answer = await call<LoginAnswer>('register', { username, password: PASSWORD, ...extra })
  expect(answer.code, answer.msg).toBe(0)
  return answer.data
}

const login = (username: string, password = PASSWORD, extra: Record<string, unknown> = {}) =>
  call<LoginAnswer>('login', { username, password, ...extra })

const db = () => getDb(t.server.context)

/** Everything the account calls can change, to show that a refused call changed nothing. */
async function snapshot() {
  return {
    users: await db().selectFrom('users').selectAll().orderBy('id').execute(),
    tokens: await db().selectFrom('tokens').selectAll().orderBy('token_hash').execute(),
    throttles: await db().selectFrom('login_throttles').selectAll().orderBy('key').execute(),
  }
}

/** Only Date is faked, so the HTTP server and client keep their real timers. */
function freezeClock(at = Date.now()): (ms: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
  let now = at
  return (ms) => {
    now += ms
    vi.setSystemTime(now)
  }
}

describe('register and login', () => {
  it('registers, answers a token that works, and stores only its hash and a salted password hash', async () => {
    const before = Date.now()
    const name = freshName('New_')
    const s = await register(name, { nickname: '  小明  ' })
    expect(s.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(s.tokenExpired).toBeGreaterThanOrEqual(before + TTL)
    expect(s.tokenExpired).toBeLessThanOrEqual(Date.now() + TTL)
    expect(s.userInfo).toEqual({
      _id: expect.any(String),
      username: name.toLowerCase(),
      nickname: '小明',
      avatar: '',
      mobile: '',
    })

    const me = await call<{ userInfo: LoginAnswer['userInfo']; tokenExpired: number }>(
      'me',
      undefined,
      s.token,
      'GET',
    )
    expect(me.data).toEqual({ userInfo: s.userInfo, tokenExpired: s.tokenExpired })

    const rows = await db()
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', s.userInfo._id)
      .execute()
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(s.token)])

    const other = await register()
    const users = await db()
      .selectFrom('users')
      .select(['salt', 'password_hash'])
      .where('id', 'in', [s.userInfo._id, other.userInfo._id])
      .execute()
    expect(users[0].salt).not.toBe(users[1].salt)
    expect(users[0].password_hash).not.toBe(users[1].password_hash)
    expect(JSON.stringify(users)).not.toContain(PASSWORD)
  })

  it('logs in whatever the case of the username, with a new token each time', async () => {
    const name = freshName('case')
    const s = await register(name)
    const a = await login(name.toUpperCase())
    const b = await login(` ${name} `)
    expect([a.code, b.code]).toEqual([0, 0])
    expect(a.data.userInfo._id).toBe(s.userInfo._id)
    expect(new Set([s.token, a.data.token, b.data.token]).size).toBe(3)
  })

  it('refuses a taken username, in any case, without touching the store', async () => {
    const name = freshName('taken')
    await register(name)
    const before = await snapshot()
    const again = await call('register', { username: name.toUpperCase(), password: 'another-pw' })
    expect([again.code, again.msg]).toEqual([AnswerCode.BAD_INPUT, '用户名已被注册'])
    expect(await snapshot()).toEqual(before)
  })

  it('answers a wrong password and an unknown username alike', async () => {
    const name = freshName('pw')
    await register(name)
    const wrong = await login(name, 'not-the-password')
    const unknown = await login(freshName('nobody'), PASSWORD)
    expect([wrong.code, wrong.msg]).toEqual([AnswerCode.FORBIDDEN, '用户名或密码错误'])
    expect([unknown.code, unknown.msg]).toEqual([wrong.code, wrong.msg])
    expect(wrong.data).toBeUndefined()
  })

  it('keeps the first invitation code it sees', async () => {
    const code = async (id: string) =>
      (await db().selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow())
        .invite_code
    const withCode = await register(freshName('inv'), { inviteCode: 'FIRST' })
    await login(withCode.userInfo.username, PASSWORD, { inviteCode: 'LATER' })
    expect(await code(withCode.userInfo._id)).toBe('FIRST')

    const without = await register(freshName('inv'), { inviteCode: '' })
    expect(await code(without.userInfo._id)).toBeNull()
    await login(without.userInfo.username, PASSWORD, { inviteCode: null })
    await login(without.userInfo.username, PASSWORD, { inviteCode: ' FROMLOGIN ' })
    await login(without.userInfo.username, PASSWORD, { inviteCode: 'LATER' })
    expect(await code(without.userInfo._id)).toBe('FROMLOGIN')
  })
})

describe('bad input changes nothing', () => {
  const long = (n: number) => 'a'.repeat(n)
  const cases: [string, string, unknown, string | RegExp][] = [
    ['register', 'malformed JSON', '{"username":', '请求体不是合法的 JSON'],
    ['register', 'an array', [1], '请求体必须是对象'],
    ['register', 'no fields', {}, '用户名须为'],
    ['register', 'a one-letter username', { username: 'a', password: PASSWORD }, '用户名须为'],
    ['register', 'a 33-letter username', { username: long(33), password: PASSWORD }, '用户名须为'],
    ['register', 'a hyphen in the username', { username: 'a-b-c', password: PASSWORD }, '用户名须为'],
    ['register', 'an emoji in the username', { username: '小明😀', password: PASSWORD }, '用户名须为'],
    ['register', 'a numeric username', { username: 12345, password: PASSWORD }, '用户名须为'],
    ['register', 'a five-character password', { username: 'okname1', password: '12345' }, '密码须为'],
    ['register', 'a 129-character password', { username: 'okname1', password: long(129) }, '密码须为'],
    ['register', 'a numeric password', { username: 'okname1', password: 123456 }, '密码须为'],
    [
      'register',
      'a 33-character nickname',
      { username: 'okname1', password: PASSWORD, nickname: '字'.repeat(33) },
      '昵称',
    ],
    [
      'register',
      'a control character in the nickname',
      { username: 'okname1', password: PASSWORD, nickname: 'a\nb' },
      '昵称',
    ],
    [
      'register',
      'an object as invitation code',
      { username: 'okname1', password: PASSWORD, inviteCode: {} },
      '邀请码',
    ],
    [
      'register',
      'a 65-character invitation code',
      { username: 'okname1', password: PASSWORD, inviteCode: long(65) },
      '邀请码',
    ],
    ['login', 'malformed JSON', '{', '请求体不是合法的 JSON'],
    ['login', 'no password', { username: 'okname1' }, '请输入密码'],
    ['login', 'an empty password', { username: 'okname1', password: '' }, '请输入密码'],
    ['login', 'a numeric password', { username: 'okname1', password: 123456 }, '请输入密码'],
    ['login', 'a numeric username', { username: 12345, password: PASSWORD }, '请输入用户名'],
  ]

  it.each(cases)('%s with %s', async (path, _label, body, msg) => {
    const before = await snapshot()
    const answer = await call(path, body)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
    expect(answer.status).toBe(typeof body === 'string' ? 400 : 200)
    expect(await snapshot()).toEqual(before)
  })

  const profileCases: [string, unknown, string | RegExp][] = [
    ['malformed JSON', '{"nickname"', '请求体不是合法的 JSON'],
    ['an array', ['x'], '请求体必须是对象'],
    ['no field', {}, '没有要修改的资料'],
    ['a field that cannot change', { username: 'someone_else' }, '不能修改的资料：username'],
    ['a 33-character nickname', { nickname: '字'.repeat(33) }, '昵称'],
    ['a numeric nickname', { nickname: 5 }, '昵称'],
    ['a null mobile', { mobile: null }, '手机号'],
    ['letters in the mobile', { mobile: '138abc00000' }, '手机号'],
    ['a five-digit mobile', { mobile: '12345' }, '手机号'],
    ['a 16-digit mobile', { mobile: '1'.repeat(16) }, '手机号'],
    ['a script avatar', { avatar: 'javascript:alert(1)' }, '头像'],
    ['an avatar id leaving the files folder', { avatar: 'cloud://../x.png' }, '头像'],
    ['a valid field beside a bad one', { nickname: '新名字', mobile: 'x' }, '手机号'],
  ]

  it.each(profileCases)('profile with %s', async (_label, body, msg) => {
    const s = await register()
    const before = await snapshot()
    const answer = await call('profile', body, s.token)
    expect([answer.code, answer.msg]).toEqual([AnswerCode.BAD_INPUT, expect.stringMatching(msg)])
    expect(await snapshot()).toEqual(before)
  })
})

describe('calls that need a token', () => {
  // Without a token the answer is NEED_LOGIN; a token the server refuses ends the session instead.
  const tokens: [string, string | undefined, number][] = [
    ['no token', undefined, AnswerCode.NEED_LOGIN],
    ['a malformed token', 'not-a-token', AnswerCode.TOKEN_INVALID],
    ['an unknown token', 'A'.repeat(43), AnswerCode.TOKEN_INVALID],
  ]
  const routes: [string, string, unknown][] = [
    ['me', 'GET', undefined],
    ['refresh', 'POST', undefined],
    ['logout', 'POST', undefined],
    ['profile', 'POST', { nickname: '改名' }],
  ]

  it.each(
    routes.flatMap(([path, method, body]) =>
      tokens.map(([label, token, code]) => [path, label, method, body, token, code]),
    ),
  )('%s with %s answers 请先登录', async (path, _label, method, body, token, code) => {
    const before = await snapshot()
    const answer = await call(path as string, body, token as string | undefined, method as string)
    expect([answer.code, answer.msg, answer.status]).toEqual([code, '请先登录', 200])
    expect(await snapshot()).toEqual(before)
  })

  it('expires a token after its lifetime, for every call', async () => {
    const advance = freezeClock()
    const s = await register()
    expect(s.tokenExpired).toBe(Date.now() + TTL)
    advance(TTL - 1)
    expect((await call('me', undefined, s.token, 'GET')).code).toBe(0)
    advance(1)
    for (const path of ['me', 'refresh', 'logout']) {
      const answer = await call(path, undefined, s.token, path === 'me' ? 'GET' : 'POST')
      expect([path, answer.code, answer.msg]).toEqual([path, AnswerCode.TOKEN_INVALID, '请先登录'])
    }
    expect((await t.fn('kp_test-whoami', { action: 'whoami' }, s.token)).code).toBe(AnswerCode.TOKEN_INVALID)
  })

  it('refreshes into a new token with a new expiry and revokes the old one', async () => {
    const advance = freezeClock()
    const s = await register()
    advance(TTL / 2)
    const r = await call<LoginAnswer>('refresh', undefined, s.token)
    expect(r.code).toBe(0)
    expect(r.data.token).not.toBe(s.token)
    expect(r.data.tokenExpired).toBe(Date.now() + TTL)
    expect(r.data.userInfo).toEqual(s.userInfo)

    expect((await call('me', undefined, s.token, 'GET')).code).toBe(AnswerCode.TOKEN_INVALID)
    expect((await call('refresh', undefined, s.token)).code).toBe(AnswerCode.TOKEN_INVALID)
    advance(TTL / 2 + 1) // past the old token's expiry, not the new one's
    expect((await call('me', undefined, r.data.token, 'GET')).code).toBe(0)
  })

  it('lets only one of two refreshes racing with the same token through', async () => {
    const s = await register()
    const answers = await Promise.all([
      call('refresh', undefined, s.token),
      call('refresh', undefined, s.token),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, AnswerCode.TOKEN_INVALID])
  })

  it('keeps at most MAX_LIVE_TOKENS live logins per user, revoking the oldest', async () => {
    const s = await register()
    const logins = [s.token]
    for (let i = 0; i < MAX_LIVE_TOKENS; i++) logins.push((await login(s.userInfo.username)).data.token)
    const live = await Promise.all(logins.map(async (tok) => (await call('me', undefined, tok, 'GET')).code))
    expect(live[0]).toBe(AnswerCode.TOKEN_INVALID)
    expect(live.slice(1).every((code) => code === 0)).toBe(true)
    const other = await register()
    expect((await call('me', undefined, other.token, 'GET')).code).toBe(0)
  })

  it('logs out one token and leaves the user’s other logins alive', async () => {
    const s = await register()
    const second = (await login(s.userInfo.username)).data
    expect((await call('logout', undefined, s.token)).code).toBe(0)
    expect((await call('me', undefined, s.token, 'GET')).code).toBe(AnswerCode.TOKEN_INVALID)
    expect((await call('logout', undefined, s.token)).code).toBe(AnswerCode.TOKEN_INVALID)
    expect((await call('me', undefined, second.token, 'GET')).code).toBe(0)
  })
})

describe('profile', () => {
  it('changes only the fields sent, only for the caller', async () => {
    const a = await register()
    const b = await register()
    const first = await call<{ userInfo: LoginAnswer['userInfo'] }>(
      'profile',
      { nickname: ' 李白 ', mobile: '13800138000', avatar: 'cloud://avatars/a.png' },
      a.token,
    )
    expect(first.data.userInfo).toEqual({
      ...a.userInfo,
      nickname: '李白',
      mobile: '13800138000',
      avatar: 'cloud://avatars/a.png',
    })
    const second = await call<{ userInfo: LoginAnswer['userInfo'] }>('profile', { mobile: '' }, a.token)
    expect(second.data.userInfo).toEqual({ ...first.data.userInfo, mobile: '' })
    const me = await call<{ userInfo: LoginAnswer['userInfo'] }>('me', undefined, a.token, 'GET')
    expect(me.data.userInfo).toEqual(second.data.userInfo)
    expect(
      (await call<{ userInfo: LoginAnswer['userInfo'] }>('me', undefined, b.token, 'GET')).data.userInfo,
    ).toEqual(b.userInfo)
  })
})

describe('functions get their user from the token', () => {
  it.each([
    ['the bearer header', (tok: string) => [{ action: 'whoami' }, tok] as const],
    ['the payload authToken', (tok: string) => [{ action: 'whoami', authToken: tok }, undefined] as const],
  ])('through %s', async (_label, build) => {
    const s = await register()
    const [payload, header] = build(s.token)
    expect((await t.fn('kp_test-whoami', payload, header)).data).toBe(s.userInfo._id)
    await call('logout', undefined, s.token)
    const after = await t.fn('kp_test-whoami', payload, header)
    expect([after.code, after.msg]).toEqual([AnswerCode.TOKEN_INVALID, '请先登录'])
  })

  it('answers 请先登录 to a guarded call without a token, and ignores a user id in the payload', async () => {
    const s = await register()
    for (const payload of [
      { action: 'whoami' },
      { action: 'whoami', authToken: '' },
      { action: 'whoami', user_id: s.userInfo._id },
    ]) {
      const answer = await t.fn('kp_test-whoami', payload)
      expect([answer.code, answer.msg]).toEqual([AnswerCode.NEED_LOGIN, '请先登录'])
    }
  })
})
