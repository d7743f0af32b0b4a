import { computed, reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { AnswerData, CallOptions } from '~/common/api'
import { createLoginConventions } from '~/common/login'
import { PLAYER_QUEUE_KEY } from '~/common/playerStore'
import { createPlaylistMembership } from '~/common/playlistMembership'
import { buildMetaLine } from '~/components/player/playerFormat'
import type { Query } from '~/platform/types'

export const PLAYLIST_MIGRATED_KEY = 'kp_playlist_migrated_v1'

/** A playlist with its statistics, as the lists show it. */
export type Playlist = AnswerData<'playlist', 'getPlaylists'>['list'][number]

export type PlaylistItem = AnswerData<'playlist', 'getPlaylistItems'>['list'][number]

/** A playlist item as it is sent: without the backend's own `_id` and `created_at`. */
export type NewPlaylistItem = Omit<PlaylistItem, '_id' | 'created_at'>

export function getSourceLabel(sourceType: unknown): string {
  if (sourceType === 'subcollection') return ' · 来自活动'
  if (sourceType === 'group') return ' · 来自分组'
  return ''
}

export function getPlaylistIconText(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  return trimmed ? [...trimmed][0] : '播'
}

export interface DurationStat {
  value: string
  unit: '小时' | '分钟'
}

/** Hours with one decimal (halves up, no trailing ".0") from an hour on; whole minutes below. */
export function getDurationStat(playedSeconds: unknown): DurationStat {
  const n =
    typeof playedSeconds === 'number' && Number.isFinite(playedSeconds) ? Math.floor(playedSeconds) : 0
  const seconds = Math.max(0, n)
  if (seconds >= 3600) return { value: String(Math.floor(seconds / 360 + 0.5) / 10), unit: '小时' }
  return { value: String(Math.floor(seconds / 60)), unit: '分钟' }
}

/** "宋 · 范仲淹 · 原文": who wrote it, then how it is heard. */
export function buildItemMetaLine(item: {
  text_dynasty?: string
  text_author?: string
  play_mode?: string
}): string {
  const mode = item.play_mode === 'intro' ? '介绍' : '原文'
  return buildMetaLine(item.text_dynasty, item.text_author, mode)
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The items of an old stored play queue as playlist items; entries without a text are left out. */
export function buildLegacyItems(stored: unknown): NewPlaylistItem[] {
  if (!stored || typeof stored !== 'object') return []
  const items = (stored as { items?: unknown }).items
  if (!Array.isArray(items)) return []
  return items
    .filter((raw): raw is Record<string, unknown> => !!raw && typeof raw === 'object' && !!str(raw.text_id))
    .map((raw) => ({
      text_id: str(raw.text_id),
      text_title: str(raw.title),
      text_author: str(raw.author),
      text_dynasty: str(raw.dynasty),
      play_mode: raw.play_mode === 'intro' ? 'intro' : 'text',
    }))
}

export type PlaylistPageContext = Pick<AppContext, 'platform' | 'api' | 'playerStore' | 'player'>

/** The user's playlists with their statistics, and one open playlist to play from. */
export function createPlaylistPage(
  ctx: PlaylistPageContext,
  logger: Pick<Console, 'warn' | 'error'> = console,
) {
  const { platform, playerStore, player } = ctx
  const lists = ctx.api.playlist
  const membership = createPlaylistMembership({
    api: ctx.api,
    account: platform.account,
    logger,
    tag: 'playlist',
  })
  const authed: CallOptions = { withAuthToken: true }
  const login = createLoginConventions({ account: platform.account, nav: platform.nav })
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.showToast({ title, icon })

  const state = reactive({
    playlists: [] as Playlist[],
    listsLoading: false,
    activePlaylist: null as Playlist | null,
    playlistItems: [] as PlaylistItem[],
    itemsLoading: false,
    pendingPlaylistId: '',
    /** Playlists belong to a user: logged out, the page offers the login instead. */
    needLogin: false,
  })

  const view = reactive({
    currentTextId: computed(() => player.state.currentTextId),
    isPlaying: computed(() => player.state.isPlaying),
  })

  async function migrateLegacyData(): Promise<void> {
    const { storage } = platform
    if (storage.get(PLAYLIST_MIGRATED_KEY)) return
    const items = buildLegacyItems(storage.get(PLAYER_QUEUE_KEY))
    try {
      // The first text that the library still holds makes the default playlist; the rest follow
      // in one batch, which skips texts removed from the library since.
      let playlistId = ''
      let next = 0
      while (!playlistId && next < items.length) {
        const added = await membership.addToPlaylist({ ...items[next++] })
        // A lost answer stops the move as a whole; a refused text just hands the turn to the next.
        if (added.kind === 'failed') throw added.error
        playlistId = added.kind === 'added' ? added.playlistId : ''
      }
      const rest = items.slice(next)
      if (playlistId && rest.length)
        await lists.batchAddToPlaylist({ data: { playlist_id: playlistId, items: rest } }, authed)
      storage.set(PLAYLIST_MIGRATED_KEY, true)
    } catch (err) {
      // Not moved yet: the next load tries again.
      logger.warn('[playlist] migrateLegacyData error:', err)
    }
  }

  let loading: Promise<void> | null = null

  /** A load while one runs (the page shown twice quickly) waits for that one. */
  function loadPlaylists(): Promise<void> {
    state.needLogin = !platform.account.isLoggedIn()
    if (state.needLogin) {
      state.playlists = []
      return Promise.resolve()
    }
    loading ??= (async () => {
      state.listsLoading = true
      try {
        await migrateLegacyData()
        const answer = await lists.getPlaylists({ data: { include_stats: true } }, authed)
        if (answer.code === 0) state.playlists = Array.isArray(answer.data?.list) ? answer.data.list : []
        else toast(answer.msg || '加载失败')
      } catch (err) {
        logger.error('[playlist] loadPlaylists error:', err)
        toast('加载失败')
      } finally {
        state.listsLoading = false
        loading = null
      }
    })()
    return loading
  }

  async function tryOpenPendingPlaylist(): Promise<void> {
    const id = state.pendingPlaylistId
    if (!id || state.needLogin) return
    state.pendingPlaylistId = ''
    const playlist = state.playlists.find((p) => p._id === id)
    if (!playlist) {
      toast('专辑不存在或已删除')
      return
    }
    await openPlaylist(playlist)
  }

  // Only the answer for the playlist opened last is shown.
  let openToken = 0

  async function openPlaylist(playlist: Playlist): Promise<void> {
    const token = ++openToken
    state.activePlaylist = playlist
    state.playlistItems = []
    state.itemsLoading = true
    try {
      const answer = await lists.getPlaylistItems({ data: { playlist_id: playlist._id } }, authed)
      if (token !== openToken) return
      if (answer.code === 0) state.playlistItems = Array.isArray(answer.data?.list) ? answer.data.list : []
      else toast(answer.msg || '加载失败')
    } catch (err) {
      logger.error('[playlist] openPlaylist error:', err)
      toast('加载失败')
    } finally {
      if (token === openToken) state.itemsLoading = false
    }
  }

  function onPlayItem(item: PlaylistItem, index: number) {
    const playlist = state.activePlaylist
    if (!playlist) return
    playerStore.loadFromPlaylist(state.playlistItems, playlist._id)
    playerStore.setCurrentIndex(index)
    void player.playItem(item.text_id, item.play_mode === 'intro' ? 'intro' : 'text')
  }

  async function onRemoveItem(item: PlaylistItem): Promise<void> {
    const playlist = state.activePlaylist
    if (!playlist) return
    const removed = await membership.removeFromPlaylist({ playlist_id: playlist._id, text_id: item.text_id })
    if (removed.kind === 'failed') {
      toast('删除失败')
      return
    }
    state.playlistItems = state.playlistItems.filter((row) => row._id !== item._id)
    const listed = state.playlists.find((p) => p._id === playlist._id)
    if (listed) listed.item_count = Math.max(0, (listed.item_count ?? 1) - 1)
    playlist.item_count = state.playlistItems.length
  }

  async function onLongPress(playlist: Playlist): Promise<void> {
    if (playlist.is_default) return
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform.ui.showActionSheet({ itemList: ['重命名', '删除'] }))
    } catch {
      return // cancelled
    }
    if (tapIndex === 0) await onRenamePlaylist(playlist)
    else if (tapIndex === 1) await onDeletePlaylist(playlist)
  }

  async function onRenamePlaylist(playlist: Playlist): Promise<void> {
    const result = await platform.ui.showModal({
      title: '重命名',
      editable: true,
      placeholderText: playlist.name,
    })
    const name = (result.content ?? '').trim()
    if (!result.confirm || !name) return
    try {
      const answer = await lists.renamePlaylist({ data: { playlist_id: playlist._id, name } }, authed)
      if (answer.code !== 0) {
        toast(answer.msg || '重命名失败')
        return
      }
      playlist.name = name
    } catch (err) {
      logger.error('[playlist] renamePlaylist error:', err)
      toast('重命名失败')
    }
  }

  async function onDeletePlaylist(playlist: Playlist): Promise<void> {
    const result = await platform.ui.showModal({
      title: '确认删除',
      content: `确定删除「${playlist.name}」？列表内的古文也会一并移除。`,
    })
    if (!result.confirm) return
    try {
      const answer = await lists.deletePlaylist({ data: { playlist_id: playlist._id } }, authed)
      if (answer.code !== 0) {
        toast(answer.msg || '删除失败')
        return
      }
      state.playlists = state.playlists.filter((p) => p._id !== playlist._id)
      toast('删除成功', 'success')
    } catch (err) {
      logger.error('[playlist] deletePlaylist error:', err)
      toast('删除失败')
    }
  }

  async function onCreatePlaylist(): Promise<void> {
    if (!login.requireLogin()) return
    const result = await platform.ui.showModal({
      title: '新建播放列表',
      editable: true,
      placeholderText: '请输入列表名称',
    })
    const name = (result.content ?? '').trim()
    if (!result.confirm || !name) return
    try {
      const answer = await lists.createPlaylist({ data: { name } }, authed)
      if (answer.code !== 0) {
        toast(answer.msg || '创建失败')
        return
      }
      await loadPlaylists()
    } catch (err) {
      logger.error('[playlist] createPlaylist error:', err)
      toast('创建失败')
    }
  }

  return {
    state,
    view,
    onLoad(query: Query) {
      state.pendingPlaylistId = query.playlistId ?? ''
    },
    async onShow(): Promise<void> {
      if (state.activePlaylist) return
      await loadPlaylists()
      await tryOpenPendingPlaylist()
    },
    loadPlaylists,
    migrateLegacyData,
    tryOpenPendingPlaylist,
    openPlaylist,
    onPlayItem,
    onRemoveItem,
    onLongPress,
    onRenamePlaylist,
    onDeletePlaylist,
    onCreatePlaylist,
    goLogin: () =>
      login.toLoginWithRedirect().catch((err) => logger.error('[playlist] goLogin failed:', err)),
    getSourceLabel,
    getPlaylistIconText,
    getDurationStat,
  }
}

export type PlaylistPage = ReturnType<typeof createPlaylistPage>
