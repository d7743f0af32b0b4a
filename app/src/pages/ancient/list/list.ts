import { computed, reactive, toRaw } from 'vue'
import type { AppContext } from '~/appContext'
import { resolveFileUrls } from '~/common/cloud'
import { buildUrl } from '~/platform/core/url'
import type { Query } from '~/platform/types'
import type { Answer } from '~/utils/answerCodes'
import { META_SEPARATOR, type TextRecord } from '~/utils/text'

export const SEARCH_FUNCTION = 'kp_ancient-search'
export const UNDERSTAND_FUNCTION = 'kp_article-understand'
export const PLAYLIST_FUNCTION = 'kp_playlist'
export const DETAIL_ROUTE = 'pages/ancient/detail'
export const PLAY_ROUTE = 'pages/ancient/play'
export const SEARCH_SCENE = 'ancient_list'

export const PAGE_SIZE = 20
/** Typing waits this long for the next key before it searches. */
export const INPUT_DELAY_MS = 300
/** The popup has closed before the confirmation of a candidate asks. */
export const CONFIRM_DELAY_MS = 50
export const PREVIEW_LENGTH = 30
export const CANDIDATE_PREVIEW_LENGTH = 110

export const NO_MATCH_TITLE = '未找到匹配的古文'
export const NO_MATCH_MESSAGE =
  '【标题】请用完整、常见的篇名，避免错别字。\n· 示例：岳阳楼记、桃花源记、出师表、陋室铭、爱莲说\n· 可带书名号《》或不带，尽量与教材/常见称呼一致\n\n【作者或出处】选填，有助于区分同名篇目。\n· 作者示例：范仲淹、陶渊明、诸葛亮、刘禹锡、周敦颐\n· 无作者时可填出处，如：古文观止、论语、孟子\n\n【版权规则】仅支持权威古籍来源（如古文观止、论语、孟子、史记等）。\n\n若仍搜不到，可能是库中暂无该篇，可换一篇试试。'

/** A text of the result list (a text record as the search answers it). */
export type ListText = TextRecord & Record<string, unknown>

/** The user's latest scores on a text; a score that is not a number shows no tag. */
export interface TextSummary {
  text_id: string
  follow_last_score?: unknown
  recite_last_score?: unknown
  dictation_last_score?: unknown
  [field: string]: unknown
}

/** A text the lookup found in the corpus; `key` is what the backend adds it by. */
export interface Candidate {
  key?: string
  title: string
  author: string
  dynasty: string
  source: string
  content: string
  [field: string]: unknown
}

export interface ScoreTag {
  label: string
  score: number
}

interface SearchData {
  list?: unknown
  total?: unknown
}

interface LookupData {
  existed?: boolean
  text?: ListText | null
  candidates?: Candidate[]
}

export type ListPageContext = Pick<AppContext, 'platform' | 'app' | 'cloud' | 'playerStore'> & {
  player: Pick<AppContext['player'], 'state'>
}

type TimerHandle = ReturnType<typeof setTimeout>

const str = (value: unknown): string => (typeof value === 'string' ? value : '')
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : ''

export const getDisplayTitle = (text: Partial<TextRecord> | null | undefined): string =>
  str(text?.display_title) || str(text?.title)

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

export function getItemScores(summary: TextSummary | null | undefined): ScoreTag[] {
  if (!summary) return []
  return SCORE_FIELDS.flatMap(([label, field]) => {
    const value = summary[field]
    return typeof value === 'number' && Number.isFinite(value) ? [{ label, score: roundHalfUp(value) }] : []
  })
}

/** "宋 · 范仲淹"; without a dynasty the line begins with the separator, without an author "出处未知". */
export const buildMetaLine = (text: Partial<TextRecord>): string =>
  `${str(text.dynasty)}${META_SEPARATOR}${str(text.author) || '出处未知'}`

export const buildCandidateMeta = (c: Candidate): string =>
  [str(c.dynasty) || '未知朝代', str(c.author) || '作者未知', ...(str(c.source) ? [str(c.source)] : [])].join(
    META_SEPARATOR,
  )

export const buildAddConfirmText = (c: Candidate): string =>
  `将《${str(c.title)}》${str(c.author) ? `- ${str(c.author)} ` : ''}加入古文库？`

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

const toListText = (raw: Record<string, unknown>): ListText =>
  ({
    ...raw,
    _id: str(raw._id),
    title: str(raw.title),
    author: str(raw.author),
    dynasty: str(raw.dynasty),
    content: str(raw.content),
  }) as ListText

/**
 * The home page: searches the library, lists the results with the pupil's latest scores and a
 * picture, puts the texts worked on most recently first, adds a missing text through the
 * corpus lookup, and opens the player.
 */
export function createListPage(ctx: ListPageContext, logger: Pick<Console, 'warn' | 'error'> = console) {
  const { platform, app, cloud, playerStore, player } = ctx
  const { ui, nav } = platform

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
    showAddPopup: false,
    manualTitle: '',
    manualAuthor: '',
    aiLoading: false,
    aiCandidates: [] as Candidate[],
  })

  const view = reactive({
    hasPlayingItem: computed(
      () => !!player.state.currentTextId && (player.state.isPlaying || player.state.isPaused),
    ),
    showAddCard: computed(() => state.keyword !== ''),
    emptyText: computed(() => (state.keyword !== '' ? '未找到相关古文' : '暂无古文数据')),
  })

  // Every fresh load starts a generation; answers of an older one (a search typed over, a page
  // appended to a list since replaced) are dropped, whatever order they arrive in.
  let listGeneration = 0
  let lastRequest = 0
  let lookupGeneration = 0
  let activityLoad: Promise<void> = Promise.resolve()
  let inputTimer: TimerHandle | null = null
  let confirmTimer: TimerHandle | null = null
  let submitting = false
  let openingPlayer = false
  let unloaded = false

  const hasUser = () => cloud.getAuthToken() !== ''

  function navigate(url: string): Promise<void> {
    return nav.navigateTo({ url }).catch((err) => logger.error('[home] navigateTo failed:', url, err))
  }

  async function showTipModal(content: string, title = '提示'): Promise<void> {
    try {
      await ui.showModal({ title, content, showCancel: false, confirmText: '确定' })
    } catch (err) {
      logger.warn('[home] modal failed:', err)
    }
  }

  const showNoMatchSuggestions = () => showTipModal(NO_MATCH_MESSAGE, NO_MATCH_TITLE)

  // ---- the list ----

  async function loadRecentActivity(): Promise<void> {
    const map: Record<string, number> = {}
    try {
      // Asked also without a login: the answer is empty then, and the backend takes the call as
      // the moment to get its lookup ready for the add popup.
      const answer = await cloud.callFunction<{ list?: unknown }>(SEARCH_FUNCTION, {
        action: 'getUserTextSummaryActivityMap',
      })
      const list = answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []
      for (const entry of list) {
        if (!isObject(entry) || !str(entry.text_id)) continue
        const at = Number(entry.last_operation_at ?? 0)
        if (at > 0 && at > (map[entry.text_id as string] ?? 0)) map[entry.text_id as string] = at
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
      const answer = await cloud.callFunction<SearchData>(SEARCH_FUNCTION, {
        action: 'search',
        keyword: state.keyword,
        page,
        pageSize: PAGE_SIZE,
        authToken: cloud.getAuthToken(),
      })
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
      const answer = await cloud.callFunction<{ list?: unknown }>(SEARCH_FUNCTION, {
        action: 'getUserTextSummaries',
        data: { text_ids: ids },
      })
      if (generation !== listGeneration) return
      if (answer.code !== 0 || !Array.isArray(answer.data?.list)) return
      const map = merge ? { ...state.summaryMap } : {}
      for (const summary of answer.data.list) {
        if (isObject(summary) && str(summary.text_id)) map[summary.text_id as string] = summary as TextSummary
      }
      state.summaryMap = map
    } catch (err) {
      logger.warn('[home] loadSummaries failed:', err)
    }
  }

  async function loadThumbnails(ids: string[], merge: boolean, generation = listGeneration): Promise<void> {
    if (!ids.length) return
    try {
      const answer = await cloud.callFunction<{ map?: unknown }>(UNDERSTAND_FUNCTION, {
        action: 'list-thumbnails',
        data: { text_ids: ids },
      })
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
    state.aiCandidates = []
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
    cloud
      .callFunction(SEARCH_FUNCTION, {
        action: 'saveSearchLog',
        data: { content, scene: SEARCH_SCENE },
        authToken: cloud.getAuthToken(),
      })
      .catch((err) => logger.warn('[home] saveSearchLog failed:', err))
  }

  function onSearchClear() {
    state.keyword = ''
    state.manualTitle = ''
    state.manualAuthor = ''
    state.showAddPopup = false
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

  // ---- the player button ----

  const openPlay = (query: Query) => navigate(buildUrl(PLAY_ROUTE, query))

  /** What plays, else where it stopped, else the queue, else the default playlist or this list. */
  async function goReadPlayer(): Promise<void> {
    const ps = player.state
    if (ps.currentTextId) return openPlay({ id: ps.currentTextId, fromPlayer: '1' })
    const progress = playerStore.loadProgress()
    if (progress) return openPlay({ id: progress.text_id })
    const { items, currentIndex } = playerStore.state
    if (items.length) {
      const item = currentIndex >= 0 && currentIndex < items.length ? items[currentIndex] : items[0]
      return openPlay({ id: item.text_id, mode: item.play_mode || 'text' })
    }
    return openDefaultPlaylistPlayer()
  }

  /** The home list as the queue; an empty list opens the player empty. */
  function playHomeList(): Promise<void> {
    if (!state.list.length) return openPlay({ fromPlayer: '1' })
    playerStore.loadFromPlaylist(
      state.list.map((t) => ({
        text_id: t._id,
        text_title: getDisplayTitle(t),
        text_author: t.author,
        text_dynasty: t.dynasty,
        play_mode: 'text',
      })),
    )
    playerStore.setCurrentIndex(0)
    const first = state.list[0]
    app.globalData.currentText = {
      _id: first._id,
      title: getDisplayTitle(first),
      author: first.author,
      dynasty: first.dynasty,
    }
    return openPlay({ id: first._id, mode: 'text' })
  }

  async function openDefaultPlaylistPlayer(): Promise<void> {
    if (openingPlayer) return
    openingPlayer = true
    try {
      if (!hasUser()) return await playHomeList()
      const lists = await cloud.callFunction<{ list?: unknown }>(
        PLAYLIST_FUNCTION,
        cloud.withAuthToken({ action: 'getPlaylists', data: {} }),
      )
      const playlists = lists.code === 0 && Array.isArray(lists.data?.list) ? lists.data.list : []
      const chosen = playlists.find((p) => isObject(p) && p.is_default && str(p._id)) as
        { _id: string } | undefined
      if (!chosen) return await playHomeList()
      const answer = await cloud.callFunction<{ list?: unknown }>(
        PLAYLIST_FUNCTION,
        cloud.withAuthToken({ action: 'getPlaylistItems', data: { playlist_id: chosen._id } }),
      )
      const items = (answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []).filter(
        (item): item is Record<string, unknown> => isObject(item) && !!str(item.text_id),
      )
      if (!items.length) return await playHomeList()
      playerStore.loadFromPlaylist(items, chosen._id)
      playerStore.setCurrentIndex(0)
      const first = items[0]
      app.globalData.currentText = {
        _id: str(first.text_id),
        title: str(first.text_title),
        author: str(first.text_author),
        dynasty: str(first.text_dynasty),
      }
      return await openPlay({ id: str(first.text_id), mode: str(first.play_mode) || 'text' })
    } catch (err) {
      logger.warn('[home] default playlist failed:', err)
      return playHomeList()
    } finally {
      openingPlayer = false
    }
  }

  // ---- adding a text ----

  function openAddPopup() {
    state.manualTitle = state.keyword
    state.manualAuthor = ''
    state.aiCandidates = []
    state.showAddPopup = true
  }

  function closeAddPopup() {
    // A lookup still under way answers into a popup that is gone: its answer is dropped.
    lookupGeneration++
    state.showAddPopup = false
    state.aiLoading = false
    state.aiCandidates = []
  }

  async function searchByAI(): Promise<void> {
    const title = state.manualTitle.trim()
    if (!title) return showTipModal('请先填写古文名称')
    if (state.aiLoading) return
    const generation = ++lookupGeneration
    state.aiLoading = true
    state.aiCandidates = []
    let answer: Answer<LookupData> | null = null
    try {
      answer = await cloud.callFunction<LookupData>(SEARCH_FUNCTION, {
        action: 'aiSearch',
        data: { title, author: state.manualAuthor.trim() },
      })
    } catch (err) {
      logger.error('[home] aiSearch failed:', err)
    } finally {
      if (generation === lookupGeneration) state.aiLoading = false
    }
    if (generation !== lookupGeneration) return
    if (!answer) return showTipModal('AI 检索失败')
    if (answer.code !== 0) return showTipModal(answer.msg || 'AI 检索失败')
    const data = answer.data ?? {}
    if (data.existed && data.text) {
      const text = data.text
      const choice = await ui
        .showModal({ title: '古文已存在', content: '该古文已在库中，是否前往查看？', showCancel: true })
        .catch(() => ({ confirm: false }))
      if (choice.confirm) void goDetail(text._id)
      return
    }
    const candidates = (Array.isArray(data.candidates) ? data.candidates : []).filter(isObject)
    if (!candidates.length) return showNoMatchSuggestions()
    state.aiCandidates = candidates as Candidate[]
  }

  /** "确认增加": the popup makes way for the confirmation; cancelling brings it back as it was. */
  function onConfirmCandidate(candidate: Candidate) {
    state.showAddPopup = false
    if (confirmTimer !== null) clearTimeout(confirmTimer)
    confirmTimer = setTimeout(async () => {
      confirmTimer = null
      const choice = await ui
        .showModal({ title: '确认添加古文', content: buildAddConfirmText(candidate), showCancel: true })
        .catch((err) => {
          logger.warn('[home] modal failed:', err)
          return { confirm: false }
        })
      if (unloaded) return
      if (choice.confirm) await submitAddFromAI(candidate)
      else state.showAddPopup = true
    }, CONFIRM_DELAY_MS)
  }

  async function submitAddFromAI(candidate: Candidate): Promise<void> {
    if (submitting) return
    submitting = true
    ui.showLoading({ title: '提交中...', mask: true })
    let answer: Answer<LookupData> | null = null
    try {
      answer = await cloud.callFunction<LookupData>(SEARCH_FUNCTION, {
        action: 'confirmAdd',
        data: { ...toRaw(candidate) },
      })
    } catch (err) {
      logger.error('[home] confirmAdd failed:', err)
    } finally {
      ui.hideLoading()
      submitting = false
    }
    if (!answer) return showTipModal('添加失败')
    if (answer.code !== 0) return showTipModal(answer.msg || '添加失败')
    const data = answer.data ?? {}
    if (data.existed && data.text) {
      await showTipModal('该古文已在库中')
      void goDetail(data.text)
      return
    }
    void showTipModal('古文已加入，可前往详情查看', '添加成功')
    state.keyword = str(candidate.title)
    state.showAddPopup = false
    await searchAgain()
  }

  return {
    state,
    view,
    onLoad() {
      unloaded = false
      state.statusBarHeight = platform.system.statusBarHeight()
      activityLoad = loadRecentActivity()
      void loadData(false)
    },
    onShow() {},
    onHide() {},
    onUnload() {
      unloaded = true
      clearInputTimer()
      if (confirmTimer !== null) clearTimeout(confirmTimer)
      confirmTimer = null
      listGeneration++
      lookupGeneration++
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
    goReadPlayer,
    openDefaultPlaylistPlayer,
    openAddPopup,
    closeAddPopup,
    searchByAI,
    onConfirmCandidate,
    submitAddFromAI,
    showTipModal,
    showNoMatchSuggestions,
  }
}

export type ListPage = ReturnType<typeof createListPage>
