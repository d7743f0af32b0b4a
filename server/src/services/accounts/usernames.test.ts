import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { getDb } from '../../store/db'
import { startTestServer, type TestServer } from '../../testing/testServer'
import { DEFAULT_LIMITS } from '../limits'
import { hashPassword, newSalt } from './passwords'
import { loginSchema, usernameSchema } from './validation'

describe('the registration rule for usernames', () => {
  // [typed, stored] — the stored form is what uniqueness and login compare.
  const accepted: [string, string, string][] = [
    ['two Han characters', '小明', '小明'],
    ['Han, underscore and digit', '小明_2', '小明_2'],
    ['full-width letters and digits', 'ＡＢｃ１', 'abc1'],
    ['upper case', 'Li_Bai', 'li_bai'],
    ['surrounding spaces, full-width ones too', '\u3000 小明 ', '小明'],
    ['the last character of the Han block', '\u9fff\u4e00', '\u9fff\u4e00'],
    ['32 characters', '明'.repeat(32), '明'.repeat(32)],
    ['32 characters once full width is folded', 'Ａ'.repeat(32), 'a'.repeat(32)],
    // NFC maps a compatibility ideograph onto its unified twin, so both spellings are one name.
    ['a compatibility ideograph', '\uf900\u5b50', '\u8c48\u5b50'],
  ]
  it.each(accepted)('accepts %s', (_label, typed, stored) => {
    expect(usernameSchema.parse(typed)).toBe(stored)
  })

  const refused: [string, unknown][] = [
    ['one Han character', '明'],
    ['one letter', 'a'],
    ['one character after trimming', ' 明 '],
    ['33 characters', '明'.repeat(33)],
    ['an emoji', '小明😀'],
    ['an inner space', '小 明'],
    ['an inner full-width space', '小\u3000明'],
    ['Chinese punctuation', '小明。'],
    ['a hyphen', 'li-bai'],
    ['a full-width underscore', '小明＿2'],
    ['a character of extension A', '\u3400\u4e00'],
    ['a character of extension B', '\u{20000}\u4e00'],
    ['a Latin letter with an accent, composed', 'caf\u00e9'],
    ['a Latin letter with an accent, decomposed', 'cafe\u0301'],
    ['a variation selector', '\u845b\u{e0100}\u5b50'],
    ['full-width punctuation', '！！'],
    ['the empty string', ''],
    ['a number', 12],
  ]
  it.each(refused)('refuses %s', (_label, typed) => {
    const parsed = usernameSchema.safeParse(typed)
    expect(parsed.success).toBe(false)
    expect(parsed.error?.issues[0].message).toBe('用户名须为 2–32 位汉字、字母、数字或下划线')
  })

  it('folds a login name the same way but refuses none by the registration rule', () => {
    const login = (username: unknown) => loginSchema.safeParse({ username, password: 'x' })
    for (const [typed, looked] of [
      ['ＡＢｃ１', 'abc1'],
      ['明', '明'],
      ['a b', 'a b'],
      ['old-name', 'old-name'],
      ['明'.repeat(500), '明'.repeat(33)],
    ]) {
      expect(login(typed).data?.username).toBe(looked)
    }
    for (const typed of ['', '  ', 5, undefined]) {
      expect(login(typed).error?.issues[0].message).toBe('请输入用户名')
    }
  })
})

describe('usernames on the server', () => {
  let t: TestServer
  beforeAll(async () => {
    // The failed-login limit on: it must not store a name longer than any account's.
    t = await startTestServer({ limits: DEFAULT_LIMITS })
  })
  afterAll(async () => {
    await t.close()
  })

  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${t.baseUrl}/api/account/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data?: { userInfo: { _id: string } } }
  }
  const PASSWORD = 'secret-123'
  let n = 0
  const unique = () => `${Date.now().toString(36)}${++n}`

  it('treats case and width variants as one name for uniqueness and login', async () => {
    const suffix = unique()
    const first = await post('register', { username: `小明Ab${suffix}`, password: PASSWORD })
    expect(first.code, first.msg).toBe(0)
    const id = first.data?.userInfo._id

    for (const variant of [`小明ab${suffix}`, `小明ＡＢ${suffix}`, `小明ａb${suffix.toUpperCase()}`]) {
      expect(await post('register', { username: variant, password: 'another-pw' })).toMatchObject({
        code: AnswerCode.BAD_INPUT,
        msg: '用户名已被注册',
      })
    }
    const fullWidth = [...suffix].map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join('')
    for (const variant of [`小明ab${suffix}`, `小明ＡＢ${fullWidth}`, ` 小明aB${suffix} `]) {
      const answer = await post('login', { username: variant, password: PASSWORD })
      expect([variant, answer.code, answer.data?.userInfo._id]).toEqual([variant, 0, id])
    }
  })

  it('keeps names apart that differ by more than case and width', async () => {
    const suffix = unique()
    expect((await post('register', { username: `明_${suffix}`, password: PASSWORD })).code).toBe(0)
    expect((await post('register', { username: `名_${suffix}`, password: PASSWORD })).code).toBe(0)
  })

  it('lets in an account whose name the registration rule would refuse today', async () => {
    const salt = newSalt()
    const username = `old-${unique()}`
    const now = Date.now()
    await getDb(t.server.context)
      .insertInto('users')
      .values({
        id: randomUUID(),
        username,
        password_hash: await hashPassword(PASSWORD, salt),
        salt,
        nickname: '',
        avatar: '',
        mobile: '',
        invite_code: null,
        created_at: now,
        updated_at: now,
      })
      .execute()
    expect((await post('login', { username: username.toUpperCase(), password: PASSWORD })).code).toBe(0)
  })

  it('answers a name no account can have like a wrong password', async () => {
    const suffix = unique()
    expect((await post('register', { username: `pw_${suffix}`, password: PASSWORD })).code).toBe(0)
    const wrong = await post('login', { username: `pw_${suffix}`, password: 'not-the-password' })
    expect([wrong.code, wrong.msg]).toEqual([AnswerCode.FORBIDDEN, '用户名或密码错误'])
    for (const username of ['明', `a b${suffix}`, `${'明'.repeat(5000)}${suffix}`]) {
      const answer = await post('login', { username, password: PASSWORD })
      expect([username.slice(0, 8), answer.code, answer.msg]).toEqual([
        username.slice(0, 8),
        wrong.code,
        wrong.msg,
      ])
    }
    const counted = await getDb(t.server.context).selectFrom('login_throttles').select('key').execute()
    expect(counted.length).toBeGreaterThan(0)
    expect(Math.max(...counted.map((r) => [...r.key.split('|')[1]].length))).toBeLessThanOrEqual(33)
  })
})
