/*
 * Holds the app's page table and what is derived from it: a lookup by route, the reduced table
 * given to the platform's page stack, and beside them the tab bar. The table is the source for
 * titles, bars, login rules and loaders. The derived values are built once when the module loads,
 * so a page pushed into the table later would be missing from them. The tab bar repeats its routes
 * and indexes by hand and has to be kept in step with the table.
 */
import { BookOpen, GraduationCap, House, UserRound } from 'lucide-vue-next'
import type { Component } from 'vue'
import { markRaw } from 'vue'
import type { RouteTable } from './platform/types'

/**
 * A function rather than a promise, so importing the table downloads no page; the import starts
 * when the loader is called.
 */
type PageLoader = () => Promise<{ default: Component }>

export interface PageDef {
  route: string
  /** Title bar text; null for pages without a title bar text. */
  title: string | null
  /** The page draws its own 44 px bar below the status bar. */
  customBar: boolean
  /** Index in the tab bar, or null for pushed pages. */
  tab: number | null
  /** The route guard opens the login page instead while logged out. */
  login: boolean
  /** Each page is its own chunk, downloaded when the route first opens. */
  load: PageLoader
}

/**
 * The extras are spread last and override the defaults. A page given only a tab of 1 still gets
 * customBar false and login false.
 */
const page = (
  route: string,
  title: string | null,
  load: PageLoader,
  extra: Partial<PageDef> = {},
): PageDef => ({
  route,
  title,
  customBar: false,
  tab: null,
  login: false,
  load,
  ...extra,
})

/**
 * The table's first row and the first tab spell this route out again, so a change here must be
 * made there too. Restarting the app after an update also lands on it.
 */
export const ENTRY_ROUTE = 'pages/ancient/list'
/**
 * Names both the login page's row and the page stack's login route. That row keeps login false,
 * since a guarded login page would send logged-out users back to itself.
 */
export const LOGIN_ROUTE = 'pages/account/login'
export const PROFILE_ROUTE = 'pages/account/profile'
export const WEBVIEW_ROUTE = 'pages/account/webview'
export const FEEDBACK_ROUTE = 'pages/feedback/feedback'
export const UPGRADE_ROUTE = 'pages/upgrade/upgrade'

/**
 * Tab numbers here must agree with the index in tabBar. Import paths stay literal so the bundler
 * can find each page and split it into a chunk.
 */
export const pageTable: PageDef[] = [
  page('pages/ancient/list', '砚知古文AI小助手', () => import('./pages/ancient/list/list.vue'), {
    customBar: true,
    tab: 0,
  }),
  page('pages/ancient/history', '背诵历史', () => import('./pages/ancient/history/history.vue')),
  page('pages/ancient/detail', '古文详情', () => import('./pages/ancient/detail/detail.vue')),
  page('pages/ancient/dictation', '默写文章', () => import('./pages/ancient/dictation/dictation.vue')),
  page('pages/ancient/play', '朗读文章', () => import('./pages/ancient/play/play.vue'), { customBar: true }),
  page('pages/ancient/playlist', '播放列表', () => import('./pages/ancient/playlist/playlist.vue')),
  page('pages/ancient/follow', '跟读文章', () => import('./pages/ancient/follow/follow.vue')),
  page('pages/ancient/read', '朗读', () => import('./pages/ancient/read/read.vue')),
  page('pages/ancient/understand', '预习文章', () => import('./pages/ancient/understand/understand.vue')),
  page('pages/ancient/recite', '古文背诵', () => import('./pages/ancient/recite/recite.vue'), {
    login: true,
  }),
  page(
    'pages/ancient/recite-result',
    '背诵结果',
    () => import('./pages/ancient/recite-result/recite-result.vue'),
  ),
  page(
    'pages/ancient/dictation-result',
    '默写批改结果',
    () => import('./pages/ancient/dictation-result/dictation-result.vue'),
  ),
  page('pages/square/index', '广场', () => import('./pages/square/index/index.vue'), { tab: 1 }),
  page('pages/square/list', '古文清单', () => import('./pages/square/list/list.vue')),
  page('pages/review/index', '学习', () => import('./pages/review/index/index.vue'), { tab: 2 }),
  page('pages/review/mistakes', '错题本', () => import('./pages/review/mistakes/mistakes.vue'), {
    login: true,
  }),
  page('pages/ucenter/ucenter', null, () => import('./pages/ucenter/ucenter.vue'), { tab: 3 }),
  page('pages/ucenter/settings/settings', '设置', () => import('./pages/ucenter/settings/settings.vue')),
  page('pages/ucenter/invite/invite', null, () => import('./pages/ucenter/invite/invite.vue'), {
    customBar: true,
  }),
  // Pages of the account service, the feedback form and the upgrade check.
  page(LOGIN_ROUTE, '登录', () => import('./pages/account/login/login.vue')),
  page(PROFILE_ROUTE, '个人资料', () => import('./pages/account/profile/profile.vue'), { login: true }),
  page(WEBVIEW_ROUTE, '', () => import('./pages/account/webview/webview.vue'), { customBar: true }),
  page(FEEDBACK_ROUTE, '意见反馈', () => import('./pages/feedback/feedback.vue')),
  page(UPGRADE_ROUTE, null, () => import('./pages/upgrade/upgrade.vue')),
]

/**
 * Routes must be unique: with a duplicate, the later row would win here while both would remain in
 * the page stack's table.
 */
const byRoute = new Map(pageTable.map((p) => [p.route, p]))

/**
 * Matches the whole string, so a route with a leading slash or a query gives undefined, as an
 * unknown one does.
 */
export const findPage = (route: string): PageDef | undefined => byRoute.get(route)

/** What the platform's page stack is told of the page table. */
export const routeTable: RouteTable = {
  pages: pageTable.map((p) => ({ route: p.route, tab: p.tab !== null, login: p.login })),
  loginRoute: LOGIN_ROUTE,
}

export interface TabDef {
  index: number
  text: string
  pagePath: string
  icon: Component
}

/**
 * The labels are separate from page titles; tab 1 reads 文库 while its page is titled 广场. markRaw
 * keeps Vue from making the icon components reactive, which would cost work and draw a warning.
 */
export const tabBar: TabDef[] = [
  { index: 0, text: '首页', pagePath: 'pages/ancient/list', icon: markRaw(House) },
  { index: 1, text: '文库', pagePath: 'pages/square/index', icon: markRaw(BookOpen) },
  { index: 2, text: '学习', pagePath: 'pages/review/index', icon: markRaw(GraduationCap) },
  { index: 3, text: '我的', pagePath: 'pages/ucenter/ucenter', icon: markRaw(UserRound) },
]
