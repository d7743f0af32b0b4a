import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import type { FollowRecordView } from '../../../app/src/contract/followRecord'
import {
  addText,
  countOf,
  followPayload,
  registerUser,
  type TestUser,
} from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const call = <T = { _id: string; created_at: number }>(action: string, data: unknown, user?: TestUser) =>
  t.fn<T>('kp_follow-record', { action, data }, user?.token)
const list = (user: TestUser, data: Record<string, unknown> = {}) =>
  call<{ list: FollowRecordView[]; total: number }>('list', { page: 1, pageSize: 10, ...data }, user)

describe('kp_follow-record', () => {
  it('saves a record with the library author and dynasty and lists it back whole', async () => {
    const user = await registerUser(t)
    const text = await addText(t, { author: '陶渊明', dynasty: '东晋' })
    const payload = followPayload(text._id)
    const saved = await call('save', payload, user)
    expect(saved.code).toBe(0)

    const { data } = await list(user, { text_id: text._id })
    expect(data.total).toBe(1)
    expect(data.list[0]).toEqual({
      ...payload,
      _id: saved.data._id,
      text_author: '陶渊明',
      text_dynasty: '东晋',
      created_at: saved.data.created_at,
    })
  })

  it('lists newest first, of one text or of all, page by page', async () => {
    const user = await registerUser(t)
    const [a, b] = [await addText(t), await addText(t)]
    const ids: string[] = []
    for (const [text, accuracy] of [
      [a, 10],
      [b, 20],
      [a, 30],
    ] as const) {
      ids.push((await call('save', followPayload(text._id, { accuracy }), user)).data._id)
    }
    const ofA = await list(user, { text_id: a._id })
    expect([ofA.data.list.map((r) => r._id), ofA.data.total]).toEqual([[ids[2], ids[0]], 2])
    const all = await list(user, { pageSize: 2 })
    expect([all.data.list.map((r) => r.accuracy), all.data.total]).toEqual([[30, 20], 3])
    const second = await list(user, { page: 2, pageSize: 2 })
    expect(second.data.list.map((r) => r.accuracy)).toEqual([10])
  })

  it("deletes the user's own record only", async () => {
    const [owner, other] = [await registerUser(t), await registerUser(t)]
    const text = await addText(t)
    const { data } = await call('save', followPayload(text._id), owner)

    expect((await list(other)).data).toEqual({ list: [], total: 0 })
    const foreign = await call('delete', { id: data._id }, other)
    expect(foreign.code).toBe(AnswerCode.NOT_FOUND)
    expect(await countOf(t, 'follow_records', owner.userId)).toBe(1)

    expect((await call('delete', { id: data._id }, owner)).code).toBe(0)
    expect(await countOf(t, 'follow_records', owner.userId)).toBe(0)
    expect((await call('delete', { id: data._id }, owner)).code).toBe(AnswerCode.NOT_FOUND)
  })

  it('refuses a record of a text the library does not hold', async () => {
    const user = await registerUser(t)
    expect((await call('save', followPayload('no-such-text'), user)).code).toBe(AnswerCode.NOT_FOUND)
    expect(await countOf(t, 'follow_records', user.userId)).toBe(0)
  })

  it.each([
    ['save', followPayload('t')],
    ['list', { page: 1, pageSize: 10 }],
    ['delete', { id: 'r' }],
  ])('asks for a login on %s', async (action, data) => {
    const answer = await call(action, data)
    expect([answer.code, answer.msg]).toEqual([AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG])
  })

  it.each([
    ['an accuracy above 100', { accuracy: 101 }, /正确率须在 0–100 之间/],
    ['a negative accuracy', { accuracy: -1 }, /正确率/],
    ['a fractional accuracy', { accuracy: 80.5 }, /正确率须为整数/],
    ['a negative duration', { duration_seconds: -1 }, /用时/],
    ['a duration as text', { duration_seconds: '42' }, /用时须为数字/],
    ['an empty title', { text_title: ' ' }, /缺少标题/],
    ['no title', { text_title: undefined }, /缺少标题/],
    ['no text id', { text_id: undefined }, /缺少古文编号/],
    ['an unknown character status', { diff_result: [{ char: '甲', status: 'great' }] }, /字的状态/],
    ['sentence details that are not a list', { sentence_details: {} }, /逐句结果须为列表/],
    [
      'a sentence accuracy above 100',
      { sentence_details: [{ index: 0, text: '甲', accuracy: 120 }] },
      /单句正确率/,
    ],
  ])('refuses %s and stores nothing', async (_label, fields, msg) => {
    const user = await registerUser(t)
    const text = await addText(t)
    const answer = await call('save', followPayload(text._id, fields), user)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
    expect(await countOf(t, 'follow_records', user.userId)).toBe(0)
    expect(await countOf(t, 'text_summaries', user.userId)).toBe(0)
  })

  it.each([
    ['delete', {}, /缺少记录编号/],
    ['list', { page: 0 }, /页码/],
    ['list', { pageSize: 101 }, /每页条数/],
    ['list', { text_id: 3 }, /古文编号须为字符串/],
  ])('refuses %s with %j', async (action, data, msg) => {
    const user = await registerUser(t)
    const answer = await call(action, data, user)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
  })
})
