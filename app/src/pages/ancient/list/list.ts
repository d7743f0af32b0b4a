import { computed, reactive, toRaw } from 'vue'
import type { AppContext } from '~/appContext'
import { resolveFileUrls } from '~/common/cloud'
import type { TextSummary } from '~/contract/ancientSearch'
import { buildUrl } from '~/platform/core/url'
import { META_SEPARATOR, type TextRecord } from '~/utils/text'
import { buildCandidateMeta, createAddFromCorpus, initialAddFromCorpusState } from './addFromCorpus'
import { createHomePlayer } from './homePlayer'
import { createPageFeedback, getDisplayTitle, isObject, str, type ListText, type PageLogger } from './shared'

export const DETAIL_ROUTE = 'pages/ancient/detail'
export const SEARCH_SCENE = 'ancient_list'

export const PAGE_SIZE = 20
/** Typing waits this long for the next key before it searches. */
export const INPUT_DELAY_MS = 300
export const PREVIEW_LENGTH = 30

export interface ScoreTag {
  label: string
  score: number
}

export type ListPageContext = Pick<AppContext, 'platform' | 'app' | 'cloud' | 'api' | 'playerStore'> & {
  player: Pick<AppContext['player'], 'state'>
}

type TimerHandle = ReturnType<typeof setTimeout>

const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : ''

/** The first `length` characters and "..." when there are more; the whole text otherwise. */
export function getPreview(content: unknown, length = PREVIEW_LENGTH): string {
  const chars = Array.from(str(content))
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : chars.join('')
}

/** To the nearest whole number, halves up: 87.5 → 88. */
export const roundHalfUp = (n: number): number => Math.floor(n + 0.5)

const SCORE_FIELDS = [
  ['跟读', 'follow_last_score'],
  ['背诵', 'recite_last_score'],
  ['默写', 'dictation_last_score'],
] as const

/** A score that is not a number (none recorded yet) shows no tag. */
export function getItemScores(summary: Readonly<Record<string, unknown>> | null | undefined): ScoreTag[] {
  if (!summary) return []
  return SCORE_FIELDS.flatMap(([label, field]) => {
    const value = summary[field]
    return typeof value === 'number' && Number.isFinite(value) ? [{ label, score: roundHalfUp(value) }] : []
  })
}

/** "宋 · 范仲淹"; without a dynasty the line begins with the separator, without an author "出处未知". */
export const buildMetaLine = (text: Partial<TextRecord>): string =>
  `${str(text.dynasty)}${META_SEPARATOR}${str(text.author) || '出处未知'}`

/** Most recent activity first; texts without any count as 0, and equal ones keep their order. */
export function sortByRecentActivity(
  list: readonly ListText[],
  activity: Record<string, number>,
): ListText[] {
  const at = (t: ListText) => activity[t._id] ?? 0
  return list
    .map((text, i) => ({ text, i }))
    .sort((a, b) => at(b.text) - at(a.text) || a.i - b.i)
    .map(({ text }) => text)
}

/** A field that came back missing reads as empty rather than breaking the row. */
const toListText = (raw: ListText): ListText => ({
  ...raw,
  _id: str(raw._id),
  title: str(raw.title),
  author: str(raw.author),
  dynasty: str(raw.dynasty),
  content: str(raw.content),
})

/**
 * The home page: searches the library, lists the results with the pupil's latest scores and a
 * picture, puts the texts worked on most recently first; the player button and adding a missing
 * text through the corpus lookup are parts of their own, over their share of one state.
 */
export function createListPage(ctx: ListPageContext, logger: PageLogger = console) {
  const { platform, app, cloud, api } = ctx
  const { navigate, showTipModal } = createPageFeedback(platform, logger, 'home')

  const state = reactive({
    statusBarHeight: 0,
    keyword: '',
    list: [] as ListText[],
    total: 0,
    page: 1,
    loading: false,
    /** An input timer is pending (its handle stays out of reactive state, where it would be wrapped). */
    timer: false,
    recentActivityMap: {} as Record<string, number>,
    summaryMap: {} as Record<string, TextSummary>,
    thumbnailMap: {} as Record<string, { thumbnail: string }>,
    ...initialAddFromCorpusState(),
  })

  const player = createHomePlayer({ ...ctx, state, logger })
  const adding = createAddFromCorpus({
    state,
    api,
    platform,
    keyword: () => state.keyword,
    searchFor(keyword) {
      state.keyword = keyword
      return searchAgain()
    },
    goDetail,
    logger,
  })

  const view = reactive({
    hasPlayingItem: player.hasPlayingItem,
    showAddCard: computed(() => state.keyword !== ''),
    emptyText: computed(() => (state.keyword !== '' ? '未找到相关古文' : '暂无古文数据')),
  })

  // Every fresh load starts a generation; answers of an older one (a search typed over, a page
  // appended to a list since replaced) are dropped, whatever order they arrive in.
  let listGeneration = 0
  let lastRequest = 0
  let activityLoad: Promise<void> = Promise.resolve()
  let inputTimer: TimerHandle | null = null

  async function loadRecentActivity(): Promise<void> {
    const map: Record<string, number> = {}
    try {
      // Asked also without a login: the answer is empty then, and the backend takes the call as
      // the moment to get its lookup ready for the add popup.
      const answer = await api.ancientSearch.getUserTextSummaryActivityMap({})
      const list = answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []
      for (const entry of list) {
        if (!isObject(entry) || !str(entry.text_id)) continue
        const at = Number(entry.last_operation_at ?? 0)
        if (at > 0 && at > (map[entry.text_id] ?? 0)) map[entry.text_id] = at
      }
    } catch (err) {
      logger.warn('[home] loadRecentActivity failed:', err)
    }
    state.recentActivityMap = map
  }

  async function loadData(append = false): Promise<void> {
    const generation = append ? listGeneration : ++listGeneration
    const request = ++lastRequest
    const page = state.page
    state.loading = true
    try {
      // The token rides beside the fields, an empty one while logged out.
      const answer = await api.ancientSearch.search(
        { keyword: state.keyword, page, pageSize: PAGE_SIZE },
        { withAuthToken: 'always' },
      )
      if (answer.code !== 0) throw new Error(answer.msg || '')
      if (!isObject(answer.data)) throw new Error('')
      const incoming = (Array.isArray(answer.data.list) ? answer.data.list : [])
        .filter(isObject)
        .map(toListText)
      const total = Number(answer.data.total) || 0
      // The first page sorts by activity, which loads beside it.
      if (!append) await activityLoad
      if (generation !== listGeneration) return
      state.total = total
      if (append) {
        // A text added to the library meanwhile shifts the pages; one already listed stays put.
        const listed = new Set(state.list.map((t) => t._id))
        state.list = [...state.list, ...incoming.filter((t) => !listed.has(t._id))]
      } else {
        state.thumbnailMap = {}
        state.list = sortByRecentActivity(incoming, state.recentActivityMap)
      }
      const ids = state.list.map((t) => t._id).filter(Boolean)
      void loadSummaries(ids, append, generation)
      void loadThumbnails(ids, append, generation)
    } catch (err) {
      if (generation !== listGeneration) {
        logger.warn('[home] an older search failed:', err)
        return
      }
      logger.error('[home] loadData failed:', err)
      // The page that failed can be asked for again by scrolling on.
      if (append) state.page = Math.max(1, page - 1)
      void showTipModal(errorText(err) || '请稍后重试', '加载失败')
    } finally {
      if (request === lastRequest) state.loading = false
    }
  }

  async function loadSummaries(ids: string[], merge: boolean, generation = listGeneration): Promise<void> {
    if (!ids.length) return
    try {
      const answer = await api.ancientSearch.getUserTextSummaries({ data: { text_ids: ids } })
      if (generation !== listGeneration) return
      if (answer.code !== 0 || !Array.isArray(answer.data?.list)) return
      const map = merge ? { ...state.summaryMap } : {}
      for (const summary of answer.data.list) {
        if (isObject(summary) && str(summary.text_id)) map[summary.text_id] = summary
      }
      state.summaryMap = map
    } catch (err) {
      logger.warn('[home] loadSummaries failed:', err)
    }
  }

  async function loadThumbnails(ids: string[], merge: boolean, generation = listGeneration): Promise<void> {
    if (!ids.length) return
    try {
      const answer = await api.articleUnderstand['list-thumbnails']({ data: { text_ids: ids } })
      if (answer.code !== 0 || !isObject(answer.data?.map)) return
      const entries = Object.entries(answer.data.map).filter(
        (e): e is [string, { thumbnail: string }] => isObject(e[1]) && typeof e[1].thumbnail === 'string',
      )
      let urls = new Map<string, string>()
      try {
        urls = await resolveFileUrls(
          cloud,
          entries.map(([, entry]) => entry.thumbnail),
        )
      } catch (err) {
        logger.warn('[home] thumbnail urls failed:', err)
      }
      if (generation !== listGeneration) return
      const map: Record<string, { thumbnail: string }> = {}
      for (const [id, entry] of entries)
        map[id] = { ...entry, thumbnail: urls.get(entry.thumbnail) ?? entry.thumbnail }
      state.thumbnailMap = merge ? { ...state.thumbnailMap, ...map } : map
    } catch (err) {
      logger.warn('[home] loadThumbnails failed:', err)
    }
  }

  function searchAgain() {
    state.page = 1
    adding.clearCandidates()
    return loadData(false)
  }

  function clearInputTimer() {
    if (inputTimer !== null) clearTimeout(inputTimer)
    inputTimer = null
    state.timer = false
  }

  /** Typing: the search runs once the keys have rested for a moment; nothing is logged. */
  function onSearchInput(value?: string) {
    if (value !== undefined) state.keyword = value
    clearInputTimer()
    state.timer = true
    inputTimer = setTimeout(() => {
      inputTimer = null
      state.timer = false
      void searchAgain()
    }, INPUT_DELAY_MS)
  }

  /** The search key. A pending input timer still fires; it repeats the same search. */
  function onSearchConfirm() {
    void searchAgain()
    const content = state.keyword.trim()
    if (!content) return
    api.ancientSearch
      .saveSearchLog({ data: { content, scene: SEARCH_SCENE } }, { withAuthToken: 'always' })
      .catch((err) => logger.warn('[home] saveSearchLog failed:', err))
  }

  function onSearchClear() {
    state.keyword = ''
    adding.clearForm()
    void searchAgain()
  }

  function onReachBottom() {
    // One page at a time: the scroller reports the bottom again while the last one loads.
    if (state.loading || state.list.length >= state.total) return
    state.page += 1
    void loadData(true)
  }

  function goDetail(target: ListText | string) {
    if (typeof target === 'string') {
      app.globalData.currentText = null
      return navigate(buildUrl(DETAIL_ROUTE, { id: target, title: '' }))
    }
    app.globalData.currentText = { ...toRaw(target) }
    return navigate(buildUrl(DETAIL_ROUTE, { id: target._id, title: getDisplayTitle(target) }))
  }

  return {
    state,
    view,
    onLoad() {
      adding.onLoad()
      state.statusBarHeight = platform.system.statusBarHeight()
      activityLoad = loadRecentActivity()
      void loadData(false)
    },
    onShow() {},
    onHide() {},
    onUnload() {
      adding.onUnload()
      clearInputTimer()
      listGeneration++
    },
    onReachBottom,
    loadRecentActivity,
    loadData,
    loadSummaries,
    loadThumbnails,
    getItemScores: (item: ListText) => getItemScores(state.summaryMap[item._id]),
    getPreview,
    getDisplayTitle,
    buildMetaLine,
    buildCandidateMeta,
    onSearchInput,
    onSearchConfirm,
    onSearchClear,
    goDetail,
    goReadPlayer: player.goReadPlayer,
    openDefaultPlaylistPlayer: player.openDefaultPlaylistPlayer,
    openAddPopup: adding.openAddPopup,
    closeAddPopup: adding.closeAddPopup,
    searchByAI: adding.searchByAI,
    onConfirmCandidate: adding.onConfirmCandidate,
    submitAddFromAI: adding.submitAddFromAI,
    showTipModal,
    showNoMatchSuggestions: adding.showNoMatchSuggestions,
  }
}

export type ListPage = ReturnType<typeof createListPage>
