import { describe, expect, it } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { formatTime, getModeText, getRecordBriefLine, joinDays } from './reviewFormat'
import {
  collectionEntry,
  createReviewFixture,
  deferred,
  favoriteEntry,
  logEntry,
  manyLogEntries,
} from './testing'

describe('paging', () => {
  it('loads 45 log entries as 20, 20 and 5, then asks no more', async () => {
    const f = createReviewFixture({ records: manyLogEntries(45) })
    await f.page.switchTab('records')
    const held = [f.page.state.lists.records.length]
    for (let i = 0; i < 3; i++) {
      await f.page.onReachBottom()
      held.push(f.page.state.lists.records.length)
    }
    expect(held).toEqual([20, 40, 45, 45])
    expect(f.cloud.callsOf('kp_learning-records list').map((c) => c.data)).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
      { page: 3, pageSize: 20 },
    ])
  })

  it('leaves a failed next page behind, keeping the entries held', async () => {
    const f = createReviewFixture({ records: manyLogEntries(45) })
    await f.page.switchTab('records')
    const list = f.cloud.script['kp_learning-records list']
    f.cloud.script['kp_learning-records list'] = () => Promise.reject(new Error('网络错误'))
    await f.page.onReachBottom()
    expect([f.page.state.lists.records.length, f.page.view.error]).toEqual([20, ''])
    f.cloud.script['kp_learning-records list'] = list
    await f.page.onReachBottom()
    expect(f.cloud.callsOf('kp_learning-records list').map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(f.ids().slice(19)).toEqual(['r20', 'r41', 'r42', 'r43', 'r44', 'r45'])
    expect(f.toasts()).toEqual([['网络错误', 'none']])
  })

  it('starts no read while one of the active tab is in flight', async () => {
    const answer = deferred<Answer>()
    const f = createReviewFixture({ records: manyLogEntries(45) })
    await f.page.switchTab('records')
    f.cloud.script['kp_learning-records list'] = () => answer.promise
    const next = f.page.onReachBottom()
    await f.page.onReachBottom()
    answer.resolve(ok({ list: manyLogEntries(40).slice(20), total: 45 }))
    await next
    expect(f.cloud.callsOf('kp_learning-records list')).toHaveLength(2)
    expect(f.page.state.loadingMap.records).toBe(false)
  })

  it('lets a read of another tab finish into its own tab after a switch', async () => {
    const answer = deferred<Answer>()
    const f = createReviewFixture({
      favorites: [favoriteEntry('t9')],
      script: { 'kp_ancient-search listSubcollectionFavorites': () => answer.promise },
    })
    const first = f.page.onShow()
    await f.page.switchTab('articleFavorites')
    answer.resolve(ok({ list: [collectionEntry('s1')], total: 1 }))
    await first
    expect(f.page.state.lists.collectionFavorites.map((c) => c.subcollection_id)).toEqual(['s1'])
    expect(f.ids()).toEqual(['f-t9'])
    expect(f.page.view.loading).toBe(false)
  })

  it('sends the token in every favourites call, and the pupil’s zone with the collections', async () => {
    const f = createReviewFixture()
    await f.page.onShow()
    await f.page.switchTab('articleFavorites')
    const [collections] = f.cloud.callsOf('kp_ancient-search listSubcollectionFavorites')
    expect(collections.authToken).toBe('test-token')
    expect(collections.data.tzOffsetMinutes).toBe(-new Date().getTimezoneOffset())
    expect(f.cloud.callsOf('kp_favorite list')[0].authToken).toBe('test-token')
  })

  it.each([
    ['records', 'kp_learning-records list', fail(500, ''), '学习记录加载失败'],
    ['articleFavorites', 'kp_favorite list', { code: 0, msg: 'ok' }, '收藏文章加载失败'],
    [
      'collectionFavorites',
      'kp_ancient-search listSubcollectionFavorites',
      fail(500, ''),
      '收藏合集加载失败',
    ],
    ['records', 'kp_learning-records list', fail(401, '请先登录'), '请先登录'],
  ] as const)('shows a failed %s load as the error line and a toast', async (tab, key, answer, text) => {
    const f = createReviewFixture({ script: { [key]: answer } })
    f.page.state.activeTab = tab
    await f.page.refreshCurrentTab()
    expect([f.page.view.error, f.page.view.emptyText, f.toasts()]).toEqual([text, '', [[text, 'none']]])
    f.cloud.script[key] = ok({ list: [], total: 0 })
    await f.page.refreshCurrentTab()
    expect([f.page.view.error, f.page.view.emptyText]).toEqual(['', expect.stringMatching(/^暂无/)])
  })

  it('resets the tab when signed out, and 去登录 opens the login page without a redirect', async () => {
    const f = createReviewFixture({ records: manyLogEntries(3) })
    await f.page.switchTab('records')
    await f.platform.account.logout()
    await f.page.onShow()
    expect([f.page.state.signedIn, f.page.state.lists.records, f.page.state.totalMap.records]).toEqual([
      false,
      [],
      0,
    ])
    expect(f.cloud.callsOf('kp_learning-records list')).toHaveLength(1)
    await f.page.goLogin()
    expect(f.top()).toMatchObject({ route: 'pages/account/login', query: {} })
  })
})

describe('rows', () => {
  it.each([
    [{ record_type: 'dictation', accuracy: 92, wrong_count: 2 }, '准确率 92% · 错 2 字'],
    [{ record_type: 'dictation', accuracy: 92, wrong_count: 0 }, '准确率 92%'],
    [
      { record_type: 'recite', accuracy: 87.5, hint_count: 3, duration_seconds: 75 },
      '准确率 87.5% · 提示 3 次 · 1分15秒',
    ],
    [{ record_type: 'recite', accuracy: 'x', duration_seconds: 9 }, '准确率 0% · 提示 0 次 · 9秒'],
    [{ record_type: 'follow', accuracy: 70, duration_seconds: 60 }, '准确率 70% · 1分0秒'],
  ])('brief line of %o', (entry, line) => {
    expect(getRecordBriefLine(entry)).toBe(line)
  })

  it.each([
    ['follow', '跟读'],
    ['read', '朗读'],
    ['dictation', '默写'],
    ['recite', '背诵'],
    [undefined, '背诵'],
    ['toString', '背诵'],
  ])('mode %s reads %s', (mode, text) => {
    expect(getModeText(mode)).toBe(text)
  })

  it('counts whole calendar days since a collection was favourited', () => {
    const now = new Date(2024, 4, 6, 0, 30).getTime()
    expect([
      joinDays(new Date(2024, 4, 6, 0, 1).getTime(), now),
      joinDays(new Date(2024, 4, 5, 23, 59).getTime(), now),
      joinDays(Math.floor(new Date(2024, 3, 6, 12).getTime() / 1000), now),
      joinDays(new Date(2024, 4, 7).getTime(), now),
      joinDays(undefined, now),
      joinDays(Number.NaN, now),
    ]).toEqual([0, 1, 30, 0, 0, 0])
  })

  it('reads a time in seconds and the same time in milliseconds alike', () => {
    const ms = new Date(2024, 0, 2, 3, 4).getTime()
    expect([formatTime(ms), formatTime(ms / 1000), formatTime(undefined), formatTime(Number.NaN)]).toEqual([
      '2024-01-02 03:04',
      '2024-01-02 03:04',
      '',
      '',
    ])
  })

  it('shows each tab’s entries with their defaults', async () => {
    const f = createReviewFixture({
      now: () => new Date(2024, 4, 8, 9).getTime(),
      collections: [
        collectionEntry('s1', { last_recite_at: new Date(2024, 4, 7, 20, 0).getTime() }),
        { _id: 'c2', subcollection_id: 's2' } as never,
      ],
      favorites: [
        favoriteEntry('t1', { display_title: '静夜思（节选）' }),
        { _id: 'f2', text_id: 't2' } as never,
      ],
      records: [
        logEntry('r1', { recognized_snippet: '床前明月光' }),
        { _id: 'r2', text_id: 't3', text_title: '春晓' } as never,
      ],
    })
    await f.page.onShow()
    expect(f.page.view.rows).toMatchObject([
      {
        title: '一年级上',
        daysLine: '加入 2 天 · 背诵 2 天',
        tag: '1/5 篇',
        joinedAt: '2024-05-06 08:05',
        lastReciteAt: '2024-05-07 20:00',
      },
      {
        title: '未命名合集',
        daysLine: '加入 0 天 · 背诵 0 天',
        tag: '0/0 篇',
        joinedAt: '—',
        lastReciteAt: '暂无',
      },
    ])
    await f.page.switchTab('articleFavorites')
    expect(f.page.view.rows).toMatchObject([
      { title: '静夜思（节选）', meta: '唐 · 李白', time: '2024-05-06 08:05' },
      { title: '未命名文章', meta: '', time: '' },
    ])
    await f.page.switchTab('records')
    expect(f.page.view.rows).toMatchObject([
      { title: '静夜思', mode: '背诵', brief: '准确率 85% · 提示 1 次 · 1分15秒', snippet: '床前明月光' },
      { title: '春晓', mode: '背诵', brief: '', snippet: '' },
    ])
  })
})

describe('deleting', () => {
  it('deletes the only log entry after confirmation, leaving the empty card', async () => {
    const f = createReviewFixture({ records: [logEntry('r1', { record_type: 'follow' })] })
    await f.page.switchTab('records')
    await f.page.onDeleteRecord(f.page.state.lists.records[0])
    expect(f.platform.modals[0]).toMatchObject({ title: '确认删除', content: '确定要删除这条学习日志吗？' })
    expect(f.cloud.callsOf('kp_learning-records delete')[0].data).toEqual({ id: 'r1', record_type: 'follow' })
    expect([f.ids(), f.page.state.totalMap.records, f.page.view.emptyText]).toEqual([[], 0, '暂无学习日志'])
    expect(f.toasts()).toEqual([['已删除', 'success']])
  })

  it.each([
    ['cancelled', { confirm: false, cancel: true }, () => ok({ _id: 'r1' }), []],
    ['refused', undefined, () => fail(403, '无权删除'), [['无权删除', 'none']]],
    ['refused without a message', undefined, () => fail(500, ''), [['删除失败', 'none']]],
    ['failed', undefined, () => Promise.reject(new Error('请求超时')), [['请求超时', 'none']]],
  ])('keeps the entry when the deletion is %s', async (_label, modal, answer, toasts) => {
    const f = createReviewFixture({ records: manyLogEntries(2) })
    await f.page.switchTab('records')
    if (modal) f.platform.modalAnswers.push(modal)
    f.cloud.script['kp_learning-records delete'] = answer
    await f.page.onDeleteRecord(f.page.state.lists.records[0])
    expect([f.ids(), f.page.state.totalMap.records, f.toasts()]).toEqual([['r1', 'r2'], 2, toasts])
  })

  it('does not delete an entry without its kind, and counts a total of 0 as 1', async () => {
    const f = createReviewFixture({
      script: { 'kp_learning-records list': ok({ list: [logEntry('r1'), { _id: 'r2' }], total: 0 }) },
    })
    await f.page.switchTab('records')
    await f.page.onDeleteRecord(f.page.state.lists.records[1])
    expect(f.platform.modals).toHaveLength(0)
    await f.page.onDeleteRecord(f.page.state.lists.records[0])
    expect([f.ids(), f.page.state.totalMap.records]).toEqual([['r2'], 0])
  })

  it('removes every entry of a favourite text', async () => {
    const f = createReviewFixture({
      favorites: [favoriteEntry('t1'), favoriteEntry('t2'), favoriteEntry('t1', { _id: 'dup' })],
    })
    await f.page.switchTab('articleFavorites')
    await f.page.onDeleteFavorite(f.page.state.lists.articleFavorites[0])
    expect(f.platform.modals[0]).toMatchObject({
      title: '确认删除',
      content: '确定从学习清单中移除这篇古文吗？',
    })
    const [toggle] = f.cloud.callsOf('kp_favorite toggle')
    expect([toggle.data, toggle.authToken]).toEqual([{ text_id: 't1' }, 'test-token'])
    expect([f.ids(), f.page.state.totalMap.articleFavorites, f.toasts()]).toEqual([
      ['f-t2'],
      2,
      [['已移除', 'success']],
    ])
  })

  it('undoes the add when the text was no favourite any more', async () => {
    const f = createReviewFixture({ favorites: [favoriteEntry('t1')] })
    await f.page.switchTab('articleFavorites')
    f.favorites.splice(0)
    await f.page.onDeleteFavorite(f.page.state.lists.articleFavorites[0])
    expect(f.cloud.callsOf('kp_favorite toggle')).toHaveLength(2)
    expect([f.favorites, f.ids(), f.toasts()]).toEqual([[], [], [['已移除', 'success']]])
  })

  it('keeps the favourite when the removal fails', async () => {
    const f = createReviewFixture({
      favorites: [favoriteEntry('t1')],
      script: { 'kp_favorite toggle': fail(500, '') },
    })
    await f.page.switchTab('articleFavorites')
    await f.page.onDeleteFavorite(f.page.state.lists.articleFavorites[0])
    expect([f.ids(), f.toasts()]).toEqual([['f-t1'], [['移除失败', 'none']]])
  })
})

describe('routes', () => {
  it.each([
    [
      'collectionFavorites',
      collectionEntry('s 1', { category_name: '小学&初中', subcollection_name: '一年级' }),
      '/pages/square/list?categoryId=cat1&subcollectionId=s%201&categoryName=%E5%B0%8F%E5%AD%A6%26%E5%88%9D%E4%B8%AD&subcollectionName=%E4%B8%80%E5%B9%B4%E7%BA%A7',
    ],
    ['records', logEntry('r1'), '/pages/ancient/recite-result?recordId=r1'],
    [
      'records',
      logEntry('r1', { record_type: 'follow' }),
      '/pages/ancient/recite-result?recordId=r1&type=follow',
    ],
    ['records', logEntry('r1', { record_type: 'dictation' }), '/pages/ancient/dictation-result?recordId=r1'],
  ] as const)('a %s entry opens its page', async (tab, entry, url) => {
    const f = createReviewFixture()
    const navigateTo = f.platform.nav.navigateTo
    const urls: string[] = []
    f.platform.nav.navigateTo = (opts) => (urls.push(opts.url), navigateTo(opts))
    await f.page.onTapItem(entry, tab)
    expect(urls).toEqual([url])
  })

  it.each([
    ['a favourite text', 'articleFavorites', favoriteEntry('t1', { text_display_title: '静夜思' })],
    [
      'a log entry of unknown kind',
      'records',
      { ...logEntry('r1'), record_type: 'read', text_id: 't1', text_title: '静夜思' },
    ],
  ] as const)('%s opens the detail page with the text handed over', async (_label, tab, entry) => {
    const f = createReviewFixture()
    await f.page.onTapItem(entry, tab)
    expect(f.top()).toMatchObject({ route: 'pages/ancient/detail', query: { id: 't1', title: '静夜思' } })
    expect(f.app.globalData.currentText).toEqual({
      _id: 't1',
      title: '静夜思',
      author: '李白',
      dynasty: '唐',
    })
  })

  it('opens nothing for an entry without its target', async () => {
    const f = createReviewFixture()
    await f.page.onTapItem(collectionEntry('', {}), 'collectionFavorites')
    await f.page.onTapItem({ _id: 'f1' }, 'articleFavorites')
    expect(f.platform.nav.getCurrentPages()).toEqual([])
  })
})
