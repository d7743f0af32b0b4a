import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '~/platform/testing'
import { TOKEN_KEY, USER_KEY, createWebAccount } from './account'

const NOW = 1_700_000_000_000
const USER = { _id: 'u1', username: 'pupil', nickname: '小明', avatar: '', mobile: '' }

function setup(tokenExpired: number, answer: unknown = { code: 0, msg: 'ok' }) {
  const storage = createMemoryStorage({ [TOKEN_KEY]: { token: 'tk', tokenExpired }, [USER_KEY]: USER })
  const clock = { now: NOW }
  const sent: string[] = []
  const fetchStub = (async (url: string) => {
    sent.push(url)
    return new Response(JSON.stringify(answer))
  }) as unknown as typeof fetch
  const account = createWebAccount({ storage, fetch: fetchStub, now: () => clock.now })
  const forgotten = () =>
    !storage.data.has(TOKEN_KEY) && !storage.data.has(USER_KEY) && !account.state.userInfo
  return { storage, clock, sent, account, forgotten }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('an expired login is forgotten at once', () => {
  it('when it expired while the app was closed, before anything reads it', () => {
    const { forgotten } = setup(NOW)
    expect(forgotten()).toBe(true)
  })

  it('as soon as the login state is read past the expiry', () => {
    const { account, clock, forgotten } = setup(NOW + 60_000)
    expect(account.isLoggedIn()).toBe(true)
    clock.now = NOW + 60_000
    expect(account.getTokenInfo()).toBeNull()
    expect(forgotten()).toBe(true)
    expect(account.isLoggedIn()).toBe(false)
  })

  it('at the expiry itself, so views showing the user follow without being asked', () => {
    vi.useFakeTimers({ now: NOW })
    const storage = createMemoryStorage({
      [TOKEN_KEY]: { token: 'tk', tokenExpired: NOW + 60_000 },
      [USER_KEY]: USER,
    })
    const account = createWebAccount({ storage })
    vi.advanceTimersByTime(59_999)
    expect(account.state.userInfo).toEqual(USER)
    vi.advanceTimersByTime(1)
    expect(account.state.userInfo).toBeNull()
    expect(storage.data.has(TOKEN_KEY)).toBe(false)
  })

  it('sends nothing for an expired token', async () => {
    const { account, clock, sent } = setup(NOW + 60_000)
    clock.now = NOW + 60_000
    expect((await account.refreshToken()).code).toBe(401)
    expect((await account.updateProfile({ nickname: '改名' })).code).toBe(401)
    expect(sent).toEqual([])
  })
})

describe('a token the server refuses is forgotten', () => {
  it.each([
    ['refresh, token refused', 'refresh', { code: 419, msg: '请先登录' }, true],
    ['refresh, server error', 'refresh', { code: 500, msg: '服务器内部错误' }, false],
    ['profile, token refused', 'profile', { code: 419, msg: '请先登录' }, true],
    ['profile, bad input', 'profile', { code: 400, msg: '昵称过长' }, false],
  ])('%s', async (_label, call, answer, forgets) => {
    const { account, forgotten } = setup(NOW + 60_000, answer)
    const result =
      call === 'refresh' ? await account.refreshToken() : await account.updateProfile({ nickname: '改名' })
    expect(result).toEqual(answer)
    expect(forgotten()).toBe(forgets)
  })
})
