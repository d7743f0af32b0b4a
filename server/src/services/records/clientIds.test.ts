/*
 * Sends saves and listening reports to a running test server the way a phone's outbox may: twice,
 * at the same moment, or long after they were made. The follow and recite records share one set of
 * cases, run once per kind; listening reports have their own. Besides the answers, the tests check
 * what was stored, through row counts or the playlist's total. One server serves the whole file,
 * so each test registers its own users to keep those counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/testServer'
import { addText, countOf, followPayload, recitePayload, registerUser, type TestUser } from './testFixtures'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

type Saved = { _id: string; created_at: number }
/**
 * `data` is left unknown so that a test can also send values the server must refuse.
 */
const save = (fn: string, data: unknown, user: TestUser) =>
  t.fn<Saved>(fn, { action: 'save', data }, user.token)

const kinds = [
  ['kp_follow-record', 'follow_records', followPayload],
  ['kp_recite-record', 'recite_records', recitePayload],
] as const

describe.each(kinds)('%s save with a client id', (fn, table, payload) => {
  it('keeps a save that arrives twice once and answers the first record', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    const data = { ...payload(text._id), client_id: 'c-0001-aaaa' }
    const first = await save(fn, data, user)
    // The repeat carries another accuracy, yet the answer must equal the first one: a known id
    // neither adds a row nor shows the newer values.
    const again = await save(fn, { ...data, accuracy: 10 }, user)
    expect(first.code).toBe(0)
    expect(again).toMatchObject({ code: 0, data: first.data })
    expect(await countOf(t, table, user.userId)).toBe(1)
  })

  it('keeps two arrivals racing each other once', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    const data = { ...payload(text._id), client_id: 'c-race-0001' }
    // Both requests may pass the lookup before either has inserted. The loser then hits the unique
    // index, and its caller must still get code 0 and the winner's record, not an error.
    const [a, b] = await Promise.all([save(fn, data, user), save(fn, data, user)])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(b.data._id).toBe(a.data._id)
    expect(await countOf(t, table, user.userId)).toBe(1)
  })

  it('keeps the same client id of two users apart, and saves without one as before', async () => {
    const [u1, u2] = [await registerUser(t), await registerUser(t)]
    const text = await addText(t)
    const data = { ...payload(text._id), client_id: 'c-shared-01' }
    const a = await save(fn, data, u1)
    const b = await save(fn, data, u2)
    expect(b.data._id).not.toBe(a.data._id)
    await save(fn, payload(text._id), u1)
    await save(fn, payload(text._id), u1)
    // One row from the save with an id and two from the identical saves without one, which must
    // not count as repeats of each other.
    expect(await countOf(t, table, u1.userId)).toBe(3)
  })

  it('takes the time the record was made, but never one later than the server clock', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    // An hour in the past is kept to the millisecond; the time a day ahead further down is cut to
    // the server's now. That moment is unknown here, so it is only bounded by clock readings
    // before and after the call.
    const madeOffline = Date.now() - 3_600_000
    const early = await save(fn, { ...payload(text._id), created_at: madeOffline }, user)
    expect(early.data.created_at).toBe(madeOffline)
    const before = Date.now()
    const ahead = await save(fn, { ...payload(text._id), created_at: before + 86_400_000 }, user)
    expect(ahead.data.created_at).toBeGreaterThanOrEqual(before)
    expect(ahead.data.created_at).toBeLessThanOrEqual(Date.now())
  })

  it.each([
    ['too short', 'abc'],
    ['with a slash', 'abc/defgh'],
    ['not a string', 12345678],
  ])('refuses a client id %s', async (_label, client_id) => {
    const user = await registerUser(t)
    const text = await addText(t)
    const answer = await save(fn, { ...payload(text._id), client_id }, user)
    expect(answer.code).not.toBe(0)
    // The message is checked as well, so a refusal over some other field of the payload cannot
    // pass for this one.
    expect(answer.msg).toMatch(/客户端编号/)
  })
})

describe('kp_playlist reportListen with a client id', () => {
  it('credits a report that arrives twice once', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    const call = (action: string, data: unknown) =>
      t.fn<Record<string, unknown>>('kp_playlist', { action, data }, user.token)
    expect(await call('addToPlaylist', { text_id: text._id, play_mode: 'text' })).toMatchObject({ code: 0 })
    const report = { items: [{ text_id: text._id, seconds: 30 }], client_id: 'listen-0001' }
    expect(await call('reportListen', report)).toMatchObject({ code: 0, data: { credited: 1 } })
    // A repeated report is no error: it answers code 0 with nothing credited, and the total below
    // stays at 30 seconds, not 60.
    expect(await call('reportListen', report)).toMatchObject({ code: 0, data: { credited: 0 } })
    const lists = await call('getPlaylists', { include_stats: true })
    const played = (lists.data as { list: { played_duration_seconds: number }[] }).list[0]
    expect(played.played_duration_seconds).toBe(30)
  })
})
