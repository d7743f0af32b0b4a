/*
 * Exercises the offline layer and its outbox end to end against a fake backend, with no real
 * network, clock or browser store. Each test builds its own world, opens an app over it, cuts or
 * restores the network, and then compares what the app was told with what the server kept. Calls
 * run through the api and cloud client into the offline layer, and from there to a stubbed fetch.
 * The store, the current login, the clock and the id counter belong to the world rather than to an
 * opened app, so opening a second time acts as a restart on the same device.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '~/common/api'
import { createCloud } from '~/common/cloud'
import { createOfflineLayer, OFFLINE_MSG, QUEUED_MSG } from './layer'
import { createMemoryStore, type OfflineStore } from './store'

interface Saved {
  _id: string
  user: string
  client_id?: string
  created_at: number
  accuracy: number
}

/**
 * A backend the size of the fault: follow-reading saves kept once per (user, client id), reads
 * that answer, and a network that can be cut, or can lose an answer after the server acted.
 */
function createWorld(store: OfflineStore = createMemoryStore()) {
  // The flag makes the browser claim to be online while requests still fail, which is a different
  // case from a cut that the layer can see beforehand.
  const net = { up: true, loseNextAnswer: false, flagSaysOnline: false }
  const records: Saved[] = []
  const calls: { path: string; body: Record<string, unknown>; auth: string }[] = []
  let user = 'u1'
  let token = 'tk-1'
  // Tokens the server honours. Revoking one makes later saves with it answer 419, although the
  // client still holds it.
  const accepted = new Set(['tk-1', 'tk-2', 'tk-u2'])
  let clock = 1_000_000

  // Plays the server for one request. Paths without a branch of their own get code 0 with empty
  // data, so a test that depends on a refusal needs a branch here.
  const serve = (path: string, body: Record<string, unknown>, auth: string): unknown => {
    if (path === '/api/fn/kp_follow-record') {
      if (!accepted.has(auth.replace('Bearer ', ''))) return { code: 419, msg: '请先登录' }
      const data = body.data as { client_id?: string; created_at?: number; accuracy: number }
      if (data.accuracy < 0) return { code: 400, msg: '正确率须在 0–100 之间' }
      // A save without a client id never matches an earlier one, so sending it twice would make
      // two records.
      const first = records.find((r) => r.user === user && data.client_id && r.client_id === data.client_id)
      if (first) return { code: 0, msg: 'ok', data: { _id: first._id, created_at: first.created_at } }
      // The time sent by the client wins over the server clock. Ids count from the records held,
      // so the second record kept is r2.
      const rec = { _id: `r${records.length + 1}`, user, ...data, created_at: data.created_at ?? clock }
      records.push(rec)
      return { code: 0, msg: 'ok', data: { _id: rec._id, created_at: rec.created_at } }
    }
    if (path === '/api/fn/kp_sentence-snapshot') return { code: 0, msg: 'ok', data: { text_id: 't1', n: 1 } }
    if (path === '/api/files/temp-url')
      return {
        code: 0,
        msg: 'ok',
        data: { fileList: [{ fileID: 'cloud://a.png', tempFileURL: '/files/a.png?sig=1' }] },
      }
    return { code: 0, msg: 'ok', data: {} }
  }

  const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
    // A cut network throws before the call is noted, so calls lists just the requests that reached
    // the server.
    if (!net.up) throw new TypeError('Failed to fetch')
    const body = init.body ? (JSON.parse(init.body as string) as Record<string, unknown>) : {}
    const auth = ((init.headers ?? {}) as Record<string, string>).authorization ?? ''
    calls.push({ path: url, body, auth })
    // The server acts before the answer can be lost. With the order reversed, the record would not
    // exist and a resend would not test deduplication.
    const answer = serve(url, body, auth)
    if (net.loseNextAnswer) {
      net.loseNextAnswer = false
      throw new TypeError('network changed')
    }
    return new Response(JSON.stringify(answer))
  })

  const logger = { info: vi.fn(), warn: vi.fn() }
  // Shared by every app opened in this world, so a restart does not hand out client-1 again and
  // have a new save taken for an old one.
  let ids = 0
  const open = () => {
    const layer = createOfflineLayer({
      store,
      // True while the network is cut if the flag is set, so the layer finds out only from the
      // failing fetch.
      isOnline: () => net.up || net.flagSaysOnline,
      owner: () => user,
      now: () => clock,
      newId: () => `client-${++ids}`,
      logger,
    })
    const cloud = createCloud({
      // Reads the token at each call, so a login made after open() applies to an app already
      // running. The far expiry leaves refusals to the server's 419.
      getToken: () => ({ token, tokenExpired: Number.MAX_SAFE_INTEGER }),
      fetch: fetchStub as unknown as typeof fetch,
      offline: layer,
    })
    return { layer, cloud, api: createApi(cloud) }
  }

  return {
    store,
    net,
    records,
    calls,
    logger,
    open,
    tick: (ms: number) => (clock += ms),
    // Switches the user and token together and makes the server accept the token, so a test may
    // log in with one not listed above, such as tk-3.
    login: (u: string, t: string) => ((user = u), (token = t), accepted.add(t)),
    revoke: (t: string) => accepted.delete(t),
  }
}

const follow = (accuracy: number) => ({
  data: {
    text_id: 't1',
    text_title: '静夜思',
    duration_seconds: 30,
    accuracy,
    diff_result: [],
    sentence_details: [],
  },
})

/**
 * Counts sends, where records counts what was kept; a save sent twice under one client id gives
 * two here and one there.
 */
const saves = (w: ReturnType<typeof createWorld>) =>
  w.calls.filter((c) => c.path === '/api/fn/kp_follow-record')

describe('offline outbox', () => {
  it('queues saves made offline and sends each once, in order, after reconnecting', async () => {
    const w = createWorld()
    const { api, layer } = w.open()
    w.net.up = false
    for (const score of [60, 70, 80]) {
      const answer = await api.followRecord.save(follow(score), { withAuthToken: 'always' })
      expect(answer).toMatchObject({ code: 0, msg: QUEUED_MSG })
      // Moves the clock so the saves get distinct times. At the flush it stands at 1,003,000, yet
      // the records must show 1,000,000, 1,001,000 and 1,002,000, the moments they were made.
      w.tick(1000)
    }
    expect(w.calls).toEqual([])

    w.net.up = true
    await layer.flush()
    // The second flush must find nothing left, which is why three sends are expected below and not
    // six.
    await layer.flush()
    expect(w.records.map((r) => [r.accuracy, r.created_at])).toEqual([
      [60, 1_000_000],
      [70, 1_001_000],
      [80, 1_002_000],
    ])
    expect(saves(w)).toHaveLength(3)
    expect(await layer.outbox.pending()).toBe(0)
  })

  it('sends the token in force at sending, not the one of the moment it was queued', async () => {
    const w = createWorld()
    const { api, layer } = w.open()
    w.net.up = false
    await api.followRecord.save(follow(90), { withAuthToken: 'always' })
    // Same user, new token. The entry's owner still matches, so the flush sends it, with the new
    // token in both header and body.
    w.login('u1', 'tk-2')
    w.net.up = true
    await layer.flush()
    expect(saves(w)[0]).toMatchObject({ auth: 'Bearer tk-2', body: { authToken: 'tk-2' } })
  })

  it('loses nothing when the page closes before the network returns', async () => {
    const w = createWorld()
    w.net.up = false
    await w.open().api.followRecord.save(follow(75), { withAuthToken: 'always' })
    // The page is gone; a new start of the app finds the save in the store and sends it.
    w.net.up = true
    const next = w.open()
    await next.layer.flush()
    expect(w.records.map((r) => r.accuracy)).toEqual([75])
  })

  it('keeps one record when an answer is lost after the server saved it', async () => {
    const w = createWorld()
    const { api, layer } = w.open()
    // The network stays up here: the save is stored as r1, then its answer is thrown away, and the
    // app can only queue it.
    w.net.loseNextAnswer = true
    expect(await api.followRecord.save(follow(85), { withAuthToken: 'always' })).toMatchObject({
      msg: QUEUED_MSG,
    })
    await layer.flush()
    // Sent twice with one client id: the server answered the first record the second time.
    expect(saves(w).map((c) => (c.body.data as { client_id: string }).client_id)).toEqual([
      'client-1',
      'client-1',
    ])
    expect(w.records).toHaveLength(1)
    expect(await layer.outbox.pending()).toBe(0)
  })

  it('sends an online save at once, behind any older one still waiting', async () => {
    const w = createWorld()
    const { api } = w.open()
    w.net.up = false
    await api.followRecord.save(follow(10), { withAuthToken: 'always' })
    w.net.up = true
    const answer = await api.followRecord.save(follow(20), { withAuthToken: 'always' })
    // The id r2 shows that the waiting save became r1 first, and that the caller got the server's
    // own answer rather than the queued message.
    expect(answer).toMatchObject({ code: 0, data: { _id: 'r2' } })
    expect(w.records.map((r) => r.accuracy)).toEqual([10, 20])
  })

  it('keeps saves for a user who has to log in again, and only for that user', async () => {
    const w = createWorld()
    const { api, layer } = w.open()
    w.net.up = false
    await api.followRecord.save(follow(50), { withAuthToken: 'always' })
    w.net.up = true
    w.revoke('tk-1')
    await layer.flush()
    // The 419 answer pauses the outbox without deleting the entry.
    expect(await layer.outbox.pending()).toBe(1)

    w.login('u2', 'tk-u2')
    const asU2 = w.open()
    await asU2.layer.flush()
    expect(w.records).toEqual([])
    // Zero because pending() counts the current user's entries; the one made by u1 is still in the
    // shared store and is skipped by this flush.
    expect(await asU2.layer.outbox.pending()).toBe(0)

    w.login('u1', 'tk-3')
    await w.open().layer.flush()
    expect(w.records.map((r) => [r.user, r.accuracy])).toEqual([['u1', 50]])
  })

  it('drops a save the server refuses for what it is and goes on with the next', async () => {
    const w = createWorld()
    const { api, layer } = w.open()
    w.net.up = false
    // An accuracy of -1 draws code 400, a refusal that a retry would not change. The entry is
    // deleted, so it cannot block the 66 behind it.
    await api.followRecord.save(follow(-1), { withAuthToken: 'always' })
    await api.followRecord.save(follow(66), { withAuthToken: 'always' })
    w.net.up = true
    await layer.flush()
    expect(w.records.map((r) => r.accuracy)).toEqual([66])
    expect(w.logger.warn).toHaveBeenCalledWith(
      '[offline] queued call refused, dropped:',
      'kp_follow-record',
      400,
      expect.any(String),
    )
  })

  it('runs one flush at a time, so two triggers at once send a save once', async () => {
    const w = createWorld()
    const { api, layer } = w.open()
    w.net.up = false
    await api.followRecord.save(follow(40), { withAuthToken: 'always' })
    w.net.up = true
    // The outbox lets later calls join the running flush and ask for one more pass. That pass
    // starts after the first has deleted the entry, so it sends nothing.
    await Promise.all([layer.flush(), layer.flush(), layer.flush()])
    expect(saves(w)).toHaveLength(1)
  })
})

describe('offline reads', () => {
  it('answers a read made before from the store, whatever the token, once offline', async () => {
    const w = createWorld()
    const { api } = w.open()
    const online = await api.sentenceSnapshot.get({ data: { text_id: 't1' } }, { withAuthToken: true })
    w.net.up = false
    // The token differs from the one used online, so the read would miss if its stored key
    // depended on the token.
    w.login('u1', 'tk-9')
    const offline = await api.sentenceSnapshot.get({ data: { text_id: 't1' } }, { withAuthToken: true })
    expect(offline).toEqual(online)
  })

  it.each([
    [
      'a read never made',
      (api: ReturnType<ReturnType<typeof createWorld>['open']>['api']) =>
        api.sentenceSnapshot.get({ data: { text_id: 'other' } }),
    ],
    [
      'an action that needs the server',
      (api: ReturnType<ReturnType<typeof createWorld>['open']>['api']) =>
        api.favorite.toggle({ data: { text_id: 't1' } }),
    ],
  ])('answers %s offline with the offline message, without trying the network', async (_label, run) => {
    const w = createWorld()
    const { api } = w.open()
    w.net.up = false
    expect(await run(api)).toMatchObject({ code: expect.any(Number), msg: OFFLINE_MSG })
    expect(w.calls).toEqual([])
  })

  it('counts a request that gets no answer as offline while the browser still says online', async () => {
    const w = createWorld()
    const { api } = w.open()
    const kept = await api.sentenceSnapshot.get({ data: { text_id: 't1' } })
    // From here isOnline() answers true while every fetch throws, so the three calls below must
    // fall back after a failed request.
    Object.assign(w.net, { up: false, flagSaysOnline: true })
    expect(await api.sentenceSnapshot.get({ data: { text_id: 't1' } })).toEqual(kept)
    expect(await api.favorite.toggle({ data: { text_id: 't1' } })).toMatchObject({ msg: OFFLINE_MSG })
    expect(await api.followRecord.save(follow(70))).toMatchObject({ msg: QUEUED_MSG })
  })

  it('gives the picture URLs it was given before, for the worker to answer from its copy', async () => {
    const w = createWorld()
    const { cloud } = w.open()
    await cloud.getTempFileURL(['cloud://a.png'])
    w.net.up = false
    expect(await cloud.getTempFileURL(['cloud://a.png', 'cloud://b.png'])).toEqual({
      fileList: [{ fileID: 'cloud://a.png', tempFileURL: '/files/a.png?sig=1' }],
    })
    // With a known picture in the list the unknown one is just left out, but a request with no
    // known picture at all rejects.
    await expect(cloud.getTempFileURL(['cloud://b.png'])).rejects.toThrow(OFFLINE_MSG)
  })
})
