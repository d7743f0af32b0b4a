/*
 * Runs the speech service against memory storage, a scripted synthesis backend and a clock, sleep
 * and download that the tests control. A unit's text and the speed options make its hash, the hash
 * keys the audio cache, and a miss goes to the backend, whose answer is stored as a URL or as
 * base64 data depending on the host. The tests follow that path from rates and hashes through
 * cache and fetching to preloading, queued jobs and the source handed to a player. The host kind
 * matters throughout: browser, app and mini-program differ in which kind of audio they can use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApi } from '~/common/api'
import { createMemoryStorage } from '~/platform/testing'
import { createScriptedCloud } from '~/platform/testing/cloud'
import type { HostKind } from '~/platform/types'
import type { Answer } from '~/utils/answerCodes'
import { stableHash } from '~/utils/hash'
import { DEFAULT_TTS_OPTIONS, unitHash } from '~/utils/unitHash'
import {
  AUDIO_CACHE_INDEX_KEY,
  AUDIO_DATA_KEY_PREFIX,
  SPEED_RATE_FOLLOW_KEY,
  SPEED_RATE_KEY,
  SPEED_RATE_LISTEN_KEY,
  buildDataUri,
  createTtsService,
  speedRateToValue,
  type DownloadResult,
} from './ttsService'

// Loosely typed on purpose: some answers lack fields the server always sends, to show they are survived.
type Scripted = Answer | Error

/** A synthesis backend answering from `script` in order; the last answer repeats. */
function scriptedSynthesis(script: Scripted[]) {
  // Holds the payload of each call in order, so its length is also the number of backend calls.
  const payloads: Record<string, unknown>[] = []
  const cloud = createScriptedCloud({
    'kp_tts-synthesize': async ({ payload }) => {
      payloads.push(payload)
      // Shifts only while more than one answer is left: with [pending, done] the calls get
      // pending, done, done, and a script of one pending answer stays pending for good.
      const next = script.length > 1 ? script.shift()! : script[0]
      if (next instanceof Error) throw next
      return next
    },
  })
  return { api: createApi(cloud), payloads }
}

/** A backend that answers synthesis calls from a script, in order; the last answer repeats. */
function setup(
  options: {
    host?: HostKind
    stored?: Record<string, unknown>
    answers?: Scripted[]
    download?: (url: string) => Promise<DownloadResult>
  } = {},
) {
  const storage = createMemoryStorage(options.stored)
  // The script is used up by shifting, so the spread passes a copy and leaves the caller's array
  // whole.
  const { api, payloads } = scriptedSynthesis([
    ...(options.answers ?? [{ code: 0, msg: 'ok', data: { audioUrl: 'https://a.test/1.mp3' } }]),
  ])
  const waits: number[] = []
  // The clock stands at 1000 until `setTime` moves it, so entries saved without a move in between
  // share one access time.
  let time = 1000
  const tts = createTtsService({
    storage,
    api,
    host: options.host ?? 'app',
    download: options.download,
    now: () => time,
    // Records the wait and resolves at once, so polling tests take no real time.
    sleep: async (ms) => void waits.push(ms),
    logger: { warn: () => {} },
  })
  return {
    tts,
    storage,
    payloads,
    waits,
    setTime: (t: number) => void (time = t),
  }
}

/**
 * The hash can be any string here, since the cache takes it as given; a readable one lets tests
 * name the entry they expect.
 */
const unit = (text: string, hash = `h-${text}`) => ({ text, hash })

describe('speed rates and contexts', () => {
  // The values fit rate × 50, rounded and capped at 100: 0.75 gives 37.5 and so 38, 3 gives 150
  // and so 100, and 0.01 gives 0.5 and so 1.
  it.each([
    [0.5, 25],
    [0.75, 38],
    [1, 50],
    [1.25, 63],
    [1.5, 75],
    [2, 100],
    [3, 100],
    [0.01, 1],
  ])('rate %s is speed %s', (rate, value) => {
    expect(speedRateToValue(rate)).toBe(value)
  })

  it('copies the old general rate into both contexts once, never over a stored one', () => {
    const { tts, storage } = setup({ stored: { [SPEED_RATE_KEY]: 1.5 } })
    tts.init()
    expect(storage.get(SPEED_RATE_LISTEN_KEY)).toBe(1.5)
    expect(storage.get(SPEED_RATE_FOLLOW_KEY)).toBe(1.5)
    expect([tts.getSpeedRate('listen'), tts.getSpeedRate('follow')]).toEqual([1.5, 1.5])
    expect(tts.options.speed).toBe(75)

    // A listening rate already exists, so only the follow key is filled from the old one. The
    // options take the listening rate: 0.75 becomes 38.
    const kept = setup({ stored: { [SPEED_RATE_KEY]: 1.5, [SPEED_RATE_LISTEN_KEY]: 0.75 } })
    kept.tts.init()
    expect(kept.storage.get(SPEED_RATE_LISTEN_KEY)).toBe(0.75)
    expect(kept.storage.get(SPEED_RATE_FOLLOW_KEY)).toBe(1.5)
    expect(kept.tts.options.speed).toBe(38)
  })

  // A stored 0 does not count as a rate, so the lookup goes on to the old key. Text that reads as
  // a number is converted, while "fast" and -1 are both passed over and leave 1.
  it.each([
    ['the context key', { [SPEED_RATE_FOLLOW_KEY]: 1.25, [SPEED_RATE_KEY]: 2 }, 1.25],
    ['the old general key when the context key is 0', { [SPEED_RATE_FOLLOW_KEY]: 0, [SPEED_RATE_KEY]: 2 }, 2],
    ['a rate stored as text', { [SPEED_RATE_FOLLOW_KEY]: '0.5' }, 0.5],
    ['1 when nothing usable is stored', { [SPEED_RATE_FOLLOW_KEY]: 'fast', [SPEED_RATE_KEY]: -1 }, 1],
  ])('the follow rate comes from %s', (_label, stored, rate) => {
    const { tts, storage } = setup()
    // Stored after init, so the start-up copy does not hide the fallback.
    tts.init()
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    expect(tts.getSpeedRate('follow')).toBe(rate)
  })

  it.each([0, -1, 'fast', Number.NaN, Number.POSITIVE_INFINITY])(
    'setSpeedRate(%s) changes nothing and answers the stored rate',
    (rate) => {
      const { tts, storage } = setup({ stored: { [SPEED_RATE_LISTEN_KEY]: 1.25 } })
      expect(tts.setSpeedRate(rate)).toBe(1.25)
      expect(storage.get(SPEED_RATE_LISTEN_KEY)).toBe(1.25)
      // `init` was not called, yet the options carry the stored rate: 1.25 × 50 is 62.5, rounded
      // to 63.
      expect(tts.options.speed).toBe(63)
    },
  )

  it('keeps one speed per context; any context but "follow" is the listening one', () => {
    const { tts, storage } = setup()
    expect(tts.setSpeedRate(2, 'follow')).toBe(2)
    expect(tts.options.speed).toBe(100)
    expect(tts.setSpeedRate(0.5, 'read')).toBe(0.5)
    expect(storage.get(SPEED_RATE_LISTEN_KEY)).toBe(0.5)
    // Switching the context only reloads its stored rate into the options: 2 gives 100 for follow,
    // 0.5 gives 25 for listening.
    tts.applySpeedContext('follow')
    expect(tts.options.speed).toBe(100)
    tts.applySpeedContext('listen')
    expect(tts.options.speed).toBe(25)
  })
})

describe('unit hash', () => {
  it('hashes the folded text with the current options and the version tag', () => {
    const { tts } = setup()
    // Spelling out the hashed string fixes the order of the parts, the separator and the version
    // tag. Changing one of them gives units new hashes, and audio saved under the old ones is no
    // longer found.
    expect(tts.buildUnitHash('abc')).toBe(stableHash('abc|x6_lingyufei_pro|50|50|50|mp3|v3'))
    // Texts that differ only in blanks at the ends or in the length of an inner run of blanks
    // share one hash, and so one cached audio.
    expect(tts.buildUnitHash('  学而  时习之 ')).toBe(tts.buildUnitHash('学而 时习之'))
  })

  // Speed is part of the hash, so the same text at 0.75 and at 1 has two cache entries and a
  // changed rate cannot replay audio made at the old one.
  it('changes with the stored listening speed', () => {
    const { tts } = setup({ stored: { [SPEED_RATE_LISTEN_KEY]: 0.75 } })
    expect(tts.buildUnitHash('abc')).toBe(unitHash('abc', { ...DEFAULT_TTS_OPTIONS, speed: 38 }))
    expect(tts.buildUnitHash('abc')).not.toBe(unitHash('abc', DEFAULT_TTS_OPTIONS))
  })
})

describe('audio cache', () => {
  // The two shapes of an entry: `u` has an empty `key` and plays from its URL, `d` names the
  // storage record that holds its base64 data.
  const cacheIndex = {
    u: { key: '', url: 'https://a.test/u.mp3', format: 'mp3', size: 20, updatedAt: 1, lastAccessAt: 1 },
    d: { key: `${AUDIO_DATA_KEY_PREFIX}d`, format: 'wav', size: 4, updatedAt: 1, lastAccessAt: 1 },
  }
  const stored = { [AUDIO_CACHE_INDEX_KEY]: cacheIndex, [`${AUDIO_DATA_KEY_PREFIX}d`]: 'QUJD' }

  // An entry the host cannot use reads as "", just like a missing one: the browser passes over
  // URLs, the mini-program host passes over data, and the app takes both.
  it.each([
    ['app', 'https://a.test/u.mp3', 'data:audio/wav;base64,QUJD'],
    ['browser', '', 'data:audio/wav;base64,QUJD'],
    ['mini', 'https://a.test/u.mp3', ''],
  ] as const)('on the %s host gives the URL entry %j and the data entry %j', (host, url, data) => {
    const { tts } = setup({ host, stored })
    expect([tts.getCachedAudio('u'), tts.getCachedAudio('d'), tts.getCachedAudio('none')]).toEqual([
      url,
      data,
      '',
    ])
  })

  // Both values would yield entries if read as plain objects, since a list and a text have the key
  // "0"; the shape has to be checked first.
  it.each([['a list'], ['a text']])('treats a stored index that is %s as empty', (kind) => {
    const { tts } = setup({ stored: { [AUDIO_CACHE_INDEX_KEY]: kind === 'a list' ? [cacheIndex] : 'x' } })
    expect(tts.cacheEntries()).toEqual([])
  })

  // Entries h0 to h79 get access times 1000 to 1079. Touching h0 at 5000 makes h1, at 1001, the
  // oldest, so the 81st save pushes out h1 although h0 was saved first.
  it('evicts exactly the least recently used entry, with its data, when the 81st is saved', () => {
    const { tts, storage, setTime } = setup()
    for (let i = 0; i < 80; i++) {
      setTime(1000 + i)
      tts.saveCachedAudio(`h${i}`, `data${i}`, 'mp3')
    }
    setTime(5000)
    tts.touchCacheEntry('h0')
    tts.saveCachedAudio('h80', 'data80', 'mp3')

    const hashes = tts.cacheEntries().map(([hash]) => hash)
    expect(hashes).toHaveLength(80)
    expect(hashes).not.toContain('h1')
    expect(hashes).toContain('h0')
    expect(storage.get(`${AUDIO_DATA_KEY_PREFIX}h1`)).toBeUndefined()
    // The next oldest keeps its data, which shows that one entry went and not a batch.
    expect(storage.get(`${AUDIO_DATA_KEY_PREFIX}h2`)).toBe('data2')
    expect(Object.keys(storage.get<object>(AUDIO_CACHE_INDEX_KEY)!)).toHaveLength(80)
  })

  it('never writes back entries the saved files were cleared of meanwhile', () => {
    const { tts, storage } = setup()
    tts.saveCachedAudio('a', 'QUJD', 'mp3')
    tts.saveCachedAudio('b', 'REVG', 'mp3')
    // Clearing saved files drops the data and its entry from the stored index.
    storage.remove(`${AUDIO_DATA_KEY_PREFIX}a`)
    // Changes the stored index behind the service's back. A service that wrote back a copy read
    // earlier would bring `a` into the index again, without its data.
    storage.set(AUDIO_CACHE_INDEX_KEY, { b: storage.get<Record<string, unknown>>(AUDIO_CACHE_INDEX_KEY)!.b })
    tts.touchCacheEntry('b')
    tts.saveCachedAudio('c', 'R0hJ', 'mp3')
    expect(Object.keys(storage.get<object>(AUDIO_CACHE_INDEX_KEY)!)).toEqual(['b', 'c'])
    expect(tts.getCachedAudio('a')).toBe('')
  })

  // JavaScript lists integer-like keys of an object before other keys, so `10000` comes ahead of
  // `ff01` although it was added later. With all access times equal, going by key order would
  // evict the wrong entry.
  it('evicts in insertion order among equal access times, all-digit hashes included', () => {
    const { tts } = setup()
    tts.saveCachedAudioUrl('ff01', 'https://a.test/1', 'mp3')
    for (let i = 0; i < 80; i++) tts.saveCachedAudioUrl(`${10_000 + i}`, `https://a.test/${i}`, 'mp3')
    expect(tts.cacheEntries().map(([hash]) => hash)).not.toContain('ff01')
    expect(tts.cacheEntries()).toHaveLength(80)
  })

  it('makes a save into full storage a no-op, and audio still plays from the answer', async () => {
    const { tts, storage } = setup({
      host: 'browser',
      answers: [{ code: 0, msg: 'ok', data: { audioBase64: 'QUJD', audioUrl: 'https://a.test/x' } }],
    })
    // From here on writes fail. The audio then has to come straight from the answer, not from
    // reading back what was just saved.
    storage.failWrites = true
    expect(() => tts.saveCachedAudio('h', 'QUJD', 'mp3')).not.toThrow()
    await expect(tts.ensureUnitAudio(unit('学'))).resolves.toBe('data:audio/mpeg;base64,QUJD')
    expect(tts.cacheEntries()).toEqual([])
    expect(storage.keys()).toEqual([])
  })

  it('takes back the stored data when the index cannot be stored', () => {
    const { tts, storage } = setup()
    const set = storage.set
    // Only the index write fails, so the data record can get through. Left behind, it would take
    // up room with no index entry pointing to it.
    storage.set = (key, value) => {
      if (key === AUDIO_CACHE_INDEX_KEY) throw new Error('exceed storage max size')
      set(key, value)
    }
    tts.saveCachedAudio('h', 'QUJD', 'mp3')
    expect(tts.getCachedAudio('h')).toBe('')
    expect(storage.keys()).not.toContain(`${AUDIO_DATA_KEY_PREFIX}h`)
  })

  // The format is matched without regard to case, and an unknown or absent one is labelled as MP3.
  it.each([
    ['mp3', 'audio/mpeg'],
    ['WAV', 'audio/wav'],
    ['pcm', 'audio/L16'],
    ['ogg', 'audio/mpeg'],
    [undefined, 'audio/mpeg'],
  ])('builds a data URI for format %s as %s', (format, mime) => {
    expect(buildDataUri('QUJD', format)).toBe(`data:${mime};base64,QUJD`)
  })
})

describe('fetching a unit', () => {
  const both = { audioUrl: 'https://a.test/x.mp3', audioBase64: 'QUJD', format: 'wav' }

  // `include` is 1 only for the browser, which needs the bytes themselves. The last row shows the
  // app still playing base64 when the answer holds no URL.
  it.each([
    ['browser', both, 1, 'data:audio/wav;base64,QUJD', 'data'],
    ['app', both, 0, 'https://a.test/x.mp3', 'url'],
    ['mini', both, 0, 'https://a.test/x.mp3', 'url'],
    ['app', { audioBase64: 'QUJD' }, 0, 'data:audio/mpeg;base64,QUJD', 'data'],
  ] as const)('on the %s host with %j', async (host, data, include, src, kind) => {
    const { tts, payloads } = setup({ host, answers: [{ code: 0, msg: 'ok', data }] })
    await expect(tts.ensureUnitAudio(unit('学而时习之'))).resolves.toBe(src)
    expect(payloads[0]).toEqual({
      text: '学而时习之',
      ...DEFAULT_TTS_OPTIONS,
      includeAudioBase64: include,
    })
    const [[hash, entry]] = tts.cacheEntries()
    expect(hash).toBe('h-学而时习之')
    expect(entry.key === '' ? 'url' : 'data').toBe(kind)
  })

  // The backend's `msg` is used when it has one, else a fixed text. Base64 alone fails on the
  // mini-program host, though the app plays the same answer.
  it.each([
    ['a code other than 0', 'app', { code: 500, msg: '引擎忙' }, '引擎忙'],
    ['a code other than 0 without msg', 'app', { code: 500, msg: '' }, '语音合成失败'],
    ['no data', 'app', { code: 0, msg: 'ok' }, '语音合成失败'],
    ['neither URL nor audio', 'browser', { code: 0, msg: 'ok', data: {} }, '语音合成结果为空'],
    [
      'only audio on a mini-program host',
      'mini',
      { code: 0, msg: 'ok', data: { audioBase64: 'QUJD' } },
      '语音播放暂时不可用，请稍后重试',
    ],
  ] as const)('fails on %s', async (_label, host, answer, message) => {
    const { tts } = setup({ host, answers: [answer] })
    await expect(tts.ensureUnitAudio(unit('学'))).rejects.toThrow(message)
    // A failure leaves no entry behind, so it cannot be mistaken for cached audio on the next try.
    expect(tts.cacheEntries()).toEqual([])
  })

  it('plays a cached unit again without a backend call, marking it used', async () => {
    const { tts, payloads, setTime } = setup()
    await tts.ensureUnitAudio(unit('学'))
    setTime(9000)
    await expect(tts.ensureUnitAudio(unit('学'))).resolves.toBe('https://a.test/1.mp3')
    expect(payloads).toHaveLength(1)
    // Reuse moves `lastAccessAt`, which eviction goes by, while `updatedAt` keeps the time of the
    // save.
    expect(tts.cacheEntries()[0][1]).toMatchObject({ updatedAt: 1000, lastAccessAt: 9000 })
  })
})

describe('preload', () => {
  /** A synthesis backend that answers each call only when the test says so. */
  function heldSynthesis() {
    // Keeps the resolver of each open request, in the order asked, so a test can end them in any
    // order it likes.
    const held: { text: string; answer: (a: Answer | Error) => void }[] = []
    const cloud = createScriptedCloud({
      'kp_tts-synthesize': ({ payload }) =>
        new Promise<Answer>((resolve, reject) =>
          held.push({
            text: String(payload.text),
            answer: (a) => (a instanceof Error ? reject(a) : resolve(a)),
          }),
        ),
    })
    const tts = createTtsService({
      storage: createMemoryStorage(),
      api: createApi(cloud),
      host: 'app',
      logger: { warn: () => {} },
    })
    const audio = (text: string): Answer => ({
      code: 0,
      msg: 'ok',
      data: { audioUrl: `https://a.test/${text}` },
    })
    return {
      tts,
      /** Texts asked for so far, in order. */
      asked: () => held.map((h) => h.text),
      answer: async (text: string, a: Answer | Error = audio(text)) => {
        // The text must have been asked for already; otherwise the lookup finds nothing and the
        // test breaks here.
        held.find((h) => h.text === text)!.answer(a)
        await flush()
      },
    }
  }
  const flush = async () => {
    // Ten microtask turns let the steps between an answer and the next request run without timers.
    // A longer promise chain in the service would need more turns, or the checks would look too
    // early.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  const units = ['一', '二', '三', '四', '五'].map((t) => unit(t))

  // Leaving concurrency out means two lanes, and asking for 9 lanes with five units simply starts
  // all five.
  it.each([
    { concurrency: 1, first: ['一'] },
    { concurrency: 2, first: ['一', '二'] },
    { concurrency: undefined, first: ['一', '二'] },
    { concurrency: 9, first: ['一', '二', '三', '四', '五'] },
  ])('asks for $first at first with concurrency $concurrency', async ({ concurrency, first }) => {
    const b = heldSynthesis()
    void b.tts.preload(units, { concurrency })
    await flush()
    expect(b.asked()).toEqual(first)
  })

  it('starts the next unit in order as each one ends, a failed one included, and never fails', async () => {
    const b = heldSynthesis()
    let finished = false
    const done = b.tts.preload(units).then(() => (finished = true))
    await flush()
    // One unit ends by a rejected call and the next by an error code; both free their lane, so 三
    // and then 四 start.
    await b.answer('二', new Error('network down'))
    expect(b.asked()).toEqual(['一', '二', '三'])
    await b.answer('一', { code: 500, msg: 'busy' })
    expect(b.asked()).toEqual(['一', '二', '三', '四'])
    await b.answer('三')
    await b.answer('四')
    expect(finished).toBe(false)
    await b.answer('五')
    await expect(done).resolves.toBe(true)
    expect(b.asked()).toEqual(['一', '二', '三', '四', '五'])
    // The two failed units leave no entry; the preload still resolves and the other three are
    // cached.
    expect(b.tts.cacheEntries().map(([hash]) => hash)).toEqual(['h-三', 'h-四', 'h-五'])
  })

  it('takes no lane for a unit already cached', async () => {
    const b = heldSynthesis()
    // With 一 cached, the two lanes go to 二 and 三 straight away instead of one being spent on it.
    b.tts.saveCachedAudioUrl('h-一', 'https://a.test/kept', 'mp3')
    void b.tts.preload(units)
    await flush()
    expect(b.asked()).toEqual(['二', '三'])
  })

  it('once aborted, fetches no unit not yet started and ends those under way', async () => {
    const b = heldSynthesis()
    const stop = new AbortController()
    const done = b.tts.preload(units, { signal: stop.signal })
    await flush()
    expect(b.asked()).toEqual(['一', '二'])
    // The held answers never come: only the abort can end the preload.
    stop.abort()
    await expect(done).resolves.toBeUndefined()
    expect(b.asked()).toEqual(['一', '二'])
    expect(b.tts.cacheEntries()).toEqual([])

    const aborted = heldSynthesis()
    // A signal aborted beforehand must be noticed before the first request, not only between
    // units.
    await aborted.tts.preload(units, { signal: AbortSignal.abort() })
    expect(aborted.asked()).toEqual([])
  })
})

describe('a queued synthesis job', () => {
  // Without an argument the `retryAfter` field is absent rather than undefined, as in an answer
  // that names no wait.
  const pending = (retryAfter?: number): Answer => ({
    code: 0,
    msg: 'ok',
    data: { status: 'pending', ...(retryAfter === undefined ? {} : { retryAfter }) },
  })
  const done: Answer = { code: 0, msg: 'ok', data: { audioUrl: 'https://a.test/done' } }

  // A missing or zero wait becomes 800 ms and a very short one is raised, 50 to 200; 1500 is taken
  // as it is. After the wait the same unit is asked for again, hence two payloads.
  it.each([
    { retryAfter: undefined, waited: 800 },
    { retryAfter: 0, waited: 800 },
    { retryAfter: 50, waited: 200 },
    { retryAfter: 1500, waited: 1500 },
  ])('waits $waited ms for retryAfter $retryAfter', async ({ retryAfter, waited }) => {
    const { tts, waits, payloads } = setup({ answers: [pending(retryAfter), done] })
    await expect(tts.ensureUnitAudio(unit('学'))).resolves.toBe('https://a.test/done')
    expect(waits).toEqual([waited])
    expect(payloads).toHaveLength(2)
  })

  // The single scripted answer repeats, so only the limit ends the loop. Six waits for six calls
  // mean the last pending answer is waited on as well. `requestTtsResult` reports this as code -1,
  // which `ensureUnitAudio` turns into a rejection with the same text.
  it('gives up after six pending answers', async () => {
    const { tts, waits, payloads } = setup({ answers: [pending(300)] })
    await expect(tts.requestTtsResult(unit('学'))).resolves.toEqual({
      code: -1,
      msg: '语音生成排队中，请稍后重试',
    })
    expect(payloads).toHaveLength(6)
    expect(waits).toEqual([300, 300, 300, 300, 300, 300])
    await expect(tts.ensureUnitAudio(unit('学'))).rejects.toThrow('语音生成排队中，请稍后重试')
  })

  describe('with real timers', () => {
    // Puts the real timers back even when a test fails, so fake ones do not leak into later tests.
    afterEach(() => void vi.useRealTimers())

    it('asks again only once the wait has passed', async () => {
      vi.useFakeTimers()
      const { api, payloads: calls } = scriptedSynthesis([pending(), done])
      // No `sleep` is passed, so this covers the service's own one, which the recording sleep
      // replaces elsewhere.
      const tts = createTtsService({ storage: createMemoryStorage(), host: 'app', api })
      const result = tts.ensureUnitAudio(unit('学'))
      // 799 ms is one short of the default 800, so the second request must not be out yet; one
      // more millisecond releases it.
      await vi.advanceTimersByTimeAsync(799)
      expect(calls).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await expect(result).resolves.toBe('https://a.test/done')
      expect(calls).toHaveLength(2)
    })
  })
})

describe('play source', () => {
  it('downloads a URL once per unit on a mini-program host, and falls back to the URL', async () => {
    const download = vi.fn(async (url: string) => ({ statusCode: 200, tempFilePath: `tmp://${url.length}` }))
    const { tts } = setup({ host: 'mini', download })
    const u = unit('学')
    await expect(tts.resolvePlaySrc(u, 'https://a.test/x')).resolves.toBe('tmp://16')
    // The second call gets the same file while the download count stays at 1, so the result is
    // kept per unit.
    await expect(tts.resolvePlaySrc(u, 'https://a.test/x')).resolves.toBe('tmp://16')
    expect(download).toHaveBeenCalledTimes(1)
    await expect(tts.resolvePlaySrc(u, 'data:audio/mpeg;base64,QUJD')).resolves.toBe(
      'data:audio/mpeg;base64,QUJD',
    )

    // A status other than 200 counts as a failed download even though a file path came with it.
    // Either kind of failure leaves the unit playable from its URL.
    download.mockResolvedValueOnce({ statusCode: 404, tempFilePath: 'tmp://x' })
    download.mockRejectedValueOnce(new Error('offline'))
    await expect(tts.resolvePlaySrc(unit('习'), 'https://a.test/y')).resolves.toBe('https://a.test/y')
    await expect(tts.resolvePlaySrc(unit('习'), 'https://a.test/y')).resolves.toBe('https://a.test/y')
  })

  // A download function is supplied but stays unused: it is the host kind that decides, not
  // whether a downloader exists.
  it.each(['app', 'browser'] as const)('gives the source unchanged on the %s host', async (host) => {
    const download = vi.fn()
    const { tts } = setup({ host, download })
    await expect(tts.resolvePlaySrc(unit('学'), 'https://a.test/x')).resolves.toBe('https://a.test/x')
    expect(download).not.toHaveBeenCalled()
  })
})
