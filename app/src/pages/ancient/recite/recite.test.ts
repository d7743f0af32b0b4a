/*
 * Drives the recitation page from loading a text to handing its result over, with speech, backend
 * and clock all under the test's control. A test builds its own fixture, scripts what the
 * recogniser will hear before starting, moves the clock with tick, and then reads the page state,
 * toasts, log lines, traces and redirects. Scripted times count from the start of recognition, so
 * the order of hears, start and tick matters. Failures are arranged by replacing or deleting
 * methods of that fixture's platform, which leaves the other tests untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SpeechErrorCode, speechError } from '~/platform/core/speechErrors'
import type { SpeechError } from '~/platform/types'
import { MSG, RECOGNITION_OPTIONS, type ReciteHandOff } from './recite'
import { createReciteFixture, poem, type ReciteFixture } from './testing'

// With the clock faked and fixed, Date.now() moves only as the test advances it, so seconds
// counted and times such as t0 + 1500 can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

const stateOf = (f: ReciteFixture) => f.page.state

describe('loading the text', () => {
  it('takes the handed text of the same id without asking the backend', async () => {
    // The backend holds no texts, so a fetch would end in the load-failed toast. The empty toast
    // list below shows that the handed text was enough.
    const f = createReciteFixture({ texts: {} })
    f.app.globalData.currentText = { _id: 'a', ...poem }
    f.page.onLoad({ id: 'a', autoStart: '1' })
    await f.settle()
    expect(stateOf(f).textData).toEqual({ _id: 'a', ...poem })
    expect(f.page.view.meta).toBe('唐 · 李白')
    expect(f.toasts()).toEqual([])
    // autoStart is only noted: the pupil still confirms.
    expect(f.logLines()).toContain('[recite] autoStart')
    expect(stateOf(f)).toMatchObject({ startPromptVisible: true, started: false, showArticleContent: true })
    expect(f.platform.speech.engine.starts).toHaveLength(0)
  })

  it('fetches the text when the handed one is another or has no content, and hands it on', async () => {
    const f = createReciteFixture()
    // The id matches but there is no content, so this text cannot be recited from and has to be
    // fetched.
    f.app.globalData.currentText = { _id: 'a', title: '静夜思' }
    f.page.onLoad({ id: 'a' })
    await f.settle()
    expect(stateOf(f).textData.content).toBe(poem.content)
    // The fetched text replaces the incomplete one in globalData, where the next page can find it.
    expect(f.app.globalData.currentText).toMatchObject({ _id: 'a', content: poem.content })
  })

  // Each row changes the fixture and returns it. The first needs no change, because a backend
  // without texts already lacks the id x.
  it.each([
    ['a text that is not there', (f: ReciteFixture) => f],
    [
      'a failed read',
      (f: ReciteFixture) => {
        f.cloud.db.collection = () => {
          throw new Error('offline')
        }
        return f
      },
    ],
  ])('toasts "文章加载失败" for %s and leaves the title empty', async (_label, arrange) => {
    const f = arrange(createReciteFixture({ texts: {} }))
    f.page.onLoad({ id: 'x' })
    await f.settle()
    expect(f.toasts()).toEqual([MSG.loadFailed])
    expect(stateOf(f).textData.title).toBe('')
    // The start card still appears after a failed load; only the title stays empty.
    expect(stateOf(f).startPromptVisible).toBe(true)
  })
})

describe('starting', () => {
  it('hides the card and the text, listens with the page options and counts the time', async () => {
    const f = createReciteFixture()
    f.page.onLoad({ id: 'a', autoStart: '1' })
    await f.settle()
    // The listeners are already registered by the load, before the pupil confirms.
    expect(f.platform.speech.listenerCount('recognizing')).toBe(1)
    f.page.onStartPromptConfirm()
    expect(stateOf(f)).toMatchObject({
      startPromptVisible: false,
      startPromptStarting: false,
      showArticleContent: false,
      started: true,
      recording: true,
      paused: false,
    })
    // Comparing the whole list checks the options and also that recognition was started exactly
    // once.
    expect(f.platform.speech.engine.starts).toEqual([RECOGNITION_OPTIONS])
    expect(f.platform.screenOn).toBe(true)
    const begin = f.logger.log.mock.calls.find((c) => c[0] === '[APP-ASR] startRecognize begin')
    expect(begin?.[1]).toMatchObject({ textId: 'a', autoStart: '1' })
    await f.tick(3000)
    expect(stateOf(f).duration).toBe(3)
    expect(f.page.view.durationText).toBe('00:03')
    // A second tap while reciting starts nothing.
    f.page.onStartPromptConfirm()
    // Both ways into a start are tried, the card's button and the direct call. The count below
    // must stay at one.
    f.page.startRecitation()
    expect(f.platform.speech.engine.starts).toHaveLength(1)
  })

  const refusal = speechError('not-allowed')
  // Three ways to fail: an error that brings its own message, a thrown object without one, which
  // falls back to the page's text, and a platform lacking the method that registers listeners.
  it.each([
    ['the platform refuses with its message', (f: ReciteFixture) => throwOnStart(f, refusal), refusal.errMsg],
    ['the platform throws without a message', (f: ReciteFixture) => throwOnStart(f, {}), MSG.startFailed],
    [
      'the platform cannot register listeners',
      (f: ReciteFixture) => Reflect.deleteProperty(f.platform.speech, 'addEventListener'),
      'addEventListener 不可用',
    ],
  ])('brings the card back when %s, the text staying hidden', async (_label, arrange, toast) => {
    const f = createReciteFixture()
    arrange(f)
    await f.start()
    expect(f.platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 3000 })
    expect(stateOf(f)).toMatchObject({
      startPromptVisible: true,
      startPromptStarting: false,
      showArticleContent: false,
      started: false,
      recording: false,
    })
    expect(stateOf(f).debugErrorMessage).toMatch(/^\[启动实时识别失败\] /)
    expect(f.logger.error).toHaveBeenCalledWith('启动实时识别失败:', expect.anything())
    expect(f.platform.screenOn).toBe(false)
    // Longer than the 10 s silence limit. A clock or silence check left running after the failed
    // start would show up as a duration above 0 or a pause.
    await f.tick(12_000)
    expect(stateOf(f).duration).toBe(0)
    expect(stateOf(f).paused).toBe(false)
  })
})

/**
 * Replaces the start method for the rest of the test, so it can make a first start fail or, when
 * called after a good one, the resume.
 */
function throwOnStart(f: ReciteFixture, err: unknown) {
  f.platform.speech.startRecognize = () => {
    throw err
  }
}

describe('the live text', () => {
  it('folds partial and final results and traces each', async () => {
    const f = createReciteFixture()
    // The second partial hears 窗 for 床, yet the expected text is 床前明月: the three characters
    // already held stay and only 月 is added.
    f.hears(
      { at: 500, type: 'partial', text: '床前明' },
      { at: 900, type: 'partial', text: '窗前明月' },
      { at: 1200, type: 'final', text: '床前明月光。' },
      { at: 1500, type: 'partial', text: '疑是' },
    )
    // Taken before the start, so that the last partial, scripted at 1500 ms, must give t0 + 1500
    // as the time of the last speech.
    const t0 = Date.now()
    await f.start()
    await f.tick(1000)
    expect(stateOf(f)).toMatchObject({ partialSentence: '床前明月', realtimeText: '床前明月' })
    // Now at 1200 ms. The final result takes the place of the partial, and its full stop is
    // dropped.
    await f.tick(200)
    expect(stateOf(f)).toMatchObject({ finalSentences: ['床前明月光'], realtimeText: '床前明月光' })
    await f.tick(300)
    expect(stateOf(f).realtimeText).toBe('床前明月光疑是')
    expect(stateOf(f).lastSpeechTime).toBe(t0 + 1500)
    const traces = f.traces()
    expect(traces.map((t) => [t.seq, t.scene])).toEqual([
      [1, 'APP.event:recognizing'],
      [2, 'APP.event:recognizing'],
      [3, 'APP.event:recognition'],
      [4, 'APP.event:recognizing'],
    ])
    // The third trace is the final result. Its before and after values show the sentence leaving
    // the partial and joining the finished ones while the live text gains nothing but 光.
    expect(traces[2].detail).toMatchObject({
      chosenRawText: '床前明月光。',
      parsedResult: '床前明月光',
      eventPayload: JSON.stringify({ result: '床前明月光。' }),
      before: { partialSentence: '床前明月', finalSentencesJoined: '', realtimeText: '床前明月' },
      after: { partialSentence: '', finalSentencesJoined: '床前明月光', realtimeText: '床前明月光' },
    })
    for (const line of [
      '[APP-ASR] event:start',
      '[APP-ASR] event:recognizing',
      '[APP-ASR] event:recognition',
    ])
      expect(f.logLines()).toContain(line)
  })
})

describe('hints', () => {
  it('grows at the same place: three taps are one hint of three characters', async () => {
    const f = createReciteFixture()
    await f.start()
    // Nothing has been said between the taps, so the place stays at 0. The hint grows from one
    // character to three and still counts once.
    for (let i = 0; i < 3; i++) f.page.showHint()
    expect(stateOf(f)).toMatchObject({
      hintCount: 1,
      hintStartIndex: 0,
      hintCharCount: 3,
      hints: ['床前明'],
      hintedIndices: [0, 1, 2],
    })
  })

  it('clears once the hinted characters are said, keeps the positions, and starts anew further on', async () => {
    const f = createReciteFixture()
    f.hears(
      { at: 1000, type: 'partial', text: '床前明月光' },
      { at: 3000, type: 'partial', text: '床前明月光疑是' },
    )
    await f.start()
    await f.tick(1000)
    f.page.showHint()
    f.page.showHint()
    // Five characters have been heard, so the hint starts at index 5, and two taps cover 5 and 6.
    // Positions count the characters without punctuation.
    expect(stateOf(f)).toMatchObject({
      hintStartIndex: 5,
      hints: ['疑是'],
      hintedIndices: [5, 6],
      hintCount: 1,
    })
    await f.tick(2000)
    // At 3000 ms 疑是 has been said, so the hint itself goes. The positions stay, because they are
    // part of what is handed to the result page.
    expect(stateOf(f)).toMatchObject({
      hintStartIndex: -1,
      hintCharCount: 0,
      hints: [],
      hintedIndices: [5, 6],
    })
    // Seven characters are said by now, so this is a new hint at index 7, which is 地.
    f.page.showHint()
    expect(stateOf(f)).toMatchObject({ hintCount: 2, hints: ['地'], hintedIndices: [5, 6, 7] })
  })

  it('stays while what is heard does not hold all of it', async () => {
    const f = createReciteFixture()
    f.hears({ at: 1000, type: 'partial', text: '床' })
    await f.start()
    // Both taps come before the first speech at 1000 ms, so they form one hint from index 0 that
    // covers 床前.
    f.page.showHint()
    f.page.showHint()
    await f.tick(1000)
    // 床 is said, 前 is not: the hint 床前 stands (the position moved on, so a tap starts a new one).
    expect(stateOf(f).hints).toEqual(['床前'])
  })

  it('says "已到末尾" past the last character and changes nothing', async () => {
    const f = createReciteFixture()
    // All 20 characters are said, which puts the next position at 20, one past the last index 19.
    f.hears({ at: 100, type: 'final', text: '床前明月光疑是地上霜举头望明月低头思故乡' })
    await f.start()
    await f.tick(100)
    f.page.showHint()
    expect(f.toasts()).toEqual([MSG.atEnd])
    expect(stateOf(f)).toMatchObject({ hintCount: 0, hintStartIndex: -1, hints: [], hintedIndices: [] })
  })

  it('grows no further than the last character', async () => {
    // Two ideographs and a full stop: the third tap has nothing left to add, and because a hint is
    // already standing there it passes without a toast.
    const f = createReciteFixture({ texts: { a: { ...poem, content: '一二。' } } })
    await f.start()
    for (let i = 0; i < 3; i++) f.page.showHint()
    expect(stateOf(f)).toMatchObject({
      hintCount: 1,
      hintCharCount: 2,
      hints: ['一二'],
      hintedIndices: [0, 1],
    })
    expect(f.toasts()).toEqual([])
  })

  it('does nothing for a text without ideographs', async () => {
    // Punctuation alone leaves no character to hint at, and the tap does not count as reaching the
    // end either.
    const f = createReciteFixture({ texts: { a: { ...poem, content: '……' } } })
    await f.start()
    f.page.showHint()
    expect(stateOf(f)).toMatchObject({ hintCount: 0, hints: [] })
    expect(f.toasts()).toEqual([])
  })
})

describe('the silence pause', () => {
  it('pauses 10 s after the last speech, stops the clock, and resuming counts on', async () => {
    const f = createReciteFixture()
    f.hears({ at: 1000, type: 'partial', text: '床前明月光' })
    // A second call to hears scripts the second start. Its 1000 ms count from the resume, so these
    // words do not arrive during the first stretch.
    f.hears({ at: 1000, type: 'partial', text: '床前明月光疑是' })
    await f.start()
    // Nine seconds of silence so far, since the last speech came at 1 s. The limit is not reached.
    await f.tick(10_000)
    expect(stateOf(f).recording).toBe(true)
    // The check runs every 2 s: at 12 s, 11 s have passed since 床前明月光.
    await f.tick(2000)
    expect(f.platform.toasts.at(-1)).toEqual({ title: MSG.silencePaused, icon: 'none', duration: 3000 })
    expect(stateOf(f)).toMatchObject({ recording: false, paused: true, started: true, duration: 12 })
    expect(f.logLines()).toContain('[APP-ASR] pause stopRecognize called')
    expect(f.platform.speech.engine.stops).toBe(1)
    expect(f.platform.screenOn).toBe(false)
    // While paused the clock stands still, and the silence check does not announce the pause
    // again.
    await f.tick(20_000)
    expect(stateOf(f).duration).toBe(12)
    expect(f.toasts().filter((t) => t === MSG.silencePaused)).toHaveLength(1)
    expect(f.redirects).not.toHaveBeenCalled()

    f.page.onResume()
    expect(stateOf(f)).toMatchObject({ recording: true, paused: false, realtimeText: '床前明月光' })
    expect(f.logLines()).toContain('[APP-ASR] resume startRecognize begin')
    await f.tick(3000)
    // 12 s before the pause and 3 s after it: the count goes on rather than starting from 0.
    expect(stateOf(f).duration).toBe(15)
    // The accumulator was kept: the new partial grows the same sentence.
    expect(stateOf(f).realtimeText).toBe('床前明月光疑是')
  })

  it.each([
    ['with its message', speechError('audio-capture'), speechError('audio-capture').errMsg],
    ['without one', {}, MSG.resumeFailed],
  ])('stays paused when resuming fails %s', async (_label, err, toast) => {
    const f = createReciteFixture()
    await f.start()
    f.page.pauseRecitation()
    // Set up after the first start has worked, so that the resume alone fails. No time has passed
    // before the pause, hence the duration of 0 at the end.
    throwOnStart(f, err)
    f.page.onResume()
    expect(f.platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 3000 })
    expect(stateOf(f)).toMatchObject({ recording: false, paused: true })
    expect(stateOf(f).debugErrorMessage).toMatch(/^\[恢复背诵失败\] /)
    await f.tick(3000)
    expect(stateOf(f).duration).toBe(0)
  })
})

/** The success callback of the next start, held back so a test decides when it runs. */
function holdSuccessCallback(f: ReciteFixture) {
  // Returned while still empty and filled by the next start. Callers therefore use an optional
  // call.
  const held: { success?: (result: string) => void } = {}
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const start = f.platform.speech.startRecognize.bind(f.platform.speech)
  f.platform.speech.startRecognize = (options, success, failed) => {
    held.success = success
    // The engine is given undefined for the success callback, so it cannot deliver the result
    // itself and the test alone decides the moment.
    start(options, undefined, failed)
  }
  return held
}

describe('ending', () => {
  // Checks that the page finished exactly once, with one redirect and one finalize trace. The
  // defaults cover a recitation without hints, so a caller adds the recognised text and the
  // duration.
  const expectHandOff = (f: ReciteFixture, fields: Partial<ReciteHandOff>) => {
    expect(f.redirects).toHaveBeenCalledTimes(1)
    expect(f.redirects).toHaveBeenCalledWith({ url: '/pages/ancient/recite-result?id=a' })
    expect(f.app.globalData.reciteResult).toEqual({
      textData: { _id: 'a', ...poem },
      hintCount: 0,
      hintedIndices: [],
      audio_file_id: '',
      ...fields,
    })
    expect(f.traces().filter((t) => t.scene === 'finalizeAndGoResult.input')).toHaveLength(1)
  }

  // Two signals can close a recitation, the end event and the success callback. Whichever comes
  // first must finish it, and the other must not redirect again.
  it.each([
    ['the end event first', 'end'],
    ['the success callback first', 'callback'],
  ])('finishes once with %s', async (_label, first) => {
    const f = createReciteFixture()
    f.hears({ at: 1000, type: 'final', text: '床前明月光' })
    const held = holdSuccessCallback(f)
    await f.start()
    await f.tick(1000)
    // Tapped after five characters were heard, so the hinted position in the hand-off is 5.
    f.page.showHint()
    await f.tick(1000)
    f.page.onStop()
    expect(stateOf(f)).toMatchObject({ stopping: true, recording: false })
    expect(f.logLines()).toContain('[APP-ASR] stopRecognize called')
    if (first === 'callback') held.success?.('床前明月光')
    // The end event arrives during this tick. Calling the held callback before or after it sets
    // the order under test.
    await f.tick(0)
    if (first === 'end') held.success?.('床前明月光')
    await f.settle()
    expectHandOff(f, {
      recognizedText: '床前明月光',
      duration: 2,
      hintCount: 1,
      hintedIndices: [5],
    })
    expect(f.traces().filter((t) => t.scene === 'handleRecorderStop.enter')).toHaveLength(1)
    expect(stateOf(f).endingLoading).toBe(false)
  })

  it('takes the last words the recogniser hands over after the stop', async () => {
    const f = createReciteFixture()
    f.hears({ at: 1000, type: 'partial', text: '床前明月' })
    await f.start()
    await f.tick(1000)
    // Only a partial has arrived by now, with no final result. Its words must still reach the
    // hand-off.
    f.page.onStop()
    await f.tick(0)
    expectHandOff(f, { recognizedText: '床前明月', duration: 1 })
  })

  it('ends from a pause with the live text of that moment, and the late signals change nothing', async () => {
    const f = createReciteFixture()
    f.hears({ at: 500, type: 'partial', text: '床前' })
    await f.start()
    await f.tick(1000)
    f.page.pauseRecitation()
    // Not awaited at once, so that the loading flag can be seen while the ending is under way.
    const done = f.page.onEndFromPause()
    expect(stateOf(f).endingLoading).toBe(true)
    await done
    // Gives signals left over from the pause time to arrive. expectHandOff then shows that they
    // caused no second redirect.
    await f.tick(100)
    expectHandOff(f, { recognizedText: '床前', duration: 1 })
    expect(stateOf(f)).toMatchObject({ paused: false, endingLoading: false })
  })

  it('keeps a duration that is not a number out of the record', async () => {
    const f = createReciteFixture()
    await f.start()
    // Written straight into the state to stand for a broken clock. NaN must be handed over as 0.
    stateOf(f).duration = Number.NaN
    f.page.onStop()
    await f.tick(0)
    expect((f.app.globalData.reciteResult as ReciteHandOff).duration).toBe(0)
  })
})

describe('recognition errors and its own end', () => {
  // A row gives the reason, whether the page is stopping, and the start of the expected debug
  // text. An empty text means that the error is to be ignored.
  it.each([
    ['the close of recognition', 'aborted', false, ''],
    ['any error while stopping', 'network', true, ''],
    [
      'another error while reciting',
      'no-speech',
      false,
      '[APP 语音识别回调错误] 没有听到声音，请靠近麦克风再说一遍 code=61002 | detail={"code":61002,',
    ],
  ])('%s', async (_label, reason, stopping, debug) => {
    const f = createReciteFixture()
    let fail: ((err: SpeechError) => void) | undefined
    const start = f.platform.speech.startRecognize.bind(f.platform.speech)
    // Keeps the failure callback for the test and still starts the real fixture engine, so the
    // page is truly recording when the error is raised.
    f.platform.speech.startRecognize = (options, success, failed) => {
      fail = failed
      start(options, success, failed)
    }
    await f.start()
    if (stopping) stateOf(f).stopping = true
    fail?.(speechError(reason))
    expect(stateOf(f).debugErrorMessage.slice(0, debug.length)).toBe(debug)
    // With an empty expected text the slice above is empty as well, so for the ignored errors it
    // is this log line that proves the case.
    if (!debug) expect(f.logLines()).toContain('[APP-ASR] callback:error ignored (stopping or user-close)')
    // The callback alone changes nothing of the recognition.
    expect(stateOf(f).recording).toBe(true)
  })

  it('offers to go on or end when recognition ends by itself', async () => {
    const f = createReciteFixture()
    // The end event is scripted with no stop from the page, which is how recognition breaking off
    // by itself looks.
    f.hears({ at: 500, type: 'partial', text: '床前' }, { at: 1000, type: 'end' })
    await f.start()
    await f.tick(1000)
    expect(stateOf(f)).toMatchObject({ recording: false, paused: true, started: true, stopping: false })
    expect(f.platform.screenOn).toBe(false)
    // Past the silence limit again: the duration must stay at 1, and the page must not leave by
    // itself.
    await f.tick(12_000)
    expect(stateOf(f).duration).toBe(1)
    expect(f.redirects).not.toHaveBeenCalled()
    f.page.onResume()
    expect(stateOf(f).recording).toBe(true)
    // The ended session is not reused; going on starts recognition a second time.
    expect(f.platform.speech.engine.starts).toHaveLength(2)
  })

  it('goes on through the text box at once when the microphone is refused', async () => {
    const f = createReciteFixture()
    // The end follows the refusal by 50 ms. It must not turn the page to paused, because typing
    // has already taken over as the way of reciting.
    f.hears({ at: 100, type: 'error', code: SpeechErrorCode.notAllowed }, { at: 150, type: 'end' })
    await f.start()
    await f.tick(150)
    expect(stateOf(f)).toMatchObject({ recording: true, paused: false, recordingMode: 'typed' })
    expect(f.page.view.typing).toBe(true)
    expect(f.page.view.typedNotice).not.toBe('')
    await f.settle()
    f.page.onTypedInput('床前明月光')
    expect(stateOf(f).realtimeText).toBe('床前明月光')
    f.page.onTypedSubmit()
    expect(stateOf(f).typedText).toBe('')
    // Left in the box without submitting. Stopping must take it too, so the text joins the
    // submitted 床前明月光 and the typed 疑是.
    f.page.onTypedInput('疑是')
    f.page.onStop()
    await f.tick(0)
    expect((f.app.globalData.reciteResult as ReciteHandOff).recognizedText).toBe('床前明月光疑是')
  })
})

describe('leaving the page', () => {
  it('stops listening and the clocks, removes its listeners and drops the unfinished recitation', async () => {
    const f = createReciteFixture()
    await f.start()
    f.page.onStop()
    // Unloaded before the clock moves, so the end of recognition is still outstanding. When it
    // would arrive, nothing may be handed over or redirected.
    f.page.onUnload()
    await f.tick(15_000)
    expect(f.platform.speech.listenerCount('end')).toBe(0)
    expect(f.logLines()).toContain('[APP-ASR] speech events unbound')
    expect(f.platform.screenOn).toBe(false)
    expect(stateOf(f).duration).toBe(0)
    expect(f.redirects).not.toHaveBeenCalled()
    expect(f.app.globalData.reciteResult).toBeNull()
  })

  it('reports a platform that cannot remove listeners, and forgets them', async () => {
    const f = createReciteFixture()
    f.page.onLoad({ id: 'a' })
    // Removed after the load, so the page has listeners registered that it can no longer take off.
    Reflect.deleteProperty(f.platform.speech, 'removeEventListener')
    f.page.onUnload()
    expect(stateOf(f).debugErrorMessage).toBe('[解绑 APP 语音事件失败] removeEventListener 不可用')
    // The second unload finds no listeners left to remove, so the error is logged once in total.
    f.page.onUnload()
    expect(f.logger.error).toHaveBeenCalledTimes(1)
  })
})
