/**
 * The collection list page against the testing platform: a scripted backend answering one
 * subcollection (two groups and an ungrouped text, none recited yet), the real play queue store
 * and a player whose current text a test sets.
 */
import { reactive } from 'vue'
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import { createPlayerStore } from '~/common/playerStore'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createSquareListPage } from './list'
import type { ListEntry, ListGroup } from './listFormat'

/**
 * The fields are spread last, so they override the defaults: entry('t2', { author: '柳宗元' }) keeps
 * the dynasty 唐 and the title 题t2.
 */
export const entry = (id: string, fields: Partial<ListEntry> = {}): ListEntry => ({
  _id: id,
  title: `题${id}`,
  display_title: `题${id}`,
  author: '作者',
  dynasty: '唐',
  content: '正文。',
  intro: '',
  ...fields,
})

/**
 * Holds t1 and t2 in the first group and t3 in the second, so with t4 from UNGROUPED the page has
 * four texts. Only t3 has a Latin title and author.
 */
export const GROUPS: ListGroup[] = [
  {
    _id: 'g1',
    name: '第一单元',
    list: [
      entry('t1', {
        display_title: '桃花源记',
        author: '陶渊明',
        dynasty: '东晋',
        content: '晋太元中，武陵人捕鱼为业。',
      }),
      entry('t2', { display_title: '小石潭记', author: '柳宗元' }),
    ],
  },
  { _id: 'g2', name: '第二单元', list: [entry('t3', { display_title: 'Ode', author: 'Li Bai' })] },
]
export const UNGROUPED: ListEntry[] = [
  entry('t4', { display_title: '爱莲说', author: '周敦颐', dynasty: '宋' }),
]

export const QUERY = {
  categoryId: 'c1',
  subcollectionId: 's1',
  categoryName: '初中课内',
  subcollectionName: '八年级上册',
}
/**
 * Carries the same category and subcollection ids as QUERY; keep the two in step.
 */
export const LIST_ROUTE = 'pages/square/list?categoryId=c1&subcollectionId=s1'

export interface ListFixtureOptions {
  /**
   * Merged over the default answers by key, so a test replaces just the backend calls it cares
   * about.
   */
  script?: Script
  signedIn?: boolean
  groups?: ListGroup[]
  ungrouped?: ListEntry[]
  intro?: string
}

export async function createListFixture(options: ListFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  // Signed in unless a test passes false explicitly.
  if (options.signedIn ?? true) platform.account.signIn()
  await platform.nav.start(LIST_ROUTE, 'pages/ancient/list')
  // The groups and texts are cloned for each answer, so changes the page makes to them cannot leak
  // into the shared constants or a later read. The token is looked up through a function, which
  // lets a sign-in or sign-out after creation take effect.
  const cloud = createScriptedCloud(
    {
      'kp_ancient-search getTextsBySubcollectionGrouped': () =>
        ok({
          groups: structuredClone(options.groups ?? GROUPS),
          ungrouped: structuredClone(options.ungrouped ?? UNGROUPED),
          intro: options.intro ?? '',
        }),
      'kp_ancient-search getUserTextSummaries': ok({ list: [] }),
      'kp_ancient-search getSubcollectionFavoriteStatus': ok({ favorited: false }),
      'kp_ancient-search saveSearchLog': ok({ _id: 'log1' }),
      'kp_playlist getPlaylists': ok({ list: [] }),
      'kp_recite-record getFirstPassByTextIds': ok({ list: [] }),
      ...options.script,
    },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const playerStore = createPlayerStore({ storage: platform.storage })
  // Reactive, so views computed from the current text follow when a test assigns it.
  const player = { state: reactive({ currentTextId: '' }) }
  const app = createAppObject(() => {})
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createSquareListPage(
    { platform, app, cloud, api: createApi(cloud), playerStore, player },
    logger,
  )
  return {
    platform,
    cloud,
    app,
    page,
    state: page.state,
    view: page.view,
    playerStore,
    player,
    logger,
    // A function, like top below, so each call reads the platform as it stands then.
    toasts: () => platform.toasts.map((t) => t.title),
    top: () => platform.nav.getCurrentPages().at(-1)!,
    /** Loads the page as the page stack does: load, then show. */
    async open(query: Record<string, string> = QUERY) {
      page.onLoad(query)
      page.onShow()
      // waitFor retries as long as the callback throws, so this returns once the loading flag is
      // down and fails the test if it stays up.
      await vi.waitFor(() => {
        if (page.state.loading) throw new Error('loading')
      })
      // The favourite and playlist reads started beside the list.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
  }
}

export type ListFixture = Awaited<ReturnType<typeof createListFixture>>
