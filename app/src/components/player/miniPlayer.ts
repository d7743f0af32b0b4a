import { computed, effectScope, reactive, ref, watch } from 'vue'
import type { PlayerService } from '~/common/playerService'
import { buildUrl } from '~/platform/core/url'
import type { Nav } from '~/platform/types'
import { buildMetaLine } from './playerFormat'

export const PLAY_ROUTE = 'pages/ancient/play'

/**
 * Moving on to the next text passes through a start in which the player neither plays nor is
 * paused. The bar stays up that long rather than vanish and come back between two texts.
 */
export const BETWEEN_TEXTS_GRACE_MS = 4000

export interface MiniPlayerDeps {
  player: Pick<PlayerService, 'state' | 'pause' | 'resume' | 'next' | 'stop'>
  nav: Pick<Nav, 'navigateTo'>
  logger?: Pick<Console, 'error'>
}

/** The bar at the bottom of the home, detail and playlists pages that shows what plays. */
export function createMiniPlayer(deps: MiniPlayerDeps) {
  const { player, nav } = deps
  const logger = deps.logger ?? console
  const ps = player.state
  const scope = effectScope(true)
  const holding = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  const live = computed(() => !!ps.currentTextId && (ps.isPlaying || ps.isPaused))

  scope.run(() => {
    watch(live, (now, before) => {
      clearTimer()
      holding.value = false
      if (now || !before || !ps.currentTextId) return
      holding.value = true
      timer = setTimeout(() => {
        timer = null
        holding.value = false
      }, BETWEEN_TEXTS_GRACE_MS)
    })
    // Closing the bar, or the end of the queue, hides it at once.
    watch(
      () => ps.currentTextId,
      (id) => {
        if (id) return
        clearTimer()
        holding.value = false
      },
    )
  })

  const view = reactive({
    visible: computed(() => live.value || (holding.value && !!ps.currentTextId)),
    title: computed(() => ps.currentTitle),
    metaLine: computed(() => buildMetaLine(ps.currentDynasty, ps.currentAuthor)),
    isPlaying: computed(() => ps.isPlaying),
  })

  return {
    view,
    onTogglePlay() {
      if (ps.isPlaying) player.pause()
      else player.resume()
    },
    onNext() {
      void player.next()
    },
    onClose() {
      player.stop()
    },
    goPlay() {
      if (!ps.currentTextId) return
      nav
        .navigateTo({ url: buildUrl(PLAY_ROUTE, { id: ps.currentTextId, fromPlayer: '1' }) })
        .catch((err) => logger.error('[miniPlayer] goPlay failed:', err))
    },
    dispose() {
      clearTimer()
      scope.stop()
    },
  }
}

export type MiniPlayerModel = ReturnType<typeof createMiniPlayer>
