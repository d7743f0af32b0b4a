/*
 * Drives the collection list page through a fixture with a scripted cloud, in-memory platform and
 * logger, and checks state, derived view, sent calls, toasts and the route on top. Most tests open
 * the page, replace a scripted answer if needed, call a handler and look at the result. Script
 * entries and recorded calls go by the same string keys. Handlers that return no promise are
 * followed with `vi.waitFor`, the others are awaited directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import { textSummary } from '~/platform/testing/records'
import { expandKey, introReadKey } from './listFormat'
import { createListFixture, entry, GROUPS, QUERY, type ListFixture } from './testing'

afterEach(() => vi.useRealTimers())

const calls = (f: ListFixture, key: string) => f.cloud.callsOf(key)

describe('loading the list', () => {
  it('takes the query, sets the title, and opens the first group only', async () => {
    const f = await createListFixture()
    await f.open()
    expect(f.state).toMatchObject({ ...QUERY, loading: false, loadError: '', currentTab: 'list' })
    expect(f.platform.navigationBarTitles).toEqual(['八年级上册'])
    expect(calls(f, 'kp_ancient-search getTextsBySubcollectionGrouped')[0].data).toEqual({
      subcollectionId: 's1',
    })
    // Nothing is stored for this subcollection yet, so this is the default that `restoreExpand`
    // falls back to.
    expect(f.state.groupExpanded).toEqual({ g1: true, g2: false })
    expect(f.state.ungroupedExpanded).toBe(true)
    // Counts rows over the groups and the ungrouped list together, whether they have a score or
    // not.
    expect(f.view.totalReciteCount).toBe(4)
    expect(f.view.hasIntro).toBe(false)
  })

  // Covers two guards: `onLoad` sets the title just for a non-empty name, and `saveExpand` returns
  // early without a subcollection id, since there would be nothing to build the key from.
  it('without a name keeps the page table title and uses no stored keys', async () => {
    const f = await createListFixture()
    await f.open({})
    expect(f.platform.navigationBarTitles).toEqual([])
    f.page.toggleGroup(GROUPS[0])
    expect(f.platform.storage.keys().filter((k) => k.startsWith('square_'))).toEqual([])
    // Nothing to ask about without a subcollection.
    expect(calls(f, 'kp_ancient-search getSubcollectionFavoriteStatus')).toHaveLength(0)
  })

  // One row for each way the text is chosen: the service's own message, the default when that is
  // empty, the default again when a success has no data (its "ok" must not be shown), and the
  // message of a rejected call.
  it.each([
    ['a refusal', fail(500, '服务繁忙'), '服务繁忙'],
    ['a refusal without a message', fail(500, ''), '加载失败'],
    ['an answer without data', { code: 0, msg: 'ok' }, '加载失败'],
    ['a failed call', () => Promise.reject(new Error('请求超时')), '请求超时'],
  ])('%s shows the error line and the toast, keeping the rows held', async (_label, answer, text) => {
    const f = await createListFixture()
    await f.open()
    f.cloud.script['kp_ancient-search getTextsBySubcollectionGrouped'] = answer
    // A second load over a good first one. `loadData` replaces the groups after the answer has
    // passed its checks, which is why both are still there.
    await f.page.loadData()
    expect(f.state.loadError).toBe(text)
    expect(f.toasts()).toEqual([text])
    expect(f.state.loading).toBe(false)
    expect(f.state.groups).toHaveLength(2)
  })

  // The flag is false in both cases, so it cannot tell them apart; the groups that remain in
  // `filteredGroups` can.
  it('tells an empty collection from a filter without matches', async () => {
    const f = await createListFixture({ groups: [], ungrouped: [] })
    await f.open()
    expect(f.view.hasFilteredContent).toBe(false)
    const g = await createListFixture()
    await g.open()
    g.page.onKeywordInput('不存在的字')
    expect(g.view.hasFilteredContent).toBe(false)
    // Groups without a match stay listed, each with an empty list.
    expect(g.view.filteredGroups.map((x) => x.list.length)).toEqual([0, 0])
  })
})

describe('scores', () => {
  it('asks 250 texts in three batches of 100, 100 and 50, one after another', async () => {
    const many = Array.from({ length: 250 }, (_, i) => entry(`t${i}`))
    let inFlight = 0
    // Highest number of score reads seen open at the same moment.
    let most = 0
    const f = await createListFixture({
      groups: [{ _id: 'g1', name: '全', list: many }],
      ungrouped: [],
      script: {
        'kp_ancient-search getUserTextSummaries': async ({ data }) => {
          most = Math.max(most, ++inFlight)
          // The pause gives parallel reads time to overlap. Without it each could end before the
          // next began, and the peak would be 1 either way.
          await new Promise((r) => setTimeout(r, 1))
          inFlight--
          return ok({
            list: (data.text_ids as string[]).map((id) => textSummary(id, { recite_best_score: 95 })),
          })
        },
      },
    })
    await f.open()
    const sizes = calls(f, 'kp_ancient-search getUserTextSummaries').map(
      (c) => (c.data.text_ids as string[]).length,
    )
    // The loop starts a slice at 0, 100 and 200, and the last one ends at 250.
    expect(sizes).toEqual([100, 100, 50])
    expect(most).toBe(1)
    // Every text gets 95, so a total of 250 shows that the answers of all three batches were
    // merged, not just the last.
    expect(f.view.totalRecitePassed).toBe(250)
  })

  it('asks a text listed twice once and gives both rows its status; a failed batch leaves its texts without', async () => {
    // The same entry goes into both groups, which makes three rows but two distinct ids.
    const shared = entry('t1')
    const f = await createListFixture({
      groups: [
        { _id: 'g1', name: '一', list: [shared, entry('t2')] },
        { _id: 'g2', name: '二', list: [shared] },
      ],
      ungrouped: [],
      script: {
        'kp_ancient-search getUserTextSummaries': ok({
          list: [
            textSummary('t1', {
              recite_best_score: 92,
              recite_last_score: 88,
              recite_best_at: 1_700_000_000,
            }),
          ],
        }),
      },
    })
    await f.open()
    // The ids pass through a Set, which keeps the order of first appearance.
    expect(calls(f, 'kp_ancient-search getUserTextSummaries')[0].data.text_ids).toEqual(['t1', 't2'])
    const [a, b] = [f.state.groups[0].list[0], f.state.groups[1].list[0]]
    for (const row of [a, b])
      expect(row).toMatchObject({
        recite_best_score: 92,
        recite_last_score: 88,
        recite_best_at: 1_700_000_000,
      })
    // t2 is missing from the answer. Its fields are set to null rather than left undefined, so a
    // row without a status has one form.
    expect(f.state.groups[0].list[1]).toMatchObject({
      recite_best_score: null,
      recite_last_score: null,
      recite_best_at: null,
    })
    // Counted per row: the shared text passes twice.
    expect([f.view.totalRecitePassed, f.view.totalReciteCount]).toEqual([2, 3])

    // The failed read leaves the map of summaries empty, yet the merge still writes every row, so
    // the 92 from opening gives way to null.
    f.cloud.script['kp_ancient-search getUserTextSummaries'] = () => Promise.reject(new Error('down'))
    await f.page.mergeReciteScores()
    // `a` still points at the row in state, because merging changes the entries in place and does
    // not replace the lists.
    expect(a.recite_best_score).toBeNull()
  })

  it('merges again on show, so a recitation finished elsewhere shows at once', async () => {
    const f = await createListFixture()
    await f.open()
    f.cloud.script['kp_ancient-search getUserTextSummaries'] = ok({
      list: [textSummary('t4', { recite_best_score: 89.5 })],
    })
    // `onShow` starts the merge without returning its promise, hence the wait below.
    f.page.onShow()
    await vi.waitFor(() => expect(f.state.ungrouped[0].recite_best_score).toBe(89.5))
    // 89.5 is kept unrounded and does not count as passed.
    expect(f.view.totalRecitePassed).toBe(0)
  })
})

describe('sections, tabs and the introduction', () => {
  it('remembers a closed group across openings; a group added later starts closed', async () => {
    const f = await createListFixture()
    await f.open()
    f.page.toggleGroup(GROUPS[0])
    f.page.toggleUngrouped()
    // Stored as JSON text under a key for this subcollection. Both toggles save the whole record,
    // so the second write holds the closed group as well.
    expect(JSON.parse(f.platform.storage.get<string>(expandKey('s1'))!)).toEqual({
      groupExpanded: { g1: false, g2: false },
      ungroupedExpanded: false,
    })
    const again = await createListFixture({
      groups: [...GROUPS, { _id: 'g3', name: '新', list: [entry('t9')] }],
    })
    // Has to be in storage before opening, since the state is restored during the load.
    again.platform.storage.set(expandKey('s1'), f.platform.storage.get(expandKey('s1')))
    await again.open()
    // g3 has no entry in the stored record and comes out closed. The rule that opens the first
    // group does not apply here either: g1 stays closed as stored.
    expect(again.state.groupExpanded).toEqual({ g1: false, g2: false, g3: false })
    expect(again.state.ungroupedExpanded).toBe(false)
  })

  it('ignores a failed write of the open sections', async () => {
    const f = await createListFixture()
    await f.open()
    f.platform.storage.failWrites = true
    // The toggle changes the state first and saves afterwards, and `saveExpand` catches the failed
    // write, so the group opens although nothing was stored.
    f.page.toggleGroup(GROUPS[1])
    expect(f.state.groupExpanded.g2).toBe(true)
  })

  it('shows the 介绍 dot until the tab is first opened for that subcollection', async () => {
    const f = await createListFixture({ intro: '本册收录\n课内古文' })
    await f.open()
    expect(f.view.hasIntro).toBe(true)
    // No read mark is stored for s1 yet, and a missing mark is what shows the dot.
    expect(f.state.introBadgeVisible).toBe(true)
    f.page.onIntroTabClick()
    expect(f.state).toMatchObject({ currentTab: 'intro', introBadgeVisible: false })
    // The mark outlives the page, while `introBadgeVisible` hides the dot at once.
    expect(f.platform.storage.get(introReadKey('s1'))).toBe(true)
    expect(f.view.introHtml).toBe('本册收录<br>课内古文')

    const again = await createListFixture({ intro: '本册收录' })
    // Set before opening, because the dot is decided while the texts load.
    again.platform.storage.set(introReadKey('s1'), true)
    await again.open()
    expect(again.state.introBadgeVisible).toBe(false)
  })

  // The text is trimmed before the check, so blanks and line breaks count as no introduction, and
  // the dot stays off although no read mark exists.
  it('shows no dot for a blank introduction', async () => {
    const f = await createListFixture({ intro: '  \n ' })
    await f.open()
    expect([f.view.hasIntro, f.state.introBadgeVisible]).toEqual([false, false])
  })
})

describe('search', () => {
  it('logs a trimmed keyword with the token always, and nothing for a blank one', async () => {
    const f = await createListFixture({ signedIn: false })
    await f.open()
    f.page.onKeywordInput('   ')
    // The keyword trims to "", so this call returns before anything is sent; the single log
    // expected below belongs to the second search.
    f.page.onSearch()
    f.page.onKeywordInput(' 陶渊明 ')
    f.page.onSearch()
    await vi.waitFor(() => expect(calls(f, 'kp_ancient-search saveSearchLog')).toHaveLength(1))
    const [log] = calls(f, 'kp_ancient-search saveSearchLog')
    // Signed out, the token is still sent, as an empty string. That is what the 'always' option is
    // for.
    expect(log.authToken).toBe('')
    expect(log.data).toEqual({
      content: '陶渊明',
      scene: 'square_subcollection',
      category_id: 'c1',
      subcollection_id: 's1',
      category_name: '初中课内',
      subcollection_name: '八年级上册',
    })
    f.page.onClear()
    expect(f.state.keyword).toBe('')
  })

  it('a failing log does not reach the pupil', async () => {
    const f = await createListFixture({
      script: { 'kp_ancient-search saveSearchLog': () => Promise.reject(new Error('x')) },
    })
    await f.open()
    f.page.onKeywordInput('桃')
    f.page.onSearch()
    // The warning shows that the rejection has been handled; checking the toasts any earlier could
    // pass before the failure arrived.
    await vi.waitFor(() => expect(f.logger.warn).toHaveBeenCalled())
    expect(f.toasts()).toEqual([])
  })
})

describe('favourite', () => {
  it('reads the state with the token in the payload and in data, also signed out', async () => {
    const f = await createListFixture({ signedIn: false })
    await f.open()
    const [read] = calls(f, 'kp_ancient-search getSubcollectionFavoriteStatus')
    expect(read.authToken).toBe('')
    // The token travels twice, once beside the data and once inside it, and both are "" when
    // signed out.
    expect(read.data).toEqual({ subcollectionId: 's1', authToken: '' })
    // Load and show each ask.
    expect(calls(f, 'kp_ancient-search getSubcollectionFavoriteStatus')).toHaveLength(2)
  })

  it('a failed read shows the star outline', async () => {
    const f = await createListFixture({
      script: { 'kp_ancient-search getSubcollectionFavoriteStatus': ok({ favorited: true }) },
    })
    await f.open()
    // Starts from a filled star, so the false at the end can come only from the failed read.
    expect(f.state.subcollectionFavorited).toBe(true)
    f.cloud.script['kp_ancient-search getSubcollectionFavoriteStatus'] = () => Promise.reject(new Error('x'))
    await f.page.loadSubcollectionFavoriteStatus()
    expect(f.state.subcollectionFavorited).toBe(false)
  })

  // The signed-out row is recognised by its message, not by the code 401: "请先登录" is swapped for a
  // text that names the favourite. Other refusals show their own message, or the default if it is
  // empty.
  it.each([
    ['saved', ok({ favorited: true }), true, '收藏成功'],
    ['removed', ok({ favorited: false }), false, '已取消收藏'],
    ['signed out', fail(401, '请先登录'), false, '请先登录后收藏'],
    ['refused', fail(500, '收藏太多'), false, '收藏太多'],
    ['refused without a message', fail(500, ''), false, '操作失败'],
    ['a failed call', () => Promise.reject(new Error('网络错误')), false, '网络错误'],
  ])('toggle %s', async (_label, answer, favorited, toastText) => {
    const f = await createListFixture({ script: { 'kp_ancient-search toggleSubcollectionFavorite': answer } })
    await f.open()
    await f.page.toggleSubcollectionFavorite()
    expect(f.state.subcollectionFavorited).toBe(favorited)
    expect(f.toasts()).toEqual([toastText])
    // Checked for every row, because a lock left on after a refusal or an error would block all
    // later toggles.
    expect(f.state.favoriteLoading).toBe(false)
    const [sent] = calls(f, 'kp_ancient-search toggleSubcollectionFavorite')
    expect(sent.authToken).toBe('test-token')
    expect(sent.data).toEqual({
      categoryId: 'c1',
      subcollectionId: 's1',
      subcollectionName: '八年级上册',
      authToken: 'test-token',
    })
  })

  it('takes one toggle at a time', async () => {
    // Replaced once the scripted handler runs, so the test decides when the first toggle gets its
    // answer.
    let release = () => {}
    const f = await createListFixture({
      script: {
        'kp_ancient-search toggleSubcollectionFavorite': () =>
          new Promise((resolve) => (release = () => resolve(ok({ favorited: true })))),
      },
    })
    await f.open()
    const first = f.page.toggleSubcollectionFavorite()
    // Returns at once because the first call has set `favoriteLoading`. If it sent a request of
    // its own, this await would hang, as nothing has released an answer yet.
    await f.page.toggleSubcollectionFavorite()
    release()
    await first
    expect(calls(f, 'kp_ancient-search toggleSubcollectionFavorite')).toHaveLength(1)
  })
})

describe('continue reciting', () => {
  // Builds a score answer from id and best score pairs; ids left out get no status and so count as
  // still to be recited.
  const scored = (scores: Record<string, number>) =>
    ok({ list: Object.entries(scores).map(([id, s]) => textSummary(id, { recite_best_score: s })) })

  it('opens the first shown text below 80 (85 is neither pending nor passed)', async () => {
    const f = await createListFixture({
      script: { 'kp_ancient-search getUserTextSummaries': scored({ t1: 85, t2: 79 }) },
    })
    await f.open()
    await f.page.goReciteFirst()
    // t1 comes first in order but is skipped at 85; t2 at 79 is the first one under the limit.
    expect(f.top()).toMatchObject({ route: 'pages/ancient/recite', query: { id: 't2', autoStart: '1' } })
    // The text handed over carries the merged score, not just the fields it was loaded with.
    expect(f.app.globalData.currentText).toMatchObject({ _id: 't2', recite_best_score: 79 })
  })

  // t4 has no score, so it is the one pending text, and the keyword filters it out. On the list
  // tab nothing is left to recite, while the introduction tab ignores the keyword and finds t4.
  it('on the list tab takes only the filtered texts, on the introduction tab all of them', async () => {
    const f = await createListFixture({
      intro: '介绍',
      script: { 'kp_ancient-search getUserTextSummaries': scored({ t1: 90, t2: 90, t3: 90 }) },
    })
    await f.open()
    f.page.onKeywordInput('陶渊明')
    await f.page.goReciteFirst()
    expect(f.toasts()).toEqual(['当前列表都已达80分以上'])
    f.page.onIntroTabClick()
    await f.page.goReciteFirst()
    expect(f.top().query.id).toBe('t4')
  })

  // t1 at exactly 80 is no longer pending, which pins the limit. The second row has nothing to
  // search at all and needs its own text, so the check for an empty list has to come before the
  // search.
  it.each([
    [
      'every text at 80 or more',
      { groups: undefined, scores: { t1: 80, t2: 100, t3: 95, t4: 81 } },
      '当前列表都已达80分以上',
    ],
    ['no texts', { groups: [], scores: {} }, '该合集暂无古文'],
  ])('%s toasts', async (_label, { groups, scores }, text) => {
    const f = await createListFixture({
      groups,
      ungrouped: groups ? [] : undefined,
      script: { 'kp_ancient-search getUserTextSummaries': scored(scores) },
    })
    await f.open()
    await f.page.goReciteFirst()
    expect(f.toasts()).toEqual([text])
    expect(f.top().route).toBe('pages/square/list')
  })

  it('signed out opens the login page back to this one', async () => {
    const f = await createListFixture({ signedIn: false })
    await f.open()
    await f.page.goReciteFirst()
    // `goReciteFirst` resolves as soon as the login check fails and does not wait for the login
    // page to open.
    await vi.waitFor(() => expect(f.top().route).toBe('pages/account/login'))
    // The way back includes the query, without which the list page would not know its
    // subcollection.
    expect(f.top().query.redirect).toContain('/pages/square/list?')
  })
})

describe('entries to other pages', () => {
  it('a row opens the detail page with the entry as currentText; one without id does nothing', async () => {
    const f = await createListFixture()
    await f.open()
    // The entry has a title but no `_id`, so there is nothing to open.
    await f.page.goDetail({ title: '无编号' })
    expect(f.top().route).toBe('pages/square/list')
    await f.page.goDetail(f.state.groups[0].list[0])
    expect(f.top()).toMatchObject({ route: 'pages/ancient/detail', query: { id: 't1', title: '桃花源记' } })
    // The whole entry is handed over through `globalData`, including the content, which the URL
    // does not carry.
    expect(f.app.globalData.currentText).toMatchObject({ _id: 't1', content: '晋太元中，武陵人捕鱼为业。' })
  })

  it('纠错 opens the feedback page for the collection', async () => {
    const f = await createListFixture()
    await f.open()
    await f.page.goCorrection()
    // The feedback page gets the subcollection's id and name; the type marks the report as one
    // about a collection, not a single text.
    expect(f.top()).toMatchObject({
      route: 'pages/feedback/feedback',
      query: { id: 's1', title: '八年级上册', type: 'collection' },
    })
  })
})
