import { describe, expect, it } from 'vitest'
import { PLAYER_QUEUE_KEY } from '~/common/playerStore'
import { createPlayerFixture, offline, poem, settle, tenSentences } from '~/pages/ancient/play/testing'
import { fail, ok, type Script } from '~/platform/testing/cloud'
import {
  PLAYLIST_MIGRATED_KEY,
  buildItemMetaLine,
  buildLegacyItems,
  createPlaylistPage,
  getDurationStat,
  getPlaylistIconText,
  getSourceLabel,
  type Playlist,
  type PlaylistItem,
} from './playlist'

describe('labels', () => {
  it.each([
    ['subcollection', ' · 来自活动'],
    ['group', ' · 来自分组'],
    ['manual', ''],
    [undefined, ''],
    ['other', ''],
  ])('source %s reads %j', (type, label) => {
    expect(getSourceLabel(type)).toBe(label)
  })

  it.each([
    ['  唐诗精选 ', '唐'],
    ['', '播'],
    ['   ', '播'],
    [undefined, '播'],
  ])('the icon of %j is %j', (name, icon) => {
    expect(getPlaylistIconText(name)).toBe(icon)
  })

  it.each([
    [5400, '1.5', '小时'],
    [3600, '1', '小时'],
    [5580, '1.6', '小时'],
    [3599, '59', '分钟'],
    [119.9, '1', '分钟'],
    [undefined, '0', '分钟'],
    [-30, '0', '分钟'],
    [36000, '10', '小时'],
  ])('%j seconds of listening show %j %s', (seconds, value, unit) => {
    expect(getDurationStat(seconds)).toEqual({ value, unit })
  })

  it.each([
    [{ text_dynasty: '宋', text_author: '范仲淹', play_mode: 'text' }, '宋 · 范仲淹 · 原文'],
    [{ text_dynasty: '', text_author: '佚名', play_mode: 'intro' }, '佚名 · 介绍'],
    [{ play_mode: 'text' }, '原文'],
  ])('item line %j', (item, line) => {
    expect(buildItemMetaLine(item)).toBe(line)
  })
})

const listed = { source_type: 'manual', source_id: '', created_at: 1, updated_at: 1 }
const defaultList: Playlist = { ...listed, _id: 'p1', name: '默认播放列表', is_default: true, item_count: 2 }
const ownList: Playlist = { ...listed, _id: 'p2', name: '唐诗', is_default: false }
const rows: PlaylistItem[] = [
  {
    _id: 'i1',
    text_id: 'a',
    text_title: '静夜思',
    text_author: '李白',
    text_dynasty: '唐',
    play_mode: 'text',
    created_at: 1,
  },
  {
    _id: 'i2',
    text_id: 't',
    text_title: '十句',
    text_author: '无名',
    text_dynasty: '',
    play_mode: 'intro',
    created_at: 2,
  },
]

/** The page against a backend holding `defaultList` and `ownList`; `script` overrides single answers. */
function openPage(script: Script = {}, { loggedIn = true } = {}) {
  const fx = createPlayerFixture({
    texts: { a: poem, t: tenSentences },
    script: {
      // Fresh copies each time: the page edits the lists it shows.
      'kp_playlist getPlaylists': () => ok({ list: [{ ...defaultList }, { ...ownList }] }),
      'kp_playlist getPlaylistItems': ({ data }) =>
        ok({ list: data.playlist_id === 'p1' ? rows.map((r) => ({ ...r })) : [] }),
      'kp_playlist addToPlaylist': ok({ playlist_id: 'p1', added: true }),
      // Every other action succeeds; the page looks at nothing in its answer but the code.
      kp_playlist: ok({}),
      ...script,
    },
  })
  if (loggedIn) fx.platform.account.signIn()
  const page = createPlaylistPage(fx.ctx, fx.logger)
  return { ...fx, page }
}

const oldQueue = (...ids: string[]) => ({
  items: ids.map((id) => ({
    text_id: id,
    title: `题${id}`,
    author: `作者${id}`,
    dynasty: '唐',
    play_mode: 'text',
    added_at: 1,
  })),
  currentIndex: 0,
  loopMode: 'sequence',
  currentPlaylistId: '',
})

describe('moving the old local queue into the default playlist', () => {
  it('sends only entries with a text, each in a play mode the backend knows', () => {
    const stored = {
      items: [
        { text_id: 'a', title: '静夜思', author: '李白', dynasty: '唐', play_mode: 'intro' },
        { text_id: 'b', play_mode: 'loop' },
        { text_id: '', title: '无编号' },
        { title: '无编号' },
        null,
        'a',
      ],
    }
    expect(buildLegacyItems(stored)).toEqual([
      { text_id: 'a', text_title: '静夜思', text_author: '李白', text_dynasty: '唐', play_mode: 'intro' },
      { text_id: 'b', text_title: '', text_author: '', text_dynasty: '', play_mode: 'text' },
    ])
  })

  it('adds the first text to the default playlist and the others in one batch, once', async () => {
    const { page, platform, callsOf, actions } = openPage()
    platform.storage.set(PLAYER_QUEUE_KEY, oldQueue('a', 'b', 'c'))
    await page.onShow()
    expect(actions()).toEqual(['addToPlaylist', 'batchAddToPlaylist', 'getPlaylists'])
    const calls = callsOf('kp_playlist')
    expect(calls[0].data).toEqual({
      text_id: 'a',
      text_title: '题a',
      text_author: '作者a',
      text_dynasty: '唐',
      play_mode: 'text',
    })
    expect(calls[1].data).toEqual({
      playlist_id: 'p1',
      items: ['b', 'c'].map((id) => ({
        text_id: id,
        text_title: `题${id}`,
        text_author: `作者${id}`,
        text_dynasty: '唐',
        play_mode: 'text',
      })),
    })
    expect(calls.every((c) => c.authToken === 'test-token')).toBe(true)
    expect(platform.storage.get(PLAYLIST_MIGRATED_KEY)).toBe(true)

    await page.loadPlaylists()
    expect(actions().slice(3)).toEqual(['getPlaylists'])
  })

  it.each([
    ['an empty old queue', oldQueue(), [], true],
    ['no old queue', undefined, [], true],
    ['a queue whose items are not a list', { items: 'broken' }, [], true],
    ['a single text', oldQueue('a'), ['addToPlaylist'], true],
    // Each text is tried in turn for the default playlist; none left, nothing more to move.
    ['adds the backend refuses', oldQueue('a', 'b'), ['addToPlaylist', 'addToPlaylist'], true],
    ['an add that fails', oldQueue('a', 'b'), ['addToPlaylist'], false],
  ])('with %s', async (label, stored, expected, flagged) => {
    const script: Script =
      label === 'adds the backend refuses'
        ? { 'kp_playlist addToPlaylist': fail(404, '古文不存在') }
        : label === 'an add that fails'
          ? { 'kp_playlist addToPlaylist': offline }
          : {}
    const { page, platform, actions } = openPage(script)
    if (stored !== undefined) platform.storage.set(PLAYER_QUEUE_KEY, stored)
    await page.onShow()
    expect(actions()).toEqual([...expected, 'getPlaylists'])
    expect(platform.storage.get(PLAYLIST_MIGRATED_KEY) ?? false).toBe(flagged)
    // The lists load whatever became of the migration.
    expect(page.state.playlists.map((p) => p._id)).toEqual(['p1', 'p2'])
  })

  it('does nothing once the flag is set, and waits for a login before moving anything', async () => {
    const done = openPage()
    done.platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    done.platform.storage.set(PLAYER_QUEUE_KEY, oldQueue('a'))
    await done.page.onShow()
    expect(done.actions()).toEqual(['getPlaylists'])

    const loggedOut = openPage({}, { loggedIn: false })
    loggedOut.platform.storage.set(PLAYER_QUEUE_KEY, oldQueue('a'))
    await loggedOut.page.onShow()
    expect(loggedOut.actions()).toEqual([])
    expect(loggedOut.page.state.needLogin).toBe(true)
    expect(loggedOut.platform.storage.get(PLAYLIST_MIGRATED_KEY)).toBeUndefined()
  })
})

describe('the lists', () => {
  it.each([
    ['a refused load', { 'kp_playlist getPlaylists': fail(500, '服务繁忙') }, '服务繁忙'],
    ['a refused load without message', { 'kp_playlist getPlaylists': fail(500, '') }, '加载失败'],
    ['a failed load', { 'kp_playlist getPlaylists': offline }, '加载失败'],
  ])('%s shows its toast and clears the busy flag', async (_label, script, toast) => {
    const { page, platform, toasts } = openPage(script)
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    await page.onShow()
    expect([toasts(), page.state.listsLoading, page.state.playlists]).toEqual([[toast], false, []])
  })

  it('opens the pending playlist once the lists are in', async () => {
    const { page, platform, actions } = openPage()
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    page.onLoad({ playlistId: 'p1' })
    await page.onShow()
    expect(page.state.activePlaylist?._id).toBe('p1')
    expect(page.state.playlistItems.map((r) => r._id)).toEqual(['i1', 'i2'])
    expect([page.state.pendingPlaylistId, page.state.itemsLoading]).toEqual(['', false])

    // Shown again with a playlist open (back from the play page), nothing reloads.
    await page.onShow()
    expect(actions()).toEqual(['getPlaylists', 'getPlaylistItems'])
  })

  it('stays on the list view when the pending playlist is gone', async () => {
    const { page, platform, toasts } = openPage()
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    page.onLoad({ playlistId: 'deleted' })
    await page.onShow()
    expect([page.state.activePlaylist, toasts()]).toEqual([null, ['专辑不存在或已删除']])
  })

  it('keeps a pending playlist for after the login', async () => {
    const { page, platform, actions } = openPage({}, { loggedIn: false })
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    page.onLoad({ playlistId: 'p1' })
    await page.onShow()
    expect(actions()).toEqual([])
    platform.account.signIn()
    await page.onShow()
    expect([page.state.needLogin, page.state.activePlaylist?._id]).toEqual([false, 'p1'])
  })

  it.each([
    [
      'rename',
      0,
      { confirm: true, cancel: false, content: '  宋词 ' },
      ['renamePlaylist'],
      '宋词',
      ['p1', 'p2'],
    ],
    [
      'rename with a blank name',
      0,
      { confirm: true, cancel: false, content: '  ' },
      [],
      '唐诗',
      ['p1', 'p2'],
    ],
    ['delete', 1, { confirm: true, cancel: false }, ['deletePlaylist'], '唐诗', ['p1']],
    ['delete, cancelled', 1, { confirm: false, cancel: true }, [], '唐诗', ['p1', 'p2']],
  ])('a long press, then %s', async (_label, sheet, modal, expected, name, left) => {
    const { page, platform, actions, callsOf } = openPage()
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    await page.onShow()
    platform.actionSheetAnswers.push(sheet)
    platform.modalAnswers.push(modal)
    await page.onLongPress(page.state.playlists[1])
    expect(platform.actionSheets).toEqual([{ itemList: ['重命名', '删除'] }])
    expect(actions().slice(1)).toEqual(expected)
    if (expected[0] === 'renamePlaylist')
      expect(callsOf('kp_playlist').at(-1)?.data).toEqual({ playlist_id: 'p2', name: '宋词' })
    expect(page.state.playlists.find((p) => p._id === 'p2')?.name ?? '唐诗').toBe(name)
    expect(page.state.playlists.map((p) => p._id)).toEqual(left)
  })

  it('asks before deleting, naming the list', async () => {
    const { page, platform } = openPage()
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    await page.onShow()
    await page.onDeletePlaylist(page.state.playlists[1])
    expect(platform.modals[0]).toEqual({
      title: '确认删除',
      content: '确定删除「唐诗」？列表内的古文也会一并移除。',
    })
    expect(platform.modals.length).toBe(1)
  })

  it('offers nothing on a long press of the default playlist', async () => {
    const { page, platform } = openPage()
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    await page.onShow()
    await page.onLongPress(page.state.playlists[0])
    expect(platform.actionSheets).toEqual([])
  })

  it.each([
    ['rename', 0, { 'kp_playlist renamePlaylist': offline }, '重命名失败', '唐诗'],
    [
      'rename refused',
      0,
      { 'kp_playlist renamePlaylist': fail(400, '列表名称须为 1–40 个字') },
      '列表名称须为 1–40 个字',
      '唐诗',
    ],
    ['delete', 1, { 'kp_playlist deletePlaylist': offline }, '删除失败', '唐诗'],
  ])('a failed %s keeps the list as it was', async (_label, sheet, script, toast, name) => {
    const { page, platform, toasts } = openPage(script)
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    await page.onShow()
    platform.actionSheetAnswers.push(sheet)
    platform.modalAnswers.push({ confirm: true, cancel: false, content: '新名字' })
    await page.onLongPress(page.state.playlists[1])
    expect(toasts()).toEqual([toast])
    expect(page.state.playlists.map((p) => p.name)).toEqual(['默认播放列表', name])
  })

  it.each([
    [
      'created',
      {},
      { confirm: true, cancel: false, content: ' 宋词 ' },
      ['createPlaylist', 'getPlaylists'],
      [],
    ],
    ['blank', {}, { confirm: true, cancel: false, content: '' }, [], []],
    [
      'failing',
      { 'kp_playlist createPlaylist': offline },
      { confirm: true, cancel: false, content: '宋词' },
      ['createPlaylist'],
      ['创建失败'],
    ],
  ])('a new playlist, %s', async (_label, script, modal, expected, toast) => {
    const { page, platform, actions, callsOf, toasts } = openPage(script)
    platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    await page.onShow()
    platform.modalAnswers.push(modal)
    await page.onCreatePlaylist()
    expect(platform.modals[0]).toEqual({
      title: '新建播放列表',
      editable: true,
      placeholderText: '请输入列表名称',
    })
    expect(actions().slice(1)).toEqual(expected)
    if (expected.length) expect(callsOf('kp_playlist')[1].data).toEqual({ name: '宋词' })
    expect(toasts()).toEqual(toast)
  })
})

describe('an open playlist', () => {
  async function openDefault(script: Script = {}) {
    const fx = openPage(script)
    fx.platform.storage.set(PLAYLIST_MIGRATED_KEY, true)
    fx.page.onLoad({ playlistId: 'p1' })
    await fx.page.onShow()
    return fx
  }

  it('plays a row: the playlist becomes the queue, the row its current item', async () => {
    const { page, playerStore, player, heard } = await openDefault()
    page.onPlayItem(page.state.playlistItems[1], 1)
    await settle()
    expect(playerStore.state.items.map((i) => [i.text_id, i.play_mode])).toEqual([
      ['a', 'text'],
      ['t', 'intro'],
    ])
    expect([playerStore.state.currentIndex, playerStore.state.currentPlaylistId]).toEqual([1, 'p1'])
    // Without an understanding record the introduction falls back to the text.
    expect([player.state.currentTextId, heard()]).toEqual(['t', ['十句']])
    expect([page.view.currentTextId, page.view.isPlaying]).toEqual(['t', true])
  })

  it('removes rows down to an empty list, keeping both counts right', async () => {
    const { page, callsOf } = await openDefault()
    await page.onRemoveItem(page.state.playlistItems[0])
    expect(callsOf('kp_playlist').at(-1)?.data).toEqual({ playlist_id: 'p1', text_id: 'a' })
    expect(page.state.playlists[0].item_count).toBe(1)
    await page.onRemoveItem(page.state.playlistItems[0])
    expect([
      page.state.playlistItems,
      page.state.activePlaylist?.item_count,
      page.state.playlists[0].item_count,
    ]).toEqual([[], 0, 0])
  })

  it('sets the count of a playlist that had none to 0 when its last row goes', async () => {
    const { page } = openPage({
      'kp_playlist getPlaylists': () =>
        ok({ list: [{ ...listed, _id: 'p1', name: '默认', is_default: true }] }),
      'kp_playlist getPlaylistItems': ok({ list: [rows[0]] }),
    })
    page.onLoad({ playlistId: 'p1' })
    await page.onShow()
    await page.onRemoveItem(page.state.playlistItems[0])
    expect([page.state.playlists[0].item_count, page.state.activePlaylist?.item_count]).toEqual([0, 0])
  })

  it('keeps the row when the removal fails', async () => {
    const { page, toasts } = await openDefault({ 'kp_playlist removeFromPlaylist': offline })
    await page.onRemoveItem(page.state.playlistItems[0])
    expect([page.state.playlistItems.length, toasts()]).toEqual([2, ['删除失败']])
  })

  it('shows no rows and a toast when its items cannot be loaded', async () => {
    const { page, toasts } = await openDefault({ 'kp_playlist getPlaylistItems': offline })
    expect([page.state.playlistItems, page.state.itemsLoading, toasts()]).toEqual([[], false, ['加载失败']])
  })
})
