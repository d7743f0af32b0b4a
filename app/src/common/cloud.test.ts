import { describe, expect, it, vi } from 'vitest'
import { createCloud, resolveFileUrls } from './cloud'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

function stubFetch(answer: (sent: Sent) => unknown) {
  const sent: Sent[] = []
  const fetchStub = (async (url: string, init: RequestInit) => {
    const s: Sent = {
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body ? JSON.parse(init.body as string) : undefined,
    }
    sent.push(s)
    return new Response(JSON.stringify(answer(s)))
  }) as unknown as typeof fetch
  return { sent, fetchStub }
}

const NOW = 1_700_000_000_000

describe('backend contract', () => {
  it.each([
    ['a valid token', { token: 'tk', tokenExpired: NOW + 1 }, 'tk'],
    ['an expired token', { token: 'tk', tokenExpired: NOW }, ''],
    ['an expiry in seconds, still valid', { token: 'tk', tokenExpired: NOW / 1000 + 3600 }, 'tk'],
    ['an expiry in seconds, passed', { token: 'tk', tokenExpired: NOW / 1000 - 1 }, ''],
    ['no token', null, ''],
  ])('getAuthToken with %s', (_label, info, expected) => {
    const cloud = createCloud({
      getToken: () => info,
      now: () => NOW,
      fetch: stubFetch(() => ({})).fetchStub,
    })
    expect(cloud.getAuthToken()).toBe(expected)
    const payload = { action: 'x', data: {} }
    const copy = cloud.withAuthToken(payload)
    expect(copy).not.toBe(payload)
    expect('authToken' in copy).toBe(!!expected)
  })

  it('sends the bearer header on every request while logged in', async () => {
    const { sent, fetchStub } = stubFetch(() => ({ code: 0, msg: 'ok', data: [] }))
    const cloud = createCloud({
      getToken: () => ({ token: 'tk', tokenExpired: NOW + 1 }),
      now: () => NOW,
      fetch: fetchStub,
    })
    await cloud.callFunction('kp_favorite', { action: 'check', data: { text_id: '1' } })
    await cloud.db.collection('kp-ancient-texts').doc('a/b').get()
    await cloud.db.collection('kp-article-understanding').where({ text_id: '9' }).limit(1).get()
    expect(sent.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['POST', '/api/fn/kp_favorite', 'Bearer tk'],
      ['GET', '/api/db/kp-ancient-texts/a%2Fb', 'Bearer tk'],
      ['POST', '/api/db/kp-article-understanding/query', 'Bearer tk'],
    ])
    expect(sent[2].body).toEqual({ where: { text_id: '9' }, limit: 1 })
  })

  describe('ends the session only when a token it sent is refused', () => {
    const live = { token: 'tk', tokenExpired: NOW + 1 }
    const expired = { token: 'tk', tokenExpired: NOW }
    const refused = { code: 419, msg: '请先登录' }
    const missing = { code: 401, msg: '请先登录' }
    it.each([
      ['a refused token in the header', live, {}, refused, true],
      ['"请先登录" to a request with a token', live, {}, missing, true],
      ['a refused token in the payload only', null, { authToken: 'tk' }, refused, true],
      ['"请先登录" to a request without a token', null, {}, missing, false],
      ['"请先登录" to an empty payload token', null, { authToken: '' }, missing, false],
      ['"请先登录" after the token expired on the phone', expired, {}, missing, false],
      ['another refusal to a request with a token', live, {}, { code: 403, msg: '无权访问' }, false],
      ['a success', live, {}, { code: 0, msg: 'ok', data: null }, false],
    ])('%s', async (_label, token, extra, answer, ends) => {
      const onNeedLogin = vi.fn()
      const { fetchStub } = stubFetch(() => answer)
      const cloud = createCloud({ getToken: () => token, now: () => NOW, fetch: fetchStub, onNeedLogin })
      // The answer goes back to the caller either way, for the page to handle.
      expect(await cloud.callFunction('kp_recite-record', { action: 'list', ...extra })).toEqual(answer)
      expect(onNeedLogin).toHaveBeenCalledTimes(ends ? 1 : 0)
      if (ends) expect(onNeedLogin).toHaveBeenCalledWith(answer)
    })

    it('also for database reads', async () => {
      const onNeedLogin = vi.fn()
      const { fetchStub } = stubFetch(() => refused)
      const cloud = createCloud({ getToken: () => live, now: () => NOW, fetch: fetchStub, onNeedLogin })
      await expect(cloud.db.collection('kp-ancient-texts').doc('1').get()).rejects.toThrow('请先登录')
      expect(onNeedLogin).toHaveBeenCalledTimes(1)
    })
  })

  it('throws on a network failure and on the time-out', async () => {
    const failing = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    await expect(createCloud({ getToken: () => null, fetch: failing }).callFunction('f')).rejects.toThrow(
      'Failed to fetch',
    )
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as unknown as typeof fetch
    await expect(
      createCloud({ getToken: () => null, fetch: hanging, timeoutMs: 10 }).callFunction('f'),
    ).rejects.toThrow('请求超时')

    // The caller's own signal ends the request, told apart from a time-out.
    const cloud = createCloud({ getToken: () => null, fetch: hanging, timeoutMs: 60_000 })
    const stop = new AbortController()
    const call = cloud.callFunction('f', {}, { signal: stop.signal })
    stop.abort()
    await expect(call).rejects.toThrow('请求已取消')
    await expect(cloud.callFunction('f', {}, { signal: AbortSignal.abort() })).rejects.toThrow('请求已取消')
  })

  it('tells the database error listeners about a failed read and rethrows', async () => {
    const { fetchStub } = stubFetch(() => ({ code: 405, msg: '未知的集合' }))
    const cloud = createCloud({ getToken: () => null, fetch: fetchStub })
    const errors: unknown[] = []
    cloud.db.onError((e) => errors.push(e))
    await expect(cloud.db.collection('nope').doc('1').get()).rejects.toThrow('未知的集合')
    expect(errors).toEqual([{ code: 405, message: '未知的集合' }])
  })

  it('resolves cloud ids in one request and keeps ids without a URL', async () => {
    const { sent, fetchStub } = stubFetch(() => ({
      code: 0,
      msg: 'ok',
      data: {
        fileList: [
          { fileID: 'cloud://a.png', tempFileURL: 'http://h/files/a.png?sign=1' },
          { fileID: 'cloud://gone.png', tempFileURL: '' },
        ],
      },
    }))
    const cloud = createCloud({ getToken: () => null, fetch: fetchStub })
    const urls = await resolveFileUrls(cloud, [
      'cloud://a.png',
      'https://x/y.png',
      'cloud://gone.png',
      'cloud://a.png',
    ])
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toEqual({ fileList: ['cloud://a.png', 'cloud://gone.png'] })
    expect(Object.fromEntries(urls)).toEqual({
      'cloud://a.png': 'http://h/files/a.png?sign=1',
      'https://x/y.png': 'https://x/y.png',
      'cloud://gone.png': 'cloud://gone.png',
    })
  })
})
