/*
 * Checks how the detail page reads, shows, deletes and opens the practice records of its text. The
 * fixture answers the list calls from scripts, and assertions compare the raw lists in `state`
 * with the rows derived from them in `view.recordSections`. One case holds its answers back with
 * deferred promises to control their order; the deletion cases use the dialog and toast records to
 * follow the flow from question to result.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { createDetailFixture, deferred, settle } from './testing'

describe('records', () => {
  // Built from local parts, with month index 4 being May, so it reads as 2024-05-06 08:05.
  const day = new Date(2024, 4, 6, 8, 5).getTime()
  // Some records lack fields on purpose: `f2` and `r3` have just an id, `r2` has no hint count and
  // `d2` an empty difficulty. They exercise the fallbacks of a row.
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
    'kp_follow-record list': ok({ list: records.follow }),
    'kp_recite-record list': ok({ list: records.recite }),
    'kp_dictation-check list': ok({ list: records.dictation }),
  }

  it('asks for one page of ten of each kind for this text', async () => {
    const f = await createDetailFixture()
    await f.open()
    const lists = f
      .calls()
      .filter((c) => c.action === 'list')
      .map((c) => [c.name, c.data])
    // The match ignores order, since the page reads recite before follow. Dictation filters by
    // `article_id` where the others use `text_id`.
    expect(lists).toEqual(
      expect.arrayContaining([
        ['kp_follow-record', { page: 1, pageSize: 10, text_id: 't1' }],
        ['kp_recite-record', { page: 1, pageSize: 10, text_id: 't1' }],
        ['kp_dictation-check', { page: 1, pageSize: 10, article_id: 't1' }],
      ]),
    )
    // `arrayContaining` tolerates extra calls; the length rules them out.
    expect(lists).toHaveLength(3)
  })

  it('shows each section with its count, its newest score and one row per record', async () => {
    const f = await createDetailFixture({ script: listAnswers })
    await f.open()
    const sections = f.page.view.recordSections
    expect(sections.map((s) => [s.title, s.countText, s.latestText, s.expanded])).toEqual([
      ['跟读记录', '(2)', '最近 92%', false],
      ['背诵记录', '(3)', '最近 85%', false],
      ['默写记录', '(2)', '最近 100%', false],
    ])
    // 75 seconds read as 1分15秒 and 130 as 2分10秒. Missing numbers become 0, a missing date becomes
    // empty text, and an empty difficulty falls back to 默写.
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
    // Index 1 is the recite section, as sections run follow, recite, dictation.
    expect(f.page.view.recordSections[1].expanded).toBe(true)
  })

  it('empties a list whose answer is refused or fails, and logs the failure', async () => {
    // Three ways to get no list: a rejected request, a refusal code, and a success without a
    // `list`.
    const f = await createDetailFixture({
      script: {
        'kp_recite-record list': () => Promise.reject(new Error('x')),
        'kp_follow-record list': fail(500, 'down'),
        'kp_dictation-check list': ok({}),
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
    // The first request takes `answers[0]` and the second `answers[1]`, so the test decides which
    // one answers first.
    const answers = [deferred<Answer>(), deferred<Answer>()]
    let n = 0
    const f = await createDetailFixture({ script: { 'kp_recite-record list': () => answers[n++].promise } })
    await f.open()
    f.page.onShow()
    // The newer request answers first and ends the loading state, although the older one is still
    // pending.
    answers[1].resolve(ok({ list: [records.recite[0]] }))
    await settle()
    expect(f.page.state.reciteLoading).toBe(false)
    // The late answer brings three records; the list must keep the single one from the newer
    // request.
    answers[0].resolve(ok({ list: records.recite }))
    await settle()
    expect(f.page.state.reciteList).toEqual([records.recite[0]])
  })

  it('shows nothing of a signed-out pupil and asks for no records', async () => {
    const f = await createDetailFixture({ signedIn: false })
    await f.open()
    expect(f.page.view.hasLogin).toBe(false)
    expect(f.calls().filter((c) => c.action === 'list')).toEqual([])
  })

  // Follow and recite delete through their own functions. Dictation goes through
  // `kp_learning-records` and has to name its `record_type`.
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
    const f = await createDetailFixture({ script: listAnswers })
    await f.open()
    // Looked up afresh at each use, because the sections are rebuilt when a list changes.
    const section = () => f.page.view.recordSections.find((s) => s.kind === kind)!
    const before = section().rows.length
    await f.page.onDeleteRecord(kind, section().rows[0].record)
    expect(f.platform.modals).toEqual([{ title: '确认删除', content: question }])
    expect(f.calls().filter((c) => c.action === 'delete')).toEqual([{ name, action: 'delete', data }])
    expect(section().rows.map((r) => r.record._id)).not.toContain(data.id)
    expect(section().countText).toBe(`(${before - 1})`)
    expect(f.platform.toasts).toEqual([{ title: '已删除', icon: 'success' }])
  })

  // An undefined `modal` queues no answer and leaves the fixture to confirm. A thrown error's own
  // message is toasted, here 请求超时, while a refusal with an empty message gives 删除失败.
  it.each([
    ['cancelled', { confirm: false, cancel: true }, undefined, []],
    ['refused', undefined, () => fail(404, '记录不存在'), ['记录不存在']],
    ['refused without a message', undefined, () => fail(500, ''), ['删除失败']],
    ['failed', undefined, () => Promise.reject(new Error('请求超时')), ['请求超时']],
  ])('keeps the record when the deletion is %s', async (_label, modal, answer, toasts) => {
    const f = await createDetailFixture({
      script: { ...listAnswers, ...(answer ? { 'kp_recite-record delete': answer } : {}) },
    })
    await f.open()
    if (modal) f.platform.modalAnswers.push(modal)
    await f.page.onDeleteRecite(records.recite[0])
    expect(f.page.state.reciteList).toHaveLength(3)
    expect(f.toasts()).toEqual(toasts)
  })

  it('asks nothing for a record answered without an id', async () => {
    const f = await createDetailFixture({
      script: { 'kp_follow-record list': ok({ list: [{ accuracy: 50 }] }) },
    })
    await f.open()
    const row = f.page.view.recordSections[0].rows[0]
    // Without an id the row is keyed by its position, and deleting it stops before the question is
    // asked.
    expect(row.key).toBe('#0')
    await f.page.onDeleteRecord('follow', row.record)
    expect(f.platform.modals).toEqual([])
  })

  // Follow and recite share one result page, which tells them apart by `type=follow`.
  it.each([
    ['follow', 'pages/ancient/recite-result', { recordId: 'r1', type: 'follow' }],
    ['recite', 'pages/ancient/recite-result', { recordId: 'r1' }],
    ['dictation', 'pages/ancient/dictation-result', { recordId: 'r1' }],
  ] as const)('a %s row opens its result page', async (kind, route, query) => {
    const f = await createDetailFixture()
    await f.open()
    await f.page.goRecordResult(kind, { _id: 'r1' })
    expect(f.top()).toEqual(expect.objectContaining({ route, query }))
  })
})
