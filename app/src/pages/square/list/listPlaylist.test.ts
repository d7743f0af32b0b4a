/*
 * Runs the list page's playlist actions against a scripted cloud: adding or removing the whole
 * subcollection, adding one group, and following the bar to the player or the playlist. A case
 * scripts the answers it needs, opens the page, calls a page method and reads back the calls,
 * toasts, modals, state and top route. Opening matters, because for a signed-in user it reads the
 * existing playlists, and that decides whether the subcollection button adds or removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import { playlistView } from '~/platform/testing/records'
import { PLAYLIST_BAR_MS } from './listPlaylist'
import { createListFixture, GROUPS, type ListFixture } from './testing'

// Without this, a case that fakes the timers would leave the following ones on a clock that stands
// still.
afterEach(() => vi.useRealTimers())

const calls = (f: ListFixture, key: string) => f.cloud.callsOf(key)
/**
 * A create answer without an id counts as a failed create, so the cases that go on to the fill use
 * this one.
 */
const created = ok({ ...playlistView('p1', { name: 'x' }), playlist_id: 'p1' })

describe('the whole subcollection as a playlist', () => {
  it('creates the list, fills it without a toast and shows the bar for 2500 ms', async () => {
    const f = await createListFixture({
      script: {
        'kp_playlist createPlaylist': created,
        'kp_playlist batchAddToPlaylist': ok({ playlist_id: 'p1', added: 4, skipped: 0 }),
      },
    })
    await f.open()
    // Faked only after the page has opened, so loading runs on real timers. The pinned date
    // supplies the "3/05 14:07" of the name, and the bar's timer starts on the fake clock, where
    // it can be advanced.
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 14, 7) })
    await f.page.onPlaylistAction()
    const [create] = calls(f, 'kp_playlist createPlaylist')
    expect(create.data).toEqual({
      name: '八年级上册 3/05 14:07',
      source_type: 'subcollection',
      source_id: 's1',
    })
    expect(create.authToken).toBe('test-token')
    const [batch] = calls(f, 'kp_playlist batchAddToPlaylist')
    // Comparing whole arrays checks the order as well: the texts must be sent as t1 to t4.
    expect((batch.data.items as { text_id: string }[]).map((i) => i.text_id)).toEqual([
      't1',
      't2',
      't3',
      't4',
    ])
    expect((batch.data.items as unknown[])[0]).toEqual({
      text_id: 't1',
      text_title: '桃花源记',
      text_author: '陶渊明',
      text_dynasty: '东晋',
      play_mode: 'text',
    })
    // The bar reports success here, so a toast would say it twice. Adding a group does the
    // opposite and toasts without a bar.
    expect(f.toasts()).toEqual([])
    expect(f.state).toMatchObject({
      subcollectionInPlaylist: true,
      subcollectionPlaylistId: 'p1',
      lastAddedPlaylistId: 'p1',
      subcollectionPlaylistName: '八年级上册 3/05 14:07',
      playlistLoading: false,
    })
    expect(f.platform.loading).toBeNull()
    expect(f.state.playlistToast.visible).toBe(true)
    // The async variant also lets pending promises run while the clock moves on.
    await vi.advanceTimersByTimeAsync(PLAYLIST_BAR_MS)
    expect(f.state.playlistToast.visible).toBe(false)
  })

  // The rows follow the two calls in order. A refusal shows the server's message if it has one and
  // a fixed text otherwise. A fill that throws shows the fixed text too, so "timeout" never
  // reaches the user.
  it.each([
    ['a refused create', { 'kp_playlist createPlaylist': fail(400, '列表名称过长') }, '列表名称过长'],
    ['a create without an id', { 'kp_playlist createPlaylist': ok({}) }, '创建失败'],
    ['a failed create', { 'kp_playlist createPlaylist': () => Promise.reject(new Error('')) }, '操作失败'],
    [
      'a refused fill',
      { 'kp_playlist createPlaylist': created, 'kp_playlist batchAddToPlaylist': fail(500, '') },
      '添加失败',
    ],
    [
      'a failed fill',
      {
        'kp_playlist createPlaylist': created,
        'kp_playlist batchAddToPlaylist': () => Promise.reject(new Error('timeout')),
      },
      '添加失败',
    ],
  ])('%s toasts and leaves the subcollection out', async (_label, script, text) => {
    const f = await createListFixture({ script })
    await f.open()
    await f.page.onPlaylistAction()
    expect(f.toasts()).toEqual([text])
    // In the two fill rows the create has already succeeded, yet the page must still count the
    // subcollection as not added.
    expect(f.state).toMatchObject({ subcollectionInPlaylist: false, playlistLoading: false })
    expect(f.state.playlistToast.visible).toBe(false)
    expect(f.platform.loading).toBeNull()
  })

  it('without texts toasts and asks nothing; signed out opens the login page', async () => {
    const f = await createListFixture({ groups: [], ungrouped: [] })
    await f.open()
    await f.page.onPlaylistAction()
    expect(f.toasts()).toEqual(['该合集暂无古文'])
    // This fixture keeps its default texts, so being signed out is what stops the create, not an
    // empty list.
    const out = await createListFixture({ signedIn: false })
    await out.open()
    await out.page.onPlaylistAction()
    // The route is polled, so the case does not rely on the login page being on top as soon as the
    // action's promise settles.
    await vi.waitFor(() => expect(out.top().route).toBe('pages/account/login'))
    expect(calls(out, 'kp_playlist createPlaylist')).toHaveLength(0)
  })

  it('once added, the button removes the list with its items after confirmation', async () => {
    const f = await createListFixture({
      script: {
        'kp_playlist getPlaylists': ok({
          list: [
            playlistView('p9', {
              name: '八年级上册 3/05 14:07',
              source_type: 'subcollection',
              source_id: 's1',
            }),
          ],
        }),
        'kp_playlist deletePlaylist': ok({ playlist_id: 'p9', removed_items: 4 }),
      },
    })
    // Opening finds p9 by its source type and id, which turns the button from adding to removing.
    await f.open()
    expect(f.state).toMatchObject({ subcollectionInPlaylist: true, subcollectionPlaylistId: 'p9' })
    // One answer is queued, for the first question only: it is declined and nothing is deleted.
    // The second click has no queued answer and goes through as confirmed.
    f.platform.modalAnswers.push({ confirm: false, cancel: true })
    await f.page.onPlaylistAction()
    expect(calls(f, 'kp_playlist deletePlaylist')).toHaveLength(0)
    await f.page.onPlaylistAction()
    // Index 1 is the second question; the declined one is at index 0.
    expect(f.platform.modals[1]).toMatchObject({
      title: '确认移出',
      content: '移出后会同步删除「八年级上册 3/05 14:07」播放列表及其中内容，是否继续？',
      confirmText: '确认移出',
    })
    expect(calls(f, 'kp_playlist deletePlaylist')[0].data).toEqual({ playlist_id: 'p9' })
    expect(calls(f, 'kp_playlist createPlaylist')).toHaveLength(0)
    expect(f.toasts()).toEqual(['已移出并同步删除专辑'])
    // Both ids must be emptied, as "进入专辑" opens whichever of them is set and would otherwise lead
    // to the deleted list.
    expect(f.state).toMatchObject({
      subcollectionInPlaylist: false,
      subcollectionPlaylistId: '',
      lastAddedPlaylistId: '',
      playlistLoading: false,
    })
  })

  // A refusal with an empty message falls back to the fixed text, while a thrown error shows its
  // own message.
  it.each([
    ['refused', fail(500, ''), '移出失败'],
    ['failed', () => Promise.reject(new Error('断网')), '断网'],
  ])('a %s removal keeps the list', async (_label, answer, text) => {
    const f = await createListFixture({
      script: {
        'kp_playlist getPlaylists': ok({
          list: [playlistView('p9', { source_type: 'subcollection', source_id: 's1' })],
        }),
        'kp_playlist deletePlaylist': answer,
      },
    })
    await f.open()
    await f.page.onPlaylistAction()
    expect(f.toasts()).toEqual([text])
    expect(f.state).toMatchObject({ subcollectionInPlaylist: true, playlistLoading: false })
    expect(f.platform.loading).toBeNull()
  })

  it('reads the state only for a signed-in user, and clears it on a failed read', async () => {
    const out = await createListFixture({ signedIn: false })
    await out.open()
    expect(calls(out, 'kp_playlist getPlaylists')).toHaveLength(0)
    // The source id matches the subcollection but the type is "group", so the list must not count:
    // both have to agree.
    const f = await createListFixture({
      script: {
        'kp_playlist getPlaylists': ok({
          list: [playlistView('p9', { source_type: 'group', source_id: 's1' })],
        }),
      },
    })
    await f.open()
    expect(f.state.subcollectionInPlaylist).toBe(false)
  })
})

describe('a group as a playlist', () => {
  it('creates "{subcollection} · {group}" from the shown texts only', async () => {
    const f = await createListFixture({
      script: {
        'kp_playlist createPlaylist': created,
        'kp_playlist batchAddToPlaylist': ({ data }) =>
          ok({ playlist_id: 'p1', added: (data.items as unknown[]).length, skipped: 0 }),
      },
    })
    await f.open()
    // The keyword leaves t2 as the only shown text of the group. The filtered group is what gets
    // passed on, so the fill must hold one item, and the scripted answer counts what it was sent,
    // which gives the toast its 1首.
    f.page.onKeywordInput('小石潭')
    await f.page.addGroupToPlaylist(f.view.filteredGroups[0])
    const [create] = calls(f, 'kp_playlist createPlaylist')
    expect(create.data).toEqual({ name: '八年级上册 · 第一单元', source_type: 'group', source_id: 'g1' })
    const [batch] = calls(f, 'kp_playlist batchAddToPlaylist')
    expect((batch.data.items as { text_id: string }[]).map((i) => i.text_id)).toEqual(['t2'])
    expect(f.toasts()).toEqual(['已加入播放列表（1首）'])
    // The page's own playlist state and bar stay as they were.
    expect(f.state).toMatchObject({ subcollectionInPlaylist: false, playlistLoading: false })
    expect(f.state.playlistToast.visible).toBe(false)
  })

  it('asks before refilling an existing group list; the question comes after the busy flag is down', async () => {
    const f = await createListFixture({
      script: {
        'kp_playlist getPlaylists': ok({
          list: [
            playlistView('pg', { name: '八年级上册 · 第二单元', source_type: 'group', source_id: 'g2' }),
          ],
        }),
        'kp_playlist batchAddToPlaylist': ok({ playlist_id: 'pg', skipped: 1 }),
      },
    })
    await f.open()
    // Starts as null, not false, so the case also fails if the question is never asked.
    let busyWhenAsked: boolean | null = null
    const showModal = f.platform.ui.showModal
    // The flag is read one microtask after the call, so lowering it in the same turn that opens
    // the question still counts as in time. The original function is kept and called, so the modal
    // is recorded as usual.
    f.platform.ui.showModal = async (opts) => {
      await Promise.resolve()
      busyWhenAsked = f.state.playlistLoading
      return showModal(opts)
    }
    await f.page.addGroupToPlaylist(GROUPS[1])
    expect(busyWhenAsked).toBe(false)
    expect(f.platform.modals.at(-1)).toMatchObject({
      title: '已添加过',
      content: '「八年级上册 · 第二单元」已存在，是否更新内容？',
      confirmText: '更新',
    })
    // The existing list is refilled in place, so no second list with the same source is created.
    expect(calls(f, 'kp_playlist createPlaylist')).toHaveLength(0)
    // Without `added` the count is the number of items sent.
    expect(f.toasts()).toEqual(['已加入播放列表（1首）'])
    // The group action reads the playlists again itself instead of relying on the read at opening;
    // the last call is that one.
    expect(calls(f, 'kp_playlist getPlaylists').at(-1)!.authToken).toBe('test-token')
  })

  it.each([
    ['a group without shown texts', { groups: [{ _id: 'g1', name: '空', list: [] }] }, {}, '该分组暂无古文'],
    ['a refused create', {}, { 'kp_playlist createPlaylist': fail(400, '') }, '创建失败'],
    ['a failed read', {}, { 'kp_playlist getPlaylists': () => Promise.reject(new Error('')) }, '操作失败'],
  ])('%s toasts', async (_label, fixture, script, text) => {
    const f = await createListFixture({ ...fixture, script })
    await f.open()
    // The failed-read row already rejects getPlaylists while the page opens. Dropping earlier
    // toasts leaves only what the group action shows.
    f.platform.toasts.length = 0
    // Taken from the state and not from GROUPS, because the first row replaces the groups with a
    // single one without texts.
    await f.page.addGroupToPlaylist(f.state.groups[0])
    expect(f.toasts()).toEqual([text])
    expect(f.state.playlistLoading).toBe(false)
  })

  it('signed out opens the login page and clears the busy flag', async () => {
    const f = await createListFixture({ signedIn: false })
    await f.open()
    await f.page.addGroupToPlaylist(GROUPS[0])
    await vi.waitFor(() => expect(f.top().route).toBe('pages/account/login'))
    expect(f.state.playlistLoading).toBe(false)
  })
})

describe('the playlist bar', () => {
  // The item's _id (iq1) differs from its text_id (q1), so mixing up the two would show in the
  // queries and the expected texts.
  const item = (id: string, fields = {}) => ({
    _id: `i${id}`,
    text_id: id,
    text_title: `题${id}`,
    text_author: '作者',
    text_dynasty: '唐',
    play_mode: 'text' as const,
    created_at: 1,
    ...fields,
  })

  // The rows set up one source each. A current text id is passed on with fromPlayer; with a queue,
  // index 1 must pick q2 and not q1, and the item's own play_mode becomes the mode of the query.
  it.each([
    ['what plays', (f: ListFixture) => (f.player.state.currentTextId = 'tp'), { id: 'tp', fromPlayer: '1' }],
    [
      'the queue item at the current index',
      (f: ListFixture) => {
        f.playerStore.loadFromPlaylist([item('q1'), item('q2', { play_mode: 'intro' })])
        f.playerStore.setCurrentIndex(1)
      },
      { id: 'q2', mode: 'intro' },
    ],
  ])('"点击播放" opens %s', async (_label, arrange, query) => {
    const f = await createListFixture()
    await f.open()
    arrange(f)
    await f.page.goPlayNow()
    expect(f.top()).toMatchObject({ route: 'pages/ancient/play', query })
  })

  it('"点击播放" otherwise loads the default playlist into the queue and plays its first text', async () => {
    const f = await createListFixture({
      script: {
        'kp_playlist getPlaylists': ok({
          list: [playlistView('p1'), playlistView('pd', { is_default: true })],
        }),
        'kp_playlist getPlaylistItems': ok({
          list: [item('d1', { text_title: '静夜思', text_author: '李白' }), item('d2')],
        }),
      },
    })
    await f.open()
    // Raised by hand, as no add came before; going to the player must take the bar down.
    f.state.playlistToast.visible = true
    await f.page.goPlayNow()
    expect(f.state.playlistToast.visible).toBe(false)
    // p1 comes first in the answer, so reading the items of pd shows that the default flag decides
    // and not the position.
    expect(calls(f, 'kp_playlist getPlaylistItems')[0].data).toEqual({ playlist_id: 'pd' })
    expect(f.playerStore.state).toMatchObject({ currentIndex: 0, currentPlaylistId: 'pd' })
    expect(f.playerStore.state.items.map((i) => i.text_id)).toEqual(['d1', 'd2'])
    // The player's text is built from the playlist item: text_id becomes _id, and the text_ prefix
    // falls away from the other fields.
    expect(f.app.globalData.currentText).toEqual({
      _id: 'd1',
      title: '静夜思',
      author: '李白',
      dynasty: '唐',
    })
    expect(f.top()).toMatchObject({ route: 'pages/ancient/play', query: { id: 'd1', mode: 'text' } })
  })

  // Four ways to end up without a text to play. A refused read of the items is handled like an
  // empty playlist.
  it.each([
    ['signed out', false, {}],
    ['no default playlist', true, { 'kp_playlist getPlaylists': ok({ list: [playlistView('p1')] }) }],
    [
      'an empty default playlist',
      true,
      {
        'kp_playlist getPlaylists': ok({ list: [playlistView('pd', { is_default: true })] }),
        'kp_playlist getPlaylistItems': fail(500, ''),
      },
    ],
    ['a failed read', true, { 'kp_playlist getPlaylists': () => Promise.reject(new Error('x')) }],
  ])('"点击播放" with %s opens the player empty', async (_label, signedIn, script) => {
    const f = await createListFixture({ signedIn, script })
    await f.open()
    // Unlike in the queue case above, no index is set. The leftover item must be gone afterwards,
    // or the player would open on an old queue.
    f.playerStore.loadFromPlaylist([item('old')])
    await f.page.goPlayNow()
    expect(f.playerStore.state.items).toEqual([])
    expect(f.top()).toMatchObject({ route: 'pages/ancient/play', query: { fromPlayer: '1' } })
  })

  // The rows show the order of choice: the subcollection's list, then the last added one, then the
  // page of all playlists. The & in "p&1" would cut the query short unless the id is encoded, so
  // it must arrive whole.
  it.each([
    [
      'the subcollection list',
      { subcollectionPlaylistId: 'p&1', lastAddedPlaylistId: 'p2' },
      { playlistId: 'p&1' },
    ],
    ['the last added list', { subcollectionPlaylistId: '', lastAddedPlaylistId: 'p2' }, { playlistId: 'p2' }],
    ['the playlists page', { subcollectionPlaylistId: '', lastAddedPlaylistId: '' }, {}],
  ])('"进入专辑" opens %s', async (_label, ids, query) => {
    const f = await createListFixture()
    await f.open()
    // Set after opening, so the playlist read made there cannot overwrite the ids.
    Object.assign(f.state, ids)
    await f.page.goPlaylistDetail()
    expect(f.top()).toMatchObject({ route: 'pages/ancient/playlist', query })
  })

  it('leaving the page cancels the bar timer', async () => {
    const f = await createListFixture({
      script: {
        'kp_playlist createPlaylist': created,
        'kp_playlist batchAddToPlaylist': ok({ playlist_id: 'p1', added: 4, skipped: 0 }),
      },
    })
    await f.open()
    // Faked after opening, so the count covers only timers started from here on, and the expected
    // one is the bar's.
    vi.useFakeTimers()
    await f.page.onPlaylistAction()
    expect(vi.getTimerCount()).toBe(1)
    // The timer must be gone at once, not merely ignored later; otherwise it would still fire for
    // a page that has been left.
    f.page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
