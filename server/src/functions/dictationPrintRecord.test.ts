import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PrintRecordView, SavedPrintRecord } from '../../../app/src/contract/dictationPrintRecord'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import { registerUser, type TestUser } from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
afterEach(() => {
  vi.restoreAllMocks()
})

const record = (fields: Record<string, unknown> = {}) => ({
  articleId: 'text-1',
  title: '出师表',
  dynasty: '蜀汉',
  author: '诸葛亮',
  difficulty: 'middle',
  difficultyLabel: '句子首字',
  fontSize: 'medium',
  fileName: '出师表-默写纸.pdf',
  paperStyle: 'tian_grid',
  ...fields,
})
const save = (user: TestUser | undefined, fields: Record<string, unknown> = {}) =>
  t.fn<SavedPrintRecord>('kp_dictation-print-record', { action: 'save', data: record(fields) }, user?.token)
const list = (user: TestUser | undefined, data: Record<string, unknown> = { page: 1, pageSize: 20 }) =>
  t.fn<{ list: PrintRecordView[]; total: number }>(
    'kp_dictation-print-record',
    { action: 'list', data },
    user?.token,
  )

/** Moves the server's clock (it runs in this process) forward by `ms`. */
const later = (ms: number) => {
  const now = Date.now()
  vi.spyOn(Date, 'now').mockReturnValue(now + ms)
}

describe('kp_dictation-print-record', () => {
  it('needs a login to save and to list', async () => {
    for (const answer of [await save(undefined), await list(undefined)]) {
      expect([answer.code, answer.msg]).toEqual([AnswerCode.NEED_LOGIN, NEED_LOGIN_MSG])
    }
  })

  it('saves a print and lists it back with what the page shows', async () => {
    const user = await registerUser(t)
    const saved = await save(user)
    expect(saved.code).toBe(0)
    expect(saved.data.skipped).toBe(false)
    const { data } = await list(user)
    expect(data).toEqual({
      total: 1,
      list: [
        {
          _id: saved.data._id,
          article_id: 'text-1',
          text_title: '出师表',
          text_author: '诸葛亮',
          text_dynasty: '蜀汉',
          difficulty: 'middle',
          difficulty_label: '句子首字',
          paper_style: 'tian_grid',
          font_size: 'medium',
          file_name: '出师表-默写纸.pdf',
          created_at: saved.data.created_at,
        },
      ],
    })
  })

  it('skips the same paper saved again within a minute, and stores it after', async () => {
    const user = await registerUser(t)
    const first = await save(user)
    const again = await save(user)
    expect(again.data).toEqual({ skipped: true, _id: first.data._id, created_at: first.data.created_at })
    // Another difficulty, style or text is another paper.
    for (const change of [{ difficulty: 'none' }, { paperStyle: 'underline' }, { articleId: 'text-2' }]) {
      expect((await save(user, change)).data.skipped).toBe(false)
    }
    // Another user printing the same paper is not a double tap.
    expect((await save(await registerUser(t))).data.skipped).toBe(false)
    later(61_000)
    expect((await save(user)).data.skipped).toBe(false)
    expect((await list(user)).data.total).toBe(5)
  })

  it('lists newest first, page by page, and only the user’s own prints', async () => {
    const [user, other] = [await registerUser(t), await registerUser(t)]
    const ids: string[] = []
    for (const title of ['甲', '乙', '丙']) ids.push((await save(user, { title })).data._id)
    await save(other, { title: '丁' })

    const first = await list(user, { page: 1, pageSize: 2 })
    expect([first.data.list.map((r) => r._id), first.data.total]).toEqual([[ids[2], ids[1]], 3])
    const second = await list(user, { page: 2, pageSize: 2 })
    expect(second.data.list.map((r) => r._id)).toEqual([ids[0]])
    expect((await list(other)).data.list.map((r) => r.text_title)).toEqual(['丁'])
  })

  it('takes the level’s own label when the page sends none', async () => {
    const user = await registerUser(t)
    await save(user, { difficultyLabel: '', difficulty: 'none' })
    expect((await list(user)).data.list[0].difficulty_label).toBe('无提示')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown style', { paperStyle: 'checkered' }, '未知的纸张样式'],
    ['an unknown difficulty', { difficulty: 'hard' }, '未知的难度'],
    ['no title', { title: '' }, '缺少标题'],
  ])('refuses %s', async (_what, fields, msg) => {
    const answer = await save(await registerUser(t), fields)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toContain(msg)
  })
})
