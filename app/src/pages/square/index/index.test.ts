/*
 * Checks the page that offers categories and the subcollections of the chosen one: loading, error
 * texts, retries, switching and opening. Each case builds its page with setup, over a scripted
 * backend and a test platform whose navigation has been started, and triggers the first load
 * itself. Answers are changed either by passing a script to setup or by replacing an entry of
 * cloud.script later on. The cases then read the state, the toasts, the recorded calls and the
 * page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '~/common/api'
import { createScriptedCloud, fail, ok, type Script, type ScriptedCall } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createSquareIndexPage } from './index'

/**
 * The second category has an empty _id, so it can be chosen only by its id.
 */
const CATEGORIES = [
  { _id: 'c1', name: '初中课内' },
  { _id: '', id: 'c2', name: '唐诗三百首' },
]
/**
 * Keyed by the id the page sends as categoryId. The single entry under c2 has no _id and an empty
 * name, for the cases about missing fields.
 */
const SUBS: Record<string, { _id?: string; id?: string; name?: string }[]> = {
  c1: [
    { _id: 's1', name: '八年级上册' },
    { _id: 's2', name: '七年级下册' },
  ],
  c2: [{ id: 's3', name: '' }],
}

async function setup(script: Script = {}) {
  const platform = createAppTestPlatform()
  // Leaves one page on the stack, which the case about opening without an id relies on when it
  // counts pages.
  await platform.nav.start('pages/square/index', 'pages/ancient/list')
  // The given script is spread last, so it replaces default answers of the same name. A category
  // that SUBS does not know gets an empty list.
  const cloud = createScriptedCloud({
    'kp_ancient-search getSquareCategories': ok({ list: CATEGORIES }),
    'kp_ancient-search getSubcollectionsByCategory': ({ data }: ScriptedCall) =>
      ok({ list: SUBS[String(data.categoryId)] ?? [] }),
    ...script,
  })
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createSquareIndexPage({ platform, api: createApi(cloud) }, logger)
  return {
    platform,
    cloud,
    page,
    state: page.state,
    toasts: () => platform.toasts.map((t) => t.title),
    // The category ids in the order they were asked for, which also shows when a tap sent no
    // request.
    subCalls: () =>
      cloud.callsOf('kp_ancient-search getSubcollectionsByCategory').map((c) => c.data.categoryId),
  }
}

describe('loading the categories', () => {
  it('chooses the first category and shows its subcollections, without a token', async () => {
    const f = await setup()
    await f.page.loadCategories()
    expect(f.state).toMatchObject({
      activeCategoryId: 'c1',
      activeCategoryName: '初中课内',
      loadingCategories: false,
      loadingSubcollections: false,
      pageError: '',
    })
    expect(f.state.subcollections.map((s) => s.name)).toEqual(['八年级上册', '七年级下册'])
    // Looks for the key itself, so a token sent along empty would fail here as well.
    expect(f.cloud.calls.every((c) => !('authToken' in c.payload))).toBe(true)
  })

  it('keeps the categories loading until the subcollections have arrived', async () => {
    let release = () => {}
    const f = await setup({
      'kp_ancient-search getSubcollectionsByCategory': () =>
        new Promise((resolve) => (release = () => resolve(ok({ list: [] })))),
    })
    const loading = f.page.loadCategories()
    // release is a no-op until the request reaches the handler. Called sooner, it would do nothing
    // and the load would never finish.
    await vi.waitFor(() => expect(f.subCalls()).toHaveLength(1))
    expect(f.state.loadingCategories).toBe(true)
    expect(f.state.loadingSubcollections).toBe(true)
    release()
    await loading
    expect(f.state.loadingCategories).toBe(false)
  })

  it('with no categories clears the choice and asks for no subcollections', async () => {
    // The answer succeeds but has no list at all; the page takes that as no categories and not as
    // an error.
    const f = await setup({ 'kp_ancient-search getSquareCategories': ok({}) })
    await f.page.loadCategories()
    expect(f.state).toMatchObject({
      categories: [],
      activeCategoryId: '',
      activeCategoryName: '',
      pageError: '',
    })
    expect(f.subCalls()).toEqual([])
  })

  it.each([
    ['a refusal with its message', fail(500, '服务繁忙'), '服务繁忙'],
    ['a refusal without a message', fail(500, ''), '分类加载失败'],
    ['a failed call with its error text', () => Promise.reject(new Error('网络错误')), '网络错误'],
    ['a failed call without a text', () => Promise.reject(new Error('')), '分类加载失败'],
  ])('%s becomes the error line and the toast', async (_label, answer, text) => {
    const f = await setup({ 'kp_ancient-search getSquareCategories': answer })
    await f.page.loadCategories()
    // The rows with an empty message, from the backend or from an Error, end in the same fixed
    // text; the others keep their own words.
    expect(f.state.pageError).toBe(text)
    expect(f.toasts()).toEqual([text])
    expect(f.state.loadingCategories).toBe(false)
  })
})

describe('subcollections', () => {
  it.each([
    ['a refusal', fail(500, ''), '子合集加载失败'],
    ['a refusal with its message', fail(404, '分类不存在'), '分类不存在'],
    ['a failed call', () => Promise.reject(new Error('timeout')), 'timeout'],
  ])(
    '%s empties the list, keeps the categories, and a retry asks only for the subcollections',
    async (_l, answer, text) => {
      const f = await setup()
      await f.page.loadCategories()
      // Replaced only after the first load, so the categories and the list of c1 arrive normally
      // and just the switch to c2 fails.
      f.cloud.script['kp_ancient-search getSubcollectionsByCategory'] = answer
      await f.page.onCategoryClick(CATEGORIES[1])
      expect(f.state.subcollections).toEqual([])
      expect(f.state.categories).toHaveLength(2)
      // The choice stays on the category that failed, which is how the retry knows what to ask
      // for.
      expect(f.state.activeCategoryId).toBe('c2')
      expect(f.state.pageError).toBe(text)
      expect(f.toasts()).toEqual([text])

      f.cloud.script['kp_ancient-search getSubcollectionsByCategory'] = ok({ list: SUBS.c2 })
      await f.page.retryLoad()
      expect(f.cloud.callsOf('kp_ancient-search getSquareCategories')).toHaveLength(1)
      // c1 comes from the first load, the first c2 from the failed tap and the second from the
      // retry.
      expect(f.subCalls()).toEqual(['c1', 'c2', 'c2'])
      expect(f.state.pageError).toBe('')
      expect(f.state.subcollections).toEqual(SUBS.c2)
    },
  )

  it('a retry after failed categories asks for the categories again', async () => {
    const f = await setup({ 'kp_ancient-search getSquareCategories': fail(500, '') })
    await f.page.loadCategories()
    f.cloud.script['kp_ancient-search getSquareCategories'] = ok({ list: CATEGORIES })
    // With no categories loaded the retry runs the whole load again, including the choice of the
    // first category.
    await f.page.retryLoad()
    expect(f.state.activeCategoryId).toBe('c1')
    expect(f.state.pageError).toBe('')
  })

  it('a category is chosen by `id` when its `_id` is empty; taps on the chosen one or one without id do nothing', async () => {
    const f = await setup()
    await f.page.loadCategories()
    // A fresh object with the id of the chosen category: it is recognised by its id and not by
    // being the same object.
    await f.page.onCategoryClick({ _id: 'c1', name: '初中课内' })
    await f.page.onCategoryClick({ name: '无编号' })
    expect(f.subCalls()).toEqual(['c1'])
    await f.page.onCategoryClick(CATEGORIES[1])
    expect(f.state).toMatchObject({ activeCategoryId: 'c2', activeCategoryName: '唐诗三百首' })
    expect(f.subCalls()).toEqual(['c1', 'c2'])
  })

  it('applies only the answer for the category chosen last, however the answers arrive', async () => {
    // Holds one resolver per category, so the case decides in which order the answers arrive.
    const pending = new Map<string, (list: unknown[]) => void>()
    const f = await setup()
    await f.page.loadCategories()
    // Set after the first load, which would otherwise wait for a resolver too.
    f.cloud.script['kp_ancient-search getSubcollectionsByCategory'] = ({ data }) =>
      new Promise((resolve) => pending.set(String(data.categoryId), (list) => resolve(ok({ list }))))
    // Not awaited, so that this request is still open when the next tap sends its own.
    const toC2 = f.page.onCategoryClick(CATEGORIES[1])
    const backToC1 = f.page.onCategoryClick(CATEGORIES[0])
    // The later request is answered first, and its answer ends the loading.
    pending.get('c1')!(SUBS.c1)
    await backToC1
    expect(f.state.loadingSubcollections).toBe(false)
    // The outdated answer arrives last; it must change neither the list nor the choice.
    pending.get('c2')!(SUBS.c2)
    await toC2
    expect(f.state.activeCategoryId).toBe('c1')
    expect(f.state.subcollections).toEqual(SUBS.c1)
    expect(f.state.loadingSubcollections).toBe(false)
  })
})

describe('opening a subcollection', () => {
  it('passes every argument URL-encoded, so names with & and ? arrive intact', async () => {
    const f = await setup({
      'kp_ancient-search getSquareCategories': ok({ list: [{ _id: 'c&1', name: '课外 & 拓展?' }] }),
      'kp_ancient-search getSubcollectionsByCategory': ok({ list: [{ _id: 's?1', name: 'A&B=C?' }] }),
    })
    await f.page.loadCategories()
    await f.page.openSubcollection(f.state.subcollections[0])
    const top = f.platform.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/square/list')
    // The query is compared after decoding. Sent unencoded, the & in c&1 would begin a new
    // parameter and cut the id down to c.
    expect(top.query).toEqual({
      categoryId: 'c&1',
      subcollectionId: 's?1',
      categoryName: '课外 & 拓展?',
      subcollectionName: 'A&B=C?',
    })
  })

  it('takes `id` when `_id` is empty, sends "" for a missing name, and ignores one without any id', async () => {
    const f = await setup()
    await f.page.loadCategories()
    await f.page.openSubcollection({ name: '无编号' })
    // Still only the start page, so nothing was opened.
    expect(f.platform.nav.getCurrentPages()).toHaveLength(1)
    await f.page.onCategoryClick(CATEGORIES[1])
    // This entry has only an id and an empty name, so the query shows both the fallback to id and
    // the empty text.
    await f.page.openSubcollection(f.state.subcollections[0])
    expect(f.platform.nav.getCurrentPages().at(-1)!.query).toMatchObject({
      subcollectionId: 's3',
      subcollectionName: '',
    })
  })
})
