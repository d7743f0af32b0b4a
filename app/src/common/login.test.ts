import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '~/platform/testing'
import { buildFeedbackRoute, getCurrentPageFullPath, requireLogin } from './login'

describe('feedback route', () => {
  it.each([
    [
      ['12', '出师表', 'correction'],
      '/pages/feedback/feedback?id=12&title=%E5%87%BA%E5%B8%88%E8%A1%A8&type=correction',
    ],
    [
      ['', '桃花源记', 'follow'],
      '/pages/feedback/feedback?title=%E6%A1%83%E8%8A%B1%E6%BA%90%E8%AE%B0&type=follow',
    ],
    [[7, 'a&b=c', ''], '/pages/feedback/feedback?id=7&title=a%26b%3Dc'],
    [[null, undefined, undefined], '/pages/feedback/feedback'],
  ] as const)('%j', (args, expected) => {
    expect(buildFeedbackRoute(...args)).toBe(expected)
  })
})

describe('login conventions', () => {
  it('builds the full path of the top page with encoded arguments', async () => {
    const platform = createTestPlatform({ pages: [{ route: 'home', tab: true }, { route: 'detail' }] })
    await platform.nav.start(null, 'home')
    expect(getCurrentPageFullPath(platform.nav)).toBe('/home')
    await platform.nav.navigateTo({ url: 'detail?id=3&title=%E5%B2%B3%20%E9%98%B3' })
    expect(getCurrentPageFullPath(platform.nav)).toBe('/detail?id=3&title=%E5%B2%B3%20%E9%98%B3')
  })

  it('requireLogin opens the login page with the current page as redirect when logged out', async () => {
    const platform = createTestPlatform({
      pages: [{ route: 'home', tab: true }, { route: 'detail' }, { route: 'pages/account/login' }],
      loginRoute: 'pages/account/login',
    })
    await platform.nav.start('detail?id=5', 'home')
    expect(requireLogin(platform.account, platform.nav)).toBe(false)
    await new Promise((r) => setTimeout(r, 0))
    const top = platform.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/account/login')
    expect(top.query.redirect).toBe('/detail?id=5')

    platform.account.signIn()
    expect(requireLogin(platform.account, platform.nav)).toBe(true)
  })

  it('requireLogin sends the pupil to log in once the token has expired on the phone', async () => {
    let now = 1_700_000_000_000
    const platform = createTestPlatform({
      pages: [{ route: 'home', tab: true }, { route: 'recite' }, { route: 'pages/account/login' }],
      loginRoute: 'pages/account/login',
      now: () => now,
    })
    await platform.nav.start('recite?id=5', 'home')
    platform.account.signIn({}, now + 1000)
    expect(requireLogin(platform.account, platform.nav)).toBe(true)

    now += 1000
    expect(requireLogin(platform.account, platform.nav)).toBe(false)
    // The whole account goes with the token, not just the answer of this one check.
    expect(platform.account.state.userInfo).toBeNull()
    expect(platform.account.getTokenInfo()).toBeNull()
    await new Promise((r) => setTimeout(r, 0))
    const top = platform.nav.getCurrentPages().at(-1)!
    expect([top.route, top.query.redirect]).toEqual(['pages/account/login', '/recite?id=5'])
  })
})
