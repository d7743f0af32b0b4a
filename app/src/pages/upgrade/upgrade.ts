/**
 * The upgrade page: the newest version and what changed in it. "立即更新" lets the waiting
 * version take over and starts the app again on the home page; "稍后" leaves the update for the
 * next start, which the service worker does by itself.
 */
import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import { fetchLatestVersion, type LatestVersion } from '~/common/appInit'
import { OFFLINE_MSG } from '~/offline/layer'
import { appWorker, type AppWorker } from '~/offline/serviceWorker'
import { ENTRY_ROUTE } from '~/pages'

export const UPGRADE_MSG = {
  loadFailed: '获取版本信息失败',
  latest: '已是最新版本',
} as const

/**
 * Each dependency left out falls back to the real request, service worker or browser state.
 */
export interface UpgradePageDeps {
  fetchVersion?: () => Promise<LatestVersion | null>
  worker?: Pick<AppWorker, 'applyUpdate'>
  isOnline?: () => boolean
}

export function createUpgradePage(
  ctx: Pick<AppContext, 'platform' | 'app'>,
  deps: UpgradePageDeps = {},
  logger: Pick<Console, 'warn'> = console,
) {
  const { platform, app } = ctx
  const fetchVersion = deps.fetchVersion ?? (() => fetchLatestVersion())
  const worker = deps.worker ?? appWorker
  // Where there is no navigator the page counts as online, so the request is tried and decides the
  // outcome.
  const isOnline = deps.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine)

  // The running version is copied once, here; a later change to the app's version does not reach
  // this page. Without a version the code is 0, so any positive code from the request counts as
  // new.
  const state = reactive({
    loading: true,
    error: '',
    currentVersion: app.appVersion?.version ?? '',
    currentCode: Number(app.appVersion?.versionCode ?? 0),
    newVersion: '',
    newCode: 0,
    notes: [] as string[],
    hasNew: false,
    applying: false,
  })

  // Does not throw: a failure ends up in the error field, and loading is cleared on every way out,
  // early returns included. A failed reload keeps the version and notes of an earlier success.
  async function loadData(): Promise<void> {
    state.loading = true
    state.error = ''
    try {
      if (!isOnline()) {
        state.error = OFFLINE_MSG
        return
      }
      const latest = await fetchVersion()
      if (!latest) {
        state.error = UPGRADE_MSG.loadFailed
        return
      }
      state.newVersion = latest.version
      state.newCode = latest.versionCode
      state.notes = latest.notes
      // Codes are compared, not version names: 110 against a running 101 is new, while an equal or
      // lower code is not.
      state.hasNew = latest.versionCode > state.currentCode
    } catch (err) {
      logger.warn('[upgrade] version load failed:', err)
      // The connection may have dropped while the request ran, so it is asked again to pick the
      // fitting message.
      state.error = isOnline() ? UPGRADE_MSG.loadFailed : OFFLINE_MSG
    } finally {
      state.loading = false
    }
  }

  async function onUpdateNow(): Promise<void> {
    // Further taps are ignored while one update is pending; the flag is released in the finally
    // block, so a failed update can be tried again.
    if (state.applying) return
    state.applying = true
    try {
      // Restarts the app; nothing after it runs when it works.
      await worker.applyUpdate()
    } catch (err) {
      logger.warn('[upgrade] update failed:', err)
      platform.ui.showToast({ title: '操作失败', icon: 'none' })
    } finally {
      state.applying = false
    }
  }

  async function onLater(): Promise<void> {
    // The current page is part of the list, so a length of 1 means there is nothing to go back to
    // and home has to be opened instead.
    const below = platform.nav.getCurrentPages().length > 1
    try {
      if (below) await platform.nav.navigateBack()
      else await platform.nav.reLaunch({ url: `/${ENTRY_ROUTE}` })
    } catch (err) {
      logger.warn('[upgrade] leaving failed:', err)
    }
  }

  return {
    state,
    onLoad: () => loadData(),
    loadData,
    onUpdateNow,
    onLater,
  }
}
