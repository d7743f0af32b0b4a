/*
 * Exercises the recitation records through the server's functions: saving, listing, detail,
 * deletion and the first pass of each text. The tests share one server and its store, so those
 * that store records register their own users and add their own texts; totals and counts per user
 * then stay exact whatever ran before. The tables at the end cover calls without a login and
 * refused input, and for refused saves also check that the store is untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import type { FirstPassView, ReciteRecordView } from '../../../app/src/contract/reciteRecord'
import {
  addText,
  countOf,
  followPayload,
  recitePayload,
  registerUser,
  type TestUser,
} from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

type Saved = { _id: string; created_at: number }
/**
 * Without a `user` the token is undefined and the call goes out as a visitor's, which the login
 * table relies on. `T` defaults to the answer of a save.
 */
const call = <T = Saved>(action: string, data: unknown, user?: TestUser) =>
  t.fn<T>('kp_recite-record', { action, data }, user?.token)
/**
 * Hands back `data` without looking at the code, so it suits saves that are expected to succeed;
 * the refusal table uses `call` to see the code.
 */
const save = async (user: TestUser, textId: string, fields: Record<string, unknown> = {}) =>
  (await call('save', recitePayload(textId, fields), user)).data
const firstPasses = async (user: TestUser, ids: string[]) =>
  (await call<{ list: FirstPassView[] }>('getFirstPassByTextIds', { text_ids: ids }, user)).data.list

describe('kp_recite-record', () => {
  it('saves a checked recitation and answers it in detail and in lists', async () => {
    const user = await registerUser(t)
    const text = await addText(t, { author: '刘禹锡', dynasty: '唐' })
    const payload = recitePayload(text._id, { audio_file_id: 'cloud://recordings/a.mp3' })
    const saved = await call('save', payload, user)
    expect(saved.code).toBe(0)

    // What was sent must come back unchanged, joined by what the server adds: the id, the time,
    // and the author and dynasty taken from the stored text rather than from the payload.
    const expected = {
      ...payload,
      _id: saved.data._id,
      text_author: '刘禹锡',
      text_dynasty: '唐',
      created_at: saved.data.created_at,
    }
    const detail = await call<ReciteRecordView>('detail', { id: saved.data._id }, user)
    expect(detail.data).toEqual({ ...expected, record_type: 'recite' })
    const listed = await call<{ list: ReciteRecordView[]; total: number }>(
      'list',
      { page: 1, pageSize: 10, text_id: text._id },
      user,
    )
    // `toEqual` also fails on extra fields, so this holds list rows to having no `record_type`,
    // which detail adds.
    expect(listed.data).toEqual({ list: [expected], total: 1 })
  })

  it('keeps a result of the older form, a list of character entries', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    const older = [
      { char: '甲', status: 'correct' },
      { char: '乙', status: 'missing' },
    ]
    // The array replaces the fixture's own `diff_result`; it must be stored as it is, not
    // converted to the newer form.
    const { _id } = await save(user, text._id, { diff_result: older })
    expect((await call<ReciteRecordView>('detail', { id: _id }, user)).data.diff_result).toEqual(older)
  })

  it('lists every text of the user newest first when no text is named (history page)', async () => {
    const user = await registerUser(t)
    const [a, b] = [await addText(t), await addText(t)]
    const first = await save(user, a._id, { accuracy: 60 })
    const second = await save(user, b._id, { accuracy: 70 })
    const { data } = await call<{ list: ReciteRecordView[]; total: number }>(
      'list',
      { page: 1, pageSize: 20 },
      user,
    )
    // The second save comes first although it belongs to another text: the order goes by time
    // across texts.
    expect([data.list.map((r) => r._id), data.total]).toEqual([[second._id, first._id], 2])
  })

  it('answers a follow-reading record through detail, for the result page opened with type=follow', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    const follow = await t.fn<Saved>(
      'kp_follow-record',
      { action: 'save', data: followPayload(text._id) },
      user.token,
    )
    // The id comes from the follow-reading function but is asked of this one. Detail looks among
    // recitations first and turns to follow-reading records when it finds none.
    const detail = await call<Record<string, unknown>>('detail', { id: follow.data._id }, user)
    // A partial match, as the follow record has further fields of its own. The zero hints and the
    // empty recognised text are constants that detail fills in.
    expect(detail.data).toMatchObject({
      record_type: 'follow',
      text_id: text._id,
      text_title: '测试篇',
      hint_count: 0,
      recognized_text: '',
      duration_seconds: 42,
      accuracy: 80,
    })
  })

  it("closes one user's records to another", async () => {
    const [owner, other] = [await registerUser(t), await registerUser(t)]
    const text = await addText(t)
    const { _id } = await save(owner, text._id)

    // Another user's record answers like one that does not exist, so the answer does not reveal
    // that the id is in use.
    expect((await call('detail', { id: _id }, other)).code).toBe(AnswerCode.NOT_FOUND)
    expect((await call('delete', { id: _id }, other)).code).toBe(AnswerCode.NOT_FOUND)
    expect((await call<{ total: number }>('list', { page: 1, pageSize: 10 }, other)).data.total).toBe(0)
    expect(await firstPasses(other, [text._id])).toEqual([])
    // Counts in the store itself: the other user's refused delete must not have removed the
    // record.
    expect(await countOf(t, 'recite_records', owner.userId)).toBe(1)

    expect((await call('delete', { id: _id }, owner)).code).toBe(0)
    expect((await call('detail', { id: _id }, owner)).code).toBe(AnswerCode.NOT_FOUND)
  })

  it('answers the first pass (90 or more) of each text, and moves it when that record is deleted', async () => {
    const user = await registerUser(t)
    const [passed, failed, untouched] = [
      await addText(t, { display_title: '示例（节选）' }),
      await addText(t),
      await addText(t),
    ]
    // 89 is just below the pass mark and 90 just on it. The later 100 shows that the earliest pass
    // counts, not the best or the latest one.
    await save(user, passed._id, { accuracy: 89 })
    const firstPass = await save(user, passed._id, { accuracy: 90 })
    const laterPass = await save(user, passed._id, { accuracy: 100 })
    await save(user, failed._id, { accuracy: 85 })

    // Ids without a pass give no entry at all, be the text failed, never recited or unknown, so
    // the answer can be shorter than the question and has to be matched by `text_id`.
    const ids = [passed._id, failed._id, untouched._id, 'no-such-text']
    expect(await firstPasses(user, ids)).toEqual([
      {
        text_id: passed._id,
        first_pass_at: firstPass.created_at,
        text_title: '测试篇',
        display_title: '示例（节选）',
        record_id: firstPass._id,
        accuracy: 90,
      },
    ])
    await call('delete', { id: firstPass._id }, user)
    // With the 90 gone the 100 moves up; the 89, though older, still does not count.
    expect((await firstPasses(user, ids)).map((p) => p.first_pass_at)).toEqual([laterPass.created_at])
  })

  // The ids here name nothing stored. Getting NEED_LOGIN rather than NOT_FOUND shows that the
  // login is asked for before any lookup.
  it.each([
    ['save', recitePayload('t')],
    ['list', { page: 1, pageSize: 10 }],
    ['detail', { id: 'r' }],
    ['delete', { id: 'r' }],
    ['getFirstPassByTextIds', { text_ids: ['t'] }],
  ])('asks for a login on %s', async (action, data) => {
    const answer = await call(action, data)
    expect([answer.code, answer.msg]).toEqual([AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG])
  })

  // A well-formed verdict, with one mark in `chars` and one in `fuzzyMarks` for each of the two
  // characters of `text`. The rows below spoil one field of it at a time, so a refusal can be put
  // down to that field.
  const verdict = {
    text: '甲。',
    status: 'correct',
    recite: '甲',
    chars: [1, 1],
    fuzzyMarks: [null, null],
    note: '',
  }
  const withVerdict = (fields: Record<string, unknown>) => ({
    diff_result: { format: 'v2', sentences: [{ ...verdict, ...fields }], accuracy: 90, summary: '' },
  })

  // Each row replaces one field of an otherwise valid payload, and the pattern ties the refusal to
  // that field; a bare BAD_INPUT could come from something else. The duration is 604801 seconds,
  // one over a week.
  it.each([
    ['an accuracy above 100', { accuracy: 101 }, /正确率须在 0–100 之间/],
    ['a negative hint count', { hint_count: -1 }, /提示次数/],
    ['a fractional hint count', { hint_count: 1.5 }, /提示次数须为整数/],
    ['a duration over a week', { duration_seconds: 7 * 24 * 3600 + 1 }, /用时/],
    ['recognised text that is not text', { recognized_text: ['甲'] }, /识别文字须为字符串/],
    ['an audio file that is a web address', { audio_file_id: 'https://example.org/a.mp3' }, /cloud:\/\//],
    ['a result of an unknown form', { diff_result: { format: 'v3', sentences: [] } }, /format 须为 v2/],
    ['a result that is text', { diff_result: 'v2' }, /diff_result 须为/],
    ['a sentence of an unknown status', withVerdict({ status: 'great' }), /句子状态/],
    ['a character mark of 2', withVerdict({ chars: [1, 2] }), /逐字标记须为 0 或 1/],
    ['an older entry of an unknown status', { diff_result: [{ char: '甲', status: 'great' }] }, /字的状态/],
  ])('refuses %s and stores nothing', async (_label, fields, msg) => {
    const user = await registerUser(t)
    const text = await addText(t)
    const answer = await call('save', recitePayload(text._id, fields), user)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
    expect(await countOf(t, 'recite_records', user.userId)).toBe(0)
    // A save also feeds the user's summary of the text, so a refusal must leave that collection
    // empty too, not just the records.
    expect(await countOf(t, 'text_summaries', user.userId)).toBe(0)
  })

  // The list is checked as a whole and then by entry: a string is no list, 1001 ids are too many,
  // and one empty id spoils a list of acceptable length.
  it.each([
    ['getFirstPassByTextIds', { text_ids: 'a' }, /古文编号列表须为列表/],
    [
      'getFirstPassByTextIds',
      { text_ids: Array.from({ length: 1001 }, (_, i) => `t${i}`) },
      /古文编号列表过长/,
    ],
    ['getFirstPassByTextIds', { text_ids: [''] }, /缺少古文编号/],
    ['detail', { id: 5 }, /记录编号须为字符串/],
  ])('refuses %s with %j', async (action, data, msg) => {
    const user = await registerUser(t)
    const answer = await call(action, data, user)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
  })
})
