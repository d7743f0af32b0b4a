/**
 * The detail page's playlists: the heart that puts the text into the default playlist or takes it
 * out, the bar that confirms an add, and the picker that adds it to any list, a new one included.
 */
import { reactive, toRaw } from 'vue'
import type { Api, AnswerData } from '~/common/api'
import {
  createPlaylistMembership,
  type AddOutcome,
  describeChange,
  type PlaylistItemFields,
} from '~/common/playlistMembership'
import type { Platform } from '~/platform/types'
import { trimText } from '~/utils/chars'

/** How long the bar confirming an add to the default playlist stays up. */
export const PLAYLIST_TOAST_MS = 2500
export const NEW_PLAYLIST_ITEM = '+ 新建播放列表'

/** A playlist as `getPlaylists` lists it. */
export type PlaylistEntry = AnswerData<'playlist', 'getPlaylists'>['list'][number]

type TimerHandle = ReturnType<typeof setTimeout>

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

export interface DetailPlaylistDeps {
  api: { playlist: Api['playlist'] }
  platform: Pick<Platform, 'account' | 'ui'>
  requireLogin: () => boolean
  textId: () => string
  hasContent: () => boolean
  /** The text as an add sends it. */
  item: () => Omit<PlaylistItemFields, 'playlist_id'>
  logger: Pick<Console, 'warn' | 'error'>
}

export function createDetailPlaylist(deps: DetailPlaylistDeps) {
  const { api, platform, logger } = deps
  const { ui } = platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const membership = createPlaylistMembership({
    api,
    account: platform.account,
    currentTextId: deps.textId,
    logger,
    tag: 'detail',
  })

  const state = reactive({
    isInDefaultPlaylist: membership.inPlaylist,
    defaultPlaylistId: membership.playlistId,
    playlistLoading: membership.busy,
    playlistToast: { visible: false, timer: null as TimerHandle | null },
    /** The picker's lists, read once and kept until a new list is made. */
    playlists: [] as PlaylistEntry[],
  })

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

  async function onPlaylistAction(): Promise<void> {
    if (!deps.hasContent()) {
      toast('暂无内容')
      return
    }
    if (!deps.requireLogin()) return
    const change = await membership.toggle(deps.item())
    // The bar says it for an add, with a way to play or pick a list.
    if (change.kind === 'added') showPlaylistToast()
    else if (change.kind !== 'busy') toast(describeChange(change))
  }

  /** Adds the text to one playlist; a refusal is toasted here, with the backend's words. */
  async function addToChosenPlaylist(playlistId: string): Promise<AddOutcome> {
    const outcome = await membership.addToPlaylist({ playlist_id: playlistId, ...deps.item() })
    if (outcome.kind === 'refused') toast(outcome.msg || '加入失败')
    return outcome
  }

  async function loadPlaylists(): Promise<void> {
    try {
      const answer = await api.playlist.getPlaylists({}, { withAuthToken: true })
      if (answer.code === 0) state.playlists = Array.isArray(answer.data?.list) ? answer.data.list : []
    } catch (err) {
      logger.warn('[detail] getPlaylists failed:', err)
    }
  }

  async function onSelectPlaylist(): Promise<void> {
    hidePlaylistToast()
    if (!deps.requireLogin()) return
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
    const outcome = await addToChosenPlaylist(chosen._id)
    if (outcome.kind === 'added') toast(`已加入「${str(chosen.name)}」`)
    else if (outcome.kind === 'failed') toast('加入失败')
  }

  async function onCreateAndAddPlaylist(): Promise<void> {
    const answer = await ui
      .showModal({ title: '新建播放列表', editable: true, placeholderText: '请输入列表名称' })
      .catch(() => null)
    if (!answer?.confirm) return
    const name = trimText(str(answer.content))
    if (!name) return
    let playlistId = ''
    try {
      const created = await api.playlist.createPlaylist({ data: { name } }, { withAuthToken: true })
      playlistId = created.code === 0 ? str(created.data?.playlist_id) : ''
      if (!playlistId) {
        toast((created.code !== 0 && created.msg) || '创建失败')
        return
      }
    } catch (err) {
      logger.error('[detail] createPlaylist failed:', err)
      toast('创建失败')
      return
    }
    // The list exists now, whatever the add answers: the next picker must show it.
    state.playlists = []
    const outcome = await addToChosenPlaylist(playlistId)
    if (outcome.kind === 'added') toast(`已加入「${name}」`)
    // The pupil asked for a new list with the text in it; a lost add fails that as a whole.
    else if (outcome.kind === 'failed') toast('创建失败')
  }

  return {
    state,
    checkDefaultPlaylist: membership.check,
    onPlaylistAction,
    showPlaylistToast,
    hidePlaylistToast,
    cancelPlaylistToastTimer,
    onSelectPlaylist,
    onCreateAndAddPlaylist,
  }
}
