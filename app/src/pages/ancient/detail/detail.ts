import { computed, reactive, toRaw } from 'vue'
import type { AppContext } from '~/appContext'
import { buildFeedbackRoute, createLoginConventions } from '~/common/login'
import type { TtsService } from '~/common/ttsService'
import type { Query } from '~/platform/types'
import { trimText } from '~/utils/chars'
import { META_SEPARATOR, splitSentences, type TextRecord } from '~/utils/text'
import { buildParagraphData, needsExpand } from './paragraphs'
import {
  RECORD_KIND_DEFS,
  RECORD_KINDS,
  buildRecordSection,
  type PracticeRecord,
  type RecordKind,
} from './records'
import { syncSentenceSnapshot } from './snapshotSync'

export const TEXTS_COLLECTION = 'kp-ancient-texts'
export const UNDERSTANDING_COLLECTION = 'kp-article-understanding'
export const FAVORITE_FUNCTION = 'kp_favorite'
export const PLAYLIST_FUNCTION = 'kp_playlist'

/** How long the bar confirming an add to the default playlist stays up. */
export const PLAYLIST_TOAST_MS = 2500
export const NEW_PLAYLIST_ITEM = '+ 新建播放列表'

export const LOAD_FAILED_TEXT = '加载失败，请稍后重试'

/** A playlist as `getPlaylists` lists it; only what the picker shows. */
export interface PlaylistEntry {
  _id: string
  name: string
}

type TimerHandle = ReturnType<typeof setTimeout>

interface FavoriteData {
  favorited?: boolean
}

interface MembershipData {
  inPlaylist?: boolean
  playlist_id?: string
}

interface UnderstandingDoc {
  summary_image_url?: string
}

export type DetailPageContext = Pick<AppContext, 'platform' | 'app' | 'cloud'> & {
  tts: Pick<TtsService, 'buildUnitHash' | 'preloadAll'>
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback

const LIST_KEY = { follow: 'followList', recite: 'reciteList', dictation: 'dictationList' } as const
const LOADING_KEY = {
  follow: 'followLoading',
  recite: 'reciteLoading',
  dictation: 'dictationLoading',
} as const
const EXPANDED_KEY = {
  follow: 'followExpanded',
  recite: 'reciteExpanded',
  dictation: 'dictationExpanded',
} as const

/**
 * The text detail page: one text with the pupil's own records of it, and the hub from which every
 * exercise on the text starts. Each load of the text also publishes its sentence snapshot and
 * warms the audio cache for it, both in the background.
 */
export function createDetailPage(ctx: DetailPageContext, logger: Pick<Console, 'warn' | 'error'> = console) {
  const { platform, app, cloud, tts } = ctx
  const { account, nav, ui } = platform
  const login = createLoginConventions({ account, nav })
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const state = reactive({
    id: '',
    detail: {} as Partial<TextRecord>,
    detailLoading: true,
    detailError: '',
    bannerUrl: '',
    isFavorited: false,
    togglingFavorite: false,
    isInDefaultPlaylist: false,
    defaultPlaylistId: '',
    playlistLoading: false,
    expanded: false,
    followList: [] as PracticeRecord[],
    reciteList: [] as PracticeRecord[],
    dictationList: [] as PracticeRecord[],
    followLoading: false,
    reciteLoading: false,
    dictationLoading: false,
    followExpanded: false,
    reciteExpanded: false,
    dictationExpanded: false,
    snapshotSyncing: false,
    playlistToast: { visible: false, timer: null as TimerHandle | null },
    playlists: [] as PlaylistEntry[],
  })

  const isLoggedIn = () => {
    // Read the reactive account state first so that views re-render on login and logout.
    void account.state.userInfo
    void account.state.tokenExpired
    return account.isLoggedIn()
  }
  const hasContent = () => trimText(str(state.detail.content)) !== ''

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
    recordSections: computed(() =>
      RECORD_KINDS.map((kind) =>
        buildRecordSection(kind, state[LIST_KEY[kind]], {
          expanded: state[EXPANDED_KEY[kind]],
          loading: state[LOADING_KEY[kind]],
        }),
      ),
    ),
  })

  // Raised by every toggle and every add or remove, so a state check answered after one of them,
  // and so describing the state before it, is dropped.
  let favoriteVersion = 0
  let membershipVersion = 0
  // The load and the first show both ask; concurrent asks share one call.
  let favoriteCheck: Promise<void> | null = null
  let membershipCheck: Promise<void> | null = null
  // The newest request of each record list wins, whatever order the answers arrive in.
  const recordGeneration: Record<RecordKind, number> = { follow: 0, recite: 0, dictation: 0 }

  function textFields() {
    return {
      text_id: state.id,
      text_title: str(state.detail.title),
      text_author: str(state.detail.author),
      text_dynasty: str(state.detail.dynasty),
    }
  }

  function navigate(url: string): Promise<void> {
    return nav.navigateTo({ url }).catch((err) => logger.error('[detail] navigateTo failed:', url, err))
  }

  /** Hands the loaded record to the page about to open (it takes it when its `id` matches). */
  function setCurrentText() {
    const record = { ...toRaw(state.detail) }
    app.globalData.currentText = { ...record, _id: record._id || state.id }
  }

  // ---- the text ----

  async function loadBannerImage(): Promise<void> {
    const id = state.id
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
      if (id === state.id) state.bannerUrl = url
    } catch (err) {
      logger.warn('[detail] 加载古文配图失败', err)
    }
  }

  function preloadTts(content: string) {
    const units = splitSentences(content).map((piece) => ({
      text: piece.text,
      hash: tts.buildUnitHash(piece.text),
    }))
    if (!units.length) return
    void tts.preloadAll(units).catch((err) => logger.warn('[detail] preloadTts failed:', err))
  }

  async function loadDetail(): Promise<void> {
    const id = state.id
    state.detailLoading = true
    state.detailError = ''
    state.bannerUrl = ''
    try {
      if (!id) {
        state.detail = {}
        return
      }
      const { data } = await cloud.db.collection<TextRecord>(TEXTS_COLLECTION).doc(id).get()
      const doc = data[0]
      if (!doc || !doc._id) {
        state.detail = {}
        return
      }
      state.detail = doc
      const content = str(doc.content)
      void syncSentenceSnapshot(
        { cloud, unitHash: (text) => tts.buildUnitHash(text), logger },
        id,
        content,
        state,
      )
      preloadTts(content)
      // The loading line stays up over the banner lookup, so the header does not jump when it lands.
      await loadBannerImage()
    } catch (err) {
      logger.error('[detail] loadDetail failed:', err)
      state.detailError = LOAD_FAILED_TEXT
    } finally {
      state.detailLoading = false
    }
  }

  function onToggleExpand() {
    state.expanded = !state.expanded
  }

  // ---- favourite ----

  function checkFavorite(): Promise<void> {
    if (!isLoggedIn()) {
      state.isFavorited = false
      return Promise.resolve()
    }
    if (!state.id) return Promise.resolve()
    if (favoriteCheck) return favoriteCheck
    const version = favoriteVersion
    favoriteCheck = (async () => {
      try {
        const answer = await cloud.callFunction<FavoriteData>(FAVORITE_FUNCTION, {
          action: 'check',
          data: { text_id: state.id },
        })
        if (version !== favoriteVersion) return
        if (answer.code === 0) state.isFavorited = answer.data?.favorited === true
        else logger.warn('[detail] 检查学习列表状态失败', answer.msg)
      } catch (err) {
        logger.warn('[detail] 检查学习列表状态失败', err)
      } finally {
        favoriteCheck = null
      }
    })()
    return favoriteCheck
  }

  async function toggleFavorite(): Promise<void> {
    if (!login.requireLogin()) return
    if (!state.id || state.togglingFavorite) return
    state.togglingFavorite = true
    favoriteVersion++
    try {
      const answer = await cloud.callFunction<FavoriteData>(FAVORITE_FUNCTION, {
        action: 'toggle',
        data: textFields(),
      })
      if (answer.code === 0) {
        state.isFavorited = answer.data?.favorited === true
        toast(state.isFavorited ? '已加入收藏' : '已移出收藏')
      } else {
        toast(answer.msg || '操作失败')
      }
    } catch (err) {
      logger.error('[detail] toggleFavorite failed:', err)
      toast(errorText(err, '操作失败'))
    } finally {
      state.togglingFavorite = false
    }
  }

  // ---- default playlist ----

  function checkDefaultPlaylist(): Promise<void> {
    if (!isLoggedIn()) {
      state.isInDefaultPlaylist = false
      return Promise.resolve()
    }
    if (!state.id) return Promise.resolve()
    if (membershipCheck) return membershipCheck
    const version = membershipVersion
    membershipCheck = (async () => {
      try {
        const answer = await cloud.callFunction<MembershipData>(
          PLAYLIST_FUNCTION,
          cloud.withAuthToken({ action: 'isTextInDefaultPlaylist', data: { text_id: state.id } }),
        )
        if (version !== membershipVersion) return
        if (answer.code === 0 && answer.data) {
          state.isInDefaultPlaylist = !!answer.data.inPlaylist
          state.defaultPlaylistId = str(answer.data.playlist_id)
        }
      } catch (err) {
        logger.warn('[detail] checkDefaultPlaylist failed:', err)
        if (version === membershipVersion) state.isInDefaultPlaylist = false
      } finally {
        membershipCheck = null
      }
    })()
    return membershipCheck
  }

  function cancelPlaylistToastTimer() {
    const timer = state.playlistToast.timer
    if (timer !== null) clearTimeout(toRaw(timer))
    state.playlistToast.timer = null
  }

  /** Shows the bar for 2500 ms; showing it again starts the time afresh. */
  function showPlaylistToast() {
    cancelPlaylistToastTimer()
    state.playlistToast.visible = true
    state.playlistToast.timer = setTimeout(() => {
      state.playlistToast.visible = false
      state.playlistToast.timer = null
    }, PLAYLIST_TOAST_MS)
  }

  function hidePlaylistToast() {
    cancelPlaylistToastTimer()
    state.playlistToast.visible = false
  }

  async function removeFromDefault(): Promise<void> {
    try {
      const answer = await cloud.callFunction(
        PLAYLIST_FUNCTION,
        cloud.withAuthToken({
          action: 'removeFromPlaylist',
          data: { playlist_id: state.defaultPlaylistId, text_id: state.id },
        }),
      )
      // A refusal leaves the text where it is: saying it was removed would be untrue.
      if (answer.code !== 0) {
        toast(answer.msg || '操作失败')
        return
      }
      state.isInDefaultPlaylist = false
      toast('已从播放列表移除')
    } catch (err) {
      logger.error('[detail] removeFromPlaylist failed:', err)
      toast('操作失败')
    }
  }

  async function addToDefault(): Promise<void> {
    try {
      const answer = await cloud.callFunction<{ playlist_id?: string }>(
        PLAYLIST_FUNCTION,
        cloud.withAuthToken({ action: 'addToPlaylist', data: { ...textFields(), play_mode: 'text' } }),
      )
      if (answer.code !== 0) {
        toast(answer.msg || '加入失败')
        return
      }
      state.isInDefaultPlaylist = true
      state.defaultPlaylistId = str(answer.data?.playlist_id)
      showPlaylistToast()
    } catch (err) {
      logger.error('[detail] addToPlaylist failed:', err)
      toast('加入失败')
    }
  }

  async function onPlaylistAction(): Promise<void> {
    if (!hasContent()) {
      toast('暂无内容')
      return
    }
    if (!login.requireLogin()) return
    if (state.playlistLoading) return
    state.playlistLoading = true
    membershipVersion++
    try {
      if (state.isInDefaultPlaylist) await removeFromDefault()
      else await addToDefault()
    } finally {
      state.playlistLoading = false
    }
  }

  /** Adds the text to one playlist; true when the backend took it. */
  async function addToChosenPlaylist(playlistId: string): Promise<boolean> {
    const answer = await cloud.callFunction(
      PLAYLIST_FUNCTION,
      cloud.withAuthToken({
        action: 'addToPlaylist',
        data: { playlist_id: playlistId, ...textFields(), play_mode: 'text' },
      }),
    )
    if (answer.code !== 0) {
      toast(answer.msg || '加入失败')
      return false
    }
    if (playlistId === state.defaultPlaylistId) state.isInDefaultPlaylist = true
    return true
  }

  async function loadPlaylists(): Promise<void> {
    try {
      const answer = await cloud.callFunction<{ list?: PlaylistEntry[] }>(
        PLAYLIST_FUNCTION,
        cloud.withAuthToken({ action: 'getPlaylists' }),
      )
      if (answer.code === 0) state.playlists = Array.isArray(answer.data?.list) ? answer.data.list : []
    } catch (err) {
      logger.warn('[detail] getPlaylists failed:', err)
    }
  }

  async function onSelectPlaylist(): Promise<void> {
    hidePlaylistToast()
    if (!login.requireLogin()) return
    if (!state.playlists.length) await loadPlaylists()
    const lists = [...state.playlists]
    let tapIndex: number
    try {
      ;({ tapIndex } = await ui.showActionSheet({
        itemList: [...lists.map((p) => str(p.name)), NEW_PLAYLIST_ITEM],
      }))
    } catch {
      return // cancelled
    }
    if (tapIndex === lists.length) {
      await onCreateAndAddPlaylist()
      return
    }
    const chosen = lists[tapIndex]
    if (!chosen) return
    try {
      if (await addToChosenPlaylist(chosen._id)) toast(`已加入「${str(chosen.name)}」`)
    } catch (err) {
      logger.error('[detail] addToPlaylist failed:', err)
      toast('加入失败')
    }
  }

  async function onCreateAndAddPlaylist(): Promise<void> {
    const answer = await ui
      .showModal({ title: '新建播放列表', editable: true, placeholderText: '请输入列表名称' })
      .catch(() => null)
    if (!answer?.confirm) return
    const name = trimText(str(answer.content))
    if (!name) return
    try {
      const created = await cloud.callFunction<{ playlist_id?: string }>(
        PLAYLIST_FUNCTION,
        cloud.withAuthToken({ action: 'createPlaylist', data: { name } }),
      )
      const playlistId = created.code === 0 ? str(created.data?.playlist_id) : ''
      if (!playlistId) {
        toast((created.code !== 0 && created.msg) || '创建失败')
        return
      }
      // The list exists now, whatever the add answers: the next picker must show it.
      state.playlists = []
      if (await addToChosenPlaylist(playlistId)) toast(`已加入「${name}」`)
    } catch (err) {
      logger.error('[detail] createPlaylist failed:', err)
      toast('创建失败')
    }
  }

  // ---- records ----

  function clearRecords(kind: RecordKind) {
    recordGeneration[kind]++
    state[LIST_KEY[kind]] = []
    state[LOADING_KEY[kind]] = false
  }

  async function loadRecords(kind: RecordKind): Promise<void> {
    const def = RECORD_KIND_DEFS[kind]
    const generation = ++recordGeneration[kind]
    const current = () => generation === recordGeneration[kind]
    state[LOADING_KEY[kind]] = true
    try {
      const answer = await cloud.callFunction<{ list?: PracticeRecord[] }>(def.list.name, {
        action: 'list',
        data: def.list.data(state.id),
      })
      if (!current()) return
      state[LIST_KEY[kind]] = answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []
    } catch (err) {
      logger.warn(`[detail] ${def.loadFailedLog}`, err)
      if (current()) state[LIST_KEY[kind]] = []
    } finally {
      // A newer request of the same list clears the flag when it ends.
      if (current()) state[LOADING_KEY[kind]] = false
    }
  }

  function onToggleRecords(kind: RecordKind) {
    state[EXPANDED_KEY[kind]] = !state[EXPANDED_KEY[kind]]
  }

  async function onDeleteRecord(kind: RecordKind, record: PracticeRecord): Promise<void> {
    const recordId = str(record?._id)
    if (!recordId) return
    const def = RECORD_KIND_DEFS[kind]
    const confirmed = await ui
      .showModal({ title: '确认删除', content: def.confirmText })
      .then((r) => r.confirm)
      .catch(() => false)
    if (!confirmed) return
    try {
      const answer = await cloud.callFunction(def.remove.name, {
        action: 'delete',
        data: def.remove.data(recordId),
      })
      if (answer.code !== 0) {
        toast(answer.msg || '删除失败')
        return
      }
      state[LIST_KEY[kind]] = state[LIST_KEY[kind]].filter((r) => r._id !== recordId)
      ui.showToast({ title: '已删除', icon: 'success' })
    } catch (err) {
      logger.error(`[detail] delete ${kind} record failed:`, err)
      toast(errorText(err, '删除失败'))
    }
  }

  function goRecordResult(kind: RecordKind, record: PracticeRecord): Promise<void> {
    if (!login.requireLogin()) return Promise.resolve()
    const recordId = str(record?._id)
    if (!recordId) return Promise.resolve()
    return navigate(RECORD_KIND_DEFS[kind].resultRoute(recordId))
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
    return openWithText(`/pages/ancient/play?id=${state.id}&startIndex=${start}`, null)
  }

  function goPlayNow(): Promise<void> {
    hidePlaylistToast()
    setCurrentText()
    return navigate(`/pages/ancient/play?id=${state.id}&mode=text`)
  }

  /** "读", "背", "默": a signed-in pupil only. */
  function openExercise(url: string, emptyToast: string | null): Promise<void> {
    if (!login.requireLogin()) return Promise.resolve()
    if (emptyToast !== null) return openWithText(url, emptyToast)
    setCurrentText()
    return navigate(url)
  }

  function goCorrection(): Promise<void> {
    const id = state.id || str(state.detail._id)
    return navigate(buildFeedbackRoute(id, str(state.detail.title), 'correction'))
  }

  function goLogin(): Promise<void> {
    return login.toLoginWithRedirect().catch((err) => logger.error('[detail] goLogin failed:', err))
  }

  // ---- lifecycle ----

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    void loadDetail()
    void checkFavorite()
  }

  /** Also when coming back from an exercise, so its new record and any change of state show. */
  function onShow() {
    void checkFavorite()
    void checkDefaultPlaylist()
    for (const kind of ['recite', 'follow', 'dictation'] as const) {
      if (state.id && isLoggedIn()) void loadRecords(kind)
      else clearRecords(kind)
    }
  }

  function onUnload() {
    cancelPlaylistToastTimer()
  }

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
    checkFavorite,
    toggleFavorite,
    checkDefaultPlaylist,
    onPlaylistAction,
    showPlaylistToast,
    onSelectPlaylist,
    onCreateAndAddPlaylist,
    onToggleExpand,
    onToggleRecords,
    loadFollowRecords: () => loadRecords('follow'),
    loadReciteRecords: () => loadRecords('recite'),
    loadDictationRecords: () => loadRecords('dictation'),
    onDeleteRecord,
    onDeleteFollow: (record: PracticeRecord) => onDeleteRecord('follow', record),
    onDeleteRecite: (record: PracticeRecord) => onDeleteRecord('recite', record),
    onDeleteDictation: (record: PracticeRecord) => onDeleteRecord('dictation', record),
    goRecordResult,
    goFollowResult: (record: PracticeRecord) => goRecordResult('follow', record),
    goReciteResult: (record: PracticeRecord) => goRecordResult('recite', record),
    goDictationResult: (record: PracticeRecord) => goRecordResult('dictation', record),
    goListen: () => openWithText(`/pages/ancient/read?id=${state.id}`, '暂无可朗读内容'),
    goUnderstand: () => openWithText(`/pages/ancient/understand?id=${state.id}`, '暂无内容'),
    goRead: () => openExercise(`/pages/ancient/follow?id=${state.id}`, '暂无可跟读内容'),
    goRecite: () => openExercise(`/pages/ancient/recite?id=${state.id}&autoStart=1`, null),
    goDictation: () => openExercise(`/pages/ancient/dictation?id=${state.id}`, null),
    goReadFromStart: () => openWithText(`/pages/ancient/play?id=${state.id}&startIndex=0`, '暂无可朗读内容'),
    goReadIntro: () => openWithText(`/pages/ancient/play?id=${state.id}&mode=intro`, '暂无可朗读内容'),
    goReadText: () => openWithText(`/pages/ancient/play?id=${state.id}&mode=text`, '暂无可朗读内容'),
    goReadFromParagraph,
    goPlayNow,
    goCorrection,
    goLogin,
  }
}

export type DetailPageModel = ReturnType<typeof createDetailPage>
