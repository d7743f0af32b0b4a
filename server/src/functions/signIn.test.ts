import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AnswerCode, NEED_LOGIN_MSG } from '../../../app/src/utils/answerCodes'
import type { SignInStatus } from '../../../app/src/contract/signIn'
import { registerUser, type TestUser } from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'
import { streakOf } from './signIn'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

/** UTC+8. */
const BEIJING = 480

type Signed = SignInStatus & { already_signed: boolean }
const sign = (user: TestUser | null, tzOffsetMinutes = BEIJING) =>
  t.fn<Signed>('kp_sign-in', { action: 'signIn', data: { tzOffsetMinutes } }, user?.token)
const status = (user: TestUser, tzOffsetMinutes = BEIJING) =>
  t.fn<SignInStatus>('kp_sign-in', { action: 'getStatus', data: { tzOffsetMinutes } }, user.token)

/** Only the clock is faked: the server's sockets and timers keep running. */
const at = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(iso))
}

describe('kp_sign-in', () => {
  it('counts two sign-ins on one day as one', async () => {
    const user = await registerUser(t)
    at('2024-05-06T02:00:00Z')
    const first = await sign(user)
    const second = await sign(user)
    expect([first.code, first.data.already_signed]).toEqual([0, false])
    expect([second.code, second.data.already_signed]).toEqual([0, true])
    expect((await status(user)).data).toEqual({
      today: '2024-05-06',
      signed_today: true,
      month: '2024-05',
      signed_days: [6],
      streak: 1,
    })
  })

  it('takes the day from the pupil’s time zone, not the server’s', async () => {
    const user = await registerUser(t)
    // 15:59 UTC is 23:59 in Beijing on the 6th; two minutes later it is the 7th there, still the 6th in UTC.
    at('2024-05-06T15:59:00Z')
    expect((await sign(user)).data.today).toBe('2024-05-06')
    at('2024-05-06T16:01:00Z')
    const next = await sign(user)
    expect([next.data.today, next.data.already_signed, next.data.streak]).toEqual(['2024-05-07', false, 2])
    expect(next.data.signed_days).toEqual([6, 7])
    // The same moment in London is still the 6th, already signed there.
    const london = await sign(user, 0)
    expect([london.data.today, london.data.already_signed]).toEqual(['2024-05-06', true])
  })

  it('starts each month afresh in the signed days, but not in the streak', async () => {
    const user = await registerUser(t)
    for (const day of ['2024-04-29', '2024-04-30', '2024-05-01']) {
      at(`${day}T04:00:00Z`)
      await sign(user)
    }
    const { data } = await status(user)
    expect([data.month, data.signed_days, data.streak]).toEqual(['2024-05', [1], 3])
  })

  it('never shows one user another user’s days', async () => {
    const [a, b] = [await registerUser(t), await registerUser(t)]
    at('2024-06-10T04:00:00Z')
    await sign(a)
    expect((await status(b)).data).toMatchObject({ signed_today: false, signed_days: [], streak: 0 })
    expect((await sign(b)).data.already_signed).toBe(false)
  })

  it.each([
    ['no user', null, BEIJING, AnswerCode.NEED_LOGIN],
    ['an offset beyond any zone', 'user', 841, AnswerCode.BAD_INPUT],
    ['a fractional offset', 'user', 30.5, AnswerCode.BAD_INPUT],
  ] as const)('refuses %s', async (_label, who, offset, code) => {
    const user = who ? await registerUser(t) : null
    const answer = await sign(user, offset)
    expect(answer.code).toBe(code)
    if (!who) expect(answer.msg).toBe(NEED_LOGIN_MSG)
  })
})

describe('streakOf', () => {
  const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000
  it.each([
    ['today and the two days before', ['2024-05-06', '2024-05-05', '2024-05-04'], 3],
    ['today open, yesterday signed', ['2024-05-05', '2024-05-04'], 2],
    ['a gap before yesterday ends it', ['2024-05-05', '2024-05-03'], 1],
    ['nothing since the day before yesterday', ['2024-05-04'], 0],
    ['no days at all', [], 0],
  ])('%s', (_label, days, streak) => {
    expect(streakOf(days, day('2024-05-06'))).toBe(streak)
  })
})
