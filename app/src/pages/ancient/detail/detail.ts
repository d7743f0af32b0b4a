import { computed, reactive, toRaw, toRefs } from 'vue'
import type { AppContext } from '~/appContext'
import { createFavorites } from '~/common/favorites'
import { buildFeedbackRoute, createLoginConventions } from '~/common/login'
import type { TtsService } from '~/common/ttsService'
import type { LinkSpeed, Query } from '~/platform/types'
import { trimText } from '~/utils/chars'
import { META_SEPARATOR, splitSentences, type TextRecord } from '~/utils/text'
import { createDetailPlaylist } from './detailPlaylist'
import { createDetailRecords, type RecordTarget } from './detailRecords'
import { buildParagraphData, needsExpand } from './paragraphs'
import { syncSentenceSnapshot } from './snapshotSync'

export const TEXTS_COLLECTION = 'kp-ancient-texts'
export const UNDERSTANDING_COLLECTION = 'kp-article-understanding'

export const LOAD_FAILED_TEXT = '加载失败，请稍后重试'

/**
 * Pieces whose audio is fetched before the pupil asks: enough for listening to start at once; the
 * player and the read-along page fetch ahead of themselves from there.
 */
export const PRELOAD_PIECES = 6
export const PRELOAD_CONCURRENCY = 2
/** Links on which the preload would cost the pupil more than it saves. */
const SLOW_LINKS: ReadonlySet<LinkSpeed> = new Set<LinkSpeed>(['slow-2g', '2g', '3g'])

interface UnderstandingDoc {
  summary_image_url?: string
}

export type DetailPageContext = Pick<AppContext, 'platform' | 'app' | 'cloud' | 'api'> & {
  tts: Pick<TtsService, 'buildUnitHash' | 'preload'>
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback

/** Backend requests in flight, so that work which can wait starts only once none is left. */
function createPendingReads() {
  const pending = new Set<Promise<unknown>>()
  return {
    track<T>(read: Promise<T>): Promise<T> {
      pending.add(read)
      const done = () => void pending.delete(read)
      read.then(done, done)
      return read
    },
    /** Also waits for reads that start while the earlier ones are being waited for. */
    async settled(): Promise<void> {
      while (pending.size) await Promise.allSettled([...pending])
    },
  }
}

/**
 * The text detail page: one text with the pupil's own records of it, and the hub from which every
 * exercise on the text starts. The text shows as soon as it is read; the banner, the sentence
 * snapshot and a small audio preload follow in the background.
 */
export function createDetailPage(ctx: DetailPageContext, logger: Pick<Console, 'warn' | 'error'> = console) {
  const { platform, app, cloud, api, tts } = ctx
  const { account, nav, ui } = platform
  const login = createLoginConventions({ account, nav })
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const text = reactive({
    id: '',
    detail: {} as Partial<TextRecord>,
    detailLoading: true,
    detailError: '',
    bannerUrl: '',
    expanded: false,
    snapshotSyncing: false,
  })

  const textId = () => text.id
  const hasContent = () => trimText(str(text.detail.content)) !== ''

  function textFields() {
    return {
      text_id: text.id,
      text_title: str(text.detail.title),
      text_author: str(text.detail.author),
      text_dynasty: str(text.detail.dynasty),
    }
  }

  function navigate(url: string): Promise<void> {
    return nav.navigateTo({ url }).catch((err) => logger.error('[detail] navigateTo failed:', url, err))
  }

  const favorites = createFavorites({ api, account, currentTextId: textId, logger, tag: 'detail' })
  const playlist = createDetailPlaylist({
    api,
    platform,
    requireLogin: login.requireLogin,
    textId,
    hasContent,
    item: () => ({ ...textFields(), play_mode: 'text' }),
    logger,
  })
  const records = createDetailRecords({
    api,
    ui,
    requireLogin: login.requireLogin,
    navigate,
    textId,
    logger,
  })

  const state = reactive({
    ...toRefs(text),
    isFavorited: favorites.favorited,
    togglingFavorite: favorites.busy,
    ...toRefs(playlist.state),
    ...toRefs(records.state),
  })

  const isLoggedIn = () => {
    // Read the reactive account state first so that views re-render on login and logout.
    void account.state.userInfo
    void account.state.tokenExpired
    return account.isLoggedIn()
  }

  const view = reactive({
    hasLogin: computed(isLoggedIn),
    hasDetail: computed(() => !!state.detail._id),
    metaLine: computed(() =>
      [str(state.detail.dynasty), str(state.detail.author)]
        .map(trimText)
        .filter(Boolean)
        .join(META_SEPARATOR),
    ),
    needExpand: computed(() => needsExpand(state.detail.content)),
    /** The paragraphs are held to a fifth of the screen until the pupil opens them. */
    clipped: computed(() => needsExpand(state.detail.content) && !state.expanded),
    paragraphData: computed(() => buildParagraphData(state.detail.content)),
    isInPlaylist: computed(() => state.isInDefaultPlaylist),
    recordSections: records.recordSections,
  })

  /** Hands the loaded record to the page about to open (it takes it when its `id` matches). */
  function setCurrentText() {
    const record = { ...toRaw(text.detail) }
    app.globalData.currentText = { ...record, _id: record._id || text.id }
  }

  // ---- the text ----

  // The page's own reads go first; the audio preload waits until they have all ended.
  const reads = createPendingReads()
  let preloading: AbortController | null = null

  async function loadBannerImage(): Promise<void> {
    const id = text.id
    if (!id) return
    try {
      const { data } = await cloud.db
        .collection<UnderstandingDoc>(UNDERSTANDING_COLLECTION)
        .where({ text_id: id })
        .limit(1)
        .get()
      const value = str(data[0]?.summary_image_url)
      if (!value) return
      let url = value
      if (value.startsWith('cloud://')) {
        const { fileList } = await cloud.getTempFileURL([value])
        url = str(fileList[0]?.tempFileURL)
      }
      if (id === text.id) text.bannerUrl = url
    } catch (err) {
      logger.warn('[detail] 加载古文配图失败', err)
    }
  }

  function stopPreload() {
    preloading?.abort()
    preloading = null
  }

  /** A data saver or a slow link: the pupil pays for audio they may never play. */
  function linkAllowsPreload(): boolean {
    const hints = platform.network.linkHints()
    return !hints.saveData && !SLOW_LINKS.has(hints.speed)
  }

  /** The audio of the text's first pieces, in reading order, once the page's own reads are done. */
  async function preloadTts(content: string): Promise<void> {
    const units = splitSentences(content)
      .slice(0, PRELOAD_PIECES)
      .map((piece) => ({ text: piece.text, hash: tts.buildUnitHash(piece.text) }))
    if (!units.length) return
    const run = new AbortController()
    preloading = run
    try {
      await reads.settled()
      if (run.signal.aborted || !linkAllowsPreload()) return
      await tts.preload(units, { concurrency: PRELOAD_CONCURRENCY, signal: run.signal })
    } catch (err) {
      logger.warn('[detail] preloadTts failed:', err)
    } finally {
      if (preloading === run) preloading = null
    }
  }

  const readText = (id: string) => cloud.db.collection<TextRecord>(TEXTS_COLLECTION).doc(id).get()

  /** Reads the text and shows it; the banner, the snapshot and the preload follow it. */
  async function loadDetail(): Promise<void> {
    const id = text.id
    stopPreload()
    text.detailLoading = true
    text.detailError = ''
    text.bannerUrl = ''
    let doc: TextRecord | undefined
    try {
      if (id) doc = (await reads.track(readText(id))).data[0]
      text.detail = doc && doc._id ? doc : {}
    } catch (err) {
      logger.error('[detail] loadDetail failed:', err)
      text.detailError = LOAD_FAILED_TEXT
      return
    } finally {
      text.detailLoading = false
    }
    if (!doc || !doc._id) return
    const content = str(doc.content)
    void reads.track(loadBannerImage())
    void reads.track(
      syncSentenceSnapshot({ api, unitHash: (piece) => tts.buildUnitHash(piece), logger }, id, content, text),
    )
    void preloadTts(content)
  }

  function onToggleExpand() {
    text.expanded = !text.expanded
  }

  // ---- favourite ----

  async function toggleFavorite(): Promise<void> {
    if (!login.requireLogin()) return
    const change = await favorites.toggle(textFields())
    if (change.kind === 'toggled') toast(change.favorited ? '已加入收藏' : '已移出收藏')
    else if (change.kind === 'refused') toast(change.msg || '操作失败')
    else if (change.kind === 'failed') toast(errorText(change.error, '操作失败'))
  }

  // ---- entries ----

  /** An entry that needs the text's content; `emptyToast` says so when there is none. */
  function openWithText(url: string, emptyToast: string | null): Promise<void> {
    if (!hasContent()) {
      if (emptyToast) toast(emptyToast)
      return Promise.resolve()
    }
    setCurrentText()
    return navigate(url)
  }

  function goReadFromParagraph(position: number): Promise<void> {
    const start = view.paragraphData.paragraphStartIndices[position] ?? 0
    return openWithText(`/pages/ancient/play?id=${text.id}&startIndex=${start}`, null)
  }

  function goPlayNow(): Promise<void> {
    playlist.hidePlaylistToast()
    setCurrentText()
    return navigate(`/pages/ancient/play?id=${text.id}&mode=text`)
  }

  /** "读", "背", "默": a signed-in pupil only. */
  function openExercise(url: string, emptyToast: string | null): Promise<void> {
    if (!login.requireLogin()) return Promise.resolve()
    if (emptyToast !== null) return openWithText(url, emptyToast)
    setCurrentText()
    return navigate(url)
  }

  function goCorrection(): Promise<void> {
    const id = text.id || str(text.detail._id)
    return navigate(buildFeedbackRoute(id, str(text.detail.title), 'correction'))
  }

  function goLogin(): Promise<void> {
    return login.toLoginWithRedirect().catch((err) => logger.error('[detail] goLogin failed:', err))
  }

  // ---- lifecycle ----

  function onLoad(query: Query) {
    text.id = query.id ?? ''
    void loadDetail()
    void reads.track(favorites.check())
  }

  /** Also when coming back from an exercise, so its new record and any change of state show. */
  function onShow() {
    void reads.track(favorites.check())
    void reads.track(playlist.checkDefaultPlaylist())
    void reads.track(records.refresh(isLoggedIn()))
  }

  function onUnload() {
    playlist.cancelPlaylistToastTimer()
    stopPreload()
  }

  const play = (query: string) => openWithText(`/pages/ancient/play?id=${text.id}&${query}`, '暂无可朗读内容')

  return {
    state,
    view,
    onLoad,
    onShow,
    onHide() {},
    onUnload,
    getCurrentPageFullPath: login.getCurrentPageFullPath,
    toLoginWithRedirect: login.toLoginWithRedirect,
    requireLogin: login.requireLogin,
    loadDetail,
    loadBannerImage,
    checkFavorite: favorites.check,
    toggleFavorite,
    checkDefaultPlaylist: playlist.checkDefaultPlaylist,
    onPlaylistAction: playlist.onPlaylistAction,
    showPlaylistToast: playlist.showPlaylistToast,
    onSelectPlaylist: playlist.onSelectPlaylist,
    onCreateAndAddPlaylist: playlist.onCreateAndAddPlaylist,
    onToggleExpand,
    onToggleRecords: records.onToggleRecords,
    loadFollowRecords: () => records.loadRecords('follow'),
    loadReciteRecords: () => records.loadRecords('recite'),
    loadDictationRecords: () => records.loadRecords('dictation'),
    onDeleteRecord: records.onDeleteRecord,
    onDeleteFollow: (record: RecordTarget) => records.onDeleteRecord('follow', record),
    onDeleteRecite: (record: RecordTarget) => records.onDeleteRecord('recite', record),
    onDeleteDictation: (record: RecordTarget) => records.onDeleteRecord('dictation', record),
    goRecordResult: records.goRecordResult,
    goFollowResult: (record: RecordTarget) => records.goRecordResult('follow', record),
    goReciteResult: (record: RecordTarget) => records.goRecordResult('recite', record),
    goDictationResult: (record: RecordTarget) => records.goRecordResult('dictation', record),
    goListen: () => openWithText(`/pages/ancient/read?id=${text.id}`, '暂无可朗读内容'),
    goUnderstand: () => openWithText(`/pages/ancient/understand?id=${text.id}`, '暂无内容'),
    goRead: () => openExercise(`/pages/ancient/follow?id=${text.id}`, '暂无可跟读内容'),
    goRecite: () => openExercise(`/pages/ancient/recite?id=${text.id}&autoStart=1`, null),
    goDictation: () => openExercise(`/pages/ancient/dictation?id=${text.id}`, null),
    goMistakes: () => navigate(`/pages/review/mistakes?id=${encodeURIComponent(text.id)}`),
    goReadFromStart: () => play('startIndex=0'),
    goReadIntro: () => play('mode=intro'),
    goReadText: () => play('mode=text'),
    goReadFromParagraph,
    goPlayNow,
    goCorrection,
    goLogin,
  }
}

export type DetailPageModel = ReturnType<typeof createDetailPage>
