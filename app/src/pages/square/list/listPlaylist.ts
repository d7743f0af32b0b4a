/**
 * The collection list's playlists: the whole subcollection as one playlist (added, or removed with
 * its items), one group as a playlist, the bar that confirms an add, and "点击播放".
 */
import { reactive, toRaw } from 'vue'
import type { AppContext } from '~/appContext'
import type { Api, CallOptions } from '~/common/api'
import { buildUrl } from '~/platform/core/url'
import type { Platform } from '~/platform/types'
import {
  displayTitle,
  groupPlaylistName,
  subcollectionPlaylistName,
  type ListEntry,
  type ListGroup,
} from './listFormat'

/**
 * Time in milliseconds that the bar stays up, counted from the latest showPlaylistToast call
 * because each call restarts the timer.
 */
export const PLAYLIST_BAR_MS = 2500
/** The prefix that keeps a batch add from toasting (the page shows its own bar instead). */
export const SILENT = '__silent__'
export const PLAY_ROUTE = '/pages/ancient/play'
export const PLAYLIST_ROUTE = '/pages/ancient/playlist'

/**
 * The subcollection flow and goPlayNow pass this set, and _doBatchAdd falls back to it. The group
 * flow passes TOKEN_ALWAYS to each of its backend calls instead.
 */
const WITH_TOKEN: CallOptions = { withAuthToken: true }
const TOKEN_ALWAYS: CallOptions = { withAuthToken: 'always' }

/** One text as a playlist takes it. */
export interface PlaylistItemInput {
  text_id: string
  text_title: string
  text_author: string
  text_dynasty: string
  play_mode: 'text'
}

/**
 * When ok is false, added is 0. On success it is the backend's count, or the number of items sent
 * when the answer carries no number.
 */
export interface BatchResult {
  ok: boolean
  added: number
}

export interface ListPlaylistDeps {
  api: Pick<Api, 'playlist'>
  platform: Pick<Platform, 'account' | 'nav' | 'ui'>
  app: Pick<AppContext['app'], 'globalData'>
  cloud: Pick<AppContext['cloud'], 'getAuthToken'>
  playerStore: Pick<AppContext['playerStore'], 'state' | 'loadFromPlaylist' | 'setCurrentIndex'>
  player: { state: Pick<AppContext['player']['state'], 'currentTextId'> }
  requireLogin: () => boolean
  /**
   * This and the two text getters are functions so that each action reads the page as it is at
   * that moment. Values captured at creation would miss data loaded or filtered later.
   */
  subcollection: () => { id: string; name: string }
  /** Every text of the subcollection, groups first, unfiltered. */
  allTexts: () => ListEntry[]
  /** A group's texts as shown, after the keyword filter. */
  shownTexts: (group: ListGroup) => ListEntry[]
  navigate: (url: string) => Promise<void>
  logger: Pick<Console, 'warn' | 'error'>
  /**
   * Supplies the time handed to subcollectionPlaylistName; the real clock is used when it is left
   * out.
   */
  now?: () => Date
}

/**
 * Turns whatever is not a string, including null and undefined, into ''. Ids, names and item
 * fields from backend answers pass through it, so later code can test them by truthiness alone.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * An Error with an empty message, an empty string or any other thrown value gives the fallback. A
 * thrown 'x' gives 'x', while new Error('') with '移出失败' gives '移出失败'.
 */
const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback

/** The playlist items of texts in page order; a text without an id cannot be played and is left out. */
export function buildPlaylistItems(texts: readonly ListEntry[]): PlaylistItemInput[] {
  // The filter runs before the mapping, so ids 'a', '' and 'b' give two items, a then b. An empty
  // result is possible, and callers check for it before creating a list.
  return texts
    .filter((t) => !!str(t._id))
    .map((t) => ({
      text_id: str(t._id),
      text_title: displayTitle(t),
      text_author: str(t.author),
      text_dynasty: str(t.dynasty),
      play_mode: 'text',
    }))
}

export function createListPlaylist(deps: ListPlaylistDeps) {
  const { api, platform, app, playerStore, player, logger } = deps
  const { ui } = platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const now = deps.now ?? (() => new Date())

  // Shared by all the functions below. subcollectionInPlaylist and subcollectionPlaylistId go
  // together: the button removes only when both are set. playlistLoading is one lock for the
  // subcollection add, the removal and the group add, so one of them blocks the others.
  const state = reactive({
    subcollectionInPlaylist: false,
    subcollectionPlaylistId: '',
    subcollectionPlaylistName: '',
    playlistLoading: false,
    lastAddedPlaylistId: '',
    playlistToast: { visible: false, timer: null as ReturnType<typeof setTimeout> | null },
  })

  // lastAddedPlaylistId is left alone here, so goPlaylistDetail can still reach the list just
  // added. The removal resets it separately.
  function clearPlaylistState() {
    state.subcollectionInPlaylist = false
    state.subcollectionPlaylistId = ''
    state.subcollectionPlaylistName = ''
  }

  function cancelPlaylistToastTimer() {
    const timer = state.playlistToast.timer
    // Reading through reactive state may return a proxy where timers are objects, as in Node.
    // toRaw gives clearTimeout the original handle and passes a plain number through unchanged.
    if (timer !== null) clearTimeout(toRaw(timer))
    state.playlistToast.timer = null
  }

  // Cancelling first keeps an earlier timer from closing the bar early. Shown at 0 ms and again at
  // 1000 ms, it closes at 3500 ms, not at 2500.
  function showPlaylistToast() {
    cancelPlaylistToastTimer()
    state.playlistToast.visible = true
    state.playlistToast.timer = setTimeout(() => {
      state.playlistToast.visible = false
      state.playlistToast.timer = null
    }, PLAYLIST_BAR_MS)
  }

  function hidePlaylistToast() {
    cancelPlaylistToastTimer()
    state.playlistToast.visible = false
  }

  // Finds out whether the subcollection already has a playlist, which decides if onPlaylistAction
  // adds or removes. Without an id or a login it clears the state and sends no request.
  async function loadSubcollectionPlaylistStatus(): Promise<void> {
    const { id } = deps.subcollection()
    if (!id || !platform.account.isLoggedIn()) return clearPlaylistState()
    try {
      const answer = await api.playlist.getPlaylists({}, WITH_TOKEN)
      // A non-zero code or a missing list counts as an empty list, so the state is cleared without
      // a toast.
      const list = answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []
      // The source type must match as well as the id, since group playlists keep their group's id
      // in the same source_id field.
      const found = list.find((p) => p.source_type === 'subcollection' && p.source_id === id)
      if (!found) return clearPlaylistState()
      state.subcollectionInPlaylist = true
      state.subcollectionPlaylistId = str(found._id)
      state.subcollectionPlaylistName = str(found.name)
    } catch (err) {
      logger.warn('[squareList] getPlaylists failed:', err)
      clearPlaylistState()
    }
  }

  // Sends the items in one call and toasts the outcome. A failure is caught here and comes back as
  // ok false, so callers check the result and need no toast of their own.
  async function _doBatchAdd(
    playlistId: string,
    items: PlaylistItemInput[],
    options: CallOptions = WITH_TOKEN,
    prefix = '',
  ): Promise<BatchResult> {
    try {
      const answer = await api.playlist.batchAddToPlaylist(
        { data: { playlist_id: playlistId, items } },
        options,
      )
      if (answer.code !== 0) {
        toast(answer.msg || '添加失败')
        return { ok: false, added: 0 }
      }
      // With 5 items sent, an answer of added 3 is reported as 3首 and an answer without a number
      // as 5首. A count of 0 is kept as 0.
      const added = typeof answer.data?.added === 'number' ? answer.data.added : items.length
      // SILENT suppresses the success toast only; the failure toasts still appear.
      if (prefix !== SILENT) toast(`${prefix || '已加入播放列表'}（${added}首）`)
      return { ok: true, added }
    } catch (err) {
      logger.error('[squareList] batchAddToPlaylist failed:', err)
      toast('添加失败')
      return { ok: false, added: 0 }
    }
  }

  /** The created list's id; "" after toasting why there is none. */
  async function createPlaylist(
    data: { name: string; source_type: 'subcollection' | 'group'; source_id: string },
    options: CallOptions,
  ): Promise<string> {
    // A rejected call is not caught here and reaches the caller's catch, which logs and toasts it.
    const answer = await api.playlist.createPlaylist({ data }, options)
    if (answer.code !== 0) {
      toast(answer.msg || '创建失败')
      return ''
    }
    // The id is accepted under playlist_id first, then under _id.
    const id = str(answer.data?.playlist_id) || str(answer.data?._id)
    if (!id) toast('创建失败')
    return id
  }

  async function removeSubcollectionPlaylist(): Promise<void> {
    const sub = deps.subcollection()
    const name = state.subcollectionPlaylistName || sub.name || '该专辑'
    const answer = await ui
      .showModal({
        title: '确认移出',
        content: `移出后会同步删除「${name}」播放列表及其中内容，是否继续？`,
        confirmText: '确认移出',
      })
      .catch(() => null)
    // A dialog that rejects counts as a refusal. The busy flag is tested again because another
    // action may have started while the dialog was open.
    if (!answer?.confirm || state.playlistLoading) return
    state.playlistLoading = true
    ui.showLoading({ title: '正在处理...', mask: true })
    try {
      const removed = await api.playlist.deletePlaylist(
        { data: { playlist_id: state.subcollectionPlaylistId } },
        WITH_TOKEN,
      )
      // The state is cleared only once the backend confirms. After a failure the button still
      // offers the removal, with the same playlist id.
      if (removed.code === 0) {
        clearPlaylistState()
        state.lastAddedPlaylistId = ''
        toast('已移出并同步删除专辑')
      } else toast(removed.msg || '移出失败')
    } catch (err) {
      logger.error('[squareList] deletePlaylist failed:', err)
      toast(errorText(err, '移出失败'))
    } finally {
      ui.hideLoading()
      state.playlistLoading = false
    }
  }

  /** The action bar's playlist button: the whole subcollection in, or (once in) out again. */
  async function onPlaylistAction(): Promise<void> {
    if (state.playlistLoading) return
    if (!deps.requireLogin()) return
    // The removal takes over before the busy flag is raised here, because it returns early when it
    // finds the flag up.
    if (state.subcollectionInPlaylist && state.subcollectionPlaylistId) return removeSubcollectionPlaylist()
    // Takes the unfiltered texts, so a keyword typed on the page does not shrink the
    // subcollection's playlist.
    const items = buildPlaylistItems(deps.allTexts())
    if (!items.length) {
      toast('该合集暂无古文')
      return
    }
    state.playlistLoading = true
    ui.showLoading({ title: '正在加入...', mask: true })
    try {
      const sub = deps.subcollection()
      const name = subcollectionPlaylistName(sub.name, now())
      const id = await createPlaylist({ name, source_type: 'subcollection', source_id: sub.id }, WITH_TOKEN)
      // createPlaylist has already toasted the reason. The early return still passes through
      // finally, which hides the loading mask and lowers the flag.
      if (!id) return
      const filled = await _doBatchAdd(id, items, WITH_TOKEN, SILENT)
      if (!filled.ok) return
      // Set only after the items are in, so the button does not switch to removal for a list whose
      // filling failed.
      state.subcollectionInPlaylist = true
      state.subcollectionPlaylistId = id
      state.lastAddedPlaylistId = id
      state.subcollectionPlaylistName = name
      showPlaylistToast()
    } catch (err) {
      logger.error('[squareList] createPlaylist failed:', err)
      toast(errorText(err, '操作失败'))
    } finally {
      ui.hideLoading()
      state.playlistLoading = false
    }
  }

  /**
   * A group's shown texts as its own playlist, refilled when it exists. The question whether to
   * refill is answered after the busy flag is down, so the promise returned waits for that too.
   */
  async function addGroupToPlaylist(group: ListGroup): Promise<void> {
    if (state.playlistLoading) return
    // Raised before the first await, so a second tap in the meantime returns at the check above.
    state.playlistLoading = true
    const question = await addGroupWhileBusy(group)
    if (question) await question.answered
  }

  /**
   * The group add up to the question, if any, which it hands back still open (wrapped, since an
   * async function would otherwise wait for it before its busy flag came down).
   */
  async function addGroupWhileBusy(group: ListGroup): Promise<{ answered: Promise<unknown> } | null> {
    try {
      if (!deps.requireLogin()) return null
      const items = buildPlaylistItems(deps.shownTexts(group))
      if (!items.length) {
        toast('该分组暂无古文')
        return null
      }
      const groupId = str(group._id)
      const lists = await api.playlist.getPlaylists({}, TOKEN_ALWAYS)
      const existing = (lists.code === 0 && Array.isArray(lists.data?.list) ? lists.data.list : []).find(
        (p) => p.source_type === 'group' && p.source_id === groupId,
      )
      if (existing) {
        // Not awaited here, so finally lowers the flag while the dialog is open. The chain carries
        // its own catch because a later rejection would no longer reach the one below.
        const answered = ui
          .showModal({
            title: '已添加过',
            content: `「${str(existing.name)}」已存在，是否更新内容？`,
            confirmText: '更新',
          })
          .then((answer) => (answer.confirm ? _doBatchAdd(existing._id, items, TOKEN_ALWAYS) : null))
          .catch((err) => logger.warn('[squareList] update modal failed:', err))
        return { answered }
      }
      const name = groupPlaylistName(deps.subcollection().name, str(group.name))
      const id = await createPlaylist({ name, source_type: 'group', source_id: groupId }, TOKEN_ALWAYS)
      if (id) await _doBatchAdd(id, items, TOKEN_ALWAYS)
    } catch (err) {
      logger.error('[squareList] group playlist failed:', err)
      toast(errorText(err, '操作失败'))
    } finally {
      state.playlistLoading = false
    }
    return null
  }

  const openPlay = (query: Record<string, string>) => deps.navigate(buildUrl(PLAY_ROUTE, query))

  // Empties the queue before navigating. goPlayNow ends here when there is no token, no default
  // playlist, or an error on the way.
  function openEmptyPlayer(): Promise<void> {
    playerStore.loadFromPlaylist([])
    return openPlay({ fromPlayer: '1' })
  }

  /** "点击播放": what plays, else the queue's current item, else the default playlist. */
  async function goPlayNow(): Promise<void> {
    hidePlaylistToast()
    const playingId = player.state.currentTextId
    // A current text wins over the queue and leaves the queue untouched.
    if (playingId) return openPlay({ id: playingId, fromPlayer: '1' })
    const { items, currentIndex } = playerStore.state
    // With 3 items, an index of -1 or 3 gives undefined, and the search goes on to the default
    // playlist.
    const current = currentIndex >= 0 && currentIndex < items.length ? items[currentIndex] : undefined
    if (current?.text_id) return openPlay({ id: current.text_id, mode: current.play_mode || 'text' })
    if (!deps.cloud.getAuthToken()) return openEmptyPlayer()
    try {
      const lists = await api.playlist.getPlaylists({}, WITH_TOKEN)
      const chosen = (lists.code === 0 && Array.isArray(lists.data?.list) ? lists.data.list : []).find(
        (p) => p.is_default,
      )
      // Awaited inside the try, so that a failed navigation is also handled by the catch below.
      if (!chosen) return await openEmptyPlayer()
      const answer = await api.playlist.getPlaylistItems({ data: { playlist_id: chosen._id } }, WITH_TOKEN)
      const playlistItems = answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []
      // Loaded before the first item is checked, so an empty default playlist also replaces the
      // old queue.
      playerStore.loadFromPlaylist(playlistItems, chosen._id)
      const first = playlistItems[0]
      if (!first) return await openPlay({ fromPlayer: '1' })
      playerStore.setCurrentIndex(0)
      // Filled from the same item whose id goes into the route, and set before navigating.
      app.globalData.currentText = {
        _id: str(first.text_id),
        title: str(first.text_title),
        author: str(first.text_author),
        dynasty: str(first.text_dynasty),
      }
      return await openPlay({ id: str(first.text_id), mode: str(first.play_mode) || 'text' })
    } catch (err) {
      logger.warn('[squareList] default playlist failed:', err)
      return openEmptyPlayer()
    }
  }

  function goPlaylistDetail(): Promise<void> {
    hidePlaylistToast()
    // The subcollection's known playlist comes first, then the last one added. With neither, the
    // route opens without a playlistId.
    const id = state.subcollectionPlaylistId || state.lastAddedPlaylistId
    return deps.navigate(id ? buildUrl(PLAYLIST_ROUTE, { playlistId: id }) : PLAYLIST_ROUTE)
  }

  return {
    state,
    loadSubcollectionPlaylistStatus,
    onPlaylistAction,
    addGroupToPlaylist,
    _doBatchAdd,
    goPlayNow,
    goPlaylistDetail,
    showPlaylistToast,
    hidePlaylistToast,
    cancelPlaylistToastTimer,
  }
}
