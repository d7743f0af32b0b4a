/*
 * Drives the page stack through a test platform and checks two things: which routes are open, and
 * in what order the lifecycle hooks fire. Pages receive their hooks by registration after a
 * navigation, as lazily created views do, so most tests wrap each step in a helper that navigates
 * and then registers. Tests that skip the helper look at the time before registration or at the
 * routes alone. Hook calls collect in one shared log, which makes the order between different
 * pages visible as well.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '~/platform/testing'
import type { PageHooks } from './pageStack'

/**
 * Two tab pages, two plain pages, one page that needs a login, and the login page itself, which
 * the route guard has to be able to open.
 */
const pages = [
  { route: 'home', tab: true },
  { route: 'lib', tab: true },
  { route: 'detail' },
  { route: 'play' },
  { route: 'recite', login: true },
  { route: 'pages/account/login' },
]

/** A stack whose pages register recording hooks as soon as they are opened, like a mounted view. */
function setup() {
  const platform = createTestPlatform({ pages, loginRoute: 'pages/account/login' })
  const nav = platform.nav
  const log: string[] = []
  // Arguments are logged only when there are some, so a load without a query reads "home.load" and
  // one with a query carries its JSON.
  const hooks = (name: string): PageHooks => ({
    onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
    onShow: () => log.push(`${name}.show`),
    onHide: () => log.push(`${name}.hide`),
    onUnload: () => log.push(`${name}.unload`),
  })
  // Pages that already have hooks are skipped, so this can run after every step and registers just
  // the newly opened ones.
  const mountAll = () => {
    for (const p of [...nav.state.tabs, ...nav.state.stack]) if (!p.hooks) nav.register(p.id, hooks(p.route))
  }
  // Registration follows the navigation, so the old page's hide is logged before the new page's
  // load and show.
  const act = async (fn: () => Promise<void>) => {
    await fn()
    mountAll()
  }
  return { platform, nav, log, act, routes: () => nav.getCurrentPages().map((p) => p.route) }
}

describe('page stack', () => {
  it('delivers lifecycle hooks in phone order', async () => {
    const { nav, log, act, routes } = setup()
    await act(() => nav.start(null, 'home'))
    await act(() => nav.navigateTo({ url: 'detail?id=7' }))
    await act(() => nav.navigateTo({ url: '/play' }))
    await act(() => nav.navigateBack())
    await act(() => nav.switchTab({ url: 'lib' }))
    await act(() => nav.switchTab({ url: 'home' }))
    // Going from detail to the lib tab logs no show for home, although home lay beneath: the stack
    // is emptied first and only the final page is activated. On the return home there is a show
    // but no second load, because the tab was kept.
    expect(log).toEqual([
      'home.load',
      'home.show',
      'home.hide',
      'detail.load{"id":"7"}',
      'detail.show',
      'detail.hide',
      'play.load',
      'play.show',
      'play.hide',
      'play.unload',
      'detail.show',
      'detail.hide',
      'detail.unload',
      'lib.load',
      'lib.show',
      'lib.hide',
      'home.show',
    ])
    expect(routes()).toEqual(['home'])
  })

  it('keeps tab pages alive across switches and loads each once', async () => {
    const { nav, log, act } = setup()
    await act(() => nav.start(null, 'home'))
    const home = nav.state.tabs[0]
    for (const tab of ['lib', 'home', 'lib', 'home']) await act(() => nav.switchTab({ url: tab }))
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['home', 'lib'])
    // Identity is compared, not just the route: a tab recreated under the same name would fail
    // here.
    expect(nav.state.tabs[0]).toBe(home)
    expect(log.filter((l) => l.endsWith('.load'))).toEqual(['home.load', 'lib.load'])
  })

  it('delivers a load and show that happened before the lazy view registered', async () => {
    const { nav, log } = setup()
    await nav.start(null, 'home')
    await nav.navigateTo({ url: 'detail?id=1' })
    // Both pages are open but neither has hooks yet, so nothing could be delivered.
    expect(log).toEqual([])
    const detail = nav.state.stack[0]
    // Registering the page in front delivers the load and then the show it missed.
    nav.register(detail.id, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load', 'show'])
  })

  it('opens a deep link above the entry tab so back returns home', async () => {
    const { nav, act, routes } = setup()
    // The encoded id arrives decoded in the query, and the entry tab is placed beneath although
    // the link did not name it.
    await act(() => nav.start('detail?id=%E5%B2%B3&x=1', 'home'))
    expect(routes()).toEqual(['home', 'detail'])
    expect(nav.getCurrentPages()[1].query).toEqual({ id: '岳', x: '1' })
    await act(() => nav.navigateBack())
    expect(routes()).toEqual(['home'])
  })

  // A tab link becomes the root itself, with no home under it; an unknown route and a missing link
  // both end on the entry tab.
  it.each([
    ['a tab route', 'lib', ['lib']],
    ['an unknown route', 'nowhere?x=1', ['home']],
    ['no hash', null, ['home']],
  ])('starts on %s', async (_label, url, expected) => {
    const { nav, routes } = setup()
    await nav.start(url, 'home')
    expect(routes()).toEqual(expected)
  })

  it('redirectTo replaces the top page and reLaunch closes everything', async () => {
    const { nav, log, act, routes } = setup()
    await act(() => nav.start(null, 'home'))
    await act(() => nav.navigateTo({ url: 'detail' }))
    await act(() => nav.redirectTo({ url: 'play' }))
    expect(routes()).toEqual(['home', 'play'])
    expect(log.slice(-4)).toEqual(['detail.hide', 'detail.unload', 'play.load', 'play.show'])
    // Emptied so that the next expectation sees the relaunch alone.
    log.length = 0
    await act(() => nav.reLaunch({ url: 'lib' }))
    expect(routes()).toEqual(['lib'])
    // Home was already hidden behind play, so it gets an unload without another hide.
    expect(log).toEqual(['play.hide', 'play.unload', 'home.unload', 'lib.load', 'lib.show'])
  })

  it('navigateBack with a delta larger than the stack stops at the tab page', async () => {
    const { nav, act, routes } = setup()
    await act(() => nav.start(null, 'home'))
    await act(() => nav.navigateTo({ url: 'detail' }))
    await act(() => nav.navigateTo({ url: 'play' }))
    // Two pages lie above the tab, so a delta of 5 is cut to 2; the next call finds none and
    // changes nothing.
    await act(() => nav.navigateBack({ delta: 5 }))
    expect(routes()).toEqual(['home'])
    await act(() => nav.navigateBack())
    expect(routes()).toEqual(['home'])
  })

  it.each([
    ['navigateTo a tab page', (nav: ReturnType<typeof setup>['nav']) => nav.navigateTo({ url: 'lib' })],
    [
      'switchTab to a pushed page',
      (nav: ReturnType<typeof setup>['nav']) => nav.switchTab({ url: 'detail' }),
    ],
    ['an unknown route', (nav: ReturnType<typeof setup>['nav']) => nav.navigateTo({ url: 'nope' })],
  ])('refuses %s and leaves the stack as it was', async (_label, run) => {
    const { nav, routes } = setup()
    await nav.start(null, 'home')
    // The navigation methods are async, so a refused url shows up as a rejected promise. The check
    // comes before any change to the stack, which is why home is still open alone.
    await expect(run(nav)).rejects.toThrow()
    expect(routes()).toEqual(['home'])
  })

  it('sends a logged-out user from a protected page to the login page with the page as redirect', async () => {
    const { nav, platform, routes } = setup()
    await nav.start(null, 'home')
    await nav.navigateTo({ url: 'recite?id=12&title=%E5%87%BA%E5%B8%88%E8%A1%A8' })
    expect(routes()).toEqual(['home', 'pages/account/login'])
    // The redirect is decoded once when the login url is parsed, so the title inside it is still
    // encoded and can be parsed again as a url of its own.
    expect(nav.getCurrentPages()[1].query.redirect).toBe('/recite?id=12&title=%E5%87%BA%E5%B8%88%E8%A1%A8')
    platform.account.signIn()
    await nav.navigateTo({ url: 'recite?id=12' })
    // Signing in does not remove the login page; the next navigation simply opens above it.
    expect(routes()).toEqual(['home', 'pages/account/login', 'recite'])
  })
})
