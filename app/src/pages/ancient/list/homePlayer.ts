/*
 * Decides what the home page's player button opens and navigates there. Sources are tried in a
 * fixed order, and the first that has something wins: the player's current text, saved progress,
 * the queue, then the default playlist of a logged-in user, with the home list as the last resort.
 * The first three only read shared state. The last two fill the player store's queue, set its
 * index and record the current text in the app's global data before the route opens.
 */
import { computed } from 'vue'
import type { AppContext } from '~/appContext'
import type { Api, CallOptions } from '~/common/api'
import type { Cloud } from '~/common/cloud'
import { buildUrl } from '~/platform/core/url'
import type { Platform, Query } from '~/platform/types'
import { createPageFeedback, getDisplayTitle, isObject, str, type ListText, type PageLogger } from './shared'

export const PLAY_ROUTE = 'pages/ancient/play'

/**
 * Both playlist calls need this, as they ask for the user's own data.
 */
const AUTHED: CallOptions = { withAuthToken: true }

export interface HomePlayerDeps {
  /** The home list, which plays when there is nothing else to play. */
  state: { readonly list: readonly ListText[] }
  api: Pick<Api, 'playlist'>
  /** Whether a user is logged in: only a user has a default playlist. */
  cloud: Pick<Cloud, 'getAuthToken'>
  platform: Pick<Platform, 'nav' | 'ui'>
  app: AppContext['app']
  playerStore: AppContext['playerStore']
  player: Pick<AppContext['player'], 'state'>
  logger?: PageLogger
}

/** The player button of the home bar: it opens the player on whatever the pupil would expect to hear. */
export function createHomePlayer(deps: HomePlayerDeps) {
  const { state, api, cloud, app, playerStore, player, logger = console } = deps
  const { navigate } = createPageFeedback(deps.platform, logger, 'homePlayer')
  // Set while the default playlist is being fetched, so a second press in that time does nothing
  // instead of loading the queue and navigating twice.
  let openingPlayer = false

  // Stricter than `goReadPlayer`, which opens a current text even when it is neither playing nor
  // paused.
  const hasPlayingItem = computed(
    () => !!player.state.currentTextId && (player.state.isPlaying || player.state.isPaused),
  )

  const openPlay = (query: Query) => navigate(buildUrl(PLAY_ROUTE, query))

  /** What plays, else where it stopped, else the queue, else the default playlist or this list. */
  async function goReadPlayer(): Promise<void> {
    const ps = player.state
    if (ps.currentTextId) return openPlay({ id: ps.currentTextId, fromPlayer: '1' })
    const progress = playerStore.loadProgress()
    if (progress) return openPlay({ id: progress.text_id })
    const { items, currentIndex } = playerStore.state
    if (items.length) {
      // An index outside the queue falls back to the first item: with two items, 1 gives the
      // second and 7 gives the first.
      const item = currentIndex >= 0 && currentIndex < items.length ? items[currentIndex] : items[0]
      return openPlay({ id: item.text_id, mode: item.play_mode || 'text' })
    }
    return openDefaultPlaylistPlayer()
  }

  /** The home list as the queue; an empty list opens the player empty. */
  function playHomeList(): Promise<void> {
    // Returns before the store is touched, so an empty list leaves the queue as it was.
    if (!state.list.length) return openPlay({ fromPlayer: '1' })
    // No playlist id is passed, unlike for a default playlist: this queue belongs to none.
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
      // Awaited inside the `try`, so `openingPlayer` stays set until the player has been opened.
      if (cloud.getAuthToken() === '') return await playHomeList()
      const lists = await api.playlist.getPlaylists({ data: {} }, AUTHED)
      // A refused or malformed answer becomes an empty list, finds no default below and so ends at
      // the home list.
      const playlists = lists.code === 0 && Array.isArray(lists.data?.list) ? lists.data.list : []
      const chosen = playlists.find((p) => isObject(p) && p.is_default && str(p._id))
      if (!chosen) return await playHomeList()
      const answer = await api.playlist.getPlaylistItems({ data: { playlist_id: chosen._id } }, AUTHED)
      // Items without a text id are dropped, since the route and the current text are built from
      // it. If none remain, the home list plays.
      const items = (answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []).filter(
        (item) => isObject(item) && !!str(item.text_id),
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
      logger.warn('[homePlayer] default playlist failed:', err)
      // A rejected call is only logged; the pupil still gets the home list and sees no error from
      // here.
      return playHomeList()
    } finally {
      openingPlayer = false
    }
  }

  return { hasPlayingItem, goReadPlayer, openDefaultPlaylistPlayer }
}

export type HomePlayer = ReturnType<typeof createHomePlayer>
