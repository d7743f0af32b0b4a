import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  GroupedTexts,
  SquareCategory,
  SquareSubcollection,
  SubcollectionFavorite,
} from '../../../app/src/contract/ancientSearch'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import { buildStructure, structureInputs, writeStructure } from '../services/collections'
import { recitePayload, registerUser, type TestUser } from '../services/records/testFixtures'
import { getDb } from '../store/db'
import { startTestServer, type TestServer } from '../testing/testServer'

/** The library pages' calls: categories, subcollections, their grouped texts and favourites. */

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
}, 120_000)
afterAll(() => t?.close())

const fn = <T>(action: string, data?: unknown, user?: TestUser) =>
  t.fn<T>('kp_ancient-search', data === undefined ? { action } : { action, data }, user?.token)
const grouped = (subcollectionId: string, user?: TestUser) =>
  fn<GroupedTexts>('getTextsBySubcollectionGrouped', { subcollectionId }, user)
const status = (subcollectionId: string, user?: TestUser) =>
  fn<{ favorited: boolean }>('getSubcollectionFavoriteStatus', { subcollectionId }, user)
const toggle = (subcollectionId: string, user?: TestUser, extra: Record<string, unknown> = {}) =>
  fn<{ favorited: boolean }>('toggleSubcollectionFavorite', { subcollectionId, ...extra }, user)
const favorites = (user: TestUser | undefined, data: Record<string, unknown> = {}) =>
  fn<{ list: SubcollectionFavorite[]; total: number }>('listSubcollectionFavorites', data, user)

const textIdsOf = (g: GroupedTexts) => [...g.groups.flatMap((x) => x.list), ...g.ungrouped].map((e) => e._id)

async function recite(user: TestUser, textId: string, accuracy: number, at: number): Promise<void> {
  const saved = await t.fn<{ _id: string }>(
    'kp_recite-record',
    { action: 'save', data: recitePayload(textId, { accuracy }) },
    user.token,
  )
  expect(saved.code).toBe(0)
  // A saved record is stamped now; the day tests need it on a chosen day.
  await getDb(t.server.context)
    .updateTable('recite_records')
    .set({ created_at: at })
    .where('id', '=', saved.data._id)
    .execute()
}

describe('categories and subcollections', () => {
  it('lists the categories in library order, each with its subcollections', async () => {
    const { code, data } = await fn<{ list: SquareCategory[] }>('getSquareCategories')
    expect(code).toBe(0)
    expect(data.list.map((c) => c.name)).toEqual([
      '小学课内',
      '初中课内',
      '高中课内',
      '古文观止',
      '唐诗三百首',
      '宋词三百首',
      '诗经',
      '论语',
      '孟子',
      '楚辞',
    ])
    const names = async (categoryId: string) =>
      (
        await fn<{ list: SquareSubcollection[] }>('getSubcollectionsByCategory', { categoryId })
      ).data.list.map((s) => s.name)
    const [primary, junior, senior] = data.list
    expect(await names(primary._id)).toEqual(
      ['一', '二', '三', '四', '五', '六'].flatMap((n) => [`${n}年级上册`, `${n}年级下册`]),
    )
    expect(await names(junior._id)).toEqual(
      ['七', '八', '九'].flatMap((n) => [`${n}年级上册`, `${n}年级下册`]),
    )
    expect(await names(senior._id)).toEqual([
      '必修上册',
      '必修下册',
      '选择性必修上册',
      '选择性必修中册',
      '选择性必修下册',
    ])
    expect(data.list.map((c) => c.subcollection_count)).toEqual([12, 6, 5, 1, 1, 1, 1, 1, 1, 1])
  })

  it.each([
    ['an unknown category', { categoryId: 'nope' }, AnswerCode.NOT_FOUND],
    ['no category id', {}, AnswerCode.BAD_INPUT],
    ['a category id that is not a string', { categoryId: 7 }, AnswerCode.BAD_INPUT],
  ])('answers %s with its code', async (_what, data, code) => {
    expect((await fn('getSubcollectionsByCategory', data)).code).toBe(code)
  })

  it('refuses data that is not an object', async () => {
    expect((await fn('getSubcollectionsByCategory', 'primary')).code).toBe(AnswerCode.BAD_INPUT)
  })
})

describe('getTextsBySubcollectionGrouped', () => {
  it('answers a textbook by unit, in the order the book prints them', async () => {
    const { code, data } = await grouped('g1a')
    expect(code).toBe(0)
    expect(data.subcollection).toMatchObject({ _id: 'g1a', name: '一年级上册', category_name: '小学课内' })
    // 第五单元 sits between 语文园地四 and 语文园地六: each 语文园地 follows its own unit.
    expect(data.groups.map((g) => g.name)).toEqual([
      '语文园地一',
      '语文园地二',
      '语文园地四',
      '第五单元',
      '语文园地六',
      '语文园地八',
    ])
    expect(data.groups[0].list[0]).toMatchObject({ title: '咏鹅', display_title: '咏鹅', author: '骆宾王' })
    expect(data.groups[2].list[0]).toMatchObject({ title: '悯农·其二', display_title: '悯农（其二）' })
    expect(data.ungrouped).toEqual([])
    expect(data.intro).toBe(data.intro.trim())
    expect(data.intro.length).toBeGreaterThan(0)
  })

  it('groups 唐诗三百首 by form and lists a school text in the place of the corpus text it replaced', async () => {
    const { data } = await grouped('tangshi')
    expect(data.groups.map((g) => g.name)).toEqual([
      '五言古诗',
      '七言古诗',
      '五言律诗',
      '七言律诗',
      '五言绝句',
      '七言绝句',
      '乐府',
    ])
    expect(data.subcollection.text_count).toBe(320)
    const chunxiao = data.groups[4].list.filter((e) => e.title === '春晓')
    expect(chunxiao).toHaveLength(1)
    const school = await grouped('g1b')
    expect(textIdsOf(school.data)).toContain(chunxiao[0]._id)
  })

  it('shows a chapter by its own name and lists the school selections first', async () => {
    const { data } = await grouped('lunyu')
    expect(data.groups.map((g) => g.name)).toEqual(['课本选篇', '上论', '下论'])
    expect(data.groups[1].list[0]).toMatchObject({ title: '论语·学而篇', display_title: '学而篇' })
    // Two books print different selections under one title; the book tells them apart.
    expect(data.groups[0].list.map((e) => e.display_title)).toEqual([
      '《论语》十二章（七年级上册）',
      '子路、曾皙、冉有、公西华侍坐',
      '《论语》十二章（选择性必修上册）',
    ])
  })

  it("fills in the asking user's scores, and nobody else's", async () => {
    const [pupil, other] = [await registerUser(t), await registerUser(t)]
    const id = textIdsOf((await grouped('g2a')).data)[0]
    await recite(pupil, id, 95, Date.now())
    await recite(pupil, id, 70, Date.now())
    const entry = async (user?: TestUser) =>
      (await grouped('g2a', user)).data.groups.flatMap((g) => g.list).find((e) => e._id === id)
    expect(await entry(pupil)).toMatchObject({
      recite_last_score: 70,
      recite_best_score: 95,
      recite_best_at: expect.any(Number),
      follow_last_score: null,
    })
    for (const nobody of [await entry(other), await entry()]) {
      expect(nobody).toBeDefined()
      expect(nobody).not.toHaveProperty('recite_best_score')
      expect(nobody).not.toHaveProperty('recite_last_score')
    }
  })

  it.each([
    ['an unknown subcollection', { subcollectionId: 'nope' }, AnswerCode.NOT_FOUND],
    ['no subcollection id', {}, AnswerCode.BAD_INPUT],
    ['an empty subcollection id', { subcollectionId: '  ' }, AnswerCode.BAD_INPUT],
    ['an overlong subcollection id', { subcollectionId: 'x'.repeat(500) }, AnswerCode.BAD_INPUT],
  ])('answers %s with its code', async (_what, data, code) => {
    expect((await fn('getTextsBySubcollectionGrouped', data)).code).toBe(code)
  })
})

describe('subcollection favourites', () => {
  it('toggles per user; a signed-out status is false, a signed-out toggle asks to log in', async () => {
    const [pupil, other] = [await registerUser(t), await registerUser(t)]
    expect(await status('g3a')).toMatchObject({ code: 0, data: { favorited: false } })
    expect(await toggle('g3a')).toMatchObject({ code: AnswerCode.NEED_LOGIN, msg: NEED_LOGIN_MSG })

    expect((await toggle('g3a', pupil, { categoryId: 'primary', subcollectionName: '随便' })).data).toEqual({
      favorited: true,
    })
    expect((await status('g3a', pupil)).data.favorited).toBe(true)
    expect((await status('g3a', other)).data.favorited).toBe(false)
    expect((await favorites(other)).data).toEqual({ list: [], total: 0 })
    // The names kept are the library's, not what the page sent.
    expect((await favorites(pupil)).data.list[0]).toMatchObject({
      subcollection_id: 'g3a',
      subcollection_name: '三年级上册',
      category_id: 'primary',
      category_name: '小学课内',
    })

    expect((await toggle('g3a', pupil)).data.favorited).toBe(false)
    expect((await status('g3a', pupil)).data.favorited).toBe(false)
    expect((await favorites(pupil)).data.total).toBe(0)
  })

  it.each([
    ['an unknown subcollection', { subcollectionId: 'nope' }, AnswerCode.NOT_FOUND],
    [
      'a category it does not belong to',
      { subcollectionId: 'g3a', categoryId: 'junior' },
      AnswerCode.NOT_FOUND,
    ],
    ['an unknown category', { subcollectionId: 'g3a', categoryId: 'nope' }, AnswerCode.NOT_FOUND],
    ['no subcollection id', {}, AnswerCode.BAD_INPUT],
  ])('refuses a toggle of %s', async (_what, data, code) => {
    const user = await registerUser(t)
    expect((await fn('toggleSubcollectionFavorite', data, user)).code).toBe(code)
    expect((await favorites(user)).data.total).toBe(0)
  })

  it('answers NOT_FOUND for the status of an unknown subcollection', async () => {
    expect((await status('nope')).code).toBe(AnswerCode.NOT_FOUND)
  })
})

describe('listSubcollectionFavorites', () => {
  const at = (iso: string) => Date.parse(iso)

  it('counts the texts, the passed ones and the local days of recitation', async () => {
    const user = await registerUser(t)
    await toggle('g2b', user)
    const ids = textIdsOf((await grouped('g2b')).data)
    const elsewhere = textIdsOf((await grouped('g9b')).data).find((id) => !ids.includes(id))!
    await recite(user, ids[0], 95, at('2026-03-01T15:30:00Z'))
    await recite(user, ids[0], 80, at('2026-03-01T16:30:00Z'))
    await recite(user, ids[1], 89, at('2026-03-03T10:00:00Z'))
    await recite(user, ids[2], 90, at('2026-03-03T11:00:00Z'))
    await recite(user, elsewhere, 100, at('2026-03-05T10:00:00Z'))

    const entry = async (tzOffsetMinutes?: number) =>
      (await favorites(user, tzOffsetMinutes === undefined ? {} : { tzOffsetMinutes })).data.list[0]
    // In UTC the first two fall on 1 March; in China (UTC+8) at 23:30 and 00:30, two days.
    expect(await entry()).toMatchObject({
      recite_total_count: ids.length,
      recite_passed_count: 2,
      recite_days_count: 2,
      last_recite_at: at('2026-03-03T11:00:00Z'),
    })
    expect((await entry(480)).recite_days_count).toBe(3)
    expect((await entry(-840)).recite_days_count).toBe(2)
  })

  it('answers a favourite without recitations with zero counts and no last time', async () => {
    const user = await registerUser(t)
    await toggle('shijing', user)
    expect((await favorites(user)).data.list[0]).toMatchObject({
      recite_total_count: 305,
      recite_passed_count: 0,
      recite_days_count: 0,
      last_recite_at: null,
    })
  })

  it('pages newest first with the total of all', async () => {
    const user = await registerUser(t)
    for (const id of ['g4a', 'g4b', 'g5a']) await toggle(id, user)
    const page = async (p: number) => (await favorites(user, { page: p, pageSize: 2 })).data
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.list.map((f) => f.subcollection_id))).toEqual([['g5a', 'g4b'], ['g4a'], []])
    expect(pages.map((p) => p.total)).toEqual([3, 3, 3])
  })

  it.each([
    ['a time zone beyond UTC+14', { tzOffsetMinutes: 841 }],
    ['a time zone beyond UTC−14', { tzOffsetMinutes: -841 }],
    ['a fractional time zone', { tzOffsetMinutes: 1.5 }],
    ['a page size above 100', { pageSize: 101 }],
    ['page 0', { page: 0 }],
  ])('refuses %s', async (_what, data) => {
    const user = await registerUser(t)
    expect((await favorites(user, data)).code).toBe(AnswerCode.BAD_INPUT)
  })

  it('asks to log in without a user', async () => {
    expect(await favorites(undefined)).toMatchObject({ code: AnswerCode.NEED_LOGIN, msg: NEED_LOGIN_MSG })
  })
})

describe('a reseed', () => {
  it('keeps the groups, their order and the favourites', async () => {
    const user = await registerUser(t)
    await toggle('guwenguanzhi', user)
    const before = (await grouped('guwenguanzhi')).data
    await writeStructure(t.server.context, buildStructure(await structureInputs(t.server.context)), 'again')
    const after = (await grouped('guwenguanzhi')).data
    expect(after.groups.map((g) => [g._id, g.list.map((e) => e._id)])).toEqual(
      before.groups.map((g) => [g._id, g.list.map((e) => e._id)]),
    )
    expect((await status('guwenguanzhi', user)).data.favorited).toBe(true)
  })
})
