/*
 * Assembles the browser's implementation of the platform from its separate parts and hands it back
 * with the page stack and UI state. Storage and UI are made first because other parts are built on
 * them: the account, biometrics and saved audio share one storage, while push and biometrics share
 * one UI. Building has effects at once, as the web history starts listening for popstate and may
 * mark or move the current history entry.
 */
import { AUDIO_CACHE_INDEX_KEY, AUDIO_DATA_KEY_PREFIX } from '~/common/ttsService'
import { appConfig } from '~/config'
import { t } from '~/i18n'
import { createEvents } from '~/platform/core/events'
import { createRouteGuard } from '~/platform/core/guard'
import { createPageStack, type PageStack } from '~/platform/core/pageStack'
import { createStoredAudioFiles } from '~/platform/core/savedFiles'
import type { Platform, RouteTable } from '~/platform/types'
import { createWebAccount } from './account'
import { createWebAudio } from './audio'
import { createWebBiometrics } from './biometrics'
import { createWebClipboard, createWebNetwork, createWebSystem } from './device'
import { createWebDocuments } from './documents'
import { createWebHistory } from './history'
import { createWebImagePreview } from './imagePreview'
import { createWebMedia } from './media'
import { createWebLocale } from './locale'
import { createWebPush } from './push'
import { createWebSpeech } from './speech'
import { createWebStorage } from './storage'
import { createWebUi, type UiState } from './ui'

/**
 * The page stack here is the same object as the platform's nav, so both see the same pages.
 */
export interface WebPlatform {
  platform: Platform
  pageStack: PageStack
  uiState: UiState
  initAccount(): Promise<void>
}

/** The phone platform, in the browser. */
export function createWebPlatform(routes: RouteTable): WebPlatform {
  // Routes are looked up by name on each navigation check; if a route were listed twice, the later
  // entry would win.
  const byRoute = new Map(routes.pages.map((p) => [p.route, p]))
  const storage = createWebStorage()
  const account = createWebAccount({ storage })
  const { ui, state: uiState } = createWebUi()
  const pageStack = createPageStack({
    exists: (route) => byRoute.has(route),
    // An unknown route has no entry and so counts as no tab.
    isTab: (route) => !!byRoute.get(route)?.tab,
    guard: createRouteGuard({
      // Asked through the account each time, so a login or logout after start-up is taken into
      // account.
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
    ui: {
      ...ui,
      setNavigationBarTitle({ title }) {
        // Kept on the page itself, so the title bar (and the tab's title) show it again after a back.
        const top = pageStack.top()
        // With no page on the stack, only the document's title changes.
        if (top) top.navigationBarTitle = title
        document.title = title
      },
    },
    clipboard: createWebClipboard(),
    network: createWebNetwork(),
    events: createEvents(),
    system: createWebSystem(),
    audio: createWebAudio(),
    speech: createWebSpeech(),
    documents: createWebDocuments(),
    push: createWebPush({
      ui,
      texts: { blocked: () => t('settings.pushBlocked'), offHint: () => t('settings.pushOffHint') },
    }),
    biometrics: createWebBiometrics({
      storage,
      ui,
      appName: appConfig.appName,
      texts: { enrolTitle: () => t('settings.enrolTitle'), enrolPrompt: () => t('settings.enrolPrompt') },
    }),
    savedFiles: createStoredAudioFiles(storage, {
      indexKey: AUDIO_CACHE_INDEX_KEY,
      dataKeyPrefix: AUDIO_DATA_KEY_PREFIX,
    }),
    locale: createWebLocale(),
    imagePreview: createWebImagePreview(),
    media: createWebMedia(),
  }
  // The account is not initialised here: that waits until the caller runs initAccount and can
  // await it.
  return { platform, pageStack, uiState, initAccount: () => account.init() }
}
