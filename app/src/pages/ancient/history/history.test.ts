import { describe, expect, it } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { DELETE_CONFIRM_COLOR, DELETE_CONFIRM_TEXT } from './history'
import { buildComparison, getCharClass } from './historyFormat'
import { createHistoryFixture, deferred, manyRecords, reciteRecord, settle } from './testing'

describe('loading', () => {
  it('pages through 41 records by 20 and stops asking once all are held', async () => {
    const f = createHistoryFixture({ records: manyRecords(41) })
    await f.page.onShow()
    const steps: [number, number][] = []
    for (let i = 0; i < 3; i++) {
      steps.push([f.page.state.page, f.page.state.list.length])
      await f.page.onReachBottom()
    }
    expect(steps).toEqual([
      [1, 20],
      [2, 40],
      [3, 41],
    ])
    expect(f.pagesAsked()).toEqual([1, 2, 3])
    expect(f.cloud.callsOf('kp_recite-record list')[0].data).toEqual({ page: 1, pageSize: 20 })
    expect(f.ids().at(-1)).toBe('r41')
    expect(f.page.state.total).toBe(41)
  })

  it('starts again from the first page on every show, replacing the rows', async () => {
    const f = createHistoryFixture({ records: manyRecords(41) })
    await f.page.onShow()
    await f.page.onReachBottom()
    f.stored.unshift(reciteRecord('new'))
    await f.page.onShow()
    expect(f.pagesAsked()).toEqual([1, 2, 1])
    expect(f.page.state.page).toBe(1)
    expect(f.ids()).toHaveLength(20)
    expect(f.ids()[0]).toBe('new')
    expect(f.page.state.total).toBe(42)
  })

  it.each([
    ['refused', () => fail(401, '请先登录'), '请先登录'],
    ['refused without a message', () => fail(500, ''), '加载失败'],
    ['answered without data', () => ({ code: 0, msg: 'ok' }), '加载失败'],
    ['failed', () => Promise.reject(new Error('请求超时')), '请求超时'],
    ['failed without a message', () => Promise.reject(new Error('')), '加载失败'],
  ])('keeps the rows held when a read is %s', async (_label, answer, toast) => {
    const f = createHistoryFixture({ records: manyRecords(3) })
    await f.page.onShow()
    f.cloud.script['kp_recite-record list'] = answer
    await f.page.onShow()
    expect(f.ids()).toEqual(['r1', 'r2', 'r3'])
    expect(f.toasts()).toEqual([toast])
    expect(f.page.state.loading).toBe(false)
  })

  it('leaves a failed next page behind: the next reach-bottom asks for the page after it', async () => {
    const f = createHistoryFixture({ records: manyRecords(41) })
    await f.page.onShow()
    const list = f.cloud.script['kp_recite-record list']
    f.cloud.script['kp_recite-record list'] = () => Promise.reject(new Error('网络错误'))
    await f.page.onReachBottom()
    f.cloud.script['kp_recite-record list'] = list
    await f.page.onReachBottom()
    expect(f.pagesAsked()).toEqual([1, 2, 3])
    expect(f.ids().slice(19, 21)).toEqual(['r20', 'r41'])
    expect(f.toasts()).toEqual(['网络错误'])
  })

  it('shows "加载中" only while a read is in flight, and the empty list after it', async () => {
    const answer = deferred<Answer>()
    const f = createHistoryFixture({ script: { 'kp_recite-record list': () => answer.promise } })
    const showing = f.page.onShow()
    expect([f.page.state.loading, f.page.view.isEmpty]).toEqual([true, false])
    answer.resolve(ok({ list: [], total: 0 }))
    await showing
    expect([f.page.state.loading, f.page.view.isEmpty]).toEqual([false, true])
  })

  it('starts a second read during one, and drops a next page that a show overtook', async () => {
    const answers: ReturnType<typeof deferred<Answer>>[] = []
    const f = createHistoryFixture({
      script: {
        'kp_recite-record list': () => {
          answers.push(deferred<Answer>())
          return answers[answers.length - 1].promise
        },
      },
    })
    const first = f.page.onShow()
    answers[0].resolve(ok({ list: manyRecords(20), total: 41 }))
    await first
    const next = f.page.onReachBottom()
    const after = f.page.onReachBottom()
    const again = f.page.onShow()
    expect(f.pagesAsked()).toEqual([1, 2, 3, 1])
    answers[3].resolve(ok({ list: [reciteRecord('fresh')], total: 1 }))
    await again
    answers[1].resolve(ok({ list: [reciteRecord('stale')], total: 41 }))
    answers[2].resolve(ok({ list: [reciteRecord('stale2')], total: 41 }))
    await Promise.all([next, after])
    expect(f.ids()).toEqual(['fresh'])
    expect([f.page.state.total, f.page.state.loading]).toEqual([1, false])
  })
})

describe('rows', () => {
  it('reads a row from its record, with defaults for what an older record lacks', async () => {
    const f = createHistoryFixture({
      records: [
        reciteRecord('a', { text_title: '春晓', accuracy: 92, hint_count: 2 }),
        { _id: 'b' } as never,
      ],
    })
    await f.page.onShow()
    expect(f.page.view.rows.map((r) => [r.key, r.title, r.accuracy, r.hints, r.time])).toEqual([
      ['a', '春晓', '92%', '提示 2 次', '2024-05-06 08:05'],
      ['b', '', '0%', '提示 0 次', ''],
    ])
  })

  it('keeps at most one row open', async () => {
    const f = createHistoryFixture({ records: manyRecords(2) })
    await f.page.onShow()
    const open = () => f.page.view.rows.filter((r) => r.open).map((r) => r.key)
    f.page.toggleDetail('r1')
    expect(open()).toEqual(['r1'])
    f.page.toggleDetail('r2')
    expect(open()).toEqual(['r2'])
    f.page.toggleDetail('r2')
    expect(open()).toEqual([])
  })

  it('builds the comparison of the open row only, with the recognised text', async () => {
    const f = createHistoryFixture({
      records: [reciteRecord('a', { recognized_text: '床前明月光' }), reciteRecord('b')],
    })
    await f.page.onShow()
    f.page.toggleDetail('a')
    expect(f.page.view.rows.map((r) => [r.comparison, r.recognizedText])).toEqual([
      [{ form: 'none' }, '床前明月光'],
      [null, ''],
    ])
  })

  it('opens the full result of a record', async () => {
    const f = createHistoryFixture()
    await f.page.goRecordResult(reciteRecord('r 1'))
    expect(f.platform.nav.getCurrentPages().at(-1)).toEqual(
      expect.objectContaining({ route: 'pages/ancient/recite-result', query: { recordId: 'r 1' } }),
    )
  })
})

describe('comparison', () => {
  const sentence = (status: string, chars?: unknown) => ({ text: '床前明', status, chars })
  const classes = (s: ReturnType<typeof sentence>) =>
    [0, 1, 2].map((i) => (getCharClass(s, i) === 'char-correct' ? 1 : 0))

  it.each([
    ['marks decide whatever the status', sentence('wrong', [1, 0, 1]), [1, 0, 1]],
    ['a missing mark is a wrong character', sentence('correct', [1, 1]), [1, 1, 0]],
    ['only the number 1 counts', sentence('correct', [1, '1', true]), [1, 0, 0]],
    ['a reordered sentence without marks', sentence('reordered'), [1, 1, 1]],
    ['a correct sentence with empty marks', sentence('correct', []), [1, 1, 1]],
    ['a wrong sentence without marks', sentence('wrong', null), [0, 0, 0]],
    ['a missing sentence without marks', sentence('missing'), [0, 0, 0]],
  ])('%s', (_label, s, expected) => {
    expect(classes(s)).toEqual(expected)
  })

  it('shows a current-form record sentence by sentence with its mark, summary and notes', () => {
    const comparison = buildComparison({
      format: 'v2',
      summary: '背对 2 句',
      accuracy: 60,
      sentences: [
        { text: '床前明月光，', status: 'correct', chars: [1, 1, 1, 1, 1, 1] },
        { text: '疑是地上霜。', status: 'reordered' },
        { text: '举头望明月，', status: 'wrong', chars: [1, 0, 1], note: '本句读音错误 1 字' },
        { text: '低头思故乡。', status: 'missing', note: '未检测到该句背诵内容' },
        { text: '𠀀字', status: 'odd', chars: [1, 0] },
      ],
    })
    if (comparison.form !== 'v2') throw new Error(comparison.form)
    expect(comparison.summary).toBe('背对 2 句')
    expect(
      comparison.sentences.map((s) => [
        s.mark,
        s.status,
        s.chars.map((c) => (c.cls === 'char-correct' ? c.char : `[${c.char}]`)).join(''),
        s.note,
      ]),
    ).toEqual([
      ['✓', 'correct', '床前明月光，', ''],
      ['⚠', 'reordered', '疑是地上霜。', ''],
      ['✗', 'wrong', '举[头]望[明][月][，]', '本句读音错误 1 字'],
      ['○', 'missing', '[低][头][思][故][乡][。]', '未检测到该句背诵内容'],
      ['○', 'missing', '𠀀[字]', ''],
    ])
  })

  it('shows an older record character by character', () => {
    const comparison = buildComparison([
      { char: '床', status: 'correct' },
      { char: '前', status: 'wrong' },
      { char: '明', status: 'missing' },
      { char: '月', status: 'fuzzy' },
      { char: '，', status: 'punctuation' },
      null,
    ])
    expect(comparison).toEqual({
      form: 'chars',
      chars: [
        { char: '床', cls: 'char-correct' },
        { char: '前', cls: 'char-wrong' },
        { char: '明', cls: 'char-wrong' },
        { char: '月', cls: 'char-near' },
        { char: '，', cls: 'char-plain' },
      ],
    })
  })

  it.each([
    ['no comparison', null],
    ['an object of another form', { sentences: [] }],
    ['a plain text', '床前明月光'],
  ])('opens a record with %s to an empty comparison', (_label, diff) => {
    expect(buildComparison(diff)).toEqual({ form: 'none' })
  })
})

describe('deleting', () => {
  it('asks first, then removes the record and lowers the total', async () => {
    const f = createHistoryFixture({ records: manyRecords(3) })
    await f.page.onShow()
    await f.page.confirmDelete(f.page.state.list[1])
    expect(f.platform.modals).toEqual([
      {
        title: '删除记录',
        content: DELETE_CONFIRM_TEXT,
        confirmText: '删除',
        confirmColor: DELETE_CONFIRM_COLOR,
      },
    ])
    expect(f.cloud.callsOf('kp_recite-record delete').map((c) => c.data)).toEqual([{ id: 'r2' }])
    expect([f.ids(), f.page.state.total, f.page.state.deletingId]).toEqual([['r1', 'r3'], 2, ''])
    expect(f.platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  it.each([
    ['the open record closes it', 'r1', ''],
    ['another record keeps the open one open', 'r2', 'r1'],
  ])('deleting %s', async (_label, target, expanded) => {
    const f = createHistoryFixture({ records: manyRecords(2) })
    await f.page.onShow()
    f.page.toggleDetail('r1')
    await f.page.confirmDelete(reciteRecord(target))
    expect(f.page.state.expandedId).toBe(expanded)
  })

  it('never lowers the total below 0', async () => {
    const f = createHistoryFixture({
      script: { 'kp_recite-record list': ok({ list: [reciteRecord('a')], total: 0 }) },
    })
    await f.page.onShow()
    await f.page.confirmDelete(reciteRecord('a'))
    expect([f.ids(), f.page.state.total]).toEqual([[], 0])
  })

  it.each([
    ['cancelled', { confirm: false, cancel: true }, undefined, 0, []],
    ['refused', undefined, () => fail(404, '记录不存在'), 1, ['记录不存在']],
    ['refused without a message', undefined, () => fail(500, ''), 1, ['删除失败']],
    ['failed', undefined, () => Promise.reject(new Error('请求超时')), 1, ['请求超时']],
  ])('keeps the record when the deletion is %s', async (_label, modal, answer, calls, toasts) => {
    const f = createHistoryFixture({
      records: manyRecords(2),
      script: answer ? { 'kp_recite-record delete': answer } : {},
    })
    await f.page.onShow()
    if (modal) f.platform.modalAnswers.push(modal)
    await f.page.confirmDelete(f.page.state.list[0])
    expect(f.cloud.callsOf('kp_recite-record delete')).toHaveLength(calls)
    expect([f.ids(), f.page.state.total, f.page.state.deletingId]).toEqual([['r1', 'r2'], 2, ''])
    expect(f.toasts()).toEqual(toasts)
  })

  it('counts a modal that fails to open as a cancel', async () => {
    const f = createHistoryFixture({ records: manyRecords(1) })
    await f.page.onShow()
    f.platform.ui.showModal = () => Promise.reject(new Error('busy'))
    await f.page.confirmDelete(f.page.state.list[0])
    expect(f.cloud.callsOf('kp_recite-record delete')).toEqual([])
    expect(f.ids()).toEqual(['r1'])
  })

  it('deletes one record at a time and asks nothing for a record without an id', async () => {
    const answer = deferred<Answer>()
    const f = createHistoryFixture({
      records: manyRecords(2),
      script: { 'kp_recite-record delete': () => answer.promise },
    })
    await f.page.onShow()
    const first = f.page.confirmDelete(f.page.state.list[0])
    await settle()
    expect(f.page.state.deletingId).toBe('r1')
    expect(f.page.view.rows.map((r) => r.deleting)).toEqual([true, false])
    await f.page.confirmDelete(f.page.state.list[1])
    await f.page.confirmDelete({})
    expect(f.platform.modals).toHaveLength(1)
    answer.resolve(ok({ _id: 'r1' }))
    await first
    expect([f.ids(), f.page.state.deletingId]).toEqual([['r2'], ''])
  })
})
