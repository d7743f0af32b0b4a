/**
 * The study hub (学习 tab): the signed-in pupil's favourite collections with their progress, the
 * favourite texts and the learning log, each paged twenty at a time and each entry leading to the
 * page where it is studied or its result is seen.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { SubcollectionFavorite } from '~/contract/ancientSearch'
import type { FavoriteView } from '~/contract/favorite'
import type { LearningRecordView } from '~/contract/learningRecords'
import { LOGIN_ROUTE } from '~/pages'
import { createDueReviews } from '../mistakes/dueReviews'
import type { Answer } from '~/utils/answerCodes'
import {
  authorLine,
  countText,
  entryTitle,
  formatTime,
  getModeText,
  getRecordBriefLine,
  joinDays,
} from './reviewFormat'

export const REVIEW_PAGE_SIZE = 20

/**
 * `as const` keeps the keys as literals, and TabKey is derived from them. A key added here makes
 * the compiler demand texts in EMPTY_TEXTS and LOAD_FALLBACKS, but fetchPage would quietly serve
 * it with collections, its fall-through case.
 */
export const TABS = [
  { key: 'collectionFavorites', label: '我的活动' },
  { key: 'articleFavorites', label: '我的收藏' },
  { key: 'records', label: '学习日志' },
] as const

export type TabKey = (typeof TABS)[number]['key']

/** Entries as listed; only `_id` and the fields a route needs are relied on. */
export type CollectionEntry = Partial<SubcollectionFavorite>
export type FavoriteEntry = Partial<FavoriteView>
/** A log entry; `record_type` may be one this build does not know. */
export type RecordEntry = Partial<Omit<LearningRecordView, 'record_type' | 'practice_mode'>> & {
  record_type?: string
  practice_mode?: string
}

/**
 * The property names must match the keys in TABS, because loads, resets and paging index this by
 * TabKey.
 */
export interface TabLists {
  collectionFavorites: CollectionEntry[]
  articleFavorites: FavoriteEntry[]
  records: RecordEntry[]
}

type AnyEntry = CollectionEntry | FavoriteEntry | RecordEntry

export const EMPTY_TEXTS: Record<TabKey, string> = {
  collectionFavorites: '暂无我的活动',
  articleFavorites: '暂无我的收藏',
  records: '暂无学习日志',
}

/**
 * Used when a failed answer brings no message, and when a success answer brings no data.
 */
const LOAD_FALLBACKS: Record<TabKey, string> = {
  collectionFavorites: '收藏合集加载失败',
  articleFavorites: '收藏文章加载失败',
  records: '学习记录加载失败',
}

export type ReviewPageContext = Pick<AppContext, 'platform' | 'api' | 'app'>

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Prefers an Error's message, then a thrown string; an empty one of either kind, such as `new
 * Error('')`, gives the fallback.
 */
const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback

/**
 * Takes a factory rather than a value, so that an object or array would not be shared between the
 * tabs.
 */
const perTab = <T>(value: () => T): Record<TabKey, T> => ({
  collectionFavorites: value(),
  articleFavorites: value(),
  records: value(),
})

/** One row of the active tab, as the view shows it. */
export type ReviewRow =
  | {
      tab: 'collectionFavorites'
      key: string
      /**
       * The untouched list entry travels with its display texts, because the tap and delete
       * handlers need ids and fields the row does not show.
       */
      entry: CollectionEntry
      title: string
      daysLine: string
      tag: string
      joinedAt: string
      lastReciteAt: string
    }
  | { tab: 'articleFavorites'; key: string; entry: FavoriteEntry; title: string; meta: string; time: string }
  | {
      tab: 'records'
      key: string
      entry: RecordEntry
      title: string
      mode: string
      brief: string
      snippet: string
      time: string
    }

/**
 * Builds the page's state and handlers as closures over one set of counters, so each call gives an
 * independent page. Nothing is read from the backend until a handler such as onShow runs. `deps`
 * lets a caller replace the clock and the logger.
 */
export function createReviewPage(
  ctx: ReviewPageContext,
  deps: { now?: () => number; logger?: Pick<Console, 'warn' | 'error'> } = {},
) {
  const { platform, api, app } = ctx
  const { ui, nav, account } = platform
  const now = deps.now ?? Date.now
  const logger = deps.logger ?? console
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const state = reactive({
    activeTab: 'collectionFavorites' as TabKey,
    pageSize: REVIEW_PAGE_SIZE,
    lists: { collectionFavorites: [], articleFavorites: [], records: [] } as TabLists,
    pageMap: perTab(() => 1),
    totalMap: perTab(() => 0),
    loadingMap: perTab(() => false),
    errorMap: perTab(() => ''),
    /** Follows the account, so the view switches between the lists and the sign-in prompt. */
    signedIn: account.isLoggedIn(),
  })

  // A load from the first page starts the tab's list again: answers of reads begun before it
  // belong to a list that is gone. Only the newest read of a tab clears its loading flag.
  const generation = perTab(() => 0)
  // Unlike `generation`, this also moves on for appended pages. First load: generation 1, read 1;
  // page 2: generation 1, read 2; a refresh meanwhile: generation 2, read 3. The late page 2 is
  // then dropped by its generation, and its read number 2 keeps it from clearing the flag that
  // read 3 still needs.
  const readSeq = perTab(() => 0)
  // One confirmation or deletion at a time: a second tap must not stack another modal.
  let deleting = false

  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: at UTC+8 it returns -480
  // and this gives 480.
  const tzOffsetMinutes = () => -new Date(now()).getTimezoneOffset()

  function fetchPage(tab: TabKey, page: number): Promise<Answer<{ list: AnyEntry[]; total: number }>> {
    const data = { page, pageSize: REVIEW_PAGE_SIZE }
    if (tab === 'records') return api.learningRecords.list({ data })
    if (tab === 'articleFavorites') return api.favorite.list({ data }, { withAuthToken: 'always' })
    // The backend counts recitation days in the pupil's own time zone.
    return api.ancientSearch.listSubcollectionFavorites(
      { data: { ...data, tzOffsetMinutes: tzOffsetMinutes() } },
      { withAuthToken: 'always' },
    )
  }

  // Reads one page of a tab. With `append` the caller must have advanced pageMap already; without
  // it the tab goes back to page 1, while the old rows stay visible until the answer replaces
  // them. Failures end up in errorMap and a toast, so the returned promise does not reject for
  // them.
  async function loadTab(tab: TabKey, append: boolean): Promise<void> {
    if (!append) {
      state.pageMap[tab] = 1
      state.errorMap[tab] = ''
      generation[tab]++
    }
    // Both counters and the page are captured before the await, since a refresh or a reset may
    // change them while the read is under way.
    const gen = generation[tab]
    const seq = ++readSeq[tab]
    const page = state.pageMap[tab]
    state.loadingMap[tab] = true
    try {
      const answer = await fetchPage(tab, page)
      // Leaving here still runs the `finally` block, which decides by read number whether the
      // loading flag may be cleared.
      if (gen !== generation[tab]) return
      // Thrown so that a refused request takes the same path as a network failure: logged, kept in
      // errorMap and toasted.
      if (answer.code !== 0) throw new Error(answer.msg || LOAD_FALLBACKS[tab])
      // A success without data carries a success message, which would read oddly as the failure.
      if (!answer.data) throw new Error(LOAD_FALLBACKS[tab])
      // A `list` that is not an array counts as an empty page, not as a failure.
      const rows = Array.isArray(answer.data.list) ? answer.data.list : []
      const lists = state.lists as Record<TabKey, AnyEntry[]>
      // Assigns a fresh array: an appended page 2 turns 20 rows into 40, a first page replaces
      // whatever was there. The cast is needed because the compiler cannot tie `tab` to the row
      // type of its answer.
      lists[tab] = append ? [...lists[tab], ...rows] : rows
      const total = answer.data.total
      // An unusable total becomes 0, which also stops onReachBottom from asking for further pages.
      state.totalMap[tab] = typeof total === 'number' && Number.isFinite(total) ? total : 0
      state.errorMap[tab] = ''
    } catch (err) {
      // The failure of an outdated read stays silent, so it cannot put an error over the newer
      // list.
      if (gen !== generation[tab]) return
      const message = errorText(err, '加载失败')
      logger.warn(`[review] loading ${tab} page ${page} failed:`, err)
      state.errorMap[tab] = message
      toast(message)
    } finally {
      if (seq === readSeq[tab]) state.loadingMap[tab] = false
    }
  }

  // Empties a tab for a signed-out pupil. Raising `generation` makes an answer still on its way be
  // discarded, and raising `readSeq` keeps that read away from the loading flag, which is
  // therefore cleared here.
  function resetTab(tab: TabKey): void {
    generation[tab]++
    readSeq[tab]++
    state.pageMap[tab] = 1
    state.totalMap[tab] = 0
    ;(state.lists as Record<TabKey, AnyEntry[]>)[tab] = []
    state.errorMap[tab] = ''
    state.loadingMap[tab] = false
  }

  // Samples the login state anew, since `signedIn` does not change by itself when the account
  // does. Signed out, just the active tab is emptied; another tab is emptied when switchTab brings
  // it here.
  function refreshCurrentTab(): Promise<void> {
    state.signedIn = account.isLoggedIn()
    if (!state.signedIn) {
      resetTab(state.activeTab)
      return Promise.resolve()
    }
    return loadTab(state.activeTab, false)
  }

  // Tapping the tab that is already open does not reload it, and an unknown key is ignored.
  // `activeTab` has to be set before the refresh, which acts on whichever tab is active.
  function switchTab(tab: TabKey): Promise<void> {
    if (tab === state.activeTab || !TABS.some((t) => t.key === tab)) return Promise.resolve()
    state.activeTab = tab
    return refreshCurrentTab()
  }

  /** "今日复习" above the tabs: refreshed with every show, like the active tab. */
  const dueReviews = createDueReviews({ platform, api }, { now, logger })

  function onShow(): Promise<void> {
    // Not awaited: the due reviews load alongside the tab, and the promise returned here settles
    // with the tab alone. loadDueReviews handles its own request failures.
    void dueReviews.loadDueReviews()
    return refreshCurrentTab()
  }

  function onReachBottom(): Promise<void> {
    const tab = state.activeTab
    // While a read is running, further reach-bottom events are dropped; otherwise each would
    // advance the page number and start another append.
    if (!state.signedIn || state.loadingMap[tab]) return Promise.resolve()
    // With 45 entries stored, 20 and then 40 rows let pages 2 and 3 be read, and 45 rows end the
    // paging. An empty tab with total 0 stops here too.
    if (state.lists[tab].length >= state.totalMap[tab]) return Promise.resolve()
    // Advanced before the read: a failed page is skipped by the next reach-bottom, not asked again.
    state.pageMap[tab] += 1
    return loadTab(tab, true)
  }

  // Keeps the total in step with a row removed locally, as onReachBottom compares the two: 5
  // becomes 4, while 0 is first read as 1 and so stays 0.
  const lowerTotal = (tab: TabKey) => {
    state.totalMap[tab] = Math.max(0, (state.totalMap[tab] || 1) - 1)
  }

  // Resolves to true just for an explicit confirmation; a modal that fails to open counts as a
  // refusal, so nothing is deleted.
  async function confirm(content: string): Promise<boolean> {
    return ui
      .showModal({ title: '确认删除', content })
      .then((r) => r.confirm)
      .catch(() => false)
  }

  // Deletes a log entry after confirmation. The row leaves the list only once the backend has
  // answered with code 0; a refusal or a failure leaves it in place and shows a toast.
  async function onDeleteRecord(entry: RecordEntry): Promise<void> {
    const id = str(entry?._id)
    const recordType = str(entry?.record_type)
    if (!id || !recordType || deleting) return
    deleting = true
    try {
      // Every exit from this block passes through `finally`, so a declined confirmation also
      // releases `deleting` for the next tap.
      if (!(await confirm('确定要删除这条学习日志吗？'))) return
      // The cast merely satisfies the contract's type: a kind of record this build does not know
      // is sent as it stands.
      const answer = await api.learningRecords.delete({
        data: { id, record_type: recordType as LearningRecordView['record_type'] },
      })
      if (answer.code !== 0) {
        toast(answer.msg || '删除失败')
        return
      }
      // Filtering locally, instead of loading again, keeps the pages the pupil has already
      // scrolled through.
      state.lists.records = state.lists.records.filter((r) => r._id !== id)
      lowerTotal('records')
      ui.showToast({ title: '已删除', icon: 'success' })
    } catch (err) {
      logger.error('[review] delete record failed:', err)
      toast(errorText(err, '删除失败'))
    } finally {
      deleting = false
    }
  }

  /**
   * `toggle` removes a favourite, but adds a text that is not one (removed meanwhile on another
   * device): when it answers that the text is a favourite now, it is toggled back at once.
   */
  async function removeFavorite(textId: string): Promise<Answer> {
    const first = await api.favorite.toggle({ data: { text_id: textId } }, { withAuthToken: 'always' })
    // Only a strict `true` leads to the second toggle; an answer with `favorited: false` or
    // without data is returned as it is.
    if (first.code !== 0 || first.data?.favorited !== true) return first
    logger.warn(`[review] ${textId} was no favourite any more; undoing the add`)
    // The second answer becomes the result, so an undo that fails is reported as a failed removal
    // and the row stays.
    return api.favorite.toggle({ data: { text_id: textId } }, { withAuthToken: 'always' })
  }

  // Shares the `deleting` flag with onDeleteRecord, so the two kinds of deletion also exclude each
  // other.
  async function onDeleteFavorite(entry: FavoriteEntry): Promise<void> {
    const textId = str(entry?.text_id)
    if (!textId || deleting) return
    deleting = true
    try {
      if (!(await confirm('确定从学习清单中移除这篇古文吗？'))) return
      const answer = await removeFavorite(textId)
      if (answer.code !== 0) {
        toast(answer.msg || '移除失败')
        return
      }
      // Matched by `text_id`, the key the toggle works with, not by the favourite's own `_id`.
      state.lists.articleFavorites = state.lists.articleFavorites.filter((f) => f.text_id !== textId)
      lowerTotal('articleFavorites')
      ui.showToast({ title: '已移除', icon: 'success' })
    } catch (err) {
      logger.error('[review] remove favourite failed:', err)
      toast(errorText(err, '移除失败'))
    } finally {
      deleting = false
    }
  }

  // Catches and logs a failed navigation, so the tap handlers built on it do not reject for that
  // reason.
  const go = (url: string) =>
    nav.navigateTo({ url }).catch((err: unknown) => logger.error('[review] navigate failed:', url, err))

  function collectionRoute(entry: CollectionEntry): string {
    // Going through `str` first turns a missing field into an empty parameter rather than the text
    // "undefined". Encoding keeps a name such as "a&b" in one piece, as a%26b.
    const q = (value: unknown) => encodeURIComponent(str(value))
    return (
      `/pages/square/list?categoryId=${q(entry.category_id)}&subcollectionId=${q(entry.subcollection_id)}` +
      `&categoryName=${q(entry.category_name)}&subcollectionName=${q(entry.subcollection_name)}`
    )
  }

  // Result pages by kind of record. Recitation and follow-reading share one page, told apart by
  // `type=follow`; a kind not listed here opens its text instead.
  const RECORD_ROUTES: Record<string, (id: string) => string> = {
    recite: (id) => `/pages/ancient/recite-result?recordId=${encodeURIComponent(id)}`,
    follow: (id) => `/pages/ancient/recite-result?recordId=${encodeURIComponent(id)}&type=follow`,
    dictation: (id) => `/pages/ancient/dictation-result?recordId=${encodeURIComponent(id)}`,
  }

  function goDetail(entry: FavoriteEntry | RecordEntry): Promise<void> {
    const textId = str(entry.text_id)
    if (!textId) return Promise.resolve()
    const title = entryTitle(entry)
    // Set before navigating, so the text is already in the shared data when the detail page opens.
    app.globalData.currentText = {
      _id: textId,
      title,
      author: str(entry.text_author),
      dynasty: str(entry.text_dynasty),
    }
    return go(`/pages/ancient/detail?id=${textId}&title=${encodeURIComponent(title)}`)
  }

  // Opens a collection's list, a log entry's result, or otherwise the text itself. A collection
  // without a subcollection id, and an entry without a text id, lead nowhere.
  function onTapItem(entry: AnyEntry, tab: TabKey = state.activeTab): Promise<void> {
    if (!entry) return Promise.resolve()
    if (tab === 'collectionFavorites') {
      const collection = entry as CollectionEntry
      return str(collection.subcollection_id) ? go(collectionRoute(collection)) : Promise.resolve()
    }
    if (tab === 'records') {
      const record = entry as RecordEntry
      const id = str(record._id)
      // The own-property check matters because the record type comes from data: a plain lookup of
      // "toString" would find the inherited function and take it for a route.
      const route = Object.hasOwn(RECORD_ROUTES, str(record.record_type))
        ? RECORD_ROUTES[str(record.record_type)]
        : null
      // Without a known route or a record id, control falls through to the text's detail page.
      if (route && id) return go(route(id))
    }
    return goDetail(entry as FavoriteEntry | RecordEntry)
  }

  function goLogin(): Promise<void> {
    return go(`/${LOGIN_ROUTE}`)
  }

  function goHistory(): Promise<void> {
    return go('/pages/ancient/history')
  }

  // Entries with an `_id` keep their key when rows above them go; one without falls back to its
  // position, such as "#3".
  const keyOf = (entry: AnyEntry, i: number) => str(entry._id) || `#${i}`

  // Recomputed when the active tab or its list changes. The clock is not reactive, so the day
  // count in `daysLine` moves on with the next reload, not at midnight.
  const rows = computed<ReviewRow[]>(() => {
    const tab = state.activeTab
    if (tab === 'collectionFavorites') {
      // An entry with 2 recitation days and 1 of 5 texts passed reads "背诵 2 天" and "1/5 篇".
      return state.lists.collectionFavorites.map((entry, i) => ({
        tab,
        key: keyOf(entry, i),
        entry,
        title: str(entry.subcollection_name).trim() || '未命名合集',
        daysLine: `加入 ${joinDays(entry.created_at, now())} 天 · 背诵 ${countText(entry.recite_days_count)} 天`,
        tag: `${countText(entry.recite_passed_count)}/${countText(entry.recite_total_count)} 篇`,
        joinedAt: formatTime(entry.created_at) || '—',
        lastReciteAt: formatTime(entry.last_recite_at) || '暂无',
      }))
    }
    if (tab === 'articleFavorites') {
      return state.lists.articleFavorites.map((entry, i) => ({
        tab,
        key: keyOf(entry, i),
        entry,
        title: entryTitle(entry) || '未命名文章',
        meta: authorLine(entry),
        time: formatTime(entry.created_at),
      }))
    }
    return state.lists.records.map((entry, i) => ({
      tab,
      key: keyOf(entry, i),
      entry,
      title: entryTitle(entry) || '未命名文章',
      mode: getModeText(entry.practice_mode),
      brief: entry.record_type ? getRecordBriefLine(entry) : '',
      snippet: entry.record_type ? str(entry.recognized_snippet) : '',
      time: formatTime(entry.created_at),
    }))
  })

  // `reactive` unwraps the computed values, so users read `view.rows` directly, without `.value`.
  const view = reactive({
    rows,
    loading: computed(() => state.loadingMap[state.activeTab]),
    /** The error line with "重试": only while the tab has nothing to show. */
    error: computed(() => (rows.value.length === 0 ? state.errorMap[state.activeTab] : '')),
    emptyText: computed(() =>
      rows.value.length === 0 && !state.errorMap[state.activeTab] && !state.loadingMap[state.activeTab]
        ? EMPTY_TEXTS[state.activeTab]
        : '',
    ),
  })

  return {
    state,
    view,
    dueReviews,
    onShow,
    onReachBottom,
    refreshCurrentTab,
    switchTab,
    loadTab,
    onTapItem,
    onDeleteRecord,
    onDeleteFavorite,
    goLogin,
    goHistory,
  }
}

export type ReviewPage = ReturnType<typeof createReviewPage>
