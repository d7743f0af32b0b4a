import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import { AppError } from '../errors'
import {
  DICTATION_DIFFICULTIES,
  type DictationCheckResult,
  type DictationRecordView,
} from '../../../app/src/contract/dictationCheck'
import { PHOTO_MESSAGES } from '../services/dictationCheck'
import { blankPage, renderPage } from '../services/dictationCheck/testPhotos'
import { getDb } from '../store/db'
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
  unchecked_chars: ['珮'],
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

const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

const checkPhoto = (user: TestUser | undefined, data: Record<string, unknown>) =>
  t.fn<DictationCheckResult>('kp_dictation-check', { action: 'check', data }, user?.token)

const detail = (user: TestUser | undefined, id: string) =>
  t.fn<DictationRecordView>('kp_dictation-check', { action: 'detail', data: { id } }, user?.token)

const rescore = (user: TestUser | undefined, data: Record<string, unknown>) =>
  t.fn<{ _id: string; accuracy: number }>(
    'kp_dictation-check',
    { action: 'updateAccuracy', data },
    user?.token,
  )

/** The photos stored so far, by file name. */
const storedPhotos = (): string[] => {
  const dir = path.join(t.dataDir, 'files', 'dictation')
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => !n.startsWith('.')) : []
}

// 珮 is one of the characters the recogniser has no output for.
const XIAO_SHI_TAN = {
  title: '小石潭记',
  author: '柳宗元',
  dynasty: '唐',
  content: '从小丘西行百二十步，隔篁竹，闻水声，如鸣珮环，心乐之。\n伐竹取道，下见小潭，水尤清冽。',
}
const WRITTEN_PAGE = [
  '小石潭记',
  '唐 柳宗元',
  '从小丘西行百二十步，隔篁竹，',
  '闻水声，如鸣珮环，心乐之。',
  '伐竹取道，下见小潭，水尤清冽。',
]

describe('kp_dictation-check check, detail and updateAccuracy', () => {
  let owner: TestUser
  let checked: DictationCheckResult
  beforeAll(async () => {
    owner = await registerUser(t)
    const text = await addText(t, XIAO_SHI_TAN)
    const photo = renderPage(WRITTEN_PAGE, { width: 1600, height: 1200, fontSize: 52, tilt: 2 })
    const began = performance.now()
    const answer = await checkPhoto(owner, { imageBase64: dataUrl(photo), articleId: text._id })
    console.log(
      `[dictationCheck] a 1600-px photo checked in ${Math.round(performance.now() - began)} ms ` +
        '(the first check of the process: the recognition thread starts with it)',
    )
    expect([answer.code, answer.msg]).toEqual([0, expect.any(String)])
    checked = answer.data
  })

  it('reads the photo, compares it sentence by sentence and answers the result', async () => {
    expect(checked).toMatchObject({
      ...XIAO_SHI_TAN,
      articleId: expect.stringMatching(/^test-/),
      originalText: `小石潭记唐·柳宗元${XIAO_SHI_TAN.content}`,
      titleRecite: '小石潭记',
      authorRecite: '唐柳宗元',
      uncheckedChars: ['珮'],
      snapshotSentences: [
        { text: '从小丘西行百二十步，隔篁竹，闻水声，如鸣珮环，心乐之。' },
        { text: '伐竹取道，下见小潭，水尤清冽。' },
      ],
    })
    expect(checked.sentenceResults.map((r) => [r.index, r.status])).toEqual([
      [0, 'correct'],
      [1, 'correct'],
    ])
    expect(checked.sentenceResults[0].tongjiazi).toEqual([{ original: '珮', written: '珮' }])
    expect(checked.recognizedText.split('\n')).toHaveLength(WRITTEN_PAGE.length)
    const photo = await fetch(checked.imageUrl)
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('saves one record per check, which detail answers with its own photo URL', async () => {
    expect(await countOf(t, 'dictation_records', owner.userId)).toBe(1)
    const { code, data } = await detail(owner, checked.recordId)
    expect(code).toBe(0)
    expect(data).toMatchObject({
      _id: checked.recordId,
      article_id: checked.articleId,
      original_text: checked.originalText,
      recognized_text: checked.recognizedText,
      sentence_results: checked.sentenceResults,
      snapshot_sentences: checked.snapshotSentences,
      title_recite: '小石潭记',
      author_recite: '唐柳宗元',
      accuracy: 100,
      wrong_count: 0,
      difficulty: 'middle',
      unchecked_chars: ['珮'],
    })
    expect(data.image_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/dictation\//)
    const stored = await getDb(t.server.context)
      .selectFrom('dictation_records')
      .select('image_url')
      .where('id', '=', checked.recordId)
      .executeTakeFirstOrThrow()
    expect(stored.image_url).toMatch(/^cloud:\/\/dictation\/.+\.png$/)
  })

  it("rewrites the record's accuracy for its owner only, and the text's summary with it", async () => {
    const stranger = await registerUser(t)
    for (const answer of [
      await detail(stranger, checked.recordId),
      await rescore(stranger, { id: checked.recordId, accuracy: 10 }),
    ]) {
      expect([answer.code, answer.msg]).toEqual([AnswerCode.NOT_FOUND, '记录不存在'])
    }
    expect(await rescore(owner, { id: checked.recordId, accuracy: 87.46 })).toMatchObject({
      code: 0,
      data: { _id: checked.recordId, accuracy: 87.5 },
    })
    expect((await detail(owner, checked.recordId)).data.accuracy).toBe(87.5)
    const summary = await getDb(t.server.context)
      .selectFrom('text_summaries')
      .select('dictation_last_score')
      .where('user_id', '=', owner.userId)
      .executeTakeFirstOrThrow()
    expect(summary.dictation_last_score).toBe(87.5)
  })

  it.each([
    [{ accuracy: 100.5 }, /正确率/],
    [{ accuracy: '90' }, /正确率/],
    [{ id: '' }, /记录编号/],
  ])('refuses an accuracy update with %j', async (fields, msg) => {
    const answer = await rescore(owner, { id: checked.recordId, accuracy: 50, ...fields })
    expect([answer.code, answer.msg]).toEqual([AnswerCode.BAD_INPUT, expect.stringMatching(msg)])
  })

  it('asks for a login on every action', async () => {
    for (const answer of [
      await checkPhoto(undefined, { imageBase64: dataUrl(blankPage()), articleId: checked.articleId }),
      await detail(undefined, checked.recordId),
      await rescore(undefined, { id: checked.recordId, accuracy: 50 }),
    ]) {
      expect([answer.code, answer.msg]).toEqual([AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG])
    }
  })

  it.each([
    ['text that is no image', () => dataUrl(Buffer.from('这不是图片'.repeat(20))), PHOTO_MESSAGES.notImage],
    [
      'a data URL of another type',
      () => `data:text/plain;base64,${Buffer.from('hi').toString('base64')}`,
      PHOTO_MESSAGES.notImage,
    ],
    ['broken base64', () => 'data:image/png;base64,@@@@', PHOTO_MESSAGES.notImage],
    ['a photo above 8 MB', () => dataUrl(Buffer.alloc(8 * 1024 * 1024 + 1024, 7)), PHOTO_MESSAGES.tooLarge],
    ['a blank page', () => dataUrl(blankPage()), PHOTO_MESSAGES.noText],
  ])('refuses %s and saves nothing', async (_label, image, msg) => {
    const user = await registerUser(t)
    const before = storedPhotos().length
    const answer = await checkPhoto(user, { imageBase64: image(), articleId: checked.articleId })
    expect([answer.code, answer.msg]).toEqual([AnswerCode.BAD_INPUT, msg])
    expect(await countOf(t, 'dictation_records', user.userId)).toBe(0)
    expect(storedPhotos()).toHaveLength(before)
  })

  it.each([
    [{ articleId: 'no-such-text' }, AnswerCode.NOT_FOUND, /古文不存在/],
    [{ articleId: undefined }, AnswerCode.BAD_INPUT, /缺少古文编号/],
    [{ imageBase64: undefined }, AnswerCode.BAD_INPUT, /缺少图片/],
    [{ difficulty: 'hard' }, AnswerCode.BAD_INPUT, /难度/],
  ])('refuses a check with %j', async (fields, code, msg) => {
    const answer = await checkPhoto(owner, {
      imageBase64: dataUrl(blankPage()),
      articleId: checked.articleId,
      ...fields,
    })
    expect([answer.code, answer.msg]).toEqual([code, expect.stringMatching(msg)])
  })

  it('keeps no record when the photo cannot be stored', async () => {
    const user = await registerUser(t)
    const failure = await saveDictationRecord(t.server.context, user.userId, check(checked.articleId), {
      storeImage: async () => {
        throw new Error('disk full')
      },
    }).catch((e: Error) => e)
    expect(failure).toBeInstanceOf(Error)
    expect(await countOf(t, 'dictation_records', user.userId)).toBe(0)
    expect(await countOf(t, 'text_summaries', user.userId)).toBe(0)
  })
})
