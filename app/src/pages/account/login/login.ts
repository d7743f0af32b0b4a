import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import { ENTRY_ROUTE, findPage, LOGIN_ROUTE, WEBVIEW_ROUTE } from '~/pages'
import { buildUrl, parseUrl } from '~/platform/core/url'
import type { Nav, Query } from '~/platform/types'
import { isValidUsername, USERNAME_RULE } from '~/utils/username'

/**
 * Where to go after login: the redirect when it names a page of ours (never an outside address),
 * else back to the page below, else the home tab.
 */
export function resolveRedirect(
  redirect: string | undefined,
): { route: string; query: Query; tab: boolean } | null {
  if (!redirect) return null
  const raw = redirect.trim()
  // Only a path of our own: "/pages/…". "//host", "http:", "javascript:" and the like are refused.
  if (!raw.startsWith('/') || raw.startsWith('//') || raw.includes('\\')) return null
  const { route, query } = parseUrl(raw)
  const def = findPage(route)
  // The web viewer would frame any address a crafted link names: never a place to land after login.
  if (!def || route === LOGIN_ROUTE || route === WEBVIEW_ROUTE) return null
  return { route, query, tab: def.tab !== null }
}

export async function goAfterLogin(nav: Nav, redirect: string | undefined): Promise<void> {
  const target = resolveRedirect(redirect)
  const pages = nav.getCurrentPages()
  const below = pages[pages.length - 2]
  if (!target) {
    if (below) await nav.navigateBack()
    else await nav.switchTab({ url: ENTRY_ROUTE })
    return
  }
  const url = buildUrl(target.route, target.query)
  if (target.tab) {
    await nav.switchTab({ url: target.route })
  } else if (below && buildUrl(below.route, below.query) === url) {
    // The page that sent us here is right below: go back to it rather than open it twice.
    await nav.navigateBack()
  } else {
    await nav.redirectTo({ url })
  }
}

export function createLoginPage(ctx: Pick<AppContext, 'platform'>) {
  const { platform } = ctx
  const state = reactive({
    username: '',
    password: '',
    redirect: '',
    busy: false,
    error: '',
  })

  /** A new name must follow the rule; a login only needs one, since older accounts may not. */
  function validate(kind: 'login' | 'register'): boolean {
    const username = state.username.trim()
    if (kind === 'register' ? !isValidUsername(username) : !username) {
      state.error = kind === 'register' ? USERNAME_RULE : '请输入用户名'
      return false
    }
    if (state.password.length < 6) {
      state.error = '密码至少 6 位'
      return false
    }
    state.error = ''
    return true
  }

  async function submit(kind: 'login' | 'register') {
    if (state.busy || !validate(kind)) return
    state.busy = true
    try {
      const args = { username: state.username.trim(), password: state.password }
      const result =
        kind === 'login' ? await platform.account.login(args) : await platform.account.register(args)
      if (result.code !== 0) {
        state.error = result.msg || (kind === 'login' ? '登录失败' : '注册失败')
        return
      }
      state.password = ''
      platform.ui.showToast({ title: kind === 'login' ? '登录成功' : '注册成功', icon: 'success' })
      await goAfterLogin(platform.nav, state.redirect)
    } catch (err) {
      console.error(`[login] ${kind} failed:`, err)
      state.error = '网络异常，请稍后重试'
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.redirect = query.redirect ?? ''
    },
    onLogin: () => submit('login'),
    onRegister: () => submit('register'),
  }
}
