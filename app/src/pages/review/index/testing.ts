/**
 * The study hub against the testing platform and a scripted backend that pages through a pupil's
 * stored favourites and log entries and deletes them, unless a test scripts otherwise.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import type { SubcollectionFavorite } from '~/contract/ancientSearch'
import type { FavoriteView } from '~/contract/favorite'
import type { LearningRecordView } from '~/contract/learningRecords'
import { createScriptedCloud, ok, type ScriptedCall, type Script } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createReviewPage } from './index'

/** A recitation of 静夜思 at 85% with one hint in 75 seconds, unless told. */
export const logEntry = (id: string, fields: Partial<LearningRecordView> = {}): LearningRecordView => ({
  _id: id,
  record_type: 'recite',
  practice_mode: 'recite',
  text_id: 't1',
  display_title: '',
  text_display_title: '',
  text_title: '静夜思',
  text_author: '李白',
  text_dynasty: '唐',
  accuracy: 85,
  wrong_count: null,
  hint_count: 1,
  duration_seconds: 75,
  recognized_snippet: '',
  created_at: new Date(2024, 4, 6, 8, 5).getTime(),
  ...fields,
})

/**
 * For 't1' the `_id` is 'f-t1' and the title '题t1', so a mix-up of the favourite's id with the
 * text's id shows in a test.
 */
export const favoriteEntry = (textId: string, fields: Partial<FavoriteView> = {}): FavoriteView => ({
  _id: `f-${textId}`,
  text_id: textId,
  display_title: '',
  text_display_title: '',
  text_title: `题${textId}`,
  text_author: '李白',
  text_dynasty: '唐',
  created_at: new Date(2024, 4, 6, 8, 5).getTime(),
  ...fields,
})

/**
 * The defaults show "1/5 篇" as the tag and, with `last_recite_at` null, "暂无" as the last
 * recitation.
 */
export const collectionEntry = (
  id: string,
  fields: Partial<SubcollectionFavorite> = {},
): SubcollectionFavorite => ({
  _id: `c-${id}`,
  category_id: 'cat1',
  category_name: '小学',
  subcollection_id: id,
  subcollection_name: '一年级上',
  created_at: new Date(2024, 4, 6, 8, 5).getTime(),
  last_recite_at: null,
  recite_days_count: 2,
  recite_passed_count: 1,
  recite_total_count: 5,
  ...fields,
})

/**
 * Ids run from r1 to rn in list order; 45 entries make pages of 20, 20 and 5.
 */
export const manyLogEntries = (n: number) => Array.from({ length: n }, (_, i) => logEntry(`r${i + 1}`))

export interface ReviewFixtureOptions {
  records?: LearningRecordView[]
  favorites?: FavoriteView[]
  collections?: SubcollectionFavorite[]
  signedIn?: boolean
  /** The page's clock (joinDays). */
  now?: () => number
  script?: Script
}

/**
 * Page 2 of size 20 is slice(20, 40). A page past the end is an empty list, and the total stays
 * the full stored length.
 */
const pageOf = <T>(stored: T[], call: ScriptedCall) => {
  const page = Number(call.data.page)
  const size = Number(call.data.pageSize)
  return ok({ list: stored.slice((page - 1) * size, page * size), total: stored.length })
}

export function createReviewFixture(options: ReviewFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  // Signed in unless `signedIn` is explicitly false; leaving the option out counts as signed in.
  if (options.signedIn !== false) platform.account.signIn()
  const app = createAppObject(() => {})
  // Copies, so deletions leave the test's own arrays alone. The fixture returns the `records` and
  // `favorites` copies, where a test can see what the backend still stores.
  const records = [...(options.records ?? [])]
  const favorites = [...(options.favorites ?? [])]
  const collections = [...(options.collections ?? [])]
  const cloud = createScriptedCloud(
    {
      'kp_learning-records list': (c) => pageOf(records, c),
      'kp_favorite list': (c) => pageOf(favorites, c),
      'kp_ancient-search listSubcollectionFavorites': (c) => pageOf(collections, c),
      'kp_learning-records delete': ({ data }) => {
        const at = records.findIndex((r) => r._id === data.id)
        // An unknown id removes nothing but is still answered with success.
        if (at >= 0) records.splice(at, 1)
        return ok({ _id: String(data.id) })
      },
      'kp_favorite toggle': ({ data }) => {
        // Toggles both ways: a stored favourite is removed, an absent one is added at the front.
        // Emptying `favorites` behind the page's back thus exercises the undo in removeFavorite.
        const at = favorites.findIndex((f) => f.text_id === data.text_id)
        if (at >= 0) favorites.splice(at, 1)
        else favorites.unshift(favoriteEntry(String(data.text_id)))
        // `at` is the position before the change, so -1 means the text has just become a
        // favourite.
        return ok({ favorited: at < 0 })
      },
      ...options.script,
    },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const logger = { warn: vi.fn(), error: vi.fn() }
  // Without `options.now` the page falls back to the real clock.
  const page = createReviewPage({ platform, app, api: createApi(cloud) }, { now: options.now, logger })
  return {
    platform,
    app,
    cloud,
    page,
    logger,
    records,
    favorites,
    toasts: () => platform.toasts.map((t) => [t.title, t.icon ?? 'none']),
    top: () => platform.nav.getCurrentPages().at(-1),
    // Row keys of the active tab: each entry's `_id`, or "#" and its index when it has none.
    ids: () => page.view.rows.map((r) => r.key),
  }
}

export { deferred } from '~/platform/testing/async'
