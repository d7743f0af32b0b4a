/*
 * Runs the mini player against the play page's player fixture and compares its `view` with what
 * the player does. Control goes both ways: starting a text changes the view after a tick, while
 * toggling, closing and opening the play page act on the player or the navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPlayerFixture, settle } from '~/pages/ancient/play/testing'
import { BETWEEN_TEXTS_GRACE_MS, createMiniPlayer } from './miniPlayer'

function setup() {
  const fx = createPlayerFixture({
    texts: {
      a: { title: '静夜思', dynasty: '唐', author: '李白', content: '床前明月光。' },
      e: { content: '' },
    },
  })
  const mini = createMiniPlayer({ player: fx.player, nav: fx.platform.nav, logger: fx.logger })
  return { ...fx, mini }
}

describe('the mini player', () => {
  // Runs after a failed test too, so fake timers never reach the next one.
  afterEach(() => vi.useRealTimers())

  it('shows what plays while it plays or is paused, and closes with the player', async () => {
    const { mini, player } = setup()
    expect(mini.view.visible).toBe(false)
    await player.playItem('a')
    await nextTick()
    expect(mini.view).toMatchObject({
      visible: true,
      title: '静夜思',
      metaLine: '唐 · 李白',
      isPlaying: true,
    })
    mini.onTogglePlay()
    await nextTick()
    expect([mini.view.visible, mini.view.isPlaying]).toEqual([true, false])
    mini.onTogglePlay()
    // Read without a tick, since the player's own state changes at once and only the view follows
    // later.
    expect(player.state.isPlaying).toBe(true)
    mini.onClose()
    await nextTick()
    expect([mini.view.visible, player.state.currentTextId]).toEqual([false, ''])
  })

  it('stays up while the next text starts, and goes when nothing follows', async () => {
    // Only these two are faked, so promises and `nextTick` still run by themselves while the grace
    // period waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { mini, player } = setup()
    await player.playItem('a')
    await nextTick()
    // Left unawaited so that the view can be checked in the gap between the two texts.
    const starting = player.playItem('e') // a text with nothing to speak
    await nextTick()
    expect(mini.view.visible).toBe(true)
    await starting
    vi.advanceTimersByTime(BETWEEN_TEXTS_GRACE_MS)
    await nextTick()
    expect(mini.view.visible).toBe(false)
  })

  it('opens the play page on the text that plays', async () => {
    const { mini, player, platform } = setup()
    // Puts a list page on the stack first, so the play page found on top afterwards can only come
    // from `goPlay`.
    await platform.nav.start('pages/ancient/list', 'pages/ancient/list')
    await player.playItem('a')
    mini.goPlay()
    await settle()
    const top = platform.nav.getCurrentPages().at(-1)
    expect([top?.route, top?.query]).toEqual(['pages/ancient/play', { id: 'a', fromPlayer: '1' }])
  })
})
