/**
 * The settings page against the testing platform, with a catalogue of its own (so a test that
 * switches the language leaves the app's alone) and the real synthesis service's audio cache in
 * the platform's storage. Tests run on Vitest's fake timers.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import { createTtsService } from '~/common/ttsService'
import { globalConfig } from '~/config'
import { createAppI18n, LANGUAGE_SWITCH_KEY, translatorOf, type LangCode } from '~/i18n'
import { createScriptedCloud } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createSettingsPage, PUSH_READ_DELAY_MS } from './settings'

export const SETTINGS_ROUTE = 'pages/ucenter/settings/settings'

export interface SettingsFixtureOptions {
  /** What "CURRENT_LANG" holds when the page opens; left out, nothing is stored. */
  storedLang?: unknown
  /** The configuration's language flag. */
  languageFlag?: boolean
  /** The device's own switch of the language choice. */
  deviceSwitch?: boolean
  locale?: LangCode
  loggedIn?: boolean
}

export async function createSettingsFixture(options: SettingsFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  if (options.storedLang !== undefined) platform.storage.set('CURRENT_LANG', options.storedLang)
  if (options.loggedIn) platform.account.signIn()
  if (options.deviceSwitch !== undefined) platform.storage.set(LANGUAGE_SWITCH_KEY, options.deviceSwitch)
  const app = createAppObject(() => {})
  app.globalData.config = { ...globalConfig, enable: options.languageFlag ?? true }
  const i18n = createAppI18n(options.locale ?? 'zh-Hans')
  const translator = translatorOf(i18n)
  const logger = { warn: vi.fn(), error: vi.fn() }
  const api = createApi(createScriptedCloud({}))
  const tts = createTtsService({ storage: platform.storage, api, host: 'browser', logger })
  tts.init()
  await platform.nav.start(SETTINGS_ROUTE, 'pages/ancient/list')
  const page = createSettingsPage({ platform, app }, { translator, logger })
  return {
    platform,
    app,
    i18n,
    translator,
    logger,
    tts,
    page,
    toasts: () => platform.toasts.map((t) => t.title),
    entryIds: () => page.entries.value.map((e) => e.id),
    routes: () => platform.nav.getCurrentPages().map((p) => p.route),
    settle: () => vi.advanceTimersByTimeAsync(0),
    /** The page loads and shows, and the push state is read. */
    async open() {
      page.onLoad()
      page.onShow()
      await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS)
    },
  }
}
