import type { Query } from '~/platform/types'
import { buildUrl } from './url'

export interface GuardOptions {
  isLoggedIn(): boolean
  /** Whether the route is one the route guard protects. */
  needsLogin(route: string): boolean
  loginRoute: string
}

/**
 * The route guard: a protected page opened while logged out opens the login page instead, with
 * the asked-for page (route and arguments) as the encoded redirect.
 */
export function createRouteGuard(opts: GuardOptions): (route: string, query: Query) => string | null {
  return (route, query) => {
    if (!opts.needsLogin(route) || opts.isLoggedIn()) return null
    const redirect = '/' + buildUrl(route, query)
    return buildUrl(opts.loginRoute, { redirect })
  }
}
