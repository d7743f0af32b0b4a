/*
 * Presses the player button in different states and checks which route opens, what lands in the
 * queue and which text becomes the current one. The first table covers sources already at hand:
 * the playing text, saved progress and the queue. The later tests leave those empty, so the button
 * must turn to the default playlist or the home list. The last test covers the mark on the button,
 * which has a stricter condition than opening the player.
 */
import { describe, expect, it } from 'vitest'
import { PLAY_PROGRESS_KEY } from '~/common/playerStore'
import { fail, ok, type Script } from '~/platform/testing/cloud'
import { textDocument as text } from '~/platform/testing/records'
import { setup, started, type Fixture } from './testing'

/**
 * The mode is `intro` because `text` is the fallback: a route with `intro` proves that the mode
 * was read from the item.
 */
const queueItem = (id: string) => ({
  text_id: id,
  title: id,
  author: '',
  dynasty: '',
  play_mode: 'intro' as const,
})

describe('the player button', () => {
  it.each([
    [
      'what plays now',
      (f: Fixture) => {
        // Saved progress is set as well, so this row shows that the playing text wins over it.
        f.player.currentTextId = 'now'
        f.platform.storage.set(PLAY_PROGRESS_KEY, { text_id: 'saved', unit_index: 3 })
      },
      { id: 'now', fromPlayer: '1' },
    ],
    [
      'where listening stopped',
      (f: Fixture) => f.platform.storage.set(PLAY_PROGRESS_KEY, { text_id: 'saved', unit_index: 3 }),
      { id: 'saved' },
    ],
    [
      'the current item of the queue',
      (f: Fixture) => {
        f.playerStore.loadFromPlaylist([queueItem('q1'), queueItem('q2')])
        // Index 1 picks the second item, which tells this row apart from a fallback to the first.
        f.playerStore.setCurrentIndex(1)
      },
      { id: 'q2', mode: 'intro' },
    ],
    [
      'the first item when the index is out of the queue',
      (f: Fixture) => {
        f.playerStore.loadFromPlaylist([queueItem('q1'), queueItem('q2')])
        // Two items make 0 and 1 the valid indexes, so 7 has to lead back to `q1`.
        f.playerStore.setCurrentIndex(7)
      },
      { id: 'q1', mode: 'intro' },
    ],
  ])('opens %s', async (_label, arrange, query) => {
    // The state is arranged once the page has started, right before the press.
    const f = await started(setup())
    arrange(f)
    await f.page.goReadPlayer()
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', query])
  })

  it('plays the home list for a logged-out user with nothing queued', async () => {
    const f = await started(
      setup({
        script: {
          'kp_ancient-search search': ok({
            list: [text('a', { display_title: '甲篇', dynasty: '宋', author: '苏轼' }), text('b')],
            total: 2,
          }),
        },
      }),
    )
    await f.page.goReadPlayer()
    // Without a token the home list plays at once and no playlist request goes out.
    expect(f.actions('kp_playlist')).toEqual([])
    // The first title comes from `display_title`; the second text sets none here and shows its
    // plain title. Texts from the home list are queued in `text` mode.
    expect(f.playerStore.state.items.map((i) => [i.text_id, i.title, i.play_mode])).toEqual([
      ['a', '甲篇', 'text'],
      ['b', '题b', 'text'],
    ])
    // An empty playlist id goes with a queue that was built from the home list.
    expect(f.playerStore.state).toMatchObject({ currentIndex: 0, currentPlaylistId: '' })
    expect(f.app.globalData.currentText).toEqual({ _id: 'a', title: '甲篇', author: '苏轼', dynasty: '宋' })
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { id: 'a', mode: 'text' }])
  })

  it('opens the player empty when there is no list either', async () => {
    const f = await started(setup())
    await f.page.goReadPlayer()
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { fromPlayer: '1' }])
  })

  // The default playlist comes second in the answer, so it must be found by its flag and not by
  // its place. Items are scripted for `def` alone; asking for another playlist would give an empty
  // one.
  it('plays the default playlist of a logged-in user', async () => {
    const f = await started(
      setup({
        loggedIn: true,
        script: {
          'kp_playlist getPlaylists': ok({
            list: [
              { _id: 'mine', is_default: false },
              { _id: 'def', is_default: true },
            ],
          }),
          'kp_playlist getPlaylistItems': (c) =>
            c.data.playlist_id === 'def'
              ? ok({
                  list: [
                    {
                      text_id: 'p1',
                      text_title: '登高',
                      text_author: '杜甫',
                      text_dynasty: '唐',
                      play_mode: 'intro',
                    },
                    { text_id: 'p2', text_title: '春望', text_author: '杜甫', text_dynasty: '唐' },
                  ],
                })
              : ok({ list: [] }),
        },
      }),
    )
    await f.page.goReadPlayer()
    // Two calls, the playlists and then the items, and both carry the token.
    expect(f.cloud.callsOf('kp_playlist').map((c) => c.payload.authToken)).toEqual([
      'test-token',
      'test-token',
    ])
    expect(f.playerStore.state).toMatchObject({ currentIndex: 0, currentPlaylistId: 'def' })
    expect(f.playerStore.state.items.map((i) => i.text_id)).toEqual(['p1', 'p2'])
    expect(f.app.globalData.currentText).toEqual({ _id: 'p1', title: '登高', author: '杜甫', dynasty: '唐' })
    // The mode belongs to the first item; the second has none stored.
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { id: 'p1', mode: 'intro' }])
  })

  // Each row stops the playlist path at a different step: nothing flagged as default, a refused
  // answer, no items, a rejected call. All must end with the same home list playing.
  it.each([
    ['no default playlist', { 'kp_playlist getPlaylists': ok({ list: [{ _id: 'x', is_default: false }] }) }],
    ['a refused playlist answer', { 'kp_playlist getPlaylists': fail(500, 'x') }],
    [
      'an empty default playlist',
      {
        'kp_playlist getPlaylists': ok({ list: [{ _id: 'def', is_default: true }] }),
        'kp_playlist getPlaylistItems': ok({ list: [] }),
      },
    ],
    ['a failed call', { 'kp_playlist getPlaylists': () => Promise.reject(new Error('offline')) }],
  ] as [string, Script][])('falls back to the home list with %s', async (_label, script) => {
    const f = await started(
      setup({
        loggedIn: true,
        script: { 'kp_ancient-search search': ok({ list: [text('a')], total: 1 }), ...script },
      }),
    )
    await f.page.goReadPlayer()
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { id: 'a', mode: 'text' }])
    expect(f.playerStore.state.items.map((i) => i.text_id)).toEqual(['a'])
  })

  it('marks the button while a text plays or is paused', async () => {
    const f = await started(setup())
    expect(f.page.view.hasPlayingItem).toBe(false)
    f.player.currentTextId = 'a'
    // A current text alone does not mark the button; it must also be playing or paused.
    expect(f.page.view.hasPlayingItem).toBe(false)
    f.player.isPaused = true
    expect(f.page.view.hasPlayingItem).toBe(true)
  })
})
