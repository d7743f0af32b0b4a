import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createAppObject } from '~/app'
import type { Cloud, CollectionRef } from '~/common/cloud'
import { createPlayerStore, PLAY_PROGRESS_KEY } from '~/common/playerStore'
import { createTestPlatform } from '~/platform/testing'
import type { Answer } from '~/utils/answerCodes'
import {
  buildAddConfirmText,
  buildCandidateMeta,
  buildMetaLine,
  createListPage,
  getItemScores,
  getPreview,
  INPUT_DELAY_MS,
  NO_MATCH_MESSAGE,
  sortByRecentActivity,
  type Candidate,
  type ListText,
} from './list'

type Handler = (payload: Record<string, unknown>) => Answer | Promise<Answer>

interface Call {
  name: string
  action: string
  payload: Record<string, unknown>
}

const text = (id: string, extra: Partial<ListText> = {}): ListText => ({
  _id: id,
  title: `题${id}`,
  author: '作者',
  dynasty: '唐',
  content: '正文。',
  ...extra,
})

/** A deferred answer: the test decides when (and in which order) answers arrive. */
function later<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const ok = (data: unknown): Answer => ({ code: 0, msg: 'ok', data })

function setup(options: { loggedIn?: boolean; handlers?: Record<string, Handler> } = {}) {
  const platform = createTestPlatform()
  if (options.loggedIn) platform.account.signIn()
  const calls: Call[] = []
  const handlers: Record<string, Handler> = {
    'kp_ancient-search.search': () => ok({ list: [], total: 0 }),
    'kp_ancient-search.getUserTextSummaryActivityMap': () => ok({ list: [] }),
    'kp_ancient-search.getUserTextSummaries': () => ok({ list: [] }),
    'kp_ancient-search.saveSearchLog': () => ok(null),
    'kp_article-understand.list-thumbnails': () => ok({ map: {} }),
    ...options.handlers,
  }
  const tempUrls: string[][] = []
  let failTempUrls = false
  const cloud: Cloud = {
    async callFunction<T>(name: string, payload: Record<string, unknown> = {}): Promise<Answer<T>> {
      const action = String(payload.action)
      calls.push({ name, action, payload })
      const handler = handlers[`${name}.${action}`]
      if (!handler) return { code: 405, msg: 'unknown' }
      return (await handler(payload)) as Answer<T>
    },
    db: {
      collection<T>(): CollectionRef<T> {
        const none = { get: async () => ({ data: [] as T[] }) }
        return { doc: () => none, where: () => ({ ...none, limit: () => none }) }
      },
      onError: () => () => {},
    },
    async getTempFileURL(fileList) {
      tempUrls.push(fileList)
      if (failTempUrls) throw new Error('offline')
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
  const app = createAppObject(() => {})
  const playerStore = createPlayerStore({ storage: platform.storage, logger: { warn() {} } })
  const player = {
    state: reactive({ currentTextId: '', isPlaying: false, isPaused: false }),
  } as unknown as Parameters<typeof createListPage>[0]['player']
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createListPage({ platform, app, cloud, playerStore, player }, logger)
  return {
    page,
    state: page.state,
    platform,
    app,
    playerStore,
    player: player.state as { currentTextId: string; isPlaying: boolean; isPaused: boolean },
    calls,
    handlers,
    tempUrls,
    failTempUrls: () => (failTempUrls = true),
    actions: (name = 'kp_ancient-search') => calls.filter((c) => c.name === name).map((c) => c.action),
    routes: () => platform.nav.getCurrentPages().map((p) => [p.route, p.query]),
    modals: () => platform.modals.map((m) => [m.title, m.content]),
  }
}

/** Lets every pending answer arrive. */
async function settle() {
  if (vi.isFakeTimers()) return void (await vi.advanceTimersByTimeAsync(0))
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

async function started(fixture: ReturnType<typeof setup>) {
  await fixture.platform.nav.start('pages/ancient/list', 'pages/ancient/list')
  fixture.page.onLoad()
  await settle()
  return fixture
}

describe('what a row shows', () => {
  it.each([
    ['a content of exactly 30 characters, whole', '一'.repeat(30), 30, '一'.repeat(30)],
    ['a longer one, cut with "..."', '一'.repeat(31), 30, `${'一'.repeat(30)}...`],
    ['no content', undefined, 30, ''],
    ['a candidate, cut at 110', '二'.repeat(111), 110, `${'二'.repeat(110)}...`],
  ])('preview of %s', (_label, content, length, expected) => {
    expect(getPreview(content, length)).toBe(expected)
  })

  it.each([
    ['dynasty and author', { dynasty: '宋', author: '范仲淹' }, '宋 · 范仲淹'],
    ['no dynasty', { dynasty: '', author: '范仲淹' }, ' · 范仲淹'],
    ['no author', { dynasty: '先秦', author: '' }, '先秦 · 出处未知'],
  ])('meta line with %s', (_label, fields, expected) => {
    expect(buildMetaLine(fields)).toBe(expected)
  })

  it.each([
    ['halves going up', { follow_last_score: 87.5 }, [{ label: '跟读', score: 88 }]],
    [
      'all three, in order',
      { dictation_last_score: 60.4, recite_last_score: 92, follow_last_score: 0 },
      [
        { label: '跟读', score: 0 },
        { label: '背诵', score: 92 },
        { label: '默写', score: 60 },
      ],
    ],
    [
      'scores that are not numbers',
      { follow_last_score: NaN, recite_last_score: '90', dictation_last_score: null },
      [],
    ],
  ])('score tags: %s', (_label, summary, expected) => {
    expect(getItemScores({ text_id: 'a', ...summary })).toEqual(expected)
  })

  it('shows no tags without a summary', () => {
    expect(getItemScores(undefined)).toEqual([])
  })

  it('describes candidates and asks to add them in the fixed words', () => {
    const full: Candidate = { title: '小池', author: '杨万里', dynasty: '宋', source: '全宋诗', content: '' }
    const bare: Candidate = { title: '关雎', author: '', dynasty: '', source: '', content: '' }
    expect(buildCandidateMeta(full)).toBe('宋 · 杨万里 · 全宋诗')
    expect(buildCandidateMeta(bare)).toBe('未知朝代 · 作者未知')
    expect(buildAddConfirmText(full)).toBe('将《小池》- 杨万里 加入古文库？')
    expect(buildAddConfirmText(bare)).toBe('将《关雎》加入古文库？')
  })

  it('sorts by recent activity, keeping the order of equal times', () => {
    const list = ['a', 'b', 'c', 'd'].map((id) => text(id))
    const sorted = sortByRecentActivity(list, { c: 5, d: 9, a: 5 })
    expect(sorted.map((t) => t._id)).toEqual(['d', 'a', 'c', 'b'])
  })
})

describe('loading the list', () => {
  it('puts the texts worked on most recently first on a fresh load, and appends later pages as they come', async () => {
    const pages: Record<number, ListText[]> = {
      1: [text('a'), text('b'), text('c')],
      2: [text('d'), text('e')],
    }
    const f = await started(
      setup({
        loggedIn: true,
        handlers: {
          'kp_ancient-search.search': (p) => ok({ list: pages[Number(p.page)], total: 5 }),
          'kp_ancient-search.getUserTextSummaryActivityMap': () =>
            ok({
              list: [
                { text_id: 'c', last_operation_at: 200 },
                { text_id: 'c', last_operation_at: 100 },
                { text_id: 'e', last_operation_at: 999 },
                { text_id: 'b', last_operation_at: 0 },
                { last_operation_at: 500 },
              ],
            }),
        },
      }),
    )
    expect(f.state.recentActivityMap).toEqual({ c: 200, e: 999 })
    expect(f.state.list.map((t) => t._id)).toEqual(['c', 'a', 'b'])

    f.page.onReachBottom()
    await settle()
    expect(f.state.page).toBe(2)
    // e was worked on last of all, yet an appended page is not sorted into the list.
    expect(f.state.list.map((t) => t._id)).toEqual(['c', 'a', 'b', 'd', 'e'])
    f.page.onReachBottom()
    await settle()
    expect(f.calls.filter((c) => c.action === 'search').map((c) => c.payload.page)).toEqual([1, 2])
  })

  it('asks for the scores and pictures of the whole list after each page', async () => {
    const f = await started(
      setup({
        loggedIn: true,
        handlers: {
          'kp_ancient-search.search': (p) =>
            ok({ list: Number(p.page) === 1 ? [text('a')] : [text('b')], total: 2 }),
          'kp_ancient-search.getUserTextSummaries': (p) => {
            const ids = (p.data as { text_ids: string[] }).text_ids
            return ok({ list: ids.map((id) => ({ text_id: id, recite_last_score: id === 'a' ? 90 : 70 })) })
          },
          'kp_article-understand.list-thumbnails': (p) => {
            const ids = (p.data as { text_ids: string[] }).text_ids
            return ok({
              map: Object.fromEntries(ids.map((id) => [id, { thumbnail: `cloud://pics/${id}.png` }])),
            })
          },
        },
      }),
    )
    f.page.onReachBottom()
    await settle()
    const summaryCalls = f.calls.filter((c) => c.action === 'getUserTextSummaries')
    expect(summaryCalls.map((c) => (c.payload.data as { text_ids: string[] }).text_ids)).toEqual([
      ['a'],
      ['a', 'b'],
    ])
    expect(Object.keys(f.state.summaryMap)).toEqual(['a', 'b'])
    expect(f.state.thumbnailMap).toEqual({
      a: { thumbnail: 'https://f.test/pics/a.png' },
      b: { thumbnail: 'https://f.test/pics/b.png' },
    })
  })

  it('keeps cloud ids as pictures when they cannot be resolved', async () => {
    const f = setup({
      handlers: {
        'kp_ancient-search.search': () => ok({ list: [text('a'), text('b')], total: 2 }),
        'kp_article-understand.list-thumbnails': () =>
          ok({ map: { a: { thumbnail: 'cloud://pics/a.png' }, b: { thumbnail: 'https://x.test/b.png' } } }),
      },
    })
    f.failTempUrls()
    await started(f)
    expect(f.tempUrls).toEqual([['cloud://pics/a.png']])
    expect(f.state.thumbnailMap).toEqual({
      a: { thumbnail: 'cloud://pics/a.png' },
      b: { thumbnail: 'https://x.test/b.png' },
    })
  })

  it('searches with the token, or an empty one while logged out', async () => {
    const out = await started(setup())
    const signedIn = await started(setup({ loggedIn: true }))
    expect(out.calls.find((c) => c.action === 'search')?.payload).toEqual({
      action: 'search',
      keyword: '',
      page: 1,
      pageSize: 20,
      authToken: '',
    })
    expect(signedIn.calls.find((c) => c.action === 'search')?.payload.authToken).toBe('test-token')
  })

  it.each([
    ['an answer without data', () => ok(undefined), '请稍后重试'],
    [
      'a refused search',
      () => ({ code: 400, msg: '参数错误：keyword 关键词最多 100 个字' }),
      '参数错误：keyword 关键词最多 100 个字',
    ],
    ['a failed call', () => Promise.reject(new Error('请求超时')), '请求超时'],
  ])('shows %s as a failed load and keeps the list', async (_label, failure, message) => {
    let fail = false
    const f = await started(
      setup({
        handlers: {
          'kp_ancient-search.search': () => (fail ? failure() : ok({ list: [text('a')], total: 1 })),
        },
      }),
    )
    fail = true
    f.page.onSearchConfirm()
    await settle()
    expect(f.modals()).toEqual([['加载失败', message]])
    expect(f.platform.modals[0].showCancel).toBe(false)
    expect(f.state.list.map((t) => t._id)).toEqual(['a'])
    expect(f.state.loading).toBe(false)
  })

  it('lets a later search win over an older one that answers after it', async () => {
    const answers: Record<string, ReturnType<typeof later<Answer>>> = {
      岳阳: later(),
      岳阳楼: later(),
    }
    const summaries: Record<string, ReturnType<typeof later<Answer>>> = { old: later(), new: later() }
    const f = await started(
      setup({
        loggedIn: true,
        handlers: {
          'kp_ancient-search.search': (p) =>
            answers[String(p.keyword)]?.promise ?? ok({ list: [], total: 0 }),
          'kp_ancient-search.getUserTextSummaries': (p) =>
            (p.data as { text_ids: string[] }).text_ids[0] === 'old'
              ? summaries.old.promise
              : summaries.new.promise,
        },
      }),
    )
    f.page.onSearchInput('岳阳')
    f.page.onSearchConfirm()
    f.page.onSearchInput('岳阳楼')
    f.page.onSearchConfirm()
    answers.岳阳楼.resolve(ok({ list: [text('new')], total: 1 }))
    await settle()
    expect(f.state.loading).toBe(false)
    answers.岳阳.resolve(ok({ list: [text('old'), text('old2')], total: 2 }))
    await settle()
    expect(f.state.list.map((t) => t._id)).toEqual(['new'])
    expect(f.state.total).toBe(1)
    summaries.new.resolve(ok({ list: [{ text_id: 'new', follow_last_score: 80 }] }))
    summaries.old.resolve(ok({ list: [{ text_id: 'old', follow_last_score: 10 }] }))
    await settle()
    expect(Object.keys(f.state.summaryMap)).toEqual(['new'])
  })

  it('drops a page appended to a list a newer search has replaced', async () => {
    const second = later<Answer>()
    const f = await started(
      setup({
        handlers: {
          'kp_ancient-search.search': (p) =>
            p.keyword === '' && Number(p.page) === 2
              ? second.promise
              : ok({ list: [text(`${String(p.keyword)}1`)], total: p.keyword === '' ? 2 : 1 }),
        },
      }),
    )
    f.page.onReachBottom()
    f.page.onSearchInput('春')
    f.page.onSearchConfirm()
    await settle()
    second.resolve(ok({ list: [text('stale')], total: 2 }))
    await settle()
    expect(f.state.list.map((t) => t._id)).toEqual(['春1'])
    expect(f.state.page).toBe(1)
  })

  it('asks for a failed page again when scrolled on', async () => {
    let failPage2 = true
    const f = await started(
      setup({
        handlers: {
          'kp_ancient-search.search': (p) =>
            Number(p.page) === 2 && failPage2
              ? { code: 500, msg: '服务器内部错误' }
              : ok({ list: [text(`p${String(p.page)}`)], total: 2 }),
        },
      }),
    )
    f.page.onReachBottom()
    await settle()
    expect(f.state.page).toBe(1)
    failPage2 = false
    f.page.onReachBottom()
    await settle()
    expect(f.state.list.map((t) => t._id)).toEqual(['p1', 'p2'])
  })
})

describe('the search bar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const searches = (f: ReturnType<typeof setup>) =>
    f.calls.filter((c) => c.action === 'search').map((c) => c.payload.keyword)

  it('searches once typing rests for 300 ms, without a log', async () => {
    const f = await started(setup())
    f.page.onSearchInput('岳')
    await vi.advanceTimersByTimeAsync(INPUT_DELAY_MS - 1)
    f.page.onSearchInput('岳阳')
    await vi.advanceTimersByTimeAsync(INPUT_DELAY_MS - 1)
    expect(searches(f)).toEqual([''])
    await vi.advanceTimersByTimeAsync(1)
    expect(searches(f)).toEqual(['', '岳阳'])
    expect(f.actions()).not.toContain('saveSearchLog')
  })

  it('searches at once on confirm and logs the trimmed keyword, leaving a pending timer to fire', async () => {
    const f = await started(setup({ loggedIn: true }))
    f.state.page = 3
    f.state.aiCandidates = [{ title: '旧', author: '', dynasty: '', source: '', content: '' }]
    f.page.onSearchInput(' 岳阳 ')
    f.page.onSearchConfirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.state.aiCandidates).toEqual([])
    expect(f.calls.find((c) => c.action === 'saveSearchLog')?.payload).toEqual({
      action: 'saveSearchLog',
      data: { content: '岳阳', scene: 'ancient_list' },
      authToken: 'test-token',
    })
    const search = f.calls.filter((c) => c.action === 'search').at(-1)!
    expect(search.payload).toMatchObject({ keyword: ' 岳阳 ', page: 1, authToken: 'test-token' })
    await vi.advanceTimersByTimeAsync(INPUT_DELAY_MS)
    expect(searches(f)).toEqual(['', ' 岳阳 ', ' 岳阳 '])
  })

  it('logs nothing for a blank keyword, and a failed log changes nothing', async () => {
    const f = await started(
      setup({ handlers: { 'kp_ancient-search.saveSearchLog': () => Promise.reject(new Error('offline')) } }),
    )
    f.page.onSearchInput('   ')
    f.page.onSearchConfirm()
    f.page.onSearchInput('春')
    f.page.onSearchConfirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.actions().filter((a) => a === 'saveSearchLog')).toHaveLength(1)
    expect(f.platform.modals).toEqual([])
  })

  it('clears keyword, popup and its fields, and lists everything again', async () => {
    const f = await started(setup())
    f.page.onSearchInput('小池')
    f.page.openAddPopup()
    f.state.manualAuthor = '杨万里'
    f.page.onSearchClear()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.state).toMatchObject({
      keyword: '',
      manualTitle: '',
      manualAuthor: '',
      showAddPopup: false,
      page: 1,
    })
    expect(searches(f).at(-1)).toBe('')
  })
})

describe('opening texts and the player', () => {
  it('hands the record to the detail page, or nothing for a bare id', async () => {
    const f = await started(setup())
    const record = text('a', { display_title: '短 题' })
    await f.page.goDetail(record)
    expect(f.app.globalData.currentText).toEqual(record)
    expect(f.routes().at(-1)).toEqual(['pages/ancient/detail', { id: 'a', title: '短 题' }])
    await f.page.goDetail('b')
    expect(f.app.globalData.currentText).toBeNull()
    expect(f.routes().at(-1)).toEqual(['pages/ancient/detail', { id: 'b', title: '' }])
  })

  const queueItem = (id: string) => ({
    text_id: id,
    title: id,
    author: '',
    dynasty: '',
    play_mode: 'intro' as const,
  })

  it.each([
    [
      'what plays now',
      (f: ReturnType<typeof setup>) => {
        f.player.currentTextId = 'now'
        f.platform.storage.set(PLAY_PROGRESS_KEY, { text_id: 'saved', unit_index: 3 })
      },
      { id: 'now', fromPlayer: '1' },
    ],
    [
      'where listening stopped',
      (f: ReturnType<typeof setup>) =>
        f.platform.storage.set(PLAY_PROGRESS_KEY, { text_id: 'saved', unit_index: 3 }),
      { id: 'saved' },
    ],
    [
      'the current item of the queue',
      (f: ReturnType<typeof setup>) => {
        f.playerStore.loadFromPlaylist([queueItem('q1'), queueItem('q2')])
        f.playerStore.setCurrentIndex(1)
      },
      { id: 'q2', mode: 'intro' },
    ],
    [
      'the first item when the index is out of the queue',
      (f: ReturnType<typeof setup>) => {
        f.playerStore.loadFromPlaylist([queueItem('q1'), queueItem('q2')])
        f.playerStore.setCurrentIndex(7)
      },
      { id: 'q1', mode: 'intro' },
    ],
  ])('opens %s', async (_label, arrange, query) => {
    const f = await started(setup())
    arrange(f)
    await f.page.goReadPlayer()
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', query])
  })

  it('plays the home list for a logged-out user with nothing queued', async () => {
    const f = await started(
      setup({
        handlers: {
          'kp_ancient-search.search': () =>
            ok({
              list: [text('a', { display_title: '甲篇', dynasty: '宋', author: '苏轼' }), text('b')],
              total: 2,
            }),
        },
      }),
    )
    await f.page.goReadPlayer()
    expect(f.actions('kp_playlist')).toEqual([])
    expect(f.playerStore.state.items.map((i) => [i.text_id, i.title, i.play_mode])).toEqual([
      ['a', '甲篇', 'text'],
      ['b', '题b', 'text'],
    ])
    expect(f.playerStore.state).toMatchObject({ currentIndex: 0, currentPlaylistId: '' })
    expect(f.app.globalData.currentText).toEqual({ _id: 'a', title: '甲篇', author: '苏轼', dynasty: '宋' })
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { id: 'a', mode: 'text' }])
  })

  it('opens the player empty when there is no list either', async () => {
    const f = await started(setup())
    await f.page.goReadPlayer()
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { fromPlayer: '1' }])
  })

  it('plays the default playlist of a logged-in user', async () => {
    const f = await started(
      setup({
        loggedIn: true,
        handlers: {
          'kp_playlist.getPlaylists': () =>
            ok({
              list: [
                { _id: 'mine', is_default: false },
                { _id: 'def', is_default: true },
              ],
            }),
          'kp_playlist.getPlaylistItems': (p) =>
            (p.data as { playlist_id: string }).playlist_id === 'def'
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
    expect(f.calls.filter((c) => c.name === 'kp_playlist').map((c) => c.payload.authToken)).toEqual([
      'test-token',
      'test-token',
    ])
    expect(f.playerStore.state).toMatchObject({ currentIndex: 0, currentPlaylistId: 'def' })
    expect(f.playerStore.state.items.map((i) => i.text_id)).toEqual(['p1', 'p2'])
    expect(f.app.globalData.currentText).toEqual({ _id: 'p1', title: '登高', author: '杜甫', dynasty: '唐' })
    expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { id: 'p1', mode: 'intro' }])
  })

  it.each([
    [
      'no default playlist',
      { 'kp_playlist.getPlaylists': () => ok({ list: [{ _id: 'x', is_default: false }] }) },
    ],
    ['a refused playlist answer', { 'kp_playlist.getPlaylists': () => ({ code: 500, msg: 'x' }) }],
    [
      'an empty default playlist',
      {
        'kp_playlist.getPlaylists': () => ok({ list: [{ _id: 'def', is_default: true }] }),
        'kp_playlist.getPlaylistItems': () => ok({ list: [] }),
      },
    ],
    ['a failed call', { 'kp_playlist.getPlaylists': () => Promise.reject(new Error('offline')) }],
  ] as [string, Record<string, Handler>][])(
    'falls back to the home list with %s',
    async (_label, handlers) => {
      const f = await started(
        setup({
          loggedIn: true,
          handlers: { 'kp_ancient-search.search': () => ok({ list: [text('a')], total: 1 }), ...handlers },
        }),
      )
      await f.page.goReadPlayer()
      expect(f.routes().at(-1)).toEqual(['pages/ancient/play', { id: 'a', mode: 'text' }])
      expect(f.playerStore.state.items.map((i) => i.text_id)).toEqual(['a'])
    },
  )

  it('marks the player button while a text plays or is paused', async () => {
    const f = await started(setup())
    expect(f.page.view.hasPlayingItem).toBe(false)
    f.player.currentTextId = 'a'
    expect(f.page.view.hasPlayingItem).toBe(false)
    f.player.isPaused = true
    expect(f.page.view.hasPlayingItem).toBe(true)
  })
})

describe('adding a text through the lookup', () => {
  const pool: Candidate = {
    key: 'quansongshi:quantangshi/poet.song.45000.json:1',
    title: '小池',
    author: '杨万里',
    dynasty: '宋',
    source: '全宋诗',
    content: '泉眼无声惜细流，树阴照水爱晴柔。',
  }

  function lookupSetup(
    aiSearch: Handler,
    confirmAdd: Handler = () => ok({ existed: false, text: text('new') }),
  ) {
    return started(
      setup({
        handlers: {
          'kp_ancient-search.aiSearch': aiSearch,
          'kp_ancient-search.confirmAdd': confirmAdd,
          'kp_ancient-search.search': (p) =>
            ok({ list: p.keyword === '小池' ? [text('new', { title: '小池' })] : [], total: 1 }),
        },
      }),
    )
  }

  it('opens the popup with the keyword and looks up title and author', async () => {
    const f = await lookupSetup(() => ok({ existed: false, candidates: [pool] }))
    f.page.onSearchInput('小池')
    f.page.openAddPopup()
    expect(f.state).toMatchObject({ showAddPopup: true, manualTitle: '小池', manualAuthor: '' })
    f.state.manualTitle = ' 小池 '
    f.state.manualAuthor = ' 杨万里 '
    const lookup = f.page.searchByAI()
    expect(f.state.aiLoading).toBe(true)
    await lookup
    expect(f.calls.find((c) => c.action === 'aiSearch')?.payload.data).toEqual({
      title: '小池',
      author: '杨万里',
    })
    expect(f.state.aiCandidates).toEqual([pool])
    expect(f.state.aiLoading).toBe(false)
  })

  it.each([
    ['an empty title', '  ', () => ok({}), ['提示', '请先填写古文名称']],
    [
      'a refused lookup',
      '小池',
      () => ({ code: 500, msg: '古文检索暂不可用，请稍后再试' }),
      ['提示', '古文检索暂不可用，请稍后再试'],
    ],
    ['a refusal without a message', '小池', () => ({ code: 500, msg: '' }), ['提示', 'AI 检索失败']],
    ['a failed call', '小池', () => Promise.reject(new Error('offline')), ['提示', 'AI 检索失败']],
    [
      'no candidates',
      '石灰吟',
      () => ok({ existed: false, candidates: [] }),
      ['未找到匹配的古文', NO_MATCH_MESSAGE],
    ],
  ] as [string, string, Handler, string[]][])(
    'answers %s with a tip',
    async (_label, title, answer, modal) => {
      const f = await lookupSetup(answer)
      f.page.openAddPopup()
      f.state.manualTitle = title
      await f.page.searchByAI()
      expect(f.modals()).toEqual([modal])
      expect(f.platform.modals[0]).toMatchObject({ showCancel: false, confirmText: '确定' })
      expect(f.state).toMatchObject({ aiLoading: false, aiCandidates: [], showAddPopup: true })
    },
  )

  it('offers to open a text the library already holds', async () => {
    const f = await lookupSetup(() =>
      ok({ existed: true, text: text('yyl', { title: '岳阳楼记' }), candidates: [] }),
    )
    f.page.openAddPopup()
    f.state.manualTitle = '岳阳楼记'
    f.platform.modalAnswers.push({ confirm: false, cancel: true })
    await f.page.searchByAI()
    expect(f.modals()).toEqual([['古文已存在', '该古文已在库中，是否前往查看？']])
    expect(f.platform.modals[0].showCancel).toBe(true)
    expect(f.routes()).toHaveLength(1)
    await f.page.searchByAI()
    expect(f.routes().at(-1)).toEqual(['pages/ancient/detail', { id: 'yyl', title: '' }])
  })

  it('drops the answer of a lookup whose popup was closed', async () => {
    const answer = later<Answer>()
    const f = await lookupSetup(() => answer.promise)
    f.page.openAddPopup()
    f.state.manualTitle = '小池'
    const lookup = f.page.searchByAI()
    f.page.closeAddPopup()
    expect(f.state.aiLoading).toBe(false)
    answer.resolve(ok({ existed: false, candidates: [pool] }))
    await lookup
    expect(f.state.aiCandidates).toEqual([])
    expect(f.platform.modals).toEqual([])
  })

  describe('confirming a candidate', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    async function chosen(confirmAdd?: Handler) {
      const f = await lookupSetup(() => ok({ existed: false, candidates: [pool] }), confirmAdd)
      f.page.openAddPopup()
      f.state.manualTitle = '小池'
      await f.page.searchByAI()
      return f
    }

    it('asks after the popup has gone, and brings it back with the candidates on cancel', async () => {
      const f = await chosen()
      f.platform.modalAnswers.push({ confirm: false, cancel: true })
      f.page.onConfirmCandidate(pool)
      expect(f.state.showAddPopup).toBe(false)
      await vi.advanceTimersByTimeAsync(49)
      expect(f.platform.modals).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(f.modals()).toEqual([['确认添加古文', '将《小池》- 杨万里 加入古文库？']])
      expect(f.state).toMatchObject({ showAddPopup: true, aiCandidates: [pool] })
      expect(f.actions()).not.toContain('confirmAdd')
    })

    it('adds the candidate as received, then lists it', async () => {
      const f = await chosen()
      f.page.onConfirmCandidate(pool)
      await vi.advanceTimersByTimeAsync(50)
      expect(f.calls.find((c) => c.action === 'confirmAdd')?.payload.data).toEqual(pool)
      expect(f.modals().at(-1)).toEqual(['添加成功', '古文已加入，可前往详情查看'])
      expect(f.platform.loading).toBeNull()
      expect(f.state).toMatchObject({ keyword: '小池', page: 1, aiCandidates: [], showAddPopup: false })
      expect(f.state.list.map((t) => t.title)).toEqual(['小池'])
    })

    it.each([
      [
        'a text the library holds, which then opens',
        () => ok({ existed: true, text: text('old', { title: '小池' }) }),
        ['提示', '该古文已在库中'],
        ['pages/ancient/detail', { id: 'old', title: '小池' }],
      ],
      [
        'a refusal',
        () => ({ code: 404, msg: '未找到该古文，请重新查找' }),
        ['提示', '未找到该古文，请重新查找'],
        null,
      ],
      ['a failed call', () => Promise.reject(new Error('offline')), ['提示', '添加失败'], null],
    ] as [string, Handler, string[], unknown][])('answers %s', async (_label, confirmAdd, modal, route) => {
      const f = await chosen(confirmAdd)
      let loadingWhileAsked: unknown = null
      f.handlers['kp_ancient-search.confirmAdd'] = (p) => {
        loadingWhileAsked = f.platform.loading
        return confirmAdd(p)
      }
      f.page.onConfirmCandidate(pool)
      await vi.advanceTimersByTimeAsync(50)
      expect(loadingWhileAsked).toEqual({ title: '提交中...' })
      expect(f.platform.loading).toBeNull()
      expect(f.modals().at(-1)).toEqual(modal)
      if (route) expect(f.routes().at(-1)).toEqual(route)
      else expect(f.routes()).toHaveLength(1)
      expect(f.state.keyword).toBe('')
    })
  })
})
