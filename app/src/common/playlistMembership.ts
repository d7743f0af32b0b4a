/**
 * Whether one text is in the user's default playlist, and adding a text to a playlist or removing
 * it from one. The pages that offer the heart over a text (detail, play) keep their state here and
 * choose their own words: every add and removal answers an outcome, and the page shows its toast.
 */
import { ref } from 'vue'
import type { Api } from '~/common/api'
import { createTextCheck } from '~/common/textCheck'
import type { Account } from '~/platform/types'

type PlaylistApi = Api['playlist']

/** What an add sends; without `playlist_id` it goes to the default list (made by the first add). */
export type PlaylistItemFields = Parameters<PlaylistApi['addToPlaylist']>[0]['data']

export type ChangeAction = 'add' | 'remove'

/** The backend answered no (`msg` may be empty), or no answer came at all. */
export type ChangeFailure =
  | { kind: 'refused'; action: ChangeAction; msg: string }
  | { kind: 'failed'; action: ChangeAction; error: unknown }

export type AddOutcome = { kind: 'added'; playlistId: string } | ChangeFailure
export type RemoveOutcome = { kind: 'removed' } | ChangeFailure
/** `busy` while an earlier tap is still being answered: the tap does nothing. */
export type ToggleOutcome = AddOutcome | RemoveOutcome | { kind: 'busy' }

const failedText = (action: ChangeAction) => (action === 'add' ? '加入失败' : '操作失败')

/** What the heart's pages say of an outcome; "" when there is nothing to say (a tap while busy). */
export function describeChange(change: ToggleOutcome): string {
  switch (change.kind) {
    case 'added':
      return '已加入播放列表'
    case 'removed':
      return '已从播放列表移除'
    case 'refused':
      return change.msg || failedText(change.action)
    case 'failed':
      return failedText(change.action)
    default:
      return ''
  }
}

export interface PlaylistMembershipDeps {
  api: { playlist: Pick<PlaylistApi, 'isTextInDefaultPlaylist' | 'addToPlaylist' | 'removeFromPlaylist'> }
  account: Pick<Account, 'isLoggedIn'>
  /**
   * The text the page shows now; answers about any other text are not applied. A page without a
   * text of its own (the playlists page) leaves it out and only adds and removes.
   */
  currentTextId?: () => string
  logger?: Pick<Console, 'warn' | 'error'>
  /** The module tag of the log lines: the page the service works for. */
  tag?: string
}

export function createPlaylistMembership(deps: PlaylistMembershipDeps) {
  const { api, account } = deps
  const currentTextId = deps.currentTextId ?? (() => '')
  const logger = deps.logger ?? console
  const tag = deps.tag ?? 'playlistMembership'

  const inPlaylist = ref(false)
  /** The default list's id, "" until it is known (or before the list exists). */
  const playlistId = ref('')
  /** An add or removal from the heart is under way. */
  const busy = ref(false)

  // Every add to or removal from the default list drops the checks asked before it.
  const guard = createTextCheck(currentTextId)
  const isCurrent = guard.isCurrent

  function check(): Promise<void> {
    const textId = currentTextId()
    if (!textId || !account.isLoggedIn()) {
      inPlaylist.value = false
      return Promise.resolve()
    }
    return guard.run(textId, async (stillApplies) => {
      try {
        const answer = await api.playlist.isTextInDefaultPlaylist(
          { data: { text_id: textId } },
          { withAuthToken: true },
        )
        if (!stillApplies()) return
        if (answer.code === 0 && answer.data) {
          inPlaylist.value = !!answer.data.inPlaylist
          playlistId.value = answer.data.playlist_id || ''
        }
      } catch (err) {
        logger.warn(`[${tag}] checkDefaultPlaylist failed:`, err)
        if (stillApplies()) inPlaylist.value = false
      }
    })
  }

  /** Adds a text to the chosen list, or to the default list when `playlist_id` is left out. */
  async function addToPlaylist(fields: PlaylistItemFields): Promise<AddOutcome> {
    const toDefault = !fields.playlist_id || fields.playlist_id === playlistId.value
    if (toDefault) guard.changed()
    try {
      const answer = await api.playlist.addToPlaylist({ data: fields }, { withAuthToken: true })
      if (answer.code !== 0) return { kind: 'refused', action: 'add', msg: answer.msg || '' }
      const addedTo = answer.data?.playlist_id || ''
      if (toDefault && isCurrent(fields.text_id)) {
        inPlaylist.value = true
        if (!fields.playlist_id) playlistId.value = addedTo
      }
      return { kind: 'added', playlistId: addedTo }
    } catch (err) {
      logger.error(`[${tag}] addToPlaylist failed:`, err)
      return { kind: 'failed', action: 'add', error: err }
    }
  }

  async function removeFromPlaylist(target: {
    playlist_id: string
    text_id: string
  }): Promise<RemoveOutcome> {
    const fromDefault = target.playlist_id === playlistId.value
    if (fromDefault) guard.changed()
    try {
      const answer = await api.playlist.removeFromPlaylist({ data: target }, { withAuthToken: true })
      // A refusal leaves the text where it is: saying it was removed would be untrue.
      if (answer.code !== 0) return { kind: 'refused', action: 'remove', msg: answer.msg || '' }
      if (fromDefault && isCurrent(target.text_id)) inPlaylist.value = false
      return { kind: 'removed' }
    } catch (err) {
      logger.error(`[${tag}] removeFromPlaylist failed:`, err)
      return { kind: 'failed', action: 'remove', error: err }
    }
  }

  /** The heart: takes the text out of the default list when it is there, else adds it. */
  async function toggle(fields: Omit<PlaylistItemFields, 'playlist_id'>): Promise<ToggleOutcome> {
    if (busy.value) return { kind: 'busy' }
    busy.value = true
    try {
      return inPlaylist.value
        ? await removeFromPlaylist({ playlist_id: playlistId.value, text_id: fields.text_id })
        : await addToPlaylist(fields)
    } finally {
      busy.value = false
    }
  }

  /** The page moved on to another text: nothing is known of it yet. */
  function reset() {
    inPlaylist.value = false
    playlistId.value = ''
  }

  return { inPlaylist, playlistId, busy, check, addToPlaylist, removeFromPlaylist, toggle, reset }
}

export type PlaylistMembership = ReturnType<typeof createPlaylistMembership>
