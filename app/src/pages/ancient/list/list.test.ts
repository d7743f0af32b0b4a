/*
 * Checks the list page at two levels: the row helpers are called directly, and the page model is
 * driven through its handlers against a scripted cloud. A page test builds a fixture with setup,
 * passes it through started, which runs onLoad and lets the first load finish, then acts and
 * settles again before reading state or the recorded calls. Scripts are keyed by function and
 * action and replace the empty default answers, either with a fixed answer or with a function of
 * the call. Answers held back with later let a test choose the order of arrival, which is how the
 * dropping of outdated loads is exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { candidate, textDocument as text, textSummary } from '~/platform/testing/records'
import { fail, ok } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { buildMetaLine, getItemScores, getPreview, INPUT_DELAY_MS, sortByRecentActivity } from './list'
import { later, setup, settle, started, type Fixture } from './testing'

/**
 * Call data is typed loosely, so the cast is what gives the scripts and assertions typed access to
 * the requested ids.
 */
const textIds = (data: Record<string, unknown>) => (data as { text_ids: string[] }).text_ids

describe('what a row shows', () => {
  // The cut happens only above the limit: 30 characters pass whole, while 31 become the first 30
  // plus three dots. Missing content goes through str and reads as an empty string.
  it.each([
    ['a content of exactly 30 characters, whole', '一'.repeat(30), 30, '一'.repeat(30)],
    ['a longer one, cut with "..."', '一'.repeat(31), 30, `${'一'.repeat(30)}...`],
    ['no content', undefined, 30, ''],
    ['a candidate, cut at 110', '二'.repeat(111), 110, `${'二'.repeat(110)}...`],
  ])('preview of %s', (_label, content, length, expected) => {
    expect(getPreview(content, length)).toBe(expected)
  })

  // The separator is written even when nothing stands before it; only the author has a fallback
  // text.
  it.each([
    ['dynasty and author', { dynasty: '宋', author: '范仲淹' }, '宋 · 范仲淹'],
    ['no dynasty', { dynasty: '', author: '范仲淹' }, ' · 范仲淹'],
    ['no author', { dynasty: '先秦', author: '' }, '先秦 · 出处未知'],
  ])('meta line with %s', (_label, fields, expected) => {
    expect(buildMetaLine(fields)).toBe(expected)
  })

  // Rounding adds 0.5 and floors, so 87.5 gives 88 and 60.4 gives 60. The order comes from
  // SCORE_FIELDS, not from the keys of the summary. A score of 0 still gets a tag because the test
  // is for a finite number, not for a truthy value, and the string '90' is not converted.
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

  // Here a and c tie at 5, so their positions 0 and 2 decide; b has no entry, counts as 0 and goes
  // last.
  it('sorts by recent activity, keeping the order of equal times', () => {
    const list = ['a', 'b', 'c', 'd'].map((id) => text(id))
    const sorted = sortByRecentActivity(list, { c: 5, d: 9, a: 5 })
    expect(sorted.map((t) => t._id)).toEqual(['d', 'a', 'c', 'b'])
  })
})

describe('loading the list', () => {
  it('puts the texts worked on most recently first on a fresh load, and appends later pages as they come', async () => {
    // Three of five texts on the first page keep the list shorter than the total, so reaching the
    // bottom may ask for page 2.
    const pages: Record<number, ReturnType<typeof text>[]> = {
      1: [text('a'), text('b'), text('c')],
      2: [text('d'), text('e')],
    }
    const f = await started(
      setup({
        loggedIn: true,
        script: {
          'kp_ancient-search search': (c) => ok({ list: pages[Number(c.payload.page)], total: 5 }),
          'kp_ancient-search getUserTextSummaryActivityMap': ok({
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
    // The highest time per text wins whatever the order of entries, so c stays at 200. The 0 of b
    // and the entry without an id are skipped, while e is kept although page 1 does not hold it.
    expect(f.state.recentActivityMap).toEqual({ c: 200, e: 999 })
    expect(f.state.list.map((t) => t._id)).toEqual(['c', 'a', 'b'])

    // onReachBottom raises the page number before loading, and the append path keeps the current
    // generation.
    f.page.onReachBottom()
    await settle()
    expect(f.state.page).toBe(2)
    // e was worked on last of all, yet an appended page is not sorted into the list.
    expect(f.state.list.map((t) => t._id)).toEqual(['c', 'a', 'b', 'd', 'e'])
    // With 5 texts listed out of 5 the handler returns early, so no request for page 3 appears
    // below.
    f.page.onReachBottom()
    await settle()
    expect(f.cloud.callsOf('kp_ancient-search search').map((c) => c.payload.page)).toEqual([1, 2])
  })

  it('asks for the scores and pictures of the whole list after each page', async () => {
    const f = await started(
      setup({
        loggedIn: true,
        script: {
          'kp_ancient-search search': (c) =>
            ok({ list: Number(c.payload.page) === 1 ? [text('a')] : [text('b')], total: 2 }),
          'kp_ancient-search getUserTextSummaries': (c) =>
            ok({
              list: textIds(c.data).map((id) => textSummary(id, { recite_last_score: id === 'a' ? 90 : 70 })),
            }),
          'kp_article-understand list-thumbnails': (c) =>
            ok({
              map: Object.fromEntries(
                textIds(c.data).map((id) => [id, { thumbnail: `cloud://pics/${id}.png` }]),
              ),
            }),
        },
      }),
    )
    f.page.onReachBottom()
    await settle()
    // The ids are taken from state.list after the append, so the second request names a again
    // along with b. Its answers are merged over the maps already there.
    expect(f.cloud.callsOf('kp_ancient-search getUserTextSummaries').map((c) => textIds(c.data))).toEqual([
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
      script: {
        'kp_ancient-search search': ok({ list: [text('a'), text('b')], total: 2 }),
        'kp_article-understand list-thumbnails': ok({
          map: { a: { thumbnail: 'cloud://pics/a.png' }, b: { thumbnail: 'https://x.test/b.png' } },
        }),
      },
    })
    // This has to come before started, because onLoad already triggers the thumbnail request.
    f.failTempUrls()
    await started(f)
    // Only the cloud id is sent for resolving; the https picture needs no lookup. An entry without
    // a resolved url falls back to the thumbnail it arrived with.
    expect(f.tempUrls).toEqual([['cloud://pics/a.png']])
    expect(f.state.thumbnailMap).toEqual({
      a: { thumbnail: 'cloud://pics/a.png' },
      b: { thumbnail: 'https://x.test/b.png' },
    })
  })

  it('searches with the token, or an empty one while logged out', async () => {
    const out = await started(setup())
    const signedIn = await started(setup({ loggedIn: true }))
    expect(out.cloud.callsOf('kp_ancient-search search')[0]?.payload).toEqual({
      action: 'search',
      keyword: '',
      page: 1,
      pageSize: 20,
      authToken: '',
    })
    // The field is present in both cases because the search is sent with withAuthToken set to
    // 'always'; only its value differs.
    expect(signedIn.cloud.callsOf('kp_ancient-search search')[0]?.payload.authToken).toBe('test-token')
  })

  // An answer without data throws an error with an empty message, which is why the general text
  // appears. A refusal shows the message of the answer, and a rejected call shows the message of
  // its error.
  it.each([
    ['an answer without data', () => ok(undefined), '请稍后重试'],
    [
      'a refused search',
      () => fail(400, '参数错误：keyword 关键词最多 100 个字'),
      '参数错误：keyword 关键词最多 100 个字',
    ],
    ['a failed call', () => Promise.reject(new Error('请求超时')), '请求超时'],
  ])('shows %s as a failed load and keeps the list', async (_label, failure, message) => {
    // The flag lets the first load succeed, so there is a list for the failing search to leave
    // untouched.
    let failing = false
    const f = await started(
      setup({
        script: {
          'kp_ancient-search search': () => (failing ? failure() : ok({ list: [text('a')], total: 1 })),
        },
      }),
    )
    failing = true
    f.page.onSearchConfirm()
    await settle()
    expect(f.modals()).toEqual([['加载失败', message]])
    expect(f.platform.modals[0].showCancel).toBe(false)
    expect(f.state.list.map((t) => t._id)).toEqual(['a'])
    expect(f.state.loading).toBe(false)
  })

  it('lets a later search win over an older one that answers after it', async () => {
    // Each keyword has its own open answer. The initial search for '' finds no entry here and is
    // answered at once with an empty list.
    const answers: Record<string, ReturnType<typeof later<Answer>>> = {
      岳阳: later(),
      岳阳楼: later(),
    }
    const summaries: Record<string, ReturnType<typeof later<Answer>>> = { old: later(), new: later() }
    const f = await started(
      setup({
        loggedIn: true,
        script: {
          'kp_ancient-search search': (c) =>
            answers[String(c.payload.keyword)]?.promise ?? ok({ list: [], total: 0 }),
          'kp_ancient-search getUserTextSummaries': (c) =>
            textIds(c.data)[0] === 'old' ? summaries.old.promise : summaries.new.promise,
        },
      }),
    )
    f.page.onSearchInput('岳阳')
    f.page.onSearchConfirm()
    f.page.onSearchInput('岳阳楼')
    f.page.onSearchConfirm()
    // The newer search is also the last request, so its answer ends the loading state although the
    // older one is still open.
    answers.岳阳楼.resolve(ok({ list: [text('new')], total: 1 }))
    await settle()
    expect(f.state.loading).toBe(false)
    // This answer belongs to an older generation, so loadData returns before it writes the list or
    // the total, which stays 1 rather than 2. It also never gets as far as asking for the
    // summaries of old.
    answers.岳阳.resolve(ok({ list: [text('old'), text('old2')], total: 2 }))
    await settle()
    expect(f.state.list.map((t) => t._id)).toEqual(['new'])
    expect(f.state.total).toBe(1)
    summaries.new.resolve(ok({ list: [textSummary('new', { follow_last_score: 80 })] }))
    summaries.old.resolve(ok({ list: [textSummary('old', { follow_last_score: 10 })] }))
    await settle()
    expect(Object.keys(f.state.summaryMap)).toEqual(['new'])
  })

  it('drops a page appended to a list a newer search has replaced', async () => {
    // Holds back page 2 of the unfiltered list, so the new search can replace that list while the
    // append is still on its way.
    const second = later<Answer>()
    const f = await started(
      setup({
        script: {
          'kp_ancient-search search': ({ payload: p }) =>
            p.keyword === '' && Number(p.page) === 2
              ? second.promise
              : ok({ list: [text(`${String(p.keyword)}1`)], total: p.keyword === '' ? 2 : 1 }),
        },
      }),
    )
    // The append takes the generation current at this moment; the confirm below raises it and sets
    // the page back to 1, so the held page no longer matches when it arrives.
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
        script: {
          'kp_ancient-search search': ({ payload: p }) =>
            Number(p.page) === 2 && failPage2
              ? fail(500, '服务器内部错误')
              : ok({ list: [text(`p${String(p.page)}`)], total: 2 }),
        },
      }),
    )
    // The failure steps the page back from 2 to 1. Without that the next scroll would ask for page
    // 3 and p2 would never be listed.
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
  // Fake timers must be in place before a fixture starts; settle notices them and advances by 0
  // ms, which lets promises run without using up the input delay.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first entry is the empty keyword searched by onLoad, so the expected lists below begin
  // with ''.
  const searches = (f: Fixture) => f.cloud.callsOf('kp_ancient-search search').map((c) => c.payload.keyword)

  it('searches once typing rests for 300 ms, without a log', async () => {
    const f = await started(setup())
    f.page.onSearchInput('岳')
    // Each key restarts the wait: 299 ms pass, the second key arrives, and another 299 ms still
    // bring no search. The one millisecond after that completes 300 since the last key.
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
    // An advanced page and an old candidate are planted here to show that confirming resets both.
    f.state.page = 3
    f.state.aiCandidates = [candidate({ title: '旧' })]
    f.page.onSearchInput(' 岳阳 ')
    f.page.onSearchConfirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.state.aiCandidates).toEqual([])
    expect(f.cloud.callsOf('kp_ancient-search saveSearchLog')[0]?.payload).toEqual({
      action: 'saveSearchLog',
      data: { content: '岳阳', scene: 'ancient_list' },
      authToken: 'test-token',
    })
    // The search receives the keyword as typed, spaces included; trimming applies only to the log.
    const search = f.cloud.callsOf('kp_ancient-search search').at(-1)!
    expect(search.payload).toMatchObject({ keyword: ' 岳阳 ', page: 1, authToken: 'test-token' })
    await vi.advanceTimersByTimeAsync(INPUT_DELAY_MS)
    expect(searches(f)).toEqual(['', ' 岳阳 ', ' 岳阳 '])
  })

  // The blank keyword trims to nothing and returns before the log call, so the single log is the
  // one for 春. Its rejection is caught and only warned about, hence no modal.
  it('logs nothing for a blank keyword, and a failed log changes nothing', async () => {
    const f = await started(
      setup({ script: { 'kp_ancient-search saveSearchLog': () => Promise.reject(new Error('offline')) } }),
    )
    f.page.onSearchInput('   ')
    f.page.onSearchConfirm()
    f.page.onSearchInput('春')
    f.page.onSearchConfirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.actions().filter((a) => a === 'saveSearchLog')).toHaveLength(1)
    expect(f.platform.modals).toEqual([])
  })

  // Opens the popup and fills a field first, so that clearing has something to reset besides the
  // keyword.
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

describe('opening a text', () => {
  // The record is handed over through globalData, while the url carries only id and title, with
  // display_title preferred. A bare id sets the record to null, so the text opened before it is
  // not left behind for the next page.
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
})
