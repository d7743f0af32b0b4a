/**
 * The user page (我的 tab): who is logged in, the recitation statistics over all their records,
 * the menu (sign-in, recitation history, feedback, agreements, settings, update check) and the
 * log-in or log-out button.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '~/appContext'
import { buildFeedbackRoute } from '~/common/login'
import type { MessageKey } from '~/i18n'
import { LOGIN_ROUTE, PROFILE_ROUTE, UPGRADE_ROUTE, WEBVIEW_ROUTE } from '~/pages'
import { buildUrl } from '~/platform/core/url'
import type { VersionRecord } from '~/platform/types'
import { NEED_LOGIN_MSG } from '~/utils/answerCodes'
import { createDueReviews } from '../review/mistakes/dueReviews'
import {
  EMPTY_STATS,
  LOGGED_OUT_GRID,
  displayUserName,
  maskMobile,
  statsGrid,
  summarizeRecords,
  type StatCell,
} from './ucenterFormat'

export const UCENTER_ROUTE = '/pages/ucenter/ucenter'
export const HISTORY_ROUTE = '/pages/ancient/history'
export const SETTINGS_ROUTE = '/pages/ucenter/settings/settings'
/** Every recitation record is fetched to sum them: the largest page the backend gives. */
export const STATS_PAGE_SIZE = 100

export const AGREEMENT_TITLES = ['用户服务协议', '隐私政策', '儿童隐私保护声明'] as const
/** The children's statement is a section of our privacy policy unless the configuration names one. */
export const DEFAULT_CHILDREN_PRIVACY_URL = '/legal/privacy.html#children'

export type MenuEvent = 'signIn' | 'showAgreementSheet' | 'checkVersion'

export interface MenuEntry {
  /** A catalogue key, or a fixed text in `title`. */
  titleKey?: MessageKey
  title?: string
  icon: 'compose' | 'history' | 'help' | 'paperplane' | 'gear' | 'loop'
  to?: string
  event?: MenuEvent
  rightText?: string
  badge?: boolean
}

export type UcenterPageContext = Pick<AppContext, 'platform' | 'api' | 'app'>

/** The update check: a code above 0 means a newer version exists; `msg` says why not otherwise. */
export interface UpdateCheck {
  check(current: VersionRecord): Promise<{ code: number; msg?: string }>
}

export interface UcenterDeps {
  upgrade: UpdateCheck
  logger?: Pick<Console, 'warn' | 'error'>
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

export function createUcenterPage(ctx: UcenterPageContext, deps: UcenterDeps) {
  const { platform, api, app } = ctx
  const { ui, nav, account } = platform
  const logger = deps.logger ?? console
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const state = reactive({
    grid: statsGrid(EMPTY_STATS) as StatCell[],
    statsLoading: false,
    statsError: '',
    statsTotalRecords: 0,
    /** A load has answered since the last login state change: "no records" may be said. */
    statsLoaded: false,
    /** The sign-in panel is open. */
    signInOpen: false,
  })

  const loggedIn = computed(() => !!account.state.userInfo && account.state.tokenExpired > 0)

  // A newer load (a show, a logout) makes the answers of an older one stale.
  let statsGeneration = 0

  async function fetchAllRecords(generation: number): Promise<unknown[] | null> {
    const records: unknown[] = []
    for (let page = 1; ; page++) {
      const answer = await api.reciteRecord.list({ data: { page, pageSize: STATS_PAGE_SIZE } })
      if (generation !== statsGeneration) return null
      if (answer.code !== 0 || !answer.data) throw new Error(answer.msg || '加载背诵统计失败')
      const rows = Array.isArray(answer.data.list) ? answer.data.list : []
      records.push(...rows)
      const total = Number(answer.data.total)
      // A backend that promises more than it delivers ends at its first empty page.
      if (rows.length === 0 || !(records.length < total)) return records
    }
  }

  async function loadReciteStats(): Promise<void> {
    const generation = ++statsGeneration
    state.statsLoading = true
    state.statsError = ''
    try {
      if (!account.isLoggedIn()) {
        state.grid = LOGGED_OUT_GRID.map((c) => ({ ...c }))
        state.statsTotalRecords = 0
        state.statsLoaded = false
        return
      }
      if (state.grid[0]?.label !== '背诵时间') state.grid = statsGrid(EMPTY_STATS)
      const records = await fetchAllRecords(generation)
      if (!records) return
      const stats = summarizeRecords(records)
      state.grid = statsGrid(stats)
      state.statsTotalRecords = stats.count
      state.statsLoaded = true
    } catch (err) {
      if (generation !== statsGeneration) return
      const message = err instanceof Error ? err.message : String(err)
      // Logged out meanwhile: the grid keeps what it shows, the next show says the rest.
      if (message.includes(NEED_LOGIN_MSG)) return
      logger.error('[ucenter] 加载背诵统计失败', err)
      state.statsError = '加载失败，请稍后重试'
    } finally {
      if (generation === statsGeneration) state.statsLoading = false
    }
  }

  const menu = computed<MenuEntry[][]>(() => {
    const version = app.appVersion
    const second: MenuEntry[] = [
      { titleKey: 'mine.feedback', icon: 'help', to: buildFeedbackRoute() },
      { title: '用户服务和隐私协议', icon: 'paperplane', event: 'showAgreementSheet' },
      { titleKey: 'mine.settings', icon: 'gear', to: SETTINGS_ROUTE },
    ]
    // The version is known only once start-up has read it, which may be after this page loaded.
    if (version) {
      second.push({
        titleKey: 'mine.checkUpdate',
        icon: 'loop',
        event: 'checkVersion',
        rightText: `${version.version}-${version.versionCode}`,
        badge: version.hasNew,
      })
    }
    return [
      [
        { titleKey: 'mine.signIn', icon: 'compose', event: 'signIn' },
        { title: '背诵历史', icon: 'history', to: HISTORY_ROUTE },
      ],
      second,
    ]
  })

  const go = (url: string) =>
    nav.navigateTo({ url }).catch((err: unknown) => logger.error('[ucenter] navigate failed:', url, err))

  function goLogin(): Promise<void> {
    return go(`/${buildUrl(LOGIN_ROUTE, { redirect: UCENTER_ROUTE })}`)
  }

  function goProfile(): Promise<void> {
    // The route guard asks for login first when logged out.
    return go(`/${PROFILE_ROUTE}`)
  }

  function signIn(): Promise<void> {
    if (!account.isLoggedIn()) return goLogin()
    state.signInOpen = true
    return Promise.resolve()
  }

  function closeSignIn(): void {
    state.signInOpen = false
  }

  function agreementUrls(): [string, string, string] | null {
    const list = app.globalData.config?.about?.agreements ?? []
    const urlOf = (title: string) => str(list.find((a) => a?.title === title)?.url).trim()
    const [service, privacy, children] = AGREEMENT_TITLES.map(urlOf)
    if (!service || !privacy) return null
    return [service, privacy, children || DEFAULT_CHILDREN_PRIVACY_URL]
  }

  async function showAgreementSheet(): Promise<void> {
    const urls = agreementUrls()
    if (!urls) {
      toast('协议链接未配置')
      return
    }
    let index: number
    try {
      index = (await ui.showActionSheet({ itemList: [...AGREEMENT_TITLES] })).tapIndex
    } catch {
      return // cancelled
    }
    const url = urls[index]
    if (!url) return
    await go(`/${buildUrl(WEBVIEW_ROUTE, { url, title: AGREEMENT_TITLES[index] })}`)
  }

  async function checkVersion(): Promise<void> {
    const current = app.appVersion
    if (!current) return
    try {
      const answer = await deps.upgrade.check(current)
      if (answer.code > 0) {
        current.hasNew = true
        await go(`/${UPGRADE_ROUTE}`)
        return
      }
      toast(str(answer.msg) || '当前已是最新版本')
    } catch (err) {
      logger.warn('[ucenter] update check failed:', err)
      toast('检查更新失败')
    }
  }

  async function logout(): Promise<void> {
    try {
      await account.logout()
    } catch (err) {
      // The token is forgotten here whatever the server said about it.
      logger.warn('[ucenter] logout call failed:', err)
      account.clear()
    }
    await loadReciteStats()
    ui.showToast({ title: '已退出登录', icon: 'success' })
  }

  function onTapMenu(entry: MenuEntry): Promise<void> {
    if (entry.to) return go(entry.to)
    if (entry.event === 'signIn') return signIn()
    if (entry.event === 'showAgreementSheet') return showAgreementSheet()
    if (entry.event === 'checkVersion') return checkVersion()
    return Promise.resolve()
  }

  /** How many texts are due for review today, beside the statistics. */
  const dueReviews = createDueReviews({ platform, api }, { logger })

  const view = reactive({
    loggedIn,
    name: computed(() => (loggedIn.value ? displayUserName(account.state.userInfo) : '')),
    mobile: computed(() => (loggedIn.value ? maskMobile(account.state.userInfo?.mobile) : '')),
    avatar: computed(() => (loggedIn.value ? str(account.state.userInfo?.avatar).trim() : '')),
    menu,
    /** Logged in, loaded and nothing recited yet. */
    noRecords: computed(
      () => loggedIn.value && state.statsLoaded && !state.statsError && state.statsTotalRecords === 0,
    ),
  })

  return {
    state,
    view,
    dueReviews,
    onShow: () => {
      void dueReviews.loadDueReviews()
      return loadReciteStats()
    },
    loadReciteStats,
    onTapMenu,
    signIn,
    closeSignIn,
    showAgreementSheet,
    checkVersion,
    logout,
    goLogin,
    goProfile,
  }
}

export type UcenterPage = ReturnType<typeof createUcenterPage>
