/*
 * Runs the add popup against a scripted backend and checks what the pupil ends up with: popup
 * state, modals, opened routes and the calls that went out. The first group drives the lookup,
 * from the typed title to candidates, a tip or an offer to open a text. The second starts from a
 * finished lookup and confirms its candidate, under fake timers because the confirmation waits a
 * moment before it asks. Modals without a scripted answer come back confirmed, so tests script an
 * answer only where the pupil cancels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import { candidate, textDocument as text } from '~/platform/testing/records'
import type { Answer } from '~/utils/answerCodes'
import { buildAddConfirmText, buildCandidateMeta, NO_MATCH_MESSAGE } from './addFromCorpus'
import { later, setup, started, type Reply } from './testing'

/**
 * One object serves as the lookup's answer, the confirmed candidate and the expected `confirmAdd`
 * data, so a field lost on the way fails a test.
 */
const pool = candidate({
  key: 'quansongshi:quantangshi/poet.song.45000.json:1',
  title: '小池',
  author: '杨万里',
  dynasty: '宋',
  source: '全宋诗',
  content: '泉眼无声惜细流，树阴照水爱晴柔。',
})

/**
 * The search finds the new text under the keyword 小池 alone and lists nothing otherwise, so the
 * text appears in the list only after a fresh search for the added title.
 */
function lookupSetup(aiSearch: Reply, confirmAdd: Reply = () => ok({ existed: false, text: text('new') })) {
  return started(
    setup({
      script: {
        'kp_ancient-search aiSearch': aiSearch,
        'kp_ancient-search confirmAdd': confirmAdd,
        'kp_ancient-search search': (c) =>
          ok({ list: c.payload.keyword === '小池' ? [text('new', { title: '小池' })] : [], total: 1 }),
      },
    }),
  )
}

it('describes candidates and asks to add them in the fixed words', () => {
  const full = candidate({ title: '小池', author: '杨万里', dynasty: '宋', source: '全宋诗' })
  const bare = candidate({ title: '关雎', author: '', dynasty: '', source: '' })
  expect(buildCandidateMeta(full)).toBe('宋 · 杨万里 · 全宋诗')
  expect(buildCandidateMeta(bare)).toBe('未知朝代 · 作者未知')
  expect(buildAddConfirmText(full)).toBe('将《小池》- 杨万里 加入古文库？')
  expect(buildAddConfirmText(bare)).toBe('将《关雎》加入古文库？')
})

describe('looking a text up in the corpus', () => {
  it('opens the popup with the keyword and looks up title and author', async () => {
    const f = await lookupSetup(() => ok({ existed: false, text: null, candidates: [pool] }))
    f.page.onSearchInput('小池')
    f.page.openAddPopup()
    expect(f.state).toMatchObject({ showAddPopup: true, manualTitle: '小池', manualAuthor: '' })
    // The padding must be gone from the data sent, since both fields are trimmed on the way out.
    f.state.manualTitle = ' 小池 '
    f.state.manualAuthor = ' 杨万里 '
    // Not awaited yet: the loading flag is set before the first await inside the lookup, so it can
    // be seen here while the answer is pending.
    const lookup = f.page.searchByAI()
    expect(f.state.aiLoading).toBe(true)
    await lookup
    expect(f.cloud.callsOf('kp_ancient-search aiSearch')[0]?.data).toEqual({
      title: '小池',
      author: '杨万里',
    })
    expect(f.state.aiCandidates).toEqual([pool])
    expect(f.state.aiLoading).toBe(false)
  })

  // Each row gives the typed title, the backend's answer and the expected modal as title and
  // content. The blank title of the first row is refused before any call, so its answer goes
  // unused.
  it.each([
    ['an empty title', '  ', () => ok({}), ['提示', '请先填写古文名称']],
    [
      'a refused lookup',
      '小池',
      () => fail(500, '古文检索暂不可用，请稍后再试'),
      ['提示', '古文检索暂不可用，请稍后再试'],
    ],
    ['a refusal without a message', '小池', () => fail(500, ''), ['提示', 'AI 检索失败']],
    ['a failed call', '小池', () => Promise.reject(new Error('offline')), ['提示', 'AI 检索失败']],
    [
      'no candidates',
      '石灰吟',
      () => ok({ existed: false, text: null, candidates: [] }),
      ['未找到匹配的古文', NO_MATCH_MESSAGE],
    ],
  ] as [string, string, Reply, string[]][])('answers %s with a tip', async (_label, title, answer, modal) => {
    const f = await lookupSetup(answer)
    f.page.openAddPopup()
    f.state.manualTitle = title
    await f.page.searchByAI()
    // Comparing the whole list also proves that one modal was shown, not several.
    expect(f.modals()).toEqual([modal])
    expect(f.platform.modals[0]).toMatchObject({ showCancel: false, confirmText: '确定' })
    // The popup stays open after a tip, so the pupil can correct the title and look again.
    expect(f.state).toMatchObject({ aiLoading: false, aiCandidates: [], showAddPopup: true })
  })

  it('offers to open a text the library already holds', async () => {
    const f = await lookupSetup(() =>
      ok({ existed: true, text: text('yyl', { title: '岳阳楼记' }), candidates: [] }),
    )
    f.page.openAddPopup()
    f.state.manualTitle = '岳阳楼记'
    // Covers the first lookup only. The second finds no scripted answer and is confirmed, which is
    // what opens the detail page at the end.
    f.platform.modalAnswers.push({ confirm: false, cancel: true })
    await f.page.searchByAI()
    expect(f.modals()).toEqual([['古文已存在', '该古文已在库中，是否前往查看？']])
    expect(f.platform.modals[0].showCancel).toBe(true)
    // The one route is the list page itself: cancelling navigates nowhere.
    expect(f.routes()).toHaveLength(1)
    await f.page.searchByAI()
    // The title is empty because the lookup hands over just the id of the text.
    expect(f.routes().at(-1)).toEqual(['pages/ancient/detail', { id: 'yyl', title: '' }])
  })

  it('drops the answer of a lookup whose popup was closed', async () => {
    const answer = later<Answer>()
    const f = await lookupSetup(() => answer.promise)
    f.page.openAddPopup()
    f.state.manualTitle = '小池'
    const lookup = f.page.searchByAI()
    // Closing moves the lookup generation on while the answer is still pending, so the answer
    // resolved below no longer matches and is dropped without candidates or a modal.
    f.page.closeAddPopup()
    expect(f.state.aiLoading).toBe(false)
    answer.resolve(ok({ existed: false, text: null, candidates: [pool] }))
    await lookup
    expect(f.state.aiCandidates).toEqual([])
    expect(f.platform.modals).toEqual([])
  })
})

describe('confirming a candidate', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Brings the page to where a candidate can be confirmed: popup open, title filled in and `pool`
  // listed.
  async function chosen(confirmAdd?: Reply) {
    const f = await lookupSetup(() => ok({ existed: false, text: null, candidates: [pool] }), confirmAdd)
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
    // One millisecond short of `CONFIRM_DELAY_MS`, which is 50: the popup is already hidden but
    // nothing has been asked. The next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(49)
    expect(f.platform.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.modals()).toEqual([['确认添加古文', '将《小池》- 杨万里 加入古文库？']])
    expect(f.state).toMatchObject({ showAddPopup: true, aiCandidates: [pool] })
    expect(f.actions()).not.toContain('confirmAdd')
  })

  it('neither asks nor adds once the page has unloaded', async () => {
    const f = await chosen()
    f.page.onConfirmCandidate(pool)
    // Unloading at 10 ms clears a timer that had 40 ms left; the 100 ms that follow would have
    // fired it.
    await vi.advanceTimersByTimeAsync(10)
    f.page.onUnload()
    await vi.advanceTimersByTimeAsync(100)
    expect(f.platform.modals).toEqual([])
    expect(f.actions()).not.toContain('confirmAdd')
    expect(f.state.showAddPopup).toBe(false)
  })

  it('adds the candidate as received, then lists it', async () => {
    const f = await chosen()
    f.page.onConfirmCandidate(pool)
    // Reaching 50 ms fires the timer, and the async form also lets the promises behind it run: the
    // modal's answer, the add and the search.
    await vi.advanceTimersByTimeAsync(50)
    expect(f.cloud.callsOf('kp_ancient-search confirmAdd')[0]?.data).toEqual(pool)
    expect(f.modals().at(-1)).toEqual(['添加成功', '古文已加入，可前往详情查看'])
    expect(f.platform.loading).toBeNull()
    // The keyword and page come from the fresh search. Adding does not empty the candidates by
    // itself, so that too depends on the search having run.
    expect(f.state).toMatchObject({ keyword: '小池', page: 1, aiCandidates: [], showAddPopup: false })
    expect(f.state.list.map((t) => t.title)).toEqual(['小池'])
  })

  // A null route in the last column means that the pupil stays on the list page.
  it.each([
    [
      'a text the library holds, which then opens',
      () => ok({ existed: true, text: text('old', { title: '小池' }) }),
      ['提示', '该古文已在库中'],
      ['pages/ancient/detail', { id: 'old', title: '小池' }],
    ],
    ['a refusal', () => fail(404, '未找到该古文，请重新查找'), ['提示', '未找到该古文，请重新查找'], null],
    ['a failed call', () => Promise.reject(new Error('offline')), ['提示', '添加失败'], null],
  ] as [string, Reply, string[], unknown][])('answers %s', async (_label, confirmAdd, modal, route) => {
    const f = await chosen(confirmAdd)
    let loadingWhileAsked: unknown = null
    // Replaces the handler once the lookup is done, to catch the loading indicator at the moment
    // the add is asked; afterwards it is already hidden again.
    f.cloud.script['kp_ancient-search confirmAdd'] = (c) => {
      loadingWhileAsked = f.platform.loading
      return confirmAdd(c)
    }
    f.page.onConfirmCandidate(pool)
    await vi.advanceTimersByTimeAsync(50)
    expect(loadingWhileAsked).toEqual({ title: '提交中...' })
    expect(f.platform.loading).toBeNull()
    expect(f.modals().at(-1)).toEqual(modal)
    if (route) expect(f.routes().at(-1)).toEqual(route)
    else expect(f.routes()).toHaveLength(1)
    // Only a text really added starts a search, so the keyword is untouched in all of these cases.
    expect(f.state.keyword).toBe('')
  })
})
