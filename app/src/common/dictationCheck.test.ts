/*
 * Runs the photo check from the picker to the result page on a test platform, a scripted cloud and
 * fake timers. Each test builds its own fixture, starts a check, moves the clock and then reads
 * what the check left behind: published progress states, toasts, the current route, cloud calls
 * and the stored result. A check waits on a timer before it touches the photo, so a test must
 * advance the time before it awaits the check's promise, or it would hang. The last group skips
 * the check and publishes progress states directly, to pin down their order and limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject } from '~/app'
import type { DictationCheckResult } from '~/contract/dictationCheck'
import { createScriptedCloud, fail, ok, type ScriptEntry } from '~/platform/testing/cloud'
import { photoDataUrl } from '~/platform/testing/media'
import { createAppTestPlatform } from '~/testPlatform'
import type { Answer } from '~/utils/answerCodes'
import { createApi } from './api'
import {
  CHECK_STAGES,
  DONE_TEXT,
  HIDDEN_PROGRESS,
  MAX_PHOTO_BYTES,
  MSG,
  openDictationPhotoCheck,
  PROGRESS_EVENT,
  RESULT_ROUTE,
  runDictationCheck,
  START_DELAY_MS,
  setDictationProgress,
  type DictationCheckOptions,
  type DictationProgressState,
} from './dictationCheck'

/**
 * Function name and action joined by a space: the key that scripts the cloud's answer and later
 * finds the recorded calls.
 */
const CHECK = 'kp_dictation-check check'

/**
 * Builds a new object at each call, so tests compare by content; the record id tells one check's
 * result from another's.
 */
const result = (recordId = 'd1'): DictationCheckResult => ({
  recordId,
  title: '论语十二章',
  author: '孔子',
  dynasty: '春秋',
  content: '学而时习之。',
  originalText: '论语十二章春秋·孔子学而时习之。',
  recognizedText: '学而时习之。',
  imageUrl: 'https://f.test/photos/d1.jpg',
  articleId: 't1',
  sentenceResults: [],
  snapshotSentences: [{ text: '学而时习之。' }],
  titleRecite: '论语十二章',
  authorRecite: '',
  uncheckedChars: [],
})

/** An answer the test releases when it wants. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

async function createFixture(check: ScriptEntry = ok(result())) {
  const platform = createAppTestPlatform()
  // The paper page is the current one from here on, so a check that never navigates leaves this
  // route in place.
  await platform.nav.start('pages/ancient/dictation?id=t1', 'pages/ancient/list')
  const cloud = createScriptedCloud(
    { [CHECK]: check },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const app = createAppObject(() => {})
  const logger = { warn: vi.fn(), error: vi.fn() }
  const ctx = { platform, app, cloud, api: createApi(cloud) }
  const published: DictationProgressState[] = []
  // Subscribed before any check runs, so the first state is caught too. The list keeps a true
  // history because every publication builds a new state object instead of changing the last one.
  platform.events.on(PROGRESS_EVENT, (state) => published.push(state as DictationProgressState))
  return {
    platform,
    cloud,
    app,
    logger,
    ctx,
    published,
    last: () => published.at(-1),
    toasts: () => platform.toasts.map((t) => t.title),
    route: () => platform.nav.getCurrentPages().at(-1)?.route,
    /** Starts a check; its promise ends with the check once the test lets the time pass. */
    start: (options: DictationCheckOptions = { articleId: 't1', difficulty: 'advanced' }) =>
      openDictationPhotoCheck(ctx, options, logger),
    /** A whole check whose answer comes at once. */
    async open(options?: DictationCheckOptions) {
      // Uses `this`, so it must be called as `f.open()`. An undefined `options` falls back to the
      // default of `start`. The promise is kept here and awaited only after the clock has moved.
      const running = this.start(options)
      // The async form lets pending promises settle as it goes, so the picker's answer can set the
      // start delay's timer before that timer is due.
      await vi.advanceTimersByTimeAsync(START_DELAY_MS)
      await running
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the staged progress of a check', () => {
  // The answer is held back, so the timer alone drives the card until the test releases it.
  it('starts at 12, ticks up to 90 without passing it, and reaches 100 only with the answer', async () => {
    const answer = deferred<Answer<DictationCheckResult>>()
    const f = await createFixture(() => answer.promise)
    const running = f.start()
    // Moves no time but lets the picker's promise settle: the first state is out before the start
    // delay has passed.
    await vi.advanceTimersByTimeAsync(0)
    expect(f.published).toEqual([{ visible: true, stageText: CHECK_STAGES[0], progress: 12 }])

    await vi.advanceTimersByTimeAsync(START_DELAY_MS)
    // Nine ticks plus the opening state make ten entries. The stage stays on the last text from
    // the third tick on, while the progress still climbs by 12; at the seventh tick 84 + 12 = 96
    // is cut to 90.
    await vi.advanceTimersByTimeAsync(2600 * 9)
    expect(f.published.map((s) => [s.stageText, s.progress])).toEqual([
      [CHECK_STAGES[0], 12],
      [CHECK_STAGES[1], 24],
      [CHECK_STAGES[2], 36],
      [CHECK_STAGES[3], 48],
      [CHECK_STAGES[3], 60],
      [CHECK_STAGES[3], 72],
      [CHECK_STAGES[3], 84],
      [CHECK_STAGES[3], 90],
      [CHECK_STAGES[3], 90],
      [CHECK_STAGES[3], 90],
    ])
    expect(f.route()).toBe('pages/ancient/dictation')

    answer.resolve(ok(result('d9')))
    await running
    expect(f.last()).toEqual({ visible: true, stageText: DONE_TEXT, progress: 100 })
    expect(f.app.globalData.dictationCheckResult).toEqual(result('d9'))
    // Page routes carry no leading slash while the navigation URL does, hence the one added here.
    expect(`/${f.route()}`).toBe(RESULT_ROUTE)
    // The result travels through the global data stored just before, so the URL carries no record
    // id.
    expect(f.platform.nav.getCurrentPages().at(-1)?.query).toEqual({})

    // Brackets the 400 ms hide, which counts from the answer: still visible at 399, hidden one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(399)
    expect(f.last()?.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.last()).toEqual(HIDDEN_PROGRESS)
    // The ticker ended with the answer.
    const count = f.published.length
    // Three more tick periods: an interval still running would have added three states to the
    // list.
    await vi.advanceTimersByTimeAsync(2600 * 3)
    expect(f.published).toHaveLength(count)
    expect(f.app.globalData.dictationProgressState).toEqual(HIDDEN_PROGRESS)
  })

  it('sends the compressed photo, the level and the text, with the token even when there is none', async () => {
    const f = await createFixture()
    // The spaces around the id must be gone in the request below, since the check trims it before
    // sending.
    await f.open({ articleId: ' t1 ', difficulty: 'junior' })
    expect(f.platform.media.picks).toEqual([
      {
        count: 1,
        sourceType: ['camera', 'album'],
        sizeType: ['original', 'compressed'],
        name: 'dictation-photo-input',
      },
    ])
    expect(f.platform.media.compressions).toEqual([
      { src: 'tmp://photo-1.jpg', quality: 88, compressedWidth: 1600 },
    ])
    const [call] = f.cloud.callsOf(CHECK)
    // No one is signed in, so the fixture's token lookup falls back to an empty string, and the
    // call goes out all the same.
    expect(call.authToken).toBe('')
    // The image is that of the path ending in `.compressed.jpg`, which proves that the compressed
    // file was read and not the picked one.
    expect(call.data).toEqual({
      imageBase64: photoDataUrl('tmp://photo-1.jpg.compressed.jpg'),
      difficulty: 'junior',
      articleId: 't1',
    })
  })

  // Both cases must reach the default: an empty level counts as no level, which a plain `??` in
  // the request would let through.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ] as const)('checks at "middle" when the level is %s, with the login token', async (_label, difficulty) => {
    const f = await createFixture()
    // Signing in after the fixture is built still works, because the cloud asks for the token
    // through a function.
    f.platform.account.signIn()
    await f.open({ articleId: 't1', difficulty })
    const [call] = f.cloud.callsOf(CHECK)
    expect(call.data.difficulty).toBe('middle')
    expect(call.authToken).toBe('test-token')
  })

  // A failed compression is only logged; the path stays the picked one, so the check goes on
  // without a toast and still ends on the result page.
  it('sends the original photo when compression fails', async () => {
    const f = await createFixture()
    f.platform.media.compressFails = true
    await f.open()
    expect(f.cloud.callsOf(CHECK)[0].data.imageBase64).toBe(photoDataUrl('tmp://photo-1.jpg'))
    expect(f.toasts()).toEqual([])
    expect(`/${f.route()}`).toBe(RESULT_ROUTE)
  })

  it('is not hidden by the end of a check that finished just before it started', async () => {
    const second = deferred<Answer<DictationCheckResult>>()
    // Handed out in order, one per call: the first check succeeds at once, the second waits for
    // the test.
    const answers = [Promise.resolve(ok(result())), second.promise]
    const f = await createFixture(() => answers.shift()!)
    await f.open()
    expect(f.last()?.progress).toBe(100)
    await vi.advanceTimersByTimeAsync(200)
    // Starts with the photo in hand, without the picker, 200 ms into the 400 ms wait of the first
    // check's hide. Starting must cancel that hide.
    const again = runDictationCheck(f.ctx, 'tmp://photo-1.jpg', { articleId: 't1' }, f.logger)
    // Goes past the moment the old hide was due, 200 ms from here, yet stays short of the first
    // 2600 ms tick, so an untouched card still reads 12.
    await vi.advanceTimersByTimeAsync(600)
    expect(f.last()).toMatchObject({ visible: true, stageText: CHECK_STAGES[0], progress: 12 })
    // Ends the second check with a refusal, which also stops its ticker and lets `again` finish.
    second.resolve(fail(500, '服务繁忙'))
    await again
  })
})

describe('what stops a check before it starts', () => {
  // An id of spaces alone is empty once trimmed. The refusal comes before the picker opens, so
  // neither a pick nor a progress state may be recorded.
  it.each([[''], ['   ']])('asks for the text first when the text id is %j', async (articleId) => {
    const f = await createFixture()
    await f.open({ articleId })
    expect(f.toasts()).toEqual([MSG.noArticle])
    expect(f.platform.media.picks).toEqual([])
    expect(f.published).toEqual([])
  })

  it('does nothing when the picker is cancelled, and only logs when it fails', async () => {
    const f = await createFixture()
    // Taken in turn by the three opens below. The error's message does not contain "cancel", so it
    // is the one that gets logged; the null and the empty list end quietly.
    f.platform.media.pickAnswers.push(null, new Error('chooseImage:fail no permission'), [])
    await f.open()
    await f.open()
    await f.open()
    expect(f.platform.media.picks).toHaveLength(3)
    expect(f.toasts()).toEqual([])
    expect(f.published).toEqual([])
    expect(f.cloud.calls).toEqual([])
    expect(f.logger.warn).toHaveBeenCalledTimes(1)
    expect(f.logger.warn.mock.calls[0][0]).toContain('[dictationCheck]')
  })
})

describe('a failed check', () => {
  // Bends the fixture's fakes before the check starts, so that one chosen step fails.
  type Setup = (f: Awaited<ReturnType<typeof createFixture>>) => void
  const unreadable: Setup = (f) => {
    f.platform.media.readAsDataURL = async () => ({ error: 'readFile:fail' })
  }
  // The read succeeds here, but its value is no base64 data URL, so it ends in the same toast as a
  // failed read.
  const notDataUrl: Setup = (f) => {
    f.platform.media.readAsDataURL = async () => ({ dataUrl: 'blob:https://app.test/1' })
  }
  // A throw skips the read's own error branch and lands in the outer catch, hence the compression
  // toast although compression succeeded.
  const readThrows: Setup = (f) => {
    f.platform.media.readThrows = true
  }
  // The limit is 8,388,608 bytes. Adding 3 and rounding up to whole groups of four gives
  // 11,184,816 characters without padding, which decode to 8,388,612 bytes: 4 over.
  const tooLarge: Setup = (f) => {
    // Just over the limit once decoded: 4 base64 characters carry 3 bytes.
    const body = 'A'.repeat(Math.ceil(((MAX_PHOTO_BYTES + 3) * 4) / 3 / 4) * 4)
    f.platform.media.readAsDataURL = async () => ({ dataUrl: `data:image/jpeg;base64,${body}` })
  }
  const none: Setup = () => {}

  // Columns: the case, the cloud's answer, the setup, the expected toast, and whether the cloud is
  // called. The first four fail while the photo is prepared, so their good answer is never asked
  // for.
  it.each<[string, ScriptEntry, Setup, string, boolean]>([
    ['the photo cannot be read', ok(result()), unreadable, MSG.readFailed, false],
    ['the read gives no data URL', ok(result()), notDataUrl, MSG.readFailed, false],
    ['reading throws', ok(result()), readThrows, MSG.compressFailed, false],
    ['the photo is still too large', ok(result()), tooLarge, MSG.tooLarge, false],
    [
      'the backend refuses with a message',
      fail(400, '未识别到文字，请拍清楚整页默写后重试'),
      none,
      '未识别到文字，请拍清楚整页默写后重试',
      true,
    ],
    ['the backend refuses without one', fail(500, ''), none, MSG.checkFailed, true],
    ['a success comes without its result', { code: 0, msg: 'ok' }, none, MSG.checkFailed, true],
    [
      'the call throws',
      () => {
        // Thrown inside the call, so there is no answer to read a message from and the service
        // toast appears instead.
        throw new Error('network down')
      },
      none,
      MSG.serviceError,
      true,
    ],
  ])(
    'when %s: toasts, hides the card at once, stops ticking and keeps the last result',
    async (_label, answer, setup, toast, sent) => {
      const f = await createFixture(answer)
      const earlier = result('d0')
      // Stored beforehand so that a failure which cleared or replaced the last result would show.
      f.app.globalData.dictationCheckResult = earlier
      setup(f)
      const running = f.start()
      // The check fails right after the start delay; the two extra tick periods give a ticker left
      // running time to show itself.
      await vi.advanceTimersByTimeAsync(START_DELAY_MS + 2600 * 2)
      await running
      expect(f.toasts()).toEqual([toast])
      expect(f.last()).toEqual(HIDDEN_PROGRESS)
      expect(f.cloud.callsOf(CHECK)).toHaveLength(sent ? 1 : 0)
      const count = f.published.length
      await vi.advanceTimersByTimeAsync(2600 * 3)
      expect(f.published).toHaveLength(count)
      // The done state is the one that carries 100, so staying within 90 shows that a failure
      // never announces success.
      expect(f.published.every((s) => s.progress <= 90)).toBe(true)
      expect(f.app.globalData.dictationCheckResult).toStrictEqual(earlier)
      expect(f.route()).toBe('pages/ancient/dictation')
    },
  )

  it('logs a thrown call under its tag', async () => {
    const f = await createFixture(() => {
      throw new Error('network down')
    })
    await f.open()
    expect(f.logger.error).toHaveBeenCalledWith('[dictationCheck] 拍照检查失败:', expect.any(Error))
  })
})

describe('publishing the progress', () => {
  it('emits the event, then stores the state, then calls the slot, with the progress clamped', async () => {
    const f = await createFixture()
    const seen: string[] = []
    // Records whether the global copy was still null when the event arrived, which tells the order
    // of the first two steps.
    f.platform.events.on(PROGRESS_EVENT, () =>
      seen.push(`event:${f.app.globalData.dictationProgressState === null ? 'unstored' : 'stored'}`),
    )
    f.app.dictationProgressUpdater = (state) =>
      seen.push(`slot:${(state as DictationProgressState).progress}`)
    // Clamped to 0 and 100 at the ends; NaN is not finite and becomes 0; 42 passes unchanged.
    for (const progress of [-5, 130, Number.NaN, 42])
      setDictationProgress(f.ctx, true, '大模型批改中...', progress)
    expect(f.published.map((s) => s.progress)).toEqual([0, 100, 0, 42])
    // Only the first publication tells the order: from the second on, the global copy is already
    // filled by the one before.
    expect(seen.slice(0, 2)).toEqual(['event:unstored', 'slot:0'])
    expect(f.app.globalData.dictationProgressState).toEqual({
      visible: true,
      stageText: '大模型批改中...',
      progress: 42,
    })
  })

  it('still stores the state and calls the slot when the event bus fails, and does nothing without an app', async () => {
    const f = await createFixture()
    f.platform.events.emit = () => {
      throw new Error('bus down')
    }
    const slot = vi.fn()
    f.app.dictationProgressUpdater = slot
    // Silences the warning about the bus, which goes to the console because this function takes no
    // logger.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setDictationProgress(f.ctx, true, '即将完成...', 84)
    expect(f.app.globalData.dictationProgressState).toEqual({
      visible: true,
      stageText: '即将完成...',
      progress: 84,
    })
    expect(slot).toHaveBeenCalledTimes(1)
    warn.mockRestore()

    // Without an app it returns before it reaches the bus, which still throws here.
    expect(() => setDictationProgress({ app: null, platform: f.platform }, true, 'x', 1)).not.toThrow()
  })
})
