/*
 * Builds the model of one subcollection's page from three reactive parts, its own `core` plus a
 * playlist part and a calendar part, joined into one `state`, with derived values in `view`.
 * `onLoad` copies the query into `core` and then starts the favourite, playlist and text reads
 * side by side. The text read fills the groups, restores which sections are open and then merges
 * the pupil's scores into the rows. `onShow` repeats the status reads and the merge. Handlers
 * change `core`, and the filter and totals follow from it.
 */
import { computed, reactive, toRefs } from 'vue'
import type { AppContext } from '~/appContext'
import type { CallOptions } from '~/common/api'
import { buildFeedbackRoute, createLoginConventions } from '~/common/login'
import { buildUrl } from '~/platform/core/url'
import type { Query } from '~/platform/types'
import { createListCalendar } from './listCalendar'
import {
  displayTitle,
  expandKey,
  filterByKeyword,
  getGroupRecitePassed,
  introMarkup,
  introReadKey,
  isGroupOpen,
  isPassed,
  isPending,
  restoreExpandState,
  type ListEntry,
  type ListGroup,
} from './listFormat'
import { createListPlaylist } from './listPlaylist'

export * from './listFormat'
export { SILENT, PLAYLIST_BAR_MS, buildPlaylistItems } from './listPlaylist'

export const DETAIL_ROUTE = '/pages/ancient/detail'
export const RECITE_ROUTE = '/pages/ancient/recite'
export const SEARCH_SCENE = 'square_subcollection'
/** The most ids one score read takes. */
export const SCORE_BATCH = 100
/**
 * Compared word for word with the message of a refused favourite, so it has to match the service's
 * wording exactly.
 */
export const NEED_LOGIN_MSG = '请先登录'

/**
 * The player parts are narrowed to what the playlist part is handed; the code here passes them on
 * and does not use them itself.
 */
export type SquareListPageContext = Pick<AppContext, 'platform' | 'app' | 'cloud' | 'api'> & {
  playerStore: Pick<AppContext['playerStore'], 'state' | 'loadFromPlaylist' | 'setCurrentIndex'>
  player: { state: Pick<AppContext['player']['state'], 'currentTextId'> }
}

type Logger = Pick<Console, 'warn' | 'error'>

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * An Error with an empty message and an empty string both end in the fallback, so the pupil is not
 * shown a blank toast.
 */
const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback

/** An answer the page could not use, carrying the text it shows. */
class LoadFailure extends Error {}

const WITH_TOKEN: CallOptions = { withAuthToken: true }
/**
 * Sends the token field even when signed out, then as "".
 */
const TOKEN_ALWAYS: CallOptions = { withAuthToken: 'always' }

/**
 * 0 is a score like any other; NaN is not and is stored as null by the merge.
 */
const isScore = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value)

/**
 * The collection list page: one subcollection's texts in groups with the pupil's recitation
 * status, a filter, the introduction, the favourite, playlists and the completion calendar.
 */
export function createSquareListPage(ctx: SquareListPageContext, logger: Logger = console) {
  const { platform, app, cloud, api } = ctx
  const { ui, storage, nav, account } = platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const login = createLoginConventions({ account, nav })

  // Logs a failed navigation and resolves all the same, so handlers can return this promise
  // without a catch.
  function navigate(url: string): Promise<void> {
    return nav.navigateTo({ url }).catch((err) => logger.error('[squareList] navigateTo failed:', url, err))
  }

  // The single source for the page: `groupExpanded` is keyed by group id, and `groups` and
  // `ungrouped` hold the unfiltered rows.
  const core = reactive({
    categoryId: '',
    subcollectionId: '',
    categoryName: '',
    subcollectionName: '',
    keyword: '',
    currentTab: 'list' as 'list' | 'intro',
    groups: [] as ListGroup[],
    ungrouped: [] as ListEntry[],
    subcollectionIntro: '',
    groupExpanded: {} as Record<string, boolean>,
    ungroupedExpanded: true,
    loading: false,
    loadError: '',
    subcollectionFavorited: false,
    favoriteLoading: false,
    introBadgeVisible: false,
  })

  /** Every text entry, groups first; a text listed twice is here twice. */
  const allTexts = (): ListEntry[] => [...core.groups.flatMap((g) => g.list), ...core.ungrouped]

  // Rows without a string `_id` are dropped and repeats are joined: t1, t2, t1 gives t1, t2. Score
  // reads and the calendar both work from this list.
  const allTextIds = (): string[] => [
    ...new Set(
      allTexts()
        .map((t) => str(t._id))
        .filter(Boolean),
    ),
  ]

  const playlist = createListPlaylist({
    api,
    platform,
    app,
    cloud,
    playerStore: ctx.playerStore,
    player: ctx.player,
    requireLogin: login.requireLogin,
    // A function, because `core` is still empty at this point and gets its ids in `onLoad`; a
    // plain object would keep the empty strings.
    subcollection: () => ({ id: core.subcollectionId, name: core.subcollectionName }),
    allTexts,
    // Reads the keyword at the time of the call, so it gives the rows that match now.
    shownTexts: (group) => filterByKeyword(group.list, core.keyword),
    navigate,
    logger,
  })

  const calendar = createListCalendar({ api, textIds: allTextIds, logger })

  // `toRefs` keeps each field linked to its part, so a write on either side shows on the other;
  // spreading the plain objects would copy the values once. Field names must differ between the
  // three parts, as a later one would hide an earlier one.
  const state = reactive({ ...toRefs(core), ...toRefs(playlist.state), ...toRefs(calendar.state) })

  // Works on copies of the groups, so `core.groups` stays whole and clearing the keyword brings
  // every row back.
  const filteredGroups = computed(() =>
    core.groups.map((g) => ({ ...g, list: filterByKeyword(g.list, core.keyword) })),
  )
  const filteredUngrouped = computed(() => filterByKeyword(core.ungrouped, core.keyword))
  const hasIntro = computed(() => core.subcollectionIntro.trim() !== '')
  // Wrapping in `reactive` lets readers leave out `.value`. The recitation totals run over all
  // texts, not the filtered ones, and count a text listed twice as two.
  const view = reactive({
    hasIntro,
    introHtml: computed(() => introMarkup(core.subcollectionIntro)),
    filteredGroups,
    filteredUngrouped,
    hasFilteredContent: computed(
      () => filteredGroups.value.some((g) => g.list.length > 0) || filteredUngrouped.value.length > 0,
    ),
    totalRecitePassed: computed(() => allTexts().filter(isPassed).length),
    totalReciteCount: computed(() => allTexts().length),
    completionMap: calendar.completionMap,
    calendarDays: calendar.calendarDays,
  })

  // ---- loading ----

  async function mergeReciteScores(): Promise<void> {
    // Collects the summaries of all batches by text id first and then writes them to the rows in
    // one pass, so a text in two groups is asked for once and updated in both places.
    const ids = allTextIds()
    if (!ids.length) return
    const summaries = new Map<string, Record<string, unknown>>()
    // Each batch waits for the one before. With 250 ids the slices are 0 to 99, 100 to 199 and 200
    // to 249.
    for (let i = 0; i < ids.length; i += SCORE_BATCH) {
      try {
        const answer = await api.ancientSearch.getUserTextSummaries(
          { data: { text_ids: ids.slice(i, i + SCORE_BATCH) } },
          WITH_TOKEN,
        )
        // A refused batch is skipped and the rest still run; its texts have no summary and end up
        // without a status.
        if (answer.code !== 0 || !Array.isArray(answer.data?.list)) continue
        for (const summary of answer.data.list) summaries.set(str(summary.text_id), summary)
      } catch (err) {
        logger.warn('[squareList] getUserTextSummaries failed:', err)
      }
    }
    // Visits every row, also those without a summary, so a status from an earlier merge is cleared
    // rather than kept when it cannot be confirmed.
    for (const entry of allTexts()) {
      const summary = summaries.get(str(entry._id))
      entry.recite_last_score = isScore(summary?.recite_last_score) ? summary.recite_last_score : null
      entry.recite_best_score = isScore(summary?.recite_best_score) ? summary.recite_best_score : null
      const at = summary?.recite_best_at
      entry.recite_best_at = typeof at === 'number' || typeof at === 'string' ? at : null
    }
  }

  function refreshIntroBadge() {
    const id = core.subcollectionId
    // Any stored value counts as read; just a missing one shows the dot. Needs the introduction in
    // `core` first, as `hasIntro` is derived from it.
    core.introBadgeVisible = hasIntro.value && !!id && storage.get(introReadKey(id)) === undefined
  }

  function restoreExpand() {
    // Without a subcollection id there is no key to look under, and the defaults apply as if
    // nothing had been stored.
    const stored = core.subcollectionId ? storage.get(expandKey(core.subcollectionId)) : undefined
    const restored = restoreExpandState(core.groups, stored)
    core.groupExpanded = restored.groupExpanded
    core.ungroupedExpanded = restored.ungroupedExpanded
  }

  async function loadData(): Promise<void> {
    core.loadError = ''
    core.loading = true
    try {
      const answer = await api.ancientSearch.getTextsBySubcollectionGrouped({
        data: { subcollectionId: core.subcollectionId },
      })
      // A success without data says nothing useful in its msg ("ok"), so it shows the default.
      if (answer.code !== 0 || !answer.data)
        throw new LoadFailure((answer.code !== 0 && answer.msg) || '加载失败')
      const data = answer.data
      // Reached after the answer has passed its checks, so a failed reload keeps the old rows. A
      // group whose list is not an array gets an empty one, because the filter and the totals go
      // through every list.
      core.groups = Array.isArray(data.groups)
        ? data.groups.map((g) => ({ ...g, list: Array.isArray(g.list) ? g.list : [] }))
        : []
      core.ungrouped = Array.isArray(data.ungrouped) ? data.ungrouped : []
      core.subcollectionIntro = str(data.intro)
      refreshIntroBadge()
      // Before the scores: until the stored state is back every group counts as open, and a
      // large anthology would lay out all of its rows while the score reads run.
      restoreExpand()
      // Catches its own call failures, so missing scores do not turn a loaded list into a load
      // error. `loading` stays on until the scores are in.
      await mergeReciteScores()
    } catch (err) {
      // A refusal is shown but not logged; anything else that was thrown is both.
      if (!(err instanceof LoadFailure))
        logger.error('[squareList] getTextsBySubcollectionGrouped failed:', err)
      const text = errorText(err, '加载失败')
      core.loadError = text
      toast(text)
    } finally {
      core.loading = false
    }
  }

  // ---- sections and tabs ----

  function saveExpand() {
    if (!core.subcollectionId) return
    try {
      storage.set(
        expandKey(core.subcollectionId),
        JSON.stringify({ groupExpanded: core.groupExpanded, ungroupedExpanded: core.ungroupedExpanded }),
      )
    } catch (err) {
      // The sections on screen have already changed by now; a failed write costs just the memory
      // of them at the next opening.
      logger.warn('[squareList] saving the open sections failed:', err)
    }
  }

  function toggleGroup(group: ListGroup) {
    const id = str(group._id)
    // `Object.hasOwn` keeps an id such as "constructor" from finding an inherited member of the
    // object. A group with no entry yet gets true.
    core.groupExpanded[id] = Object.hasOwn(core.groupExpanded, id) ? !core.groupExpanded[id] : true
    saveExpand()
  }

  function toggleUngrouped() {
    core.ungroupedExpanded = !core.ungroupedExpanded
    saveExpand()
  }

  function onListTabClick() {
    core.currentTab = 'list'
  }

  function onIntroTabClick() {
    if (core.subcollectionId) {
      try {
        storage.set(introReadKey(core.subcollectionId), true)
      } catch (err) {
        logger.warn('[squareList] saving the introduction mark failed:', err)
      }
    }
    // Outside the try, so the dot goes away even if the mark could not be saved; in that case it
    // comes back with the next load.
    core.introBadgeVisible = false
    core.currentTab = 'intro'
  }

  // ---- filter ----

  function onKeywordInput(value: string) {
    core.keyword = value
  }

  function onSearch() {
    // Does not filter anything, since the lists already follow `core.keyword` while typing; it
    // just records the search. A keyword of blanks is not recorded.
    const content = core.keyword.trim()
    if (!content) return
    // Not awaited, and a failure ends in a warning, so a lost log entry does not disturb the
    // pupil.
    api.ancientSearch
      .saveSearchLog(
        {
          data: {
            content,
            scene: SEARCH_SCENE,
            category_id: core.categoryId,
            subcollection_id: core.subcollectionId,
            category_name: core.categoryName,
            subcollection_name: core.subcollectionName,
          },
        },
        TOKEN_ALWAYS,
      )
      .catch((err) => logger.warn('[squareList] saveSearchLog failed:', err))
  }

  function onClear() {
    core.keyword = ''
  }

  // ---- favourite ----

  async function loadSubcollectionFavoriteStatus(): Promise<void> {
    const subcollectionId = core.subcollectionId
    if (!subcollectionId) return
    const authToken = cloud.getAuthToken()
    const data = { subcollectionId, authToken }
    try {
      const answer = await api.ancientSearch.getSubcollectionFavoriteStatus({ data }, TOKEN_ALWAYS)
      // Only a literal true fills the star. A refused read keeps the value held so far, while a
      // thrown error below resets it to false.
      if (answer.code === 0 && answer.data) core.subcollectionFavorited = answer.data.favorited === true
    } catch (err) {
      logger.warn('[squareList] getSubcollectionFavoriteStatus failed:', err)
      core.subcollectionFavorited = false
    }
  }

  async function toggleSubcollectionFavorite(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request returns here and
    // sends nothing.
    if (core.favoriteLoading || !core.subcollectionId) return
    core.favoriteLoading = true
    try {
      const data = {
        categoryId: core.categoryId,
        subcollectionId: core.subcollectionId,
        subcollectionName: core.subcollectionName,
        authToken: cloud.getAuthToken(),
      }
      const answer = await api.ancientSearch.toggleSubcollectionFavorite({ data }, TOKEN_ALWAYS)
      if (answer.code !== 0 || !answer.data) {
        toast(
          answer.msg === NEED_LOGIN_MSG ? '请先登录后收藏' : (answer.code !== 0 && answer.msg) || '操作失败',
        )
        // Leaves through the finally block, which frees the lock for the next tap.
        return
      }
      // Takes the new state from the answer instead of flipping the old one, so the star and the
      // toast agree with what the service holds.
      core.subcollectionFavorited = answer.data.favorited === true
      toast(core.subcollectionFavorited ? '收藏成功' : '已取消收藏')
    } catch (err) {
      logger.error('[squareList] toggleSubcollectionFavorite failed:', err)
      toast(errorText(err, '操作失败'))
    } finally {
      core.favoriteLoading = false
    }
  }

  // ---- entries ----

  function goDetail(entry: ListEntry): Promise<void> {
    const id = str(entry._id)
    if (!id) return Promise.resolve()
    // Set before navigating so that the text is in place when the next page opens. The copy leaves
    // the row in the list untouched.
    app.globalData.currentText = { ...entry, _id: id }
    return navigate(buildUrl(DETAIL_ROUTE, { id, title: displayTitle(entry) }))
  }

  function goReciteFirst(): Promise<void> {
    // Nothing is chosen or toasted while signed out; the login check comes first.
    if (!login.requireLogin()) return Promise.resolve()
    // On the list tab the pupil continues within the rows that match the keyword, groups before
    // ungrouped; on the introduction tab the keyword is ignored.
    const candidates =
      core.currentTab === 'list'
        ? [...filteredGroups.value.flatMap((g) => g.list), ...filteredUngrouped.value]
        : allTexts()
    // Has to come before the search: with no rows `find` would also give undefined, and the toast
    // would claim that all texts had reached 80.
    if (!candidates.length) {
      toast('该合集暂无古文')
      return Promise.resolve()
    }
    // A text without an id cannot be opened, so it is never the one chosen.
    const next = candidates.find((t) => isPending(t) && !!str(t._id))
    if (!next) {
      toast('当前列表都已达80分以上')
      return Promise.resolve()
    }
    const id = str(next._id)
    app.globalData.currentText = { ...next, _id: id }
    return navigate(buildUrl(RECITE_ROUTE, { id, autoStart: '1' }))
  }

  function goCorrection(): Promise<void> {
    return navigate(buildFeedbackRoute(core.subcollectionId, core.subcollectionName, 'collection'))
  }

  // ---- lifecycle ----

  function onLoad(query: Query) {
    // The page stack hands the query over decoded already; decoding again would break a "%".
    core.categoryId = query.categoryId ?? ''
    core.subcollectionId = query.subcollectionId ?? ''
    core.categoryName = query.categoryName ?? ''
    core.subcollectionName = query.subcollectionName ?? ''
    // Without a name the title from the page table stays.
    if (core.subcollectionName) ui.setNavigationBarTitle({ title: core.subcollectionName })
    // These reads take the subcollection id from `core` as they start, so the query has to be
    // copied over first. None waits for another, and a slow one does not hold up the list.
    void loadSubcollectionFavoriteStatus()
    void playlist.loadSubcollectionPlaylistStatus()
    void loadData()
  }

  function onShow() {
    void loadSubcollectionFavoriteStatus()
    void playlist.loadSubcollectionPlaylistStatus()
    // While the first load is still running there are no rows yet, and `loadData` merges the
    // scores itself; later shows refresh the rows already held.
    if (allTexts().length) void mergeReciteScores()
  }

  function onUnload() {
    // Keeps a pending playlist timer from firing after the page is gone.
    playlist.cancelPlaylistToastTimer()
  }

  return {
    state,
    view,
    onLoad,
    onShow,
    onUnload,
    loadData,
    mergeReciteScores,
    toggleGroup,
    toggleUngrouped,
    // Turns the group's id into the same key that `toggleGroup` writes, so a group without an id
    // is looked up under "" in both.
    isGroupOpen: (group: ListGroup) => isGroupOpen(core.groupExpanded, str(group._id)),
    getGroupRecitePassed,
    onListTabClick,
    onIntroTabClick,
    onKeywordInput,
    onSearch,
    onClear,
    loadSubcollectionFavoriteStatus,
    toggleSubcollectionFavorite,
    loadSubcollectionPlaylistStatus: playlist.loadSubcollectionPlaylistStatus,
    onPlaylistAction: playlist.onPlaylistAction,
    addGroupToPlaylist: playlist.addGroupToPlaylist,
    _doBatchAdd: playlist._doBatchAdd,
    goPlayNow: playlist.goPlayNow,
    goPlaylistDetail: playlist.goPlaylistDetail,
    goDetail,
    goReciteFirst,
    goCorrection,
    openCalendar: calendar.openCalendar,
    closeCalendar: calendar.closeCalendar,
    calendarPrevMonth: calendar.calendarPrevMonth,
    calendarNextMonth: calendar.calendarNextMonth,
    onCalendarDayClick: calendar.onCalendarDayClick,
    closeDayPopup: calendar.closeDayPopup,
  }
}

export type SquareListPage = ReturnType<typeof createSquareListPage>
