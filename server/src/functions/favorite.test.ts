import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import type { FavoriteView } from '../../../app/src/contract/favorite'
import { addText, countOf, registerUser, type TestUser } from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const fav = <T = { favorited: boolean }>(action: string, data: unknown, user?: TestUser) =>
  t.fn<T>('kp_favorite', { action, data }, user?.token)
const list = (user: TestUser, page = 1, pageSize = 20) =>
  fav<{ list: FavoriteView[]; total: number }>('list', { page, pageSize }, user)

describe('kp_favorite', () => {
  it('adds with the labels sent, checks, lists and removes again', async () => {
    const user = await registerUser(t)
    const text = await addText(t, {
      title: '岳阳楼记',
      display_title: '岳阳楼记（节选）',
      author: '范仲淹',
      dynasty: '宋',
    })
    const labels = { text_title: '岳阳楼记', text_author: '范仲淹', text_dynasty: '北宋' }

    expect((await fav('check', { text_id: text._id }, user)).data.favorited).toBe(false)
    expect((await fav('toggle', { text_id: text._id, ...labels }, user)).data.favorited).toBe(true)
    expect((await fav('check', { text_id: text._id }, user)).data.favorited).toBe(true)

    const { data } = await list(user)
    expect(data.total).toBe(1)
    expect(data.list[0]).toMatchObject({
      text_id: text._id,
      display_title: '岳阳楼记（节选）',
      text_display_title: '岳阳楼记（节选）',
      ...labels,
    })
    expect(data.list[0]._id).toBeTruthy()
    expect(data.list[0].created_at).toBeGreaterThan(0)

    // The study hub removes with the text id alone.
    expect((await fav('toggle', { text_id: text._id }, user)).data.favorited).toBe(false)
    expect((await fav('check', { text_id: text._id }, user)).data.favorited).toBe(false)
    expect((await list(user)).data).toEqual({ list: [], total: 0 })
  })

  it('takes missing labels from the library', async () => {
    const user = await registerUser(t)
    const text = await addText(t, { title: '爱莲说', author: '周敦颐', dynasty: '宋' })
    await fav('toggle', { text_id: text._id, text_title: '' }, user)
    expect((await list(user)).data.list[0]).toMatchObject({
      display_title: '爱莲说',
      text_display_title: '',
      text_title: '爱莲说',
      text_author: '周敦颐',
      text_dynasty: '宋',
    })
  })

  it('lists newest first, page by page', async () => {
    const user = await registerUser(t)
    const texts = [await addText(t), await addText(t), await addText(t)]
    for (const text of texts) await fav('toggle', { text_id: text._id }, user)
    const pages = [await list(user, 1, 2), await list(user, 2, 2), await list(user, 3, 2)]
    expect(pages.map((p) => p.data.list.map((f) => f.text_id))).toEqual([
      [texts[2]._id, texts[1]._id],
      [texts[0]._id],
      [],
    ])
    expect(pages.map((p) => p.data.total)).toEqual([3, 3, 3])
  })

  it('refuses to add a text the library does not hold', async () => {
    const user = await registerUser(t)
    const answer = await fav('toggle', { text_id: 'no-such-text', text_title: '无' }, user)
    expect(answer.code).toBe(AnswerCode.NOT_FOUND)
    expect(await countOf(t, 'favorites', user.userId)).toBe(0)
  })

  it("keeps one user's favourites from another", async () => {
    const [a, b] = [await registerUser(t), await registerUser(t)]
    const text = await addText(t)
    await fav('toggle', { text_id: text._id }, a)

    expect((await fav('check', { text_id: text._id }, b)).data.favorited).toBe(false)
    expect((await list(b)).data.total).toBe(0)
    // b's toggle adds b's own favourite; a's stays.
    expect((await fav('toggle', { text_id: text._id }, b)).data.favorited).toBe(true)
    expect((await fav('toggle', { text_id: text._id }, b)).data.favorited).toBe(false)
    expect((await fav('check', { text_id: text._id }, a)).data.favorited).toBe(true)
  })

  it.each([
    ['check', { text_id: 't' }],
    ['toggle', { text_id: 't' }],
    ['list', { page: 1, pageSize: 20 }],
  ])('asks for a login on %s', async (action, data) => {
    const answer = await fav(action, data)
    expect([answer.code, answer.msg]).toEqual([AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG])
  })

  it.each([
    ['toggle', { text_title: '无编号' }, /缺少古文编号/],
    ['toggle', { text_id: 7 }, /古文编号须为字符串/],
    ['toggle', { text_id: '  ' }, /缺少古文编号/],
    ['toggle', { text_id: 'x'.repeat(129) }, /古文编号过长/],
    ['toggle', { text_id: 't', text_title: '题'.repeat(201) }, /标题过长/],
    ['toggle', { text_id: 't', text_author: 5 }, /作者须为字符串/],
    ['check', undefined, /data/],
    ['list', { page: 0 }, /页码/],
    ['list', { page: 1.5 }, /页码/],
    ['list', { pageSize: 101 }, /每页条数/],
    ['list', { pageSize: '20' }, /每页条数/],
  ])('refuses %s with %j and changes nothing', async (action, data, msg) => {
    const user = await registerUser(t)
    const answer = await fav(action, data, user)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
    expect(await countOf(t, 'favorites', user.userId)).toBe(0)
  })
})
