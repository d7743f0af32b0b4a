import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject } from '~/app'
import { globalConfig, INVITE_MARKER } from '~/config'
import { createAppTestPlatform } from '~/testPlatform'
import { appInit, chooseVersionRecord, createHttpUpgradeService, extractInviteCode } from './appInit'
import { createCloud } from './cloud'

const code20 = 'ABCDEFGHIJ0123456789'

describe('invitation code from the clipboard', () => {
  it.each([
    ['marker and a full code', `${INVITE_MARKER}${code20}`, code20],
    ['marker, code and trailing text', `${INVITE_MARKER}${code20}XYZ`, code20],
    ['fewer than 20 characters after the marker', `${INVITE_MARKER}ABC`, 'ABC'],
    ['exactly the marker', INVITE_MARKER, ''],
    ['marker not at the start', `x${INVITE_MARKER}${code20}`, null],
    ['unrelated text', '学而时习之', null],
    ['empty clipboard', '', null],
  ])('%s', (_label, text, expected) => {
    expect(extractInviteCode(text)).toBe(expected)
  })

  it('sets inviteCode on login and register calls, and nothing when the clipboard fails', async () => {
    const platform = createAppTestPlatform()
    const app = createAppObject(() => {})
    appInit({
      app,
      platform,
      cloud: fakeCloud(),
      upgrade: { check: async () => ({ code: 0 }) },
      log: () => {},
    })
    platform.clipboardText = `${INVITE_MARKER}${code20}`
    await platform.account.register({ username: 'pupil', password: 'secret1' })
    platform.clipboardText = new Error('denied')
    await platform.account.login({ username: 'pupil', password: 'secret1', inviteCode: 'stale' })
    expect(platform.account.calls.map((c) => [c.kind, c.args.inviteCode])).toEqual([
      ['register', code20],
      ['login', null],
    ])
  })
})

describe('version check', () => {
  it.each([
    ['running newer', 102, 101, 102],
    ['package newer', 100, 101, 101],
    ['tie keeps the package record', 101, 101, 101],
  ])('%s', (_label, running, pkg, chosen) => {
    const pick = chooseVersionRecord(
      { version: 'r', versionCode: running, from: 'running' },
      { version: 'p', versionCode: pkg, from: 'package' },
    )
    expect(pick.versionCode).toBe(chosen)
    if (running === pkg) expect(pick.from).toBe('package')
  })

  it.each([
    ['a newer version', { code: 1 }, true, ['pages/upgrade/upgrade']],
    ['no newer version', { code: 0 }, false, []],
  ])('with %s', async (_label, answer, hasNew, opened) => {
    const platform = createAppTestPlatform()
    await platform.nav.start(null, 'pages/ancient/list')
    const app = createAppObject(() => {})
    appInit({ app, platform, cloud: fakeCloud(), upgrade: { check: async () => answer }, log: () => {} })
    await vi.waitFor(() => expect(app.appVersion).not.toBeNull())
    await new Promise((r) => setTimeout(r, 0))
    expect(app.appVersion).toMatchObject({ versionCode: 101, appid: expect.any(String), hasNew })
    expect(
      platform.nav
        .getCurrentPages()
        .slice(1)
        .map((p) => p.route),
    ).toEqual(opened)
  })

  it('ignores a failing check', async () => {
    const platform = createAppTestPlatform()
    const app = createAppObject(() => {})
    const log = vi.fn()
    appInit({
      app,
      platform,
      cloud: fakeCloud(),
      upgrade: { check: () => Promise.reject(new Error('x')) },
      log,
    })
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('[appInit] version check failed:', expect.any(Error)),
    )
    expect(app.appVersion?.hasNew).toBe(false)
  })

  it('reads a newer versionCode from the backend as code 1', async () => {
    const fetchStub = (async () =>
      new Response(
        JSON.stringify({ code: 0, msg: 'ok', data: { version: '1.0.2', versionCode: 102 } }),
      )) as typeof fetch
    const service = createHttpUpgradeService(fetchStub)
    expect(await service.check({ version: '1.0.1', versionCode: 101 })).toEqual({ code: 1 })
    expect(await service.check({ version: '1.0.2', versionCode: 102 })).toEqual({ code: 0 })
  })
})

describe('start-up timing and listeners', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sets the configuration after 1 ms and toasts network changes', () => {
    const platform = createAppTestPlatform()
    const app = createAppObject(() => {})
    const log = vi.fn()
    const cloud = fakeCloud()
    appInit({ app, platform, cloud, upgrade: { check: async () => ({ code: 0 }) }, log })
    expect(app.globalData.config).toBeNull()
    vi.advanceTimersByTime(1)
    expect(app.globalData.config).toEqual(globalConfig)

    platform.setNetwork('4g')
    platform.setNetwork('none')
    expect(platform.toasts).toEqual([
      { title: '当前网络类型：4g', icon: 'none', duration: 3000 },
      { title: '网络类型：none', icon: 'none', duration: 3000 },
    ])
  })
})

function fakeCloud() {
  return createCloud({
    getToken: () => null,
    fetch: (async () => new Response(JSON.stringify({ code: 0, msg: 'ok', data: [] }))) as typeof fetch,
  })
}
