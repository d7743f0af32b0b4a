/*
 * Tests the review plan that grows out of practice records: a first pass starts it, later
 * recitations count as reviews once they are due, and the fifth one ends it. Nothing is written to
 * the plan directly; tests save, rescore or delete records and then read `listDue` and
 * `getSchedule`. Time is steered by moving the server's clock, so `setNow` has to come before the
 * save whose day matters, and the days must go forward within a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DueReview, ReviewSchedule } from '../../../app/src/contract/review'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import { moveTestClock } from '../services/records/clock'
import { saveDictationRecord } from '../services/records/dictation'
import { addText, recitePayload, registerUser, type TestUser } from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
// The clock offset outlives a test, so it goes back to zero before the next one starts.
afterEach(() => moveTestClock(0))

const DAY = 86_400_000
/**
 * Minutes ahead of UTC: 8 hours.
 */
const CHINA = 480
/** Puts the server's clock at a moment: day `day` after a fixed Monday, `hour` o'clock in China. */
const setNow = (day: number, hour = 10) => {
  // Months count from 0, so this starts at 2 March 2026, 00:00 UTC. `setNow(0)` adds 10 hours and
  // takes off 8: 02:00 UTC, which is 10:00 in China. `hour` may be a fraction, 23.5 being 23:30.
  const moment = Date.UTC(2026, 2, 2) + day * DAY + hour * 3_600_000 - CHINA * 60_000
  // The clock is shifted, not frozen: it runs on from the moment set, so saves made one after
  // another keep their order.
  moveTestClock(moment - Date.now())
}

const recite = async (user: TestUser, textId: string, accuracy: number) => {
  const answer = await t.fn<{ _id: string }>(
    'kp_recite-record',
    { action: 'save', data: recitePayload(textId, { accuracy }) },
    user.token,
  )
  expect(answer.code).toBe(0)
  return answer.data._id
}
const due = async (user: TestUser, tzOffsetMinutes = CHINA) =>
  (
    await t.fn<{ today: string; list: DueReview[]; total: number }>(
      'kp_review',
      { action: 'listDue', data: { tzOffsetMinutes } },
      user.token,
    )
  ).data
const schedule = async (user: TestUser, textId: string) =>
  (
    await t.fn<ReviewSchedule>(
      'kp_review',
      { action: 'getSchedule', data: { text_id: textId, tzOffsetMinutes: CHINA } },
      user.token,
    )
  ).data

describe('kp_review', () => {
  it('asks for a login and checks the zone', async () => {
    expect((await t.fn('kp_review', { action: 'listDue', data: { tzOffsetMinutes: 480 } })).code).toBe(
      AnswerCode.NEED_LOGIN,
    )
    const user = await registerUser(t)
    // A missing zone, a fraction of a minute and an offset beyond any real zone.
    for (const data of [{}, { tzOffsetMinutes: 481.5 }, { tzOffsetMinutes: 2000 }]) {
      expect((await t.fn('kp_review', { action: 'listDue', data }, user.token)).code).toBe(
        AnswerCode.BAD_INPUT,
      )
    }
  })

  it('lists a passed text from the next day on, the longest due first, and never to another user', async () => {
    const [user, other] = [await registerUser(t), await registerUser(t)]
    const [a, b] = [await addText(t, { title: '甲篇' }), await addText(t, { title: '乙篇' })]
    setNow(0)
    await recite(user, a._id, 95)
    // 89 is no first pass, so the plan of this text starts only with the 90 on the next day.
    await recite(user, b._id, 89)
    expect((await due(user)).list).toEqual([])

    setNow(1)
    await recite(user, b._id, 90)
    setNow(3)
    const { today, list, total } = await due(user)
    expect(today).toBe('2026-03-05')
    expect(total).toBe(2)
    // Day 3 is 5 March. The first text passed on the 2nd and was due on the 3rd, two days ago; the
    // second passed on the 3rd and was due on the 4th, one day ago.
    expect(list.map((d) => [d.text_title, d.review, d.due_day, d.overdue_days])).toEqual([
      ['甲篇', 1, '2026-03-03', 2],
      ['乙篇', 1, '2026-03-04', 1],
    ])
    expect(await due(other)).toEqual({ today, list: [], total: 0 })
    expect((await schedule(other, a._id)).status).toBe('none')
  })

  it('moves the later reviews after a late one and starts again after a failed one', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    setNow(0)
    await recite(user, text._id, 92)
    setNow(4)
    // Review 1 was due on 3 March and is done on the 6th. 85 is enough for a review, though a
    // first pass needs 90. The next dates count from the 6th: 1 day on, then 2, 3 and 8 more.
    await recite(user, text._id, 85)
    let s = await schedule(user, text._id)
    expect(s.planned.map((p) => [p.review, p.due_day])).toEqual([
      [2, '2026-03-07'],
      [3, '2026-03-09'],
      [4, '2026-03-12'],
      [5, '2026-03-20'],
    ])
    // Before review 2 is due: no review at all.
    await recite(user, text._id, 60)
    setNow(6)
    // Review 2 was due on the 7th; 70 on the 8th fails it, so the plan returns to review 1 on the
    // day after the failure.
    await recite(user, text._id, 70)
    s = await schedule(user, text._id)
    expect(s.done.map((d) => [d.review, d.done_day, d.passed])).toEqual([
      [1, '2026-03-06', true],
      [2, '2026-03-08', false],
    ])
    expect(s.planned[0]).toEqual({ review: 1, due_day: '2026-03-09' })
  })

  it('follows deletions: the plan is folded again from the records that remain', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    setNow(0)
    const first = await recite(user, text._id, 95)
    setNow(2)
    // With the first record in place this is review 1, done on 4 March, which puts review 2 on the
    // 5th.
    const second = await recite(user, text._id, 91)
    setNow(3)
    expect((await schedule(user, text._id)).planned[0]).toEqual({ review: 2, due_day: '2026-03-05' })

    const del = (id: string) => t.fn('kp_recite-record', { action: 'delete', data: { id } }, user.token)
    expect((await del(first)).code).toBe(0)
    // The second recitation is the first pass now.
    expect((await schedule(user, text._id)).first_pass_day).toBe('2026-03-04')
    // Today is still 5 March: the new first pass on the 4th makes review 1 due now, where review 2
    // stood before.
    expect((await due(user)).list.map((d) => [d.review, d.due_day])).toEqual([[1, '2026-03-05']])
    expect((await del(second)).code).toBe(0)
    expect((await schedule(user, text._id)).status).toBe('none')
  })

  it('takes a dictation as a first pass by the accuracy the result page writes back', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    setNow(0)
    // Saved through the service rather than a function call; 80 is below the first-pass mark, so
    // no plan exists yet.
    const record = await saveDictationRecord(t.server.context, user.userId, {
      article_id: text._id,
      original_text: '甲乙丙丁',
      recognized_text: '甲乙丙丁',
      accuracy: 80,
    })
    expect((await schedule(user, text._id)).status).toBe('none')
    const rescore = (accuracy: number) =>
      t.fn('kp_dictation-check', { action: 'updateAccuracy', data: { id: record._id, accuracy } }, user.token)
    expect((await rescore(93.5)).code).toBe(0)
    expect((await schedule(user, text._id)).first_pass_day).toBe('2026-03-02')
    // Lowering the score takes the pass away again, and the plan with it.
    await rescore(40)
    expect((await schedule(user, text._id)).status).toBe('none')
  })

  it("counts days in the pupil's zone: 23:30 and 00:30 there are two days", async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    await due(user, CHINA)
    setNow(0, 23.5)
    await recite(user, text._id, 95)
    setNow(1, 0.5)
    // In China the pass falls on 2 March and the clock now stands at the 3rd, so review 1 is due.
    expect((await due(user, CHINA)).list.map((d) => d.due_day)).toEqual(['2026-03-03'])
    // The same two moments are one day at UTC (15:30 and 16:30): nothing is due there yet.
    expect((await due(user, 0)).list).toEqual([])
    await recite(user, text._id, 85)
    // Back in China the recitation at 00:30 is review 1 on its day.
    expect((await schedule(user, text._id)).done.map((d) => d.done_day)).toEqual(['2026-03-03'])
  })

  it('learns a text after the fifth review', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    // Day 0 is the first pass; the others are exactly the due days of reviews 1 to 5, with gaps of
    // 1, 1, 2, 3 and 8 days. Day 15 is 17 March, the day the text counts as learnt.
    for (const day of [0, 1, 2, 4, 7, 15]) {
      setNow(day)
      await recite(user, text._id, 90)
    }
    const s = await schedule(user, text._id)
    expect([s.status, s.learnt_day, s.planned]).toEqual(['learnt', '2026-03-17', []])
    // Long after the last review the text must not come up again.
    setNow(40)
    expect((await due(user)).list).toEqual([])
  })
})
