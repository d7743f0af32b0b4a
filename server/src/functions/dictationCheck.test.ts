import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import { AppError } from '../errors'
import { DICTATION_DIFFICULTIES, type DictationRecordView } from '../../../app/src/contract/dictationCheck'
import type { DictationRecordInput } from '../services/records/dictation'
import { addText, countOf, registerUser, type TestUser } from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'
import { saveDictationRecord } from './dictationCheck'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const check = (articleId: string, fields: Partial<DictationRecordInput> = {}): DictationRecordInput => ({
  article_id: articleId,
  original_text: '测试篇\n唐 佚名\n甲乙丙丁。',
  recognized_text: '{"content":"甲乙丙丁。"}',
  image_url: 'cloud://dictation/p.jpg',
  sentence_results: [
    { index: 0, status: 'correct', original: '甲乙丙丁。', recite: '甲乙丙丁。', tongjiazi: [] },
  ],
  snapshot_sentences: [{ text: '甲乙丙丁。' }],
  title_recite: '测试篇',
  author_recite: '佚名',
  accuracy: 87.46,
  wrong_count: 2,
  difficulty: 'junior',
  ...fields,
})
const list = (user: TestUser | undefined, data: Record<string, unknown>) =>
  t.fn<{ list: DictationRecordView[]; total: number }>(
    'kp_dictation-check',
    { action: 'list', data },
    user?.token,
  )

describe('kp_dictation-check list and the record save of the photo check', () => {
  it('stores a check with the library text and lists it by article, newest first', async () => {
    const user = await registerUser(t)
    const text = await addText(t, {
      title: '小石潭记',
      author: '柳宗元',
      dynasty: '唐',
      content: '甲乙丙丁。',
    })
    const other = await addText(t)
    const older = await saveDictationRecord(
      t.server.context,
      user.userId,
      check(text._id, { difficulty: '' }),
    )
    const newer = await saveDictationRecord(t.server.context, user.userId, check(text._id))
    await saveDictationRecord(t.server.context, user.userId, check(other._id))

    const { code, data } = await list(user, { page: 1, pageSize: 10, article_id: text._id })
    expect(code).toBe(0)
    expect([data.list.map((r) => r._id), data.total]).toEqual([[newer._id, older._id], 2])
    expect(data.list[0]).toEqual({
      ...check(text._id),
      _id: newer._id,
      text_title: '小石潭记',
      text_author: '柳宗元',
      text_dynasty: '唐',
      text_content: '甲乙丙丁。',
      accuracy: 87.5,
      created_at: newer.created_at,
    })
    expect(data.list[1].difficulty).toBe('')
    expect((await list(user, { page: 1, pageSize: 10 })).data.total).toBe(3)
  })

  it.each(DICTATION_DIFFICULTIES)('stores and lists a check at difficulty %s', async (difficulty) => {
    const user = await registerUser(t)
    const text = await addText(t)
    const saved = await saveDictationRecord(t.server.context, user.userId, check(text._id, { difficulty }))
    expect(saved.difficulty).toBe(difficulty)
    const { code, data } = await list(user, { article_id: text._id })
    expect(code).toBe(0)
    expect(data.list.map((r) => [r._id, r.difficulty])).toEqual([[saved._id, difficulty]])
  })

  it("keeps one user's dictation records from another", async () => {
    const [owner, other] = [await registerUser(t), await registerUser(t)]
    const text = await addText(t)
    await saveDictationRecord(t.server.context, owner.userId, check(text._id))
    expect((await list(other, { page: 1, pageSize: 10, article_id: text._id })).data).toEqual({
      list: [],
      total: 0,
    })
  })

  it('asks for a login', async () => {
    const answer = await list(undefined, { page: 1, pageSize: 10, article_id: 'x' })
    expect([answer.code, answer.msg]).toEqual([AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG])
  })

  it.each([
    ['an accuracy above 100', { accuracy: 100.1 }, AnswerCode.BAD_INPUT, /正确率/],
    ['an unknown difficulty', { difficulty: 'hard' as never }, AnswerCode.BAD_INPUT, /难度/],
    ['a negative wrong count', { wrong_count: -1 }, AnswerCode.BAD_INPUT, /错字数/],
    ['a text the library does not hold', { article_id: 'no-such-text' }, AnswerCode.NOT_FOUND, /古文不存在/],
  ])('refuses to store %s and stores nothing', async (_label, fields, code, msg) => {
    const user = await registerUser(t)
    const text = await addText(t)
    const failure = await saveDictationRecord(t.server.context, user.userId, check(text._id, fields)).catch(
      (e) => e,
    )
    expect(failure).toBeInstanceOf(AppError)
    expect([failure.code, failure.message]).toEqual([code, expect.stringMatching(msg)])
    expect(await countOf(t, 'dictation_records', user.userId)).toBe(0)
    expect(await countOf(t, 'text_summaries', user.userId)).toBe(0)
  })

  it.each([
    [{ article_id: 5 }, /古文编号须为字符串/],
    [{ page: -1 }, /页码/],
    [{ pageSize: 0 }, /每页条数/],
  ])('refuses a list with %j', async (data, msg) => {
    const answer = await list(await registerUser(t), data)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toMatch(msg)
  })
})
