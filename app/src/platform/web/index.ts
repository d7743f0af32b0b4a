import { createEvents } from '~/platform/core/events'
import { createRouteGuard } from '~/platform/core/guard'
import { createPageStack, type PageStack } from '~/platform/core/pageStack'
import type { Platform, RouteTable } from '~/platform/types'
import { createWebAccount } from './account'
import { createWebAudio } from './audio'
import { createWebClipboard, createWebNetwork, createWebSystem } from './device'
import { createWebDocuments } from './documents'
import { createWebHistory } from './history'
import { createWebSpeech } from './speech'
import { createWebStorage } from './storage'
import { createWebUi, type UiState } from './ui'

export interface WebPlatform {
  platform: Platform
  pageStack: PageStack
  uiState: UiState
  initAccount(): Promise<void>
}

/** The phone platform, in the browser. */
export function createWebPlatform(routes: RouteTable): WebPlatform {
  const byRoute = new Map(routes.pages.map((p) => [p.route, p]))
  const storage = createWebStorage()
  const account = createWebAccount({ storage })
  const { ui, state: uiState } = createWebUi()
  const pageStack = createPageStack({
    exists: (route) => byRoute.has(route),
    isTab: (route) => !!byRoute.get(route)?.tab,
    guard: createRouteGuard({
      isLoggedIn: () => account.isLoggedIn(),
      needsLogin: (route) => !!byRoute.get(route)?.login,
      loginRoute: routes.loginRoute,
    }),
    history: createWebHistory(),
    onError: (message, err) => console.error(message, err),
  })
  const platform: Platform = {
    storage,
    account,
    nav: pageStack,
    ui,
    clipboard: createWebClipboard(),
    network: createWebNetwork(),
    events: createEvents(),
    system: createWebSystem(),
    audio: createWebAudio(),
    speech: createWebSpeech(),
    documents: createWebDocuments(),
  }
  return { platform, pageStack, uiState, initAccount: () => account.init() }
}
