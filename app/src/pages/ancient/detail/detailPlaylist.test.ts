/*
 * Drives the detail page through its playlist heart, confirmation bar and picker, then checks the
 * recorded cloud calls, toasts, action sheets and page state. Cloud answers are scripted under
 * "function action" keys, and a case that gives no script relies on the fixture's standard
 * answers. A case builds a fixture, opens the page, and queues its sheet and dialog answers before
 * calling the handler, because the handler consumes them while it runs. The first group toggles
 * the default playlist; the second picks or creates a list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import { playlistView } from '~/platform/testing/records'
import { NEW_PLAYLIST_ITEM, PLAYLIST_TOAST_MS } from './detailPlaylist'
import { createDetailFixture, settle, yueyang } from './testing'

// Runs after a failed case too, so a fake clock cannot leak into cases that wait on real timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('default playlist and its bar', () => {
  it('adds without a playlist id and shows the bar for 2500 ms, restarted by a second showing', async () => {
    // The fake clock must be in place before the bar's timeout is set, or advancing it would not
    // move that timeout.
    vi.useFakeTimers()
    // The missing dynasty shows up below as an empty `text_dynasty`.
    const f = await createDetailFixture({ texts: { t1: { ...yueyang, dynasty: undefined } } })
    await f.open()
    await f.page.onPlaylistAction()
    // `toEqual` rejects a `playlist_id` with a value here: the call names no list and leaves the
    // choice of the default one to the backend.
    expect(f.calls().find((c) => c.action === 'addToPlaylist')).toEqual({
      name: 'kp_playlist',
      action: 'addToPlaylist',
      data: {
        text_id: 't1',
        text_title: '岳阳楼记',
        text_author: '范仲淹',
        text_dynasty: '',
        play_mode: 'text',
      },
      authToken: 'test-token',
    })
    expect(f.page.view.isInPlaylist).toBe(true)
    expect(f.page.state.defaultPlaylistId).toBe('pl-default')
    expect(f.page.state.playlistToast.visible).toBe(true)

    // The first showing would end at 2500. Showing again at 2000 moves the end to 4500, so the bar
    // is still up at 4499 and goes at 4500. Had the first timer survived, it would have hidden the
    // bar at 2500.
    vi.advanceTimersByTime(2000)
    f.page.showPlaylistToast()
    vi.advanceTimersByTime(PLAYLIST_TOAST_MS - 1)
    expect(f.page.state.playlistToast.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(f.page.state.playlistToast.visible).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removes a text already in the default playlist', async () => {
    // The check made on opening supplies both the membership and the id `pl-9`, which the removal
    // has to send back.
    const f = await createDetailFixture({
      script: { 'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist: true, playlist_id: 'pl-9' }) },
    })
    await f.open()
    expect(f.page.view.isInPlaylist).toBe(true)
    await f.page.onPlaylistAction()
    expect(f.calls().find((c) => c.action === 'removeFromPlaylist')?.data).toEqual({
      playlist_id: 'pl-9',
      text_id: 't1',
    })
    expect(f.page.view.isInPlaylist).toBe(false)
    expect(f.toasts()).toEqual(['已从播放列表移除'])
    // The bar confirms adds; a removal is told by a toast alone.
    expect(f.page.state.playlistToast.visible).toBe(false)
  })

  // The columns are label, membership at the start, scripted action, its answer and the expected
  // toast. The backend's message wins when it has one; otherwise an add falls back to 加入失败 and the
  // failed removal to 操作失败.
  it.each([
    ['an add refused', false, 'addToPlaylist', () => fail(403, '播放列表已满'), '播放列表已满'],
    ['an add refused without a message', false, 'addToPlaylist', () => fail(403, ''), '加入失败'],
    ['an add that fails', false, 'addToPlaylist', () => Promise.reject(new Error('x')), '加入失败'],
    [
      'a removal refused',
      true,
      'removeFromPlaylist',
      () => fail(400, '缺少播放列表编号'),
      '缺少播放列表编号',
    ],
    ['a removal that fails', true, 'removeFromPlaylist', () => Promise.reject(new Error('x')), '操作失败'],
  ])('leaves the state as it was after %s', async (_label, inPlaylist, action, answer, text) => {
    // `inPlaylist` decides whether the toggle adds or removes, so it has to agree with the
    // `action` the computed key scripts.
    const f = await createDetailFixture({
      script: {
        'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist, playlist_id: inPlaylist ? 'pl-9' : '' }),
        [`kp_playlist ${action}`]: answer,
      },
    })
    await f.open()
    await f.page.onPlaylistAction()
    expect(f.toasts()).toEqual([text])
    expect(f.page.view.isInPlaylist).toBe(inPlaylist)
    expect(f.page.state.playlistToast.visible).toBe(false)
    // This is the membership's busy flag, which has to be released after a rejected request as
    // well as a refused one.
    expect(f.page.state.playlistLoading).toBe(false)
  })

  it('needs content first, then a signed-in pupil', async () => {
    // Both conditions fail here, so the content toast proves that the content check comes before
    // the login check.
    const empty = await createDetailFixture({ texts: { t1: { ...yueyang, content: '' } }, signedIn: false })
    await empty.open()
    await empty.page.onPlaylistAction()
    expect(empty.toasts()).toEqual(['暂无内容'])

    const out = await createDetailFixture({ signedIn: false })
    await out.open()
    await out.page.onPlaylistAction()
    // `requireLogin` answers synchronously and the handler does not await the navigation, so the
    // route is read after settling.
    await settle()
    expect(out.top().route).toBe('pages/account/login')
    // Covers the membership check on opening as well as the toggle: signed out, no playlist call
    // is made.
    expect(out.actions('kp_playlist')).toEqual([])
  })

  it('plays the text at once from the bar, hiding it first', async () => {
    vi.useFakeTimers()
    const f = await createDetailFixture()
    await f.open()
    await f.page.onPlaylistAction()
    await f.page.goPlayNow()
    expect(f.page.state.playlistToast.visible).toBe(false)
    // Hiding must also cancel the timeout, so that nothing is left to fire once the player is
    // open.
    expect(vi.getTimerCount()).toBe(0)
    expect(f.top()).toMatchObject({ route: 'pages/ancient/play', query: { id: 't1', mode: 'text' } })
    // The query carries just the id and mode; the whole text travels through `globalData`.
    expect(f.app.globalData.currentText).toEqual(yueyang)
  })
})

describe('playlist picker', () => {
  // With two lists, sheet indexes 0 and 1 are playlists and index 2 is the new-playlist item.
  const lists = [
    playlistView('pl-default', { name: '默认列表', is_default: true }),
    playlistView('pl-2', { name: '古诗' }),
  ]

  it('lists the playlists with the new-playlist item last, adds to the chosen one and keeps the cache', async () => {
    const f = await createDetailFixture({ script: { 'kp_playlist getPlaylists': ok({ list: lists }) } })
    await f.open()
    // Answers are used in order: index 1 picks 古诗 on the first sheet, and null cancels the second.
    f.platform.actionSheetAnswers.push(1, null)
    await f.page.onSelectPlaylist()
    expect(f.platform.actionSheets[0].itemList).toEqual(['默认列表', '古诗', NEW_PLAYLIST_ITEM])
    const add = f.calls().find((c) => c.action === 'addToPlaylist')
    expect(add?.data).toEqual({
      playlist_id: 'pl-2',
      text_id: 't1',
      text_title: '岳阳楼记',
      text_author: '范仲淹',
      text_dynasty: '宋',
      play_mode: 'text',
    })
    expect(add?.authToken).toBe('test-token')
    expect(f.toasts()).toEqual(['已加入「古诗」'])

    await f.page.onSelectPlaylist() // cancelled
    // The second sheet is built from the lists already held, so the read count stays at one, and
    // cancelling adds nothing.
    expect(f.actions('kp_playlist').filter((a) => a === 'getPlaylists')).toHaveLength(1)
    expect(f.actions('kp_playlist').filter((a) => a === 'addToPlaylist')).toHaveLength(1)
  })

  // `tap` is the sheet index. Tap 2 lies just past the two lists, so that row alone needs a name
  // for the dialog.
  it.each([
    ['an add to a list refused', 1, null, () => fail(403, '播放列表已满'), ['播放列表已满']],
    ['an add to a list that fails', 1, null, () => Promise.reject(new Error('x')), ['加入失败']],
    // The new list exists by then, but the pupil's request as a whole did not go through.
    ['an add to a new list that fails', 2, '晨读', () => Promise.reject(new Error('x')), ['创建失败']],
  ])('toasts %s and leaves the heart as it was', async (_label, tap, name, answer, toasts) => {
    const f = await createDetailFixture({
      script: {
        'kp_playlist getPlaylists': ok({ list: lists }),
        'kp_playlist createPlaylist': ok({ ...playlistView('pl-new'), playlist_id: 'pl-new' }),
        'kp_playlist addToPlaylist': answer,
      },
    })
    await f.open()
    f.platform.actionSheetAnswers.push(tap)
    if (name) f.platform.modalAnswers.push({ confirm: true, cancel: false, content: name })
    await f.page.onSelectPlaylist()
    expect(f.toasts()).toEqual(toasts)
    expect(f.page.view.isInPlaylist).toBe(false)
  })

  it('lights the heart when the chosen list is the default one', async () => {
    // The id from the check on opening equals the id of the list at index 0, which is how an add
    // through the picker counts as one to the default playlist.
    const f = await createDetailFixture({
      script: {
        'kp_playlist getPlaylists': ok({ list: lists }),
        'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist: false, playlist_id: 'pl-default' }),
      },
    })
    await f.open()
    f.platform.actionSheetAnswers.push(0)
    await f.page.onSelectPlaylist()
    expect(f.toasts()).toEqual(['已加入「默认列表」'])
    expect(f.page.view.isInPlaylist).toBe(true)
  })

  // A failed read is logged and leaves the lists empty, so the sheet still opens, with the
  // new-playlist item at index 0.
  it('offers only the new-playlist item when the playlists cannot be read', async () => {
    const f = await createDetailFixture({
      script: { 'kp_playlist getPlaylists': () => Promise.reject(new Error('x')) },
    })
    await f.open()
    await f.page.onSelectPlaylist()
    expect(f.platform.actionSheets[0].itemList).toEqual([NEW_PLAYLIST_ITEM])
    expect(f.toasts()).toEqual([])
  })

  it('creates a playlist from the trimmed name, adds the text and asks for the lists again next time', async () => {
    const f = await createDetailFixture({
      script: {
        'kp_playlist getPlaylists': ok({ list: lists }),
        'kp_playlist createPlaylist': ok({
          ...playlistView('pl-new', { name: '晨读' }),
          playlist_id: 'pl-new',
        }),
      },
    })
    await f.open()
    f.platform.actionSheetAnswers.push(2, null)
    // The padding must be gone from both the name sent and the name in the toast.
    f.platform.modalAnswers.push({ confirm: true, cancel: false, content: '  晨读  ' })
    await f.page.onSelectPlaylist()
    expect(f.platform.modals[0]).toEqual({
      title: '新建播放列表',
      editable: true,
      placeholderText: '请输入列表名称',
    })
    expect(f.calls().find((c) => c.action === 'createPlaylist')?.data).toEqual({ name: '晨读' })
    // The add takes its target from `playlist_id` in the creation's answer.
    expect(f.calls().find((c) => c.action === 'addToPlaylist')?.data.playlist_id).toBe('pl-new')
    expect(f.toasts()).toEqual(['已加入「晨读」'])

    await f.page.onSelectPlaylist()
    // Creating a list empties the held ones, hence a second read where plain picking makes one.
    expect(f.actions('kp_playlist').filter((a) => a === 'getPlaylists')).toHaveLength(2)
  })

  // The blank name mixes ordinary spaces with the full-width space U+3000, and trimming has to
  // remove both.
  it.each([
    ['cancel', { confirm: false, cancel: true }, []],
    ['a blank name', { confirm: true, cancel: false, content: ' \u3000 ' }, []],
  ])('does nothing on %s', async (_label, answer, toasts) => {
    const f = await createDetailFixture()
    await f.open()
    f.platform.modalAnswers.push(answer)
    // Called directly, without the sheet, so a dialog answer is all that needs queuing.
    await f.page.onCreateAndAddPlaylist()
    expect(f.actions('kp_playlist').filter((a) => a === 'createPlaylist')).toEqual([])
    expect(f.toasts()).toEqual(toasts)
  })

  // A successful answer without an id counts as a failed creation, because there is no list to add
  // the text to.
  it.each([
    ['refused', () => fail(400, '列表名称须为 1–40 个字'), '列表名称须为 1–40 个字'],
    ['answered without an id', () => ok({}), '创建失败'],
    ['failed', () => Promise.reject(new Error('x')), '创建失败'],
  ])('toasts when the creation is %s', async (_label, answer, text) => {
    const f = await createDetailFixture({ script: { 'kp_playlist createPlaylist': answer } })
    await f.open()
    f.platform.modalAnswers.push({ confirm: true, cancel: false, content: '晨读' })
    await f.page.onCreateAndAddPlaylist()
    expect(f.toasts()).toEqual([text])
    expect(f.actions('kp_playlist').filter((a) => a === 'addToPlaylist')).toEqual([])
  })
})
