import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppObject, takeCurrentText } from '~/app'
import type { Cloud, CollectionRef } from '~/common/cloud'
import { createTestPlatform } from '~/platform/testing'
import type { Answer } from '~/utils/answerCodes'
import { buildSnapshot } from '~/utils/sentenceSnapshot'
import { splitSentences, type TextRecord } from '~/utils/text'
import { createDetailPage, NEW_PLAYLIST_ITEM, PLAYLIST_TOAST_MS } from './detail'

const yueyang: TextRecord = {
  _id: 't1',
  title: '岳阳楼记',
  author: '范仲淹',
  dynasty: '宋',
  content: '庆历四年春，滕子京谪守巴陵郡。越明年，政通人和，百废具兴。\r\n……\r\n予观夫巴陵胜状，在洞庭一湖。',
}

type Handler = (data: Record<string, unknown>) => Answer | Promise<Answer>

interface Call {
  name: string
  action: string
  data: Record<string, unknown>
  authToken?: string
}

interface FixtureOptions {
  texts?: Record<string, Partial<TextRecord>>
  /** Reads of a text document; replaces `texts`. */
  readText?: (id: string) => Promise<Partial<TextRecord>[]>
  bannerImage?: string | (() => Promise<string>)
  /** Answers by "function action"; unscripted calls answer as a new user's empty account would. */
  answers?: Record<string, Handler>
  signedIn?: boolean
  /** The detail page's own route, for the login redirect. */
  route?: string
}

const ok = (data: unknown = {}): Answer => ({ code: 0, msg: 'ok', data })

function defaultAnswer(name: string, action: string): Answer {
  if (action === 'list' || action === 'getPlaylists') return ok({ list: [] })
  if (action === 'check') return ok({ favorited: false })
  if (action === 'isTextInDefaultPlaylist') return ok({ inPlaylist: false, playlist_id: '' })
  if (name === 'kp_playlist' && action === 'addToPlaylist')
    return ok({ playlist_id: 'pl-default', added: true })
  return ok()
}

async function createFixture(options: FixtureOptions = {}) {
  const platform = createTestPlatform()
  if (options.signedIn ?? true) platform.account.signIn()
  await platform.nav.start(options.route ?? 'pages/ancient/detail?id=t1', 'pages/ancient/list')
  const calls: Call[] = []
  const texts = options.texts ?? { t1: yueyang }
  const cloud: Cloud = {
    async callFunction<T>(name: string, payload: Record<string, unknown> = {}): Promise<Answer<T>> {
      const action = String(payload.action)
      const data = (payload.data ?? {}) as Record<string, unknown>
      calls.push({
        name,
        action,
        data,
        ...(payload.authToken ? { authToken: String(payload.authToken) } : {}),
      })
      const handler = options.answers?.[`${name} ${action}`]
      return (handler ? await handler(data) : defaultAnswer(name, action)) as Answer<T>
    },
    db: {
      collection<T>(name: string): CollectionRef<T> {
        const banner = async () => {
          const image = options.bannerImage
          const url = typeof image === 'function' ? await image() : image
          return { data: (url === undefined ? [] : [{ summary_image_url: url }]) as T[] }
        }
        return {
          doc: (id) => ({
            get: async () => {
              if (name !== 'kp-ancient-texts') return { data: [] as T[] }
              const docs = options.readText ? await options.readText(id) : texts[id] ? [texts[id]] : []
              return { data: docs as T[] }
            },
          }),
          where: () => ({ get: banner, limit: () => ({ get: banner }) }),
        }
      },
      onError: () => () => {},
    },
    async getTempFileURL(fileList) {
      return {
        fileList: fileList.map((fileID) => ({
          fileID,
          tempFileURL: fileID.replace('cloud://', 'https://f.test/'),
        })),
      }
    },
    getAuthToken: () => platform.account.getTokenInfo()?.token ?? '',
    withAuthToken(payload) {
      const token = platform.account.getTokenInfo()?.token ?? ''
      return token ? { ...payload, authToken: token } : { ...payload }
    },
  }
  const tts = {
    buildUnitHash: (text: string) => `h:${text}`,
    preloadAll: vi.fn(async () => {}),
  }
  const app = createAppObject(() => {})
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createDetailPage({ platform, app, cloud, tts }, logger)
  const top = () => platform.nav.getCurrentPages().at(-1)!

  return {
    platform,
    app,
    page,
    calls,
    tts,
    logger,
    top,
    toasts: () => platform.toasts.map((t) => t.title),
    actions: (name: string) => calls.filter((c) => c.name === name).map((c) => c.action),
    /** Opens the page as the stack does: load with the query, then the first show. */
    async open(query: Record<string, string> = { id: 't1' }) {
      page.onLoad(query)
      page.onShow()
      await settle()
    },
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the text', () => {
  it('shows the text and, in the background, publishes its snapshot and warms its audio', async () => {
    const f = await createFixture({ bannerImage: 'cloud://img/yueyang.png' })
    await f.open()
    expect(f.page.state.detail).toEqual(yueyang)
    expect(f.page.state.detailLoading).toBe(false)
    expect(f.page.state.bannerUrl).toBe('https://f.test/img/yueyang.png')
    expect(f.page.view.metaLine).toBe('宋 · 范仲淹')

    // Sent without the user's token (no `authToken` in the recorded call): it belongs to the text.
    const upserts = f.calls.filter((c) => c.name === 'kp_sentence-snapshot')
    expect(upserts).toEqual([
      {
        name: 'kp_sentence-snapshot',
        action: 'upsert',
        data: buildSnapshot('t1', yueyang.content, f.tts.buildUnitHash),
      },
    ])
    expect(upserts[0].data.content).not.toContain('\r')
    expect(f.page.state.snapshotSyncing).toBe(false)
    expect(f.tts.preloadAll).toHaveBeenCalledWith(
      splitSentences(yueyang.content).map((p) => ({ text: p.text, hash: `h:${p.text}` })),
    )
  })

  it('keeps the loading line up until the banner lookup ends', async () => {
    const banner = deferred<string>()
    const f = await createFixture({ bannerImage: () => banner.promise })
    await f.open()
    expect(f.page.state.detailLoading).toBe(true)
    banner.resolve('https://img.test/a.png')
    await settle()
    expect(f.page.state.detailLoading).toBe(false)
    expect(f.page.state.bannerUrl).toBe('https://img.test/a.png')
  })

  it('shows the text without a banner when the lookup fails', async () => {
    const f = await createFixture({ bannerImage: () => Promise.reject(new Error('offline')) })
    await f.open()
    expect(f.page.view.hasDetail).toBe(true)
    expect(f.page.state.bannerUrl).toBe('')
    expect(f.logger.warn).toHaveBeenCalledWith('[detail] 加载古文配图失败', expect.any(Error))
  })

  it('fails with the error line, and 重试 loads, publishes and preloads again', async () => {
    let fail = true
    const f = await createFixture({
      readText: async () => {
        if (fail) throw new Error('HTTP 502')
        return [yueyang]
      },
    })
    await f.open()
    expect(f.page.state.detailError).toBe('加载失败，请稍后重试')
    expect(f.page.state.detailLoading).toBe(false)
    expect(f.actions('kp_sentence-snapshot')).toEqual([])

    fail = false
    await f.page.loadDetail()
    await settle()
    expect(f.page.state.detailError).toBe('')
    expect(f.page.view.hasDetail).toBe(true)
    expect(f.actions('kp_sentence-snapshot')).toEqual(['upsert'])
    expect(f.tts.preloadAll).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an unknown id', { texts: {} }, false],
    ['an empty content', { texts: { t1: { ...yueyang, content: '' } } }, true],
    ['a content of blank lines', { texts: { t1: { ...yueyang, content: '\r\n  \r\n' } } }, true],
  ])('sends no snapshot and preloads nothing for %s', async (_label, options, shown) => {
    const f = await createFixture(options)
    await f.open()
    expect(f.page.view.hasDetail).toBe(shown)
    expect(f.actions('kp_sentence-snapshot')).toEqual([])
    expect(f.tts.preloadAll).not.toHaveBeenCalled()
  })

  it('sends one snapshot at a time from one page', async () => {
    const upsert = deferred<Answer>()
    const f = await createFixture({ answers: { 'kp_sentence-snapshot upsert': () => upsert.promise } })
    await f.open()
    await f.page.loadDetail()
    expect(f.actions('kp_sentence-snapshot')).toEqual(['upsert'])
    expect(f.page.state.snapshotSyncing).toBe(true)
    upsert.resolve({ code: 500, msg: 'down' })
    await settle()
    expect(f.page.state.snapshotSyncing).toBe(false)
    expect(f.toasts()).toEqual([])
  })

  it('opens the text clipped only when it is longer than 80 characters', async () => {
    const f = await createFixture({ texts: { t1: { ...yueyang, content: '甲'.repeat(81) } } })
    await f.open()
    expect(f.page.view.needExpand).toBe(true)
    expect(f.page.view.clipped).toBe(true)
    f.page.onToggleExpand()
    expect(f.page.view.clipped).toBe(false)
  })
})

describe('entries', () => {
  const login = 'pages/account/login'

  it.each([
    ['goListen', true, 'pages/ancient/read', { id: 't1' }],
    ['goUnderstand', true, 'pages/ancient/understand', { id: 't1' }],
    ['goRead', true, 'pages/ancient/follow', { id: 't1' }],
    ['goRecite', true, 'pages/ancient/recite', { id: 't1', autoStart: '1' }],
    ['goDictation', true, 'pages/ancient/dictation', { id: 't1' }],
    ['goReadFromStart', true, 'pages/ancient/play', { id: 't1', startIndex: '0' }],
    ['goReadIntro', true, 'pages/ancient/play', { id: 't1', mode: 'intro' }],
    ['goReadText', true, 'pages/ancient/play', { id: 't1', mode: 'text' }],
    ['goListen', false, 'pages/ancient/read', { id: 't1' }],
    ['goUnderstand', false, 'pages/ancient/understand', { id: 't1' }],
    ['goReadIntro', false, 'pages/ancient/play', { id: 't1', mode: 'intro' }],
    ['goRead', false, login, null],
    ['goRecite', false, login, null],
    ['goDictation', false, login, null],
  ] as const)('%s (signed in: %s) opens %s', async (handler, signedIn, route, query) => {
    const f = await createFixture({ signedIn })
    f.app.globalData.currentText = { _id: 'other', title: '出师表', content: '先帝创业未半。' }
    await f.open()
    await f.page[handler]()
    expect(f.top().route).toBe(route)
    if (query) {
      expect(f.top().query).toEqual(query)
      // The opened page takes the handed record, since its id is the one in its route.
      expect(takeCurrentText(f.app.globalData, f.top().query.id)).toEqual(yueyang)
    } else {
      expect(f.app.globalData.currentText?._id).toBe('other')
    }
  })

  it('sends a signed-out pupil to login with a redirect back to this page and all its arguments', async () => {
    const f = await createFixture({ signedIn: false, route: 'pages/ancient/detail?id=t1&title=岳阳楼记' })
    await f.open({ id: 't1', title: '岳阳楼记' })
    await f.page.goRecite()
    await settle()
    expect(f.top()).toMatchObject({
      route: 'pages/account/login',
      query: { redirect: `/pages/ancient/detail?id=t1&title=${encodeURIComponent('岳阳楼记')}` },
    })
  })

  it.each([
    ['goListen', '暂无可朗读内容'],
    ['goReadFromStart', '暂无可朗读内容'],
    ['goReadIntro', '暂无可朗读内容'],
    ['goReadText', '暂无可朗读内容'],
    ['goUnderstand', '暂无内容'],
    ['goRead', '暂无可跟读内容'],
  ] as const)('%s without content toasts %s and stays', async (handler, text) => {
    const f = await createFixture({ texts: { t1: { ...yueyang, content: '' } } })
    await f.open()
    await f.page[handler]()
    expect(f.top().route).toBe('pages/ancient/detail')
    expect(f.platform.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('starts the player at the first piece of the tapped paragraph', async () => {
    const f = await createFixture()
    await f.open()
    expect(f.page.view.paragraphData.paragraphStartIndices).toEqual([0, 2, 3])
    await f.page.goReadFromParagraph(2)
    expect(f.top()).toMatchObject({ route: 'pages/ancient/play', query: { id: 't1', startIndex: '3' } })
    await f.page.goReadFromParagraph(9)
    expect(f.top().query.startIndex).toBe('0')
  })

  it('opens the feedback form for a correction of this text', async () => {
    const f = await createFixture()
    await f.open()
    await f.page.goCorrection()
    expect(f.top()).toMatchObject({
      route: 'pages/feedback/feedback',
      query: { id: 't1', title: '岳阳楼记', type: 'correction' },
    })
  })

  it.each([
    ['follow', 'pages/ancient/recite-result', { recordId: 'r1', type: 'follow' }],
    ['recite', 'pages/ancient/recite-result', { recordId: 'r1' }],
    ['dictation', 'pages/ancient/dictation-result', { recordId: 'r1' }],
  ] as const)('a %s row opens its result page', async (kind, route, query) => {
    const f = await createFixture()
    await f.open()
    await f.page.goRecordResult(kind, { _id: 'r1' })
    expect(f.top()).toEqual(expect.objectContaining({ route, query }))
  })
})

describe('favourite', () => {
  it('asks once when the load and the first show both ask', async () => {
    const f = await createFixture({ answers: { 'kp_favorite check': () => ok({ favorited: true }) } })
    await f.open()
    expect(f.calls.filter((c) => c.name === 'kp_favorite')).toEqual([
      { name: 'kp_favorite', action: 'check', data: { text_id: 't1' } },
    ])
    expect(f.page.state.isFavorited).toBe(true)
  })

  it('toggles with the text fields and says which way it went', async () => {
    let favorited = false
    const f = await createFixture({
      texts: { t1: { ...yueyang, author: undefined } },
      answers: { 'kp_favorite toggle': () => ok({ favorited: (favorited = !favorited) }) },
    })
    await f.open()
    await f.page.toggleFavorite()
    await f.page.toggleFavorite()
    expect(f.toasts()).toEqual(['已加入收藏', '已移出收藏'])
    expect(f.calls.find((c) => c.action === 'toggle')?.data).toEqual({
      text_id: 't1',
      text_title: '岳阳楼记',
      text_author: '',
      text_dynasty: '宋',
    })
    expect(f.page.state.isFavorited).toBe(false)
  })

  it('ignores a second tap while a toggle is in flight, and drops a check answered after it', async () => {
    const toggle = deferred<Answer>()
    const check = deferred<Answer>()
    const f = await createFixture({
      answers: { 'kp_favorite toggle': () => toggle.promise, 'kp_favorite check': () => check.promise },
    })
    await f.open()
    const first = f.page.toggleFavorite()
    void f.page.toggleFavorite()
    toggle.resolve(ok({ favorited: true }))
    await first
    check.resolve(ok({ favorited: false }))
    await settle()
    expect(f.actions('kp_favorite').filter((a) => a === 'toggle')).toHaveLength(1)
    expect(f.page.state.isFavorited).toBe(true)
    expect(f.page.state.togglingFavorite).toBe(false)
  })

  it.each([
    ['a refusal', () => ({ code: 500, msg: '收藏已满' }), '收藏已满'],
    ['a refusal without a message', () => ({ code: 500, msg: '' }), '操作失败'],
    ['a failed call', () => Promise.reject(new Error('请求超时')), '请求超时'],
  ])('toasts %s', async (_label, answer, text) => {
    const f = await createFixture({ answers: { 'kp_favorite toggle': answer } })
    await f.open()
    await f.page.toggleFavorite()
    expect(f.platform.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(f.page.state.togglingFavorite).toBe(false)
  })

  it('sends a signed-out pupil to login and shows no favourite', async () => {
    const f = await createFixture({ signedIn: false })
    await f.open()
    await f.page.toggleFavorite()
    await settle()
    expect(f.actions('kp_favorite')).toEqual([])
    expect(f.top().route).toBe('pages/account/login')
    expect(f.page.state.isFavorited).toBe(false)
  })

  it('keeps the state when the check fails', async () => {
    const f = await createFixture({ answers: { 'kp_favorite check': () => Promise.reject(new Error('x')) } })
    await f.open()
    expect(f.page.state.isFavorited).toBe(false)
    expect(f.logger.warn).toHaveBeenCalledWith('[detail] 检查学习列表状态失败', expect.any(Error))
  })
})

describe('default playlist and its bar', () => {
  it('adds without a playlist id and shows the bar for 2500 ms, restarted by a second showing', async () => {
    vi.useFakeTimers()
    const f = await createFixture({ texts: { t1: { ...yueyang, dynasty: undefined } } })
    await f.open()
    await f.page.onPlaylistAction()
    expect(f.calls.find((c) => c.action === 'addToPlaylist')).toEqual({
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

    vi.advanceTimersByTime(2000)
    f.page.showPlaylistToast()
    vi.advanceTimersByTime(PLAYLIST_TOAST_MS - 1)
    expect(f.page.state.playlistToast.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(f.page.state.playlistToast.visible).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('removes a text already in the default playlist', async () => {
    const f = await createFixture({
      answers: { 'kp_playlist isTextInDefaultPlaylist': () => ok({ inPlaylist: true, playlist_id: 'pl-9' }) },
    })
    await f.open()
    expect(f.page.view.isInPlaylist).toBe(true)
    await f.page.onPlaylistAction()
    expect(f.calls.find((c) => c.action === 'removeFromPlaylist')?.data).toEqual({
      playlist_id: 'pl-9',
      text_id: 't1',
    })
    expect(f.page.view.isInPlaylist).toBe(false)
    expect(f.toasts()).toEqual(['已从播放列表移除'])
    expect(f.page.state.playlistToast.visible).toBe(false)
  })

  it.each([
    ['an add refused', false, 'addToPlaylist', () => ({ code: 403, msg: '播放列表已满' }), '播放列表已满'],
    ['an add refused without a message', false, 'addToPlaylist', () => ({ code: 403, msg: '' }), '加入失败'],
    ['an add that fails', false, 'addToPlaylist', () => Promise.reject(new Error('x')), '加入失败'],
    [
      'a removal refused',
      true,
      'removeFromPlaylist',
      () => ({ code: 400, msg: '缺少播放列表编号' }),
      '缺少播放列表编号',
    ],
    ['a removal that fails', true, 'removeFromPlaylist', () => Promise.reject(new Error('x')), '操作失败'],
  ])('leaves the state as it was after %s', async (_label, inPlaylist, action, answer, text) => {
    const f = await createFixture({
      answers: {
        'kp_playlist isTextInDefaultPlaylist': () =>
          ok({ inPlaylist, playlist_id: inPlaylist ? 'pl-9' : '' }),
        [`kp_playlist ${action}`]: answer,
      },
    })
    await f.open()
    await f.page.onPlaylistAction()
    expect(f.toasts()).toEqual([text])
    expect(f.page.view.isInPlaylist).toBe(inPlaylist)
    expect(f.page.state.playlistToast.visible).toBe(false)
    expect(f.page.state.playlistLoading).toBe(false)
  })

  it('needs content first, then a signed-in pupil', async () => {
    const empty = await createFixture({ texts: { t1: { ...yueyang, content: '' } }, signedIn: false })
    await empty.open()
    await empty.page.onPlaylistAction()
    expect(empty.toasts()).toEqual(['暂无内容'])

    const out = await createFixture({ signedIn: false })
    await out.open()
    await out.page.onPlaylistAction()
    await settle()
    expect(out.top().route).toBe('pages/account/login')
    expect(out.actions('kp_playlist')).toEqual([])
  })

  it('plays the text at once from the bar, hiding it first', async () => {
    vi.useFakeTimers()
    const f = await createFixture()
    await f.open()
    await f.page.onPlaylistAction()
    await f.page.goPlayNow()
    expect(f.page.state.playlistToast.visible).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(f.top()).toMatchObject({ route: 'pages/ancient/play', query: { id: 't1', mode: 'text' } })
    expect(f.app.globalData.currentText).toEqual(yueyang)
  })
})

describe('playlist picker', () => {
  const lists = [
    { _id: 'pl-default', name: '默认列表' },
    { _id: 'pl-2', name: '古诗' },
  ]

  it('lists the playlists with the new-playlist item last, adds to the chosen one and keeps the cache', async () => {
    const f = await createFixture({ answers: { 'kp_playlist getPlaylists': () => ok({ list: lists }) } })
    await f.open()
    f.platform.actionSheetAnswers.push(1, null)
    await f.page.onSelectPlaylist()
    expect(f.platform.actionSheets[0].itemList).toEqual(['默认列表', '古诗', NEW_PLAYLIST_ITEM])
    const add = f.calls.find((c) => c.action === 'addToPlaylist')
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
    expect(f.actions('kp_playlist').filter((a) => a === 'getPlaylists')).toHaveLength(1)
    expect(f.actions('kp_playlist').filter((a) => a === 'addToPlaylist')).toHaveLength(1)
  })

  it('offers only the new-playlist item when the playlists cannot be read', async () => {
    const f = await createFixture({
      answers: { 'kp_playlist getPlaylists': () => Promise.reject(new Error('x')) },
    })
    await f.open()
    await f.page.onSelectPlaylist()
    expect(f.platform.actionSheets[0].itemList).toEqual([NEW_PLAYLIST_ITEM])
    expect(f.toasts()).toEqual([])
  })

  it('creates a playlist from the trimmed name, adds the text and asks for the lists again next time', async () => {
    const f = await createFixture({
      answers: {
        'kp_playlist getPlaylists': () => ok({ list: lists }),
        'kp_playlist createPlaylist': () => ok({ playlist_id: 'pl-new' }),
      },
    })
    await f.open()
    f.platform.actionSheetAnswers.push(2, null)
    f.platform.modalAnswers.push({ confirm: true, cancel: false, content: '  晨读  ' })
    await f.page.onSelectPlaylist()
    expect(f.platform.modals[0]).toEqual({
      title: '新建播放列表',
      editable: true,
      placeholderText: '请输入列表名称',
    })
    expect(f.calls.find((c) => c.action === 'createPlaylist')?.data).toEqual({ name: '晨读' })
    expect(f.calls.find((c) => c.action === 'addToPlaylist')?.data.playlist_id).toBe('pl-new')
    expect(f.toasts()).toEqual(['已加入「晨读」'])

    await f.page.onSelectPlaylist()
    expect(f.actions('kp_playlist').filter((a) => a === 'getPlaylists')).toHaveLength(2)
  })

  it.each([
    ['cancel', { confirm: false, cancel: true }, []],
    ['a blank name', { confirm: true, cancel: false, content: ' \u3000 ' }, []],
  ])('does nothing on %s', async (_label, answer, toasts) => {
    const f = await createFixture()
    await f.open()
    f.platform.modalAnswers.push(answer)
    await f.page.onCreateAndAddPlaylist()
    expect(f.actions('kp_playlist').filter((a) => a === 'createPlaylist')).toEqual([])
    expect(f.toasts()).toEqual(toasts)
  })

  it.each([
    ['refused', () => ({ code: 400, msg: '列表名称须为 1–40 个字' }), '列表名称须为 1–40 个字'],
    ['answered without an id', () => ok({}), '创建失败'],
    ['failed', () => Promise.reject(new Error('x')), '创建失败'],
  ])('toasts when the creation is %s', async (_label, answer, text) => {
    const f = await createFixture({ answers: { 'kp_playlist createPlaylist': answer } })
    await f.open()
    f.platform.modalAnswers.push({ confirm: true, cancel: false, content: '晨读' })
    await f.page.onCreateAndAddPlaylist()
    expect(f.toasts()).toEqual([text])
    expect(f.actions('kp_playlist').filter((a) => a === 'addToPlaylist')).toEqual([])
  })
})

describe('records', () => {
  const day = new Date(2024, 4, 6, 8, 5).getTime()
  const records = {
    follow: [{ _id: 'f1', accuracy: 92, duration_seconds: 59, created_at: day }, { _id: 'f2' }],
    recite: [
      { _id: 'r1', accuracy: 85, hint_count: 2, duration_seconds: 75, created_at: day },
      { _id: 'r2', accuracy: 60, duration_seconds: 130, created_at: day - 86_400_000 },
      { _id: 'r3' },
    ],
    dictation: [
      { _id: 'd1', accuracy: 100, difficulty: 'junior', created_at: day },
      { _id: 'd2', accuracy: 70, difficulty: '', created_at: day },
    ],
  }
  const listAnswers = {
    'kp_follow-record list': () => ok({ list: records.follow }),
    'kp_recite-record list': () => ok({ list: records.recite }),
    'kp_dictation-check list': () => ok({ list: records.dictation }),
  }

  it('asks for one page of ten of each kind for this text', async () => {
    const f = await createFixture()
    await f.open()
    const lists = f.calls.filter((c) => c.action === 'list').map((c) => [c.name, c.data])
    expect(lists).toEqual(
      expect.arrayContaining([
        ['kp_follow-record', { page: 1, pageSize: 10, text_id: 't1' }],
        ['kp_recite-record', { page: 1, pageSize: 10, text_id: 't1' }],
        ['kp_dictation-check', { page: 1, pageSize: 10, article_id: 't1' }],
      ]),
    )
    expect(lists).toHaveLength(3)
  })

  it('shows each section with its count, its newest score and one row per record', async () => {
    const f = await createFixture({ answers: listAnswers })
    await f.open()
    const sections = f.page.view.recordSections
    expect(sections.map((s) => [s.title, s.countText, s.latestText, s.expanded])).toEqual([
      ['跟读记录', '(2)', '最近 92%', false],
      ['背诵记录', '(3)', '最近 85%', false],
      ['默写记录', '(2)', '最近 100%', false],
    ])
    expect(sections.map((s) => s.rows.map((r) => [r.accuracy, r.middle, r.time]))).toEqual([
      [
        ['92%', '跟读 · 59秒', '2024-05-06 08:05'],
        ['0%', '跟读 · 0秒', ''],
      ],
      [
        ['85%', '提示 2 次 · 1分15秒', '2024-05-06 08:05'],
        ['60%', '提示 0 次 · 2分10秒', '2024-05-05 08:05'],
        ['0%', '提示 0 次 · 0秒', ''],
      ],
      [
        ['100%', '初级', '2024-05-06 08:05'],
        ['70%', '默写', '2024-05-06 08:05'],
      ],
    ])
    f.page.onToggleRecords('recite')
    expect(f.page.view.recordSections[1].expanded).toBe(true)
  })

  it('empties a list whose answer is refused or fails, and logs the failure', async () => {
    const f = await createFixture({
      answers: {
        ...listAnswers,
        'kp_recite-record list': () => Promise.reject(new Error('x')),
        'kp_follow-record list': () => ({ code: 500, msg: 'down' }),
        'kp_dictation-check list': () => ok({}),
      },
    })
    await f.open()
    expect([f.page.state.followList, f.page.state.reciteList, f.page.state.dictationList]).toEqual([
      [],
      [],
      [],
    ])
    expect(f.page.view.recordSections.map((s) => [s.countText, s.latestText, s.emptyText])).toEqual([
      ['', '', '暂无跟读记录'],
      ['', '', '暂无背诵记录'],
      ['', '', '暂无默写记录'],
    ])
    expect(f.logger.warn).toHaveBeenCalledWith('[detail] 加载背诵记录失败', expect.any(Error))
    expect([f.page.state.followLoading, f.page.state.reciteLoading, f.page.state.dictationLoading]).toEqual([
      false,
      false,
      false,
    ])
  })

  it('keeps the newest request when two shows answer out of order', async () => {
    const answers = [deferred<Answer>(), deferred<Answer>()]
    let n = 0
    const f = await createFixture({ answers: { 'kp_recite-record list': () => answers[n++].promise } })
    await f.open()
    f.page.onShow()
    answers[1].resolve(ok({ list: [records.recite[0]] }))
    await settle()
    expect(f.page.state.reciteLoading).toBe(false)
    answers[0].resolve(ok({ list: records.recite }))
    await settle()
    expect(f.page.state.reciteList).toEqual([records.recite[0]])
  })

  it('shows nothing of a signed-out pupil and asks for no records', async () => {
    const f = await createFixture({ signedIn: false })
    await f.open()
    expect(f.page.view.hasLogin).toBe(false)
    expect(f.calls.filter((c) => c.action === 'list')).toEqual([])
  })

  it.each([
    ['follow', 'kp_follow-record', { id: 'f1' }, '确定要删除这条跟读记录吗？'],
    ['recite', 'kp_recite-record', { id: 'r1' }, '确定要删除这条背诵记录吗？'],
    [
      'dictation',
      'kp_learning-records',
      { id: 'd1', record_type: 'dictation' },
      '确定要删除这条默写记录吗？',
    ],
  ] as const)('deletes a %s record after confirmation', async (kind, name, data, question) => {
    const f = await createFixture({ answers: listAnswers })
    await f.open()
    const section = () => f.page.view.recordSections.find((s) => s.kind === kind)!
    const before = section().rows.length
    await f.page.onDeleteRecord(kind, section().rows[0].record)
    expect(f.platform.modals).toEqual([{ title: '确认删除', content: question }])
    expect(f.calls.filter((c) => c.action === 'delete')).toEqual([{ name, action: 'delete', data }])
    expect(section().rows.map((r) => r.record._id)).not.toContain(data.id)
    expect(section().countText).toBe(`(${before - 1})`)
    expect(f.platform.toasts).toEqual([{ title: '已删除', icon: 'success' }])
  })

  it.each([
    ['cancelled', { confirm: false, cancel: true }, undefined, []],
    ['refused', undefined, () => ({ code: 404, msg: '记录不存在' }), ['记录不存在']],
    ['refused without a message', undefined, () => ({ code: 500, msg: '' }), ['删除失败']],
    ['failed', undefined, () => Promise.reject(new Error('请求超时')), ['请求超时']],
  ])('keeps the record when the deletion is %s', async (_label, modal, answer, toasts) => {
    const f = await createFixture({
      answers: { ...listAnswers, ...(answer ? { 'kp_recite-record delete': answer } : {}) },
    })
    await f.open()
    if (modal) f.platform.modalAnswers.push(modal)
    await f.page.onDeleteRecite(records.recite[0])
    expect(f.page.state.reciteList).toHaveLength(3)
    expect(f.toasts()).toEqual(toasts)
  })

  it('asks nothing for a record without an id', async () => {
    const f = await createFixture({ answers: listAnswers })
    await f.open()
    await f.page.onDeleteRecord('follow', { accuracy: 50 })
    expect(f.platform.modals).toEqual([])
  })
})
