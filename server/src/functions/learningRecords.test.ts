import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import type { LearningRecordView } from '../../../app/src/contract/learningRecords'
import {
  addText,
  countOf,
  followPayload,
  recitePayload,
  registerUser,
  type TestText,
  type TestUser,
} from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'
import { saveDictationRecord } from './dictationCheck'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

type Saved = { _id: string; created_at: number }
const log = (user: TestUser, page = 1, pageSize = 20) =>
  t.fn<{ list: LearningRecordView[]; total: number }>(
    'kp_learning-records',
    { action: 'list', data: { page, pageSize } },
    user.token,
  )
const remove = (user: TestUser | undefined, id: string, record_type: string) =>
  t.fn('kp_learning-records', { action: 'delete', data: { id, record_type } }, user?.token)

/** One record of each kind on `text`, in the order follow, recitation, dictation. */
async function practise(user: TestUser, text: TestText) {
  const follow = (
    await t.fn<Saved>('kp_follow-record', { action: 'save', data: followPayload(text._id) }, user.token)
  ).data
  const long = '学而时习之不亦说乎有朋自远方来不亦乐乎人不知而不愠不亦君子乎曾子曰吾日三省吾身'
  const recite = (
    await t.fn<Saved>(
      'kp_recite-record',
      { action: 'save', data: recitePayload(text._id, { recognized_text: long }) },
      user.token,
    )
  ).data
  const dictation = await saveDictationRecord(t.server.context, user.userId, {
    article_id: text._id,
    accuracy: 92,
    wrong_count: 2,
  })
  return { follow, recite, dictation }
}

describe('kp_learning-records', () => {
  it('lists the three kinds together, newest first, each with its own figures', async () => {
    const user = await registerUser(t)
    const text = await addText(t, {
      title: '论语十二章',
      display_title: '《论语》十二章',
      author: '孔子',
      dynasty: '春秋',
    })
    const { follow, recite, dictation } = await practise(user, text)

    const { data } = await log(user)
    expect(data.total).toBe(3)
    const shared = {
      text_id: text._id,
      display_title: '《论语》十二章',
      text_display_title: '《论语》十二章',
      text_author: '孔子',
      text_dynasty: '春秋',
    }
    expect(data.list).toEqual([
      {
        ...shared,
        _id: dictation._id,
        record_type: 'dictation',
        practice_mode: 'dictation',
        text_title: '论语十二章',
        accuracy: 92,
        wrong_count: 2,
        hint_count: null,
        duration_seconds: null,
        recognized_snippet: '',
        created_at: dictation.created_at,
      },
      {
        ...shared,
        _id: recite._id,
        record_type: 'recite',
        practice_mode: 'recite',
        text_title: '测试篇',
        accuracy: 90,
        wrong_count: null,
        hint_count: 2,
        duration_seconds: 75,
        recognized_snippet: '学而时习之不亦说乎有朋自远方来不亦乐乎人不知而不愠不亦君子乎…',
        created_at: recite.created_at,
      },
      {
        ...shared,
        _id: follow._id,
        record_type: 'follow',
        practice_mode: 'follow',
        text_title: '测试篇',
        accuracy: 80,
        wrong_count: null,
        hint_count: null,
        duration_seconds: 42,
        recognized_snippet: '',
        created_at: follow.created_at,
      },
    ])
  })

  it('pages across the kinds', async () => {
    const user = await registerUser(t)
    const { follow, recite, dictation } = await practise(user, await addText(t))
    const pages = [await log(user, 1, 2), await log(user, 2, 2)]
    expect(pages.map((p) => p.data.list.map((r) => r._id))).toEqual([
      [dictation._id, recite._id],
      [follow._id],
    ])
    expect(pages.map((p) => p.data.total)).toEqual([3, 3])
  })

  it.each(['follow', 'recite', 'dictation'] as const)(
    'deletes a %s record named by its kind',
    async (kind) => {
      const user = await registerUser(t)
      const records = await practise(user, await addText(t))
      expect((await remove(user, records[kind]._id, kind)).code).toBe(0)
      const left = (await log(user)).data.list
      expect(left.map((r) => r.record_type).sort()).toEqual(
        ['dictation', 'follow', 'recite'].filter((k) => k !== kind),
      )
    },
  )

  it('answers not found for a record of another kind or of another user, and deletes nothing', async () => {
    const [owner, other] = [await registerUser(t), await registerUser(t)]
    const { recite } = await practise(owner, await addText(t))
    expect((await remove(owner, recite._id, 'follow')).code).toBe(AnswerCode.NOT_FOUND)
    expect((await remove(other, recite._id, 'recite')).code).toBe(AnswerCode.NOT_FOUND)
    expect((await log(other)).data.total).toBe(0)
    expect((await log(owner)).data.total).toBe(3)
  })

  it('asks for a login', async () => {
    const answers = [
      await t.fn('kp_learning-records', { action: 'list', data: { page: 1, pageSize: 20 } }),
      await remove(undefined, 'r', 'follow'),
    ]
    expect(answers.map((a) => [a.code, a.msg])).toEqual([
      [AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG],
      [AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG],
    ])
  })

  it.each([
    ['delete', { id: 'r', record_type: 'read' }, /记录类型/],
    ['delete', { id: 'r' }, /记录类型/],
    ['delete', { record_type: 'follow' }, /缺少记录编号/],
    ['list', { page: 0, pageSize: 20 }, /页码/],
    ['list', { page: 1, pageSize: 500 }, /每页条数/],
  ])('refuses %s with %j and changes nothing', async (action, data, msg) => {
    const user = await registerUser(t)
    await practise(user, await addText(t))
    const answer = await t.fn('kp_learning-records', { action, data }, user.token)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
    const counts = await Promise.all(
      (['follow_records', 'recite_records', 'dictation_records'] as const).map((table) =>
        countOf(t, table, user.userId),
      ),
    )
    expect(counts).toEqual([1, 1, 1])
  })
})
