import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import { getDb } from '../store/db'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
let token = ''
beforeAll(async () => {
  t = await startTestServer()
  const res = await fetch(`${t.baseUrl}/api/account/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `hy${Date.now().toString(36)}`, password: 'secret-123' }),
  })
  token = ((await res.json()) as { data: { token: string } }).data.token
})
afterAll(() => t.close())

const feedback = (content: string) => t.fn('kp_feedback', { action: 'submit', data: { content } })
const playlist = (name: string) => t.fn('kp_playlist', { action: 'createPlaylist', data: { name } }, token)

describe('strings a client may not send', () => {
  // [what, the string, refused in free text (feedback), refused in a name (playlist), message]
  const cases: [string, string, boolean, boolean, string][] = [
    ['a NUL byte', '静夜\u0000思', true, true, '不能含空字符'],
    ['a bell', '静夜\u0007思', true, true, '不能含控制字符'],
    ['DEL', '静夜\u007f思', true, true, '不能含控制字符'],
    ['a C1 control', '静夜\u0085思', true, true, '不能含控制字符'],
    ['a lone high surrogate', '静夜\ud83d思', true, true, '无效的字符编码'],
    ['a lone low surrogate', '\ude00静夜思', true, true, '无效的字符编码'],
    ['a right-to-left override', '静夜\u202e思', true, true, '文字方向控制符'],
    ['a bidi isolate', '\u2067静夜思\u2069', true, true, '文字方向控制符'],
    ['zero-width characters only', '\u200b\u200d\ufeff', false, true, '不可见字符'],
    ['a line break', '静夜\n思', false, true, '不能含换行'],
    ['a tab', '静夜\t思', false, true, '不能含换行'],
    ['an emoji (a whole surrogate pair)', '静夜思😀', false, false, ''],
  ]

  it.each(cases)('%s', async (_label, value, inText, inName, message) => {
    const asText = await feedback(value)
    const asName = await playlist(value)
    for (const [answer, refused] of [
      [asText, inText],
      [asName, inName],
    ] as const) {
      if (refused)
        expect([answer.code, answer.msg]).toEqual([AnswerCode.BAD_INPUT, expect.stringContaining(message)])
      else expect(answer.code, answer.msg).not.toBe(AnswerCode.BAD_INPUT)
    }
  })

  it('names the field it refuses', async () => {
    const answer = await playlist('a\u0000b')
    expect(answer.msg).toBe('参数错误：data.name 不能含空字符（NUL）')
  })

  it('refuses a nickname of invisible characters at the account routes too', async () => {
    const res = await fetch(`${t.baseUrl}/api/account/profile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ nickname: '\u200b\u2060' }),
    })
    const answer = (await res.json()) as { code: number; msg: string }
    expect([answer.code, answer.msg]).toEqual([AnswerCode.BAD_INPUT, '昵称不能只含不可见字符'])
  })
})

describe('what is kept', () => {
  it('stores text in NFC', async () => {
    const answer = await t.fn<{ _id: string }>('kp_feedback', {
      action: 'submit',
      data: { content: 'Cafe\u0301 很好', contact: 'A\u030a' },
    })
    const row = await getDb(t.server.context)
      .selectFrom('feedback')
      .select(['content', 'contact'])
      .where('id', '=', answer.data._id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ content: 'Café 很好', contact: 'Å' })
  })

  it('searches a keyword with the refused characters taken out instead of failing', async () => {
    const plain = await t.fn<{ list: unknown[] }>('kp_ancient-search', {
      action: 'search',
      keyword: '静夜思',
    })
    expect(plain.data.list.length).toBeGreaterThan(0)
    for (const keyword of ['静夜\u0000思', '静\u200b夜\u202e思', '静夜思\ud800']) {
      const answer = await t.fn<{ list: unknown[] }>('kp_ancient-search', { action: 'search', keyword })
      expect([answer.code, answer.data.list.length]).toEqual([0, plain.data.list.length])
    }
  })

  it('echoes at most 64 characters of an unknown action or function', async () => {
    const long = '操'.repeat(10_000)
    const action = await t.fn('kp_feedback', { action: long })
    expect(action.code).toBe(AnswerCode.UNKNOWN)
    expect(action.msg).toBe(`未知的操作：${'操'.repeat(64)}…`)
    const fn = await t.fn(`kp_${'x'.repeat(500)}`, { action: 'x' })
    expect(fn.msg.length).toBeLessThan(80)
  })
})
