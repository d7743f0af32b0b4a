import { FEEDBACK_ROUTE, LOGIN_ROUTE } from '~/pages'
import { buildUrl, encodeQuery } from '~/platform/core/url'
import type { Account, Nav } from '~/platform/types'

/** "/" + the top page's route, with its arguments as encoded `key=value` pairs. */
export function getCurrentPageFullPath(nav: Nav): string {
  const pages = nav.getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return '/'
  const qs = encodeQuery(top.query)
  return `/${top.route}${qs ? `?${qs}` : ''}`
}

export function toLoginWithRedirect(nav: Nav): Promise<void> {
  const redirect = getCurrentPageFullPath(nav)
  return nav.navigateTo({ url: buildUrl(LOGIN_ROUTE, { redirect }) })
}

/** True when logged in; otherwise opens the login page (returning here afterwards) and answers false. */
export function requireLogin(account: Account, nav: Nav): boolean {
  if (account.isLoggedIn()) return true
  void toLoginWithRedirect(nav).catch((err) => console.error('[login] toLoginWithRedirect failed:', err))
  return false
}

/** The login conventions as the methods a page carries. */
export function createLoginConventions(deps: { account: Account; nav: Nav }) {
  return {
    getCurrentPageFullPath: () => getCurrentPageFullPath(deps.nav),
    toLoginWithRedirect: () => toLoginWithRedirect(deps.nav),
    requireLogin: () => requireLogin(deps.account, deps.nav),
  }
}

export type FeedbackType = 'correction' | 'collection' | 'infringement' | 'follow' | 'dictation'

/** The feedback page's route with `id`, `title` and `type`, each encoded and left out when empty. */
export function buildFeedbackRoute(
  id?: string | number | null,
  title?: string | null,
  type?: FeedbackType | string | null,
): string {
  const pairs: string[] = []
  for (const [key, value] of [
    ['id', id],
    ['title', title],
    ['type', type],
  ] as const) {
    if (value === undefined || value === null || value === '') continue
    pairs.push(`${key}=${encodeURIComponent(String(value))}`)
  }
  return `/${FEEDBACK_ROUTE}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
