import type { AppObject } from '~/app'
import { appConfig, globalConfig, INVITE_CODE_LENGTH, INVITE_MARKER } from '~/config'
import { UPGRADE_ROUTE } from '~/pages'
import type { AccountCallArgs, Clipboard, NetworkType, Platform, VersionRecord } from '~/platform/types'
import type { Cloud } from './cloud'

/** The upgrade service: a code above 0 means a newer version exists. */
export interface UpgradeService {
  check(current: VersionRecord): Promise<{ code: number }>
}

export interface AppInitDeps {
  app: AppObject
  platform: Platform
  cloud: Cloud
  upgrade: UpgradeService
  log?: (...args: unknown[]) => void
}

/** The inviter's code from a clipboard text that begins with the marker, else null. */
export function extractInviteCode(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || !text.startsWith(INVITE_MARKER)) return null
  return text.slice(INVITE_MARKER.length, INVITE_MARKER.length + INVITE_CODE_LENGTH)
}

/** Before a login or register call: the invitation code from the clipboard, or nothing. */
export function createInviteInterceptor(clipboard: Clipboard, log = console.log) {
  return async (args: AccountCallArgs): Promise<void> => {
    let text: string | null = null
    try {
      text = await clipboard.getData()
    } catch (err) {
      log('[appInit] clipboard read failed:', err)
    }
    args.inviteCode = extractInviteCode(text)
  }
}

/** The record with the higher versionCode; the installed package's on a tie. */
export function chooseVersionRecord(running: VersionRecord, pkg: VersionRecord): VersionRecord {
  return Number(running.versionCode) > Number(pkg.versionCode) ? running : pkg
}

export function networkToastText(type: NetworkType): string {
  return type === 'none' ? `网络类型：${type}` : `当前网络类型：${type}`
}

export async function checkVersion(deps: AppInitDeps): Promise<void> {
  const { app, platform, upgrade } = deps
  const log = deps.log ?? console.log
  try {
    const chosen = chooseVersionRecord(platform.system.runningVersion(), platform.system.packageVersion())
    app.appVersion = { ...chosen, appid: appConfig.appid, hasNew: false }
    const answer = await upgrade.check(app.appVersion)
    if (answer.code > 0) {
      app.appVersion.hasNew = true
      await platform.nav.navigateTo({ url: UPGRADE_ROUTE })
    }
  } catch (err) {
    log('[appInit] version check failed:', err)
  }
}

/** Start-up work after launch. Returns a function that detaches the listeners. */
export function appInit(deps: AppInitDeps): () => void {
  const { app, platform, cloud } = deps
  const log = deps.log ?? console.log

  const configTimer = setTimeout(() => {
    app.globalData.config = globalConfig
  }, 1)

  void checkVersion(deps)

  const offDb = cloud.db.onError((err) => log('onDBError', err.code, err.message))

  const intercept = createInviteInterceptor(platform.clipboard, log)
  platform.account.addInterceptor('login', intercept)
  platform.account.addInterceptor('register', intercept)

  const offNetwork = platform.network.onStatusChange(({ networkType }) => {
    platform.ui.showToast({ title: networkToastText(networkType), icon: 'none', duration: 3000 })
  })

  // Whenever the token is refreshed the device's push client id is registered again.
  const offRefresh = platform.account.onTokenRefresh(() => {
    log('[appInit] token refreshed; this build has no push client to register')
  })

  return () => {
    clearTimeout(configTimer)
    offDb()
    offNetwork()
    offRefresh()
  }
}

/** The newest release as `/api/app/version` answers it, with what changed in it. */
export interface LatestVersion {
  version: string
  versionCode: number
  notes: string[]
}

/** The newest release, or null when the backend cannot say (offline, or an odd answer). */
export async function fetchLatestVersion(
  doFetch: typeof fetch = fetch,
  baseUrl = '',
): Promise<LatestVersion | null> {
  const res = await doFetch(`${baseUrl}/api/app/version`)
  const answer = (await res.json()) as { code: number; data?: Partial<LatestVersion> }
  const data = answer.data
  if (answer.code !== 0 || typeof data?.versionCode !== 'number') return null
  return {
    version: typeof data.version === 'string' ? data.version : String(data.versionCode),
    versionCode: data.versionCode,
    notes: Array.isArray(data.notes) ? data.notes.filter((n): n is string => typeof n === 'string') : [],
  }
}

/** The upgrade check against the backend's `/api/app/version`. */
export function createHttpUpgradeService(doFetch: typeof fetch = fetch, baseUrl = ''): UpgradeService {
  return {
    async check(current) {
      const res = await doFetch(`${baseUrl}/api/app/version`)
      const answer = (await res.json()) as { code: number; data?: { versionCode?: number } }
      if (answer.code !== 0 || typeof answer.data?.versionCode !== 'number') return { code: 0 }
      return { code: answer.data.versionCode > Number(current.versionCode) ? 1 : 0 }
    },
  }
}
