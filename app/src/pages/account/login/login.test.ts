/*
 * Checks which redirect strings the login page accepts, where the page stack ends up after a
 * login, and which input is stopped before the account service is called. The table tests
 * resolveRedirect alone. The navigation tests go through loginFrom, which starts a page stack,
 * loads the login page, signs in and returns the resulting routes. The input test reuses one page,
 * so each attempt overwrites the error of the one before.
 */
import { describe, expect, it } from 'vitest'
import { createAppTestPlatform } from '~/testPlatform'
import { createLoginPage, resolveRedirect } from './login'

describe('redirect after login', () => {
  it.each([
    [
      'a pushed page with arguments',
      '/pages/ancient/recite?id=12&title=%E5%87%BA%E5%B8%88%E8%A1%A8',
      'pages/ancient/recite',
    ],
    ['a tab page', '/pages/review/index', 'pages/review/index'],
    ['an outside address', 'https://evil.example/x', null],
    ['a protocol-relative address', '//evil.example/pages/ancient/detail', null],
    ['a script url', 'javascript:alert(1)', null],
    ['a backslash trick', '/\\evil.example', null],
    ['an unknown route', '/pages/nowhere', null],
    ['the login page itself', '/pages/account/login?redirect=%2F', null],
    [
      'the web viewer with an outside address',
      '/pages/account/webview?url=https%3A%2F%2Fevil.example%2F',
      null,
    ],
    ['nothing', '', null],
  ])('%s', (_label, redirect, route) => {
    expect(resolveRedirect(redirect)?.route ?? null).toBe(route)
  })

  // The redirect goes to onLoad by hand and is not taken from startUrl. The started stack matters
  // because goAfterLogin looks at the page below login.
  async function loginFrom(startUrl: string, redirect: string | null) {
    const platform = createAppTestPlatform()
    await platform.nav.start(startUrl, 'pages/ancient/list')
    const page = createLoginPage({ platform })
    page.onLoad(redirect === null ? {} : { redirect })
    page.state.username = 'pupil_1'
    page.state.password = 'secret1'
    await page.onLogin()
    return { platform, page, routes: platform.nav.getCurrentPages().map((p) => [p.route, p.query]) }
  }

  it('replaces the login page with the asked-for page and its arguments', async () => {
    // The title is encoded twice in the start URL, since it is an argument inside an argument. One
    // decoding turns %25E5 into %E5, the form passed as redirect; parseUrl removes the second
    // layer and yields 出.
    const { routes, platform } = await loginFrom(
      'pages/account/login?redirect=%2Fpages%2Fancient%2Frecite%3Fid%3D12%26title%3D%25E5%2587%25BA',
      '/pages/ancient/recite?id=12&title=%E5%87%BA',
    )
    expect(routes).toEqual([
      ['pages/ancient/list', {}],
      ['pages/ancient/recite', { id: '12', title: '出' }],
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' })
  })

  it('goes back to a tab page through switchTab, and home when the redirect is refused', async () => {
    expect((await loginFrom('pages/account/login', '/pages/ucenter/ucenter')).routes).toEqual([
      ['pages/ucenter/ucenter', {}],
    ])
    // The refused redirect resolves to null, and with the list page below, goAfterLogin navigates
    // back to it.
    expect((await loginFrom('pages/account/login', 'https://evil.example')).routes).toEqual([
      ['pages/ancient/list', {}],
    ])
  })

  it('refuses bad input before calling the account service', async () => {
    const platform = createAppTestPlatform()
    const page = createLoginPage({ platform })
    for (const [username, password, error] of [
      ['明', 'secret1', '用户名须为 2–32 位汉字、字母、数字或下划线'],
      ['小明 同学', 'secret1', '用户名须为 2–32 位汉字、字母、数字或下划线'],
      ['pupil', '12345', '密码至少 6 位'],
    ]) {
      page.state.username = username
      page.state.password = password
      await page.onRegister()
      expect(page.state.error).toBe(error)
    }
    // A login only needs a name: accounts made under an older rule still get in.
    page.state.username = '  '
    page.state.password = 'secret1'
    await page.onLogin()
    expect(page.state.error).toBe('请输入用户名')
    expect(platform.account.calls).toEqual([])
    expect(page.state.busy).toBe(false)

    // The password is still secret1, because a failed check leaves the fields alone.
    page.state.username = '小明'
    await page.onRegister()
    expect(page.state.error).toBe('')
    expect(platform.account.calls.map((c) => c.kind)).toEqual(['register'])
  })
})
