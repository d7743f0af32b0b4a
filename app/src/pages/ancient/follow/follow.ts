/*
 * Runs a read-aloud exercise in which a text is cut into units, a model reading of a unit is
 * played, the pupil's own reading is recognised, and the two are compared by pinyin into a score.
 * Loading fills the units; a start then goes through playing, preparing, recording and recognizing
 * to done, and a passing score may start the next unit or finish the run. Control returns through
 * speech events, player events and named timers, which share one reactive state. Generation
 * counters make asynchronous work give up once something newer has replaced it. onLoad must run
 * before playback, since it creates the player, and onUnload releases what it set up.
 */
import { computed, reactive } from 'vue'
import { takeCurrentText } from '~/app'
import type { AppContext } from '~/appContext'
import { buildFeedbackRoute } from '~/common/login'
import type {
  InnerAudioContext,
  Query,
  SpeechError,
  SpeechEventName,
  SpeechListener,
  SpeechMode,
} from '~/platform/types'
import {
  AsrAccumulator,
  applyCallbackResult,
  applyFinal,
  applyPartial,
  emptyLiveText,
  recognitionText,
  recognizingText,
  resetLiveText,
} from '~/utils/AsrAccumulator'
import { followAccuracy, followTotalScore, looksComplete, type FollowState } from '~/utils/followScore'
import { QUEUED_MSG } from '~/offline/layer'
import { diffByPinyin } from '~/utils/pinyinMatch'
import type { TextRecord } from '~/utils/text'
import {
  buildFollowRecord,
  buildFollowUnits,
  buildScoreModalContent,
  stampText,
  type FollowUnit,
} from './followUnits'

export * from './followUnits'

export const TEXTS_COLLECTION = 'kp-ancient-texts'
export const RECITE_ROUTE = '/pages/ancient/recite'
export const SPEED_OPTIONS = [0.5, 1, 1.2, 1.5, 2] as const
/** A unit scoring at least this moves on by itself. */
export const PASS_ACCURACY = 80

export const START_DELAY_MS = 180
export const RECORD_DELAY_MS = 300
/**
 * Must stay above SETTLED_MS: the check is armed by a text change, so with a shorter delay the
 * check after the last change would find the text unsettled and return.
 */
export const AUTO_STOP_CHECK_MS = 1200
export const MIN_RECORDING_MS = 2500
export const SETTLED_MS = 1000
export const AUTO_ADVANCE_MS = 800
export const SILENCE_LIMIT_MS = 8000
export const RECORDING_LIMIT_MS = 30000
export const PLAY_ERROR_TOAST_MS = 2500

export const MSG = {
  startFirst: '请先点击“我准备好了，开始”',
  finished: '本次跟读已结束，如需重新练习请点击下方清空进度',
  loadFailed: '加载失败',
  loadFailedRetry: '加载失败，请稍后重试',
  noAudio: '当前环境不支持音频播放',
  playFailed: '语音播放失败',
  playerError: '播放失败',
  followFailed: '跟读失败',
  recordFailed: '录音启动失败',
  ending: '正在结束识别...',
  recognizeFailed: '识别失败',
  noScore: '暂无有效得分，请重试',
  nothingToScore: '暂无可打分内容',
  followOnceFirst: '请先完成一次跟读',
  cleared: '已清空跟读进度',
  noId: '未找到文章ID',
} as const

export const RECOGNITION_OPTIONS = { engine: 'baidu', lang: 'zh-cn', userInterface: false, continue: true }

type FollowText = Pick<TextRecord, '_id' | 'title' | 'dynasty' | 'author' | 'content'>

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Gives '' for anything without a readable message, so callers can fall back to a fixed text with
 * ||.
 */
const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : ''

/**
 * Every field ends up a string: missing or non-string values become '', and a missing _id falls
 * back to the id asked for. Later code can therefore trim and compare without null checks.
 */
function toFollowText(doc: Partial<TextRecord> | null | undefined, id: string): FollowText {
  return {
    _id: str(doc?._id) || id,
    title: str(doc?.title),
    dynasty: str(doc?.dynasty),
    author: str(doc?.author),
    content: str(doc?.content),
  }
}

export type FollowPageContext = Pick<AppContext, 'platform' | 'app' | 'cloud' | 'api' | 'tts'>

type Timer = ReturnType<typeof setTimeout>
type TimerName = 'autoStop' | 'autoAdvance' | 'silence' | 'limit'

/** The follow-reading page: each unit read aloud, read back by the pupil, heard and scored. */
export function createFollowPage(ctx: FollowPageContext, logger: Pick<Console, 'warn' | 'error'> = console) {
  const { platform, app, cloud, api, tts } = ctx
  const { speech, ui } = platform
  // The duration key is left out when none is given, so the platform's default applies.
  const toast = (title: string, duration?: number) =>
    ui.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' })

  // An index of -1 means no unit. followStates is keyed by unit index, and a missing key means
  // that unit has no attempt under way or finished. The fields spread from emptyLiveText are
  // updated together with acc by the accumulator helpers.
  const state = reactive({
    id: '',
    detail: toFollowText(null, ''),
    units: [] as FollowUnit[],
    followStates: {} as Record<number, FollowState>,
    followingUnitIndex: -1,
    currentUnitIndex: -1,
    loadingUnitIndex: -1,
    scrollIntoViewId: '',
    recording: false,
    stopping: false,
    ...emptyLiveText(),
    followStartTime: 0,
    followFinished: false,
    followRecordSaved: false,
    finalStampVisible: false,
    finalStampScore: 0,
    finalStampMainText: '跟读完成',
    startPromptVisible: false,
    startPromptStarting: false,
    speedRate: 1,
    speedOptions: [...SPEED_OPTIONS] as number[],
    pageLoading: true,
    pageError: '',
    /** How the running recording listens: "typed" shows the text box. */
    recordingMode: 'voice' as SpeechMode,
    /** The text box of typed recognition (where the device cannot listen). */
    typedText: '',
  })

  const followTotal = computed(() => followTotalScore(state.units.length, state.followStates))
  // Counts units whose attempt was scored, whatever the score; passing is checked separately in
  // processFollowResult.
  const doneCount = computed(
    () => state.units.filter((_, i) => state.followStates[i]?.state === 'done').length,
  )
  // Wrapping the computed refs in reactive unwraps them, so view.doneCount reads as a plain
  // number, while doneCount in this closure needs .value.
  const view = reactive({
    followTotalScore: followTotal,
    followProgress: computed(() => `${doneCount.value}/${state.units.length}`),
    doneCount,
    /**
     * The recording unit shows a text box: only once a typed recognition runs, not the moment a
     * voice one fails (what is typed before the typed one starts would be lost).
     */
    typing: computed(() => state.recording && state.recordingMode === 'typed'),
    typedNotice: computed(() => speech.state.unavailable?.message ?? ''),
  })

  // Works as a pair with the live text fields of state; resetLiveText clears both, so words of one
  // attempt do not run into the next.
  let acc = new AsrAccumulator()
  let audio: InnerAudioContext | null = null
  const unlisten: (() => void)[] = []
  /** Resolves the wait for the model reading's end. */
  let playerWait: (() => void) | null = null
  /** Every start of a unit, abort and leave moves it on, so older starts stop after their waits. */
  let startGen = 0
  // Moved on by each loadData and by onUnload, so that only the newest load may write its result.
  let loadGen = 0
  let recordStartTime = 0
  // Zero means nothing has happened yet in this recording, and checkAutoStop then refuses to stop.
  let lastChangeTime = 0
  // Set before the request goes out, so a second call during the save sends nothing. Only
  // onClearProgress resets it.
  let saveAttempted = false
  let unloaded = false
  const timers: Record<TimerName, Timer | null> = {
    autoStop: null,
    autoAdvance: null,
    silence: null,
    limit: null,
  }
  // Pending wait() timers. onUnload clears them, and since their promises then never settle, the
  // code awaiting them does not resume.
  const waits = new Set<Timer>()

  const now = () => Date.now()

  // Arming a name again replaces its running timer. The slot is emptied before fn runs; emptying
  // it afterwards would lose track of a timer that fn itself had armed under the same name.
  function arm(name: TimerName, ms: number, fn: () => void) {
    cancel(name)
    timers[name] = setTimeout(() => {
      timers[name] = null
      fn()
    }, ms)
  }

  function cancel(...names: TimerName[]) {
    for (const name of names) {
      const timer = timers[name]
      if (timer !== null) clearTimeout(timer)
      timers[name] = null
    }
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer)
        resolve()
      }, ms)
      waits.add(timer)
    })
  }

  // Replaces the whole entry, so the accuracy and diff of an earlier attempt vanish as soon as the
  // unit starts again.
  function setUnitState(i: number, next: FollowState) {
    state.followStates[i] = next
  }

  function releaseScreen() {
    platform.system.keepScreenOn(false)
  }

  // ---- speech events ----

  let bound: Map<SpeechEventName, SpeechListener> | null = null

  // Each change pushes the check back by the full delay, so it runs only after the text has been
  // still for that long.
  function onLiveTextChanged() {
    lastChangeTime = now()
    arm('autoStop', AUTO_STOP_CHECK_MS, checkAutoStop)
  }

  const handlers: [SpeechEventName, SpeechListener][] = [
    [
      'start',
      () => {
        lastChangeTime = now()
      },
    ],
    [
      'recognizing',
      (payload) => {
        const text = recognizingText(payload)
        if (text && applyPartial(state, acc, text)) onLiveTextChanged()
      },
    ],
    [
      'recognition',
      (payload) => {
        const text = recognitionText(payload)
        if (text && applyFinal(state, acc, text)) onLiveTextChanged()
      },
    ],
    [
      'end',
      () => {
        // The stopping flag tells the two endings apart: set, the stop was asked for and the text
        // gets scored; clear, recognition ended on its own or was aborted.
        if (state.stopping) void processRecognitionEnd()
        else onEndedByItself()
      },
    ],
  ]

  function bindSpeech() {
    // Makes repeated calls harmless. Each recording calls this again, so a binding that was
    // refused in onLoad gets another try.
    if (bound) return
    if (typeof speech.addEventListener !== 'function') throw new Error('addEventListener 不可用')
    bound = new Map()
    for (const [event, fn] of handlers) {
      speech.addEventListener(event, fn, false)
      bound.set(event, fn)
    }
  }

  function unbindSpeech() {
    if (!bound) return
    if (typeof speech.removeEventListener === 'function') {
      for (const [event, fn] of bound) speech.removeEventListener(event, fn, false)
    }
    bound = null
  }

  function onRecognizeSuccess(result: string) {
    // Both this callback and the 'end' event may report the end of a stopped recording. Whichever
    // comes first does the scoring, because processRecognitionEnd clears the flag.
    if (state.stopping) {
      void processRecognitionEnd()
      return
    }
    // The callback's text counts only while no listeners are bound; otherwise the events already
    // deliver it.
    if (!bound && result && applyCallbackResult(state, result)) onLiveTextChanged()
  }

  function onRecognizeError(err: SpeechError) {
    // Only logged: the unit's state is left to the 'end' event or to the timers set in
    // startFollowRecording.
    logger.warn('[follow][APP-ASR] error:', err?.code ?? err?.errCode, err?.errMsg ?? err?.message)
  }

  /**
   * Recognition ended without a stop. Where the device has just turned out unable to listen (the
   * speech service switched to typing), the same unit listens again at once, now through the text
   * box; otherwise the unit keeps its recording state and offers to record again.
   */
  function onEndedByItself() {
    const wasRecording = state.recording
    state.recording = false
    // An 'end' that arrives after an abort stops here, since the abort has already cleared the
    // recording flag.
    if (!wasRecording) return
    cancel('autoStop', 'silence', 'limit')
    releaseScreen()
    const i = state.followingUnitIndex
    if (i >= 0 && speech.state.mode === 'typed' && state.followStates[i]?.state === 'recording') {
      void startFollowRecording(i, startGen)
    }
  }

  // ---- auto stop ----

  function checkAutoStop() {
    const i = state.followingUnitIndex
    if (!state.recording || i < 0) return
    const t = now()
    // Three conditions must hold: long enough, settled, and the text looks complete. If the last
    // change came 3000 ms after the start, the check runs at about 4200 ms: 4200 passes the 2500
    // minimum, 1200 passes the 1000 of settling, and looksComplete decides.
    if (t - recordStartTime < MIN_RECORDING_MS) return
    if (!lastChangeTime || t - lastChangeTime < SETTLED_MS) return
    const unit = state.units[i]
    if (unit && looksComplete(unit.text, state.realtimeText)) stopFollowRecording()
  }

  // ---- loading ----

  async function loadText(): Promise<FollowText> {
    // A text handed over in app.globalData spares the database read. Without one and without an
    // id, an empty text is returned rather than an error.
    const handed = takeCurrentText(app.globalData, state.id)
    if (handed) return toFollowText(handed, state.id)
    if (!state.id) return toFollowText(null, '')
    let doc: Partial<TextRecord> | undefined
    try {
      const { data } = await cloud.db.collection<TextRecord>(TEXTS_COLLECTION).doc(state.id).get()
      // The answer may be a list or a single document, so both shapes are accepted.
      doc = Array.isArray(data) ? data[0] : (data as TextRecord | undefined)
    } catch (err) {
      logger.error('[follow] loading the text failed:', err)
    }
    // A failed query and a document that was not found end the same way: a toast here, and an
    // exception that loadData turns into pageError.
    if (!doc) {
      toast(MSG.loadFailed)
      throw new Error(MSG.loadFailedRetry)
    }
    return toFollowText(doc, state.id)
  }

  async function loadData(): Promise<void> {
    const generation = ++loadGen
    state.pageLoading = true
    state.pageError = ''
    try {
      const detail = await loadText()
      // A newer load or an unload happened during the wait, so this result is dropped. The catch
      // and finally blocks check the same, so a stale load neither shows its error nor ends the
      // loading mark of the newer one.
      if (generation !== loadGen) return
      state.detail = detail
      state.units = buildFollowUnits(detail, state.id, (text) => tts.buildUnitHash(text))
      state.currentUnitIndex = -1
      state.loadingUnitIndex = -1
      // The prompt appears only if there is something to read; onTapUnit refuses taps while it is
      // open.
      if (state.units.length) state.startPromptVisible = true
    } catch (err) {
      if (generation !== loadGen) return
      logger.error('[follow] loadData error:', err)
      state.pageError = messageOf(err) || MSG.loadFailedRetry
    } finally {
      if (generation === loadGen) state.pageLoading = false
    }
  }

  // ---- model reading ----

  function waitForPlayer(): Promise<void> {
    // There is a single slot for the wait, so an earlier waiter is released first; otherwise its
    // playUnit would hang. The new resolver empties the slot before resolving, so a second player
    // event does nothing.
    playerWait?.()
    return new Promise((resolve) => {
      playerWait = () => {
        playerWait = null
        resolve()
      }
    })
  }

  function onPlayerDone() {
    // Serves both 'ended' and 'error', so a reading that breaks off still lets the unit go on to
    // recording.
    playerWait?.()
  }

  // Clears a mark only if it still points at this unit, as a later playback may have taken it
  // over.
  function clearPlayMarks(i: number) {
    if (state.loadingUnitIndex === i) state.loadingUnitIndex = -1
    if (state.currentUnitIndex === i) state.currentUnitIndex = -1
  }

  // Resolves when the reading has ended, and also when there is no player or playback fails.
  // Errors are shown here and not rethrown, so startFollowUnit goes on to record even without a
  // model reading.
  async function playUnit(i: number, gen = startGen): Promise<void> {
    const unit = state.units[i]
    if (!unit) return
    if (!audio) {
      toast(MSG.noAudio)
      return
    }
    state.loadingUnitIndex = i
    try {
      const src = await tts.ensureUnitAudio(unit)
      const playSrc = await tts.resolvePlaySrc(unit, src)
      // Fetching the audio takes time; meanwhile another unit may have started, or onUnload may
      // have set audio to null.
      if (gen !== startGen || !audio) {
        clearPlayMarks(i)
        return
      }
      audio.stop()
      state.currentUnitIndex = i
      // Scrolls to the unit before the one playing, to keep some context in view: unit 3 gives
      // play-unit-2, and unit 0 stays at play-unit-0.
      state.scrollIntoViewId = `play-unit-${Math.max(0, i - 1)}`
      // The wait is set up before play(), so an end or error reported at once is not missed.
      const ended = waitForPlayer()
      audio.src = playSrc
      audio.play()
      if (state.loadingUnitIndex === i) state.loadingUnitIndex = -1
      await ended
      if (state.currentUnitIndex === i) state.currentUnitIndex = -1
    } catch (err) {
      logger.warn('[follow] playUnit error:', err)
      clearPlayMarks(i)
      toast(messageOf(err) || MSG.playFailed, PLAY_ERROR_TOAST_MS)
    }
  }

  // ---- one unit ----

  async function startFollowUnit(i: number): Promise<void> {
    if (state.followFinished || !state.units[i]) return
    if (!state.followStartTime) state.followStartTime = now()
    // While a recording runs, a call for whichever unit only stops it. The result goes to the unit
    // that was recording, and unit i is not started.
    if (state.recording) {
      stopFollowRecording()
      return
    }
    abortCurrentFollowRecording()
    // Taken after the abort, which moves startGen on itself; a number taken earlier would already
    // be stale. It is compared again after each wait below.
    const gen = ++startGen
    state.followingUnitIndex = i
    setUnitState(i, { state: 'playing' })
    try {
      await playUnit(i, gen)
      if (gen !== startGen) return
      await wait(RECORD_DELAY_MS)
      if (gen !== startGen) return
      await startFollowRecording(i, gen)
    } catch (err) {
      if (gen !== startGen || state.followingUnitIndex !== i) return
      setUnitState(i, { state: 'error' })
      toast(messageOf(err) || MSG.followFailed)
    }
  }

  async function startFollowRecording(i: number, gen = startGen): Promise<void> {
    setUnitState(i, { state: 'preparing' })
    resetLiveText(state, acc)
    state.typedText = ''
    if (gen !== startGen || state.followingUnitIndex !== i) return
    try {
      bindSpeech()
      // The flags and times are set before startRecognize, because its events rely on them: an
      // 'end' needs recording to be true, and the time noted by 'start' would be wiped if
      // lastChangeTime were zeroed later.
      state.recording = true
      state.stopping = false
      recordStartTime = now()
      lastChangeTime = 0
      cancel('autoStop')
      setUnitState(i, { state: 'recording' })
      platform.system.keepScreenOn(true)
      // Keeps the mode this recording started with. If the service switches to typing midway, the
      // text box waits for the typed recording that follows.
      state.recordingMode = speech.state.mode
      speech.startRecognize(RECOGNITION_OPTIONS, onRecognizeSuccess, onRecognizeError)
      arm('limit', RECORDING_LIMIT_MS, () => {
        if (state.recording && state.followingUnitIndex === i) stopFollowRecording()
      })
      // Ends the recording only if nothing at all was heard within 8 seconds; once there is text,
      // this timer does nothing and the 30-second limit remains.
      arm('silence', SILENCE_LIMIT_MS, () => {
        if (state.recording && state.followingUnitIndex === i && !state.realtimeText.trim())
          stopFollowRecording()
      })
    } catch (err) {
      logger.warn('[follow] startFollowRecording error:', err)
      state.recording = false
      cancel('limit', 'silence')
      releaseScreen()
      try {
        speech.stopRecognize()
      } catch {
        // Nothing was listening.
      }
      setUnitState(i, { state: 'error' })
      toast(messageOf(err) || MSG.recordFailed)
    }
  }

  // Only asks recognition to stop. The scoring follows in processRecognitionEnd once the service
  // reports the end, so followingUnitIndex and the live text must stay untouched until then.
  function stopFollowRecording() {
    if (!state.recording) return
    cancel('autoStop', 'silence', 'limit')
    // Set before stopRecognize, so that an 'end' raised during that call is taken as a requested
    // stop and not as recognition ending by itself.
    state.stopping = true
    const i = state.followingUnitIndex
    if (i >= 0) setUnitState(i, { state: 'recognizing' })
    state.recording = false
    releaseScreen()
    try {
      speech.stopRecognize()
    } catch (err) {
      logger.warn('[follow] stopRecognize error:', err)
    }
  }

  async function processRecognitionEnd(): Promise<void> {
    if (!state.stopping) return
    // Cleared first, so the second report of the same ending returns above and the unit is scored
    // once.
    state.stopping = false
    const i = state.followingUnitIndex
    if (i < 0) return
    try {
      ui.showLoading({ title: MSG.ending })
      ui.hideLoading()
      processFollowResult(i, state.realtimeText)
    } catch (err) {
      logger.error('[follow] processing the recognition failed:', err)
      ui.hideLoading()
      setUnitState(i, { state: 'error' })
      toast(MSG.recognizeFailed)
    }
  }

  function processFollowResult(i: number, text: string) {
    const unit = state.units[i]
    if (!unit) return
    // Blank text is compared as '', so an attempt with nothing heard still becomes done with
    // whatever accuracy that gives.
    const heard = text && text.trim() ? text : ''
    const diffResult = diffByPinyin(unit.text, heard, { preferFrontMatch: true })
    const accuracy = followAccuracy(diffResult)
    setUnitState(i, { state: 'done', diffResult, accuracy })
    resetLiveText(state, acc)
    state.typedText = ''
    const next = i + 1
    // Moves on only from a pass to a unit not yet done: 80 on unit 2 starts unit 3 after 800 ms,
    // while 79 stays put. A next unit that is already done is not read again.
    if (
      accuracy >= PASS_ACCURACY &&
      next < state.units.length &&
      state.followStates[next]?.state !== 'done'
    ) {
      arm('autoAdvance', AUTO_ADVANCE_MS, () => {
        if (!state.recording) void startFollowUnit(next)
      })
    }
    // The run finishes by itself when every unit is done and the last one passed. With five units
    // done and the last at 75, it stays open until the last is read better or the pupil asks for
    // the score. The other units may be below 80.
    const last = state.followStates[state.units.length - 1]
    if (
      doneCount.value === state.units.length &&
      last?.state === 'done' &&
      (last.accuracy ?? 0) >= PASS_ACCURACY
    ) {
      void finishFollow()
    }
  }

  // Drops the current attempt without scoring it: stops timers, listening and playback, and leaves
  // no unit current. Units already done keep their result; an unfinished one loses its entry.
  function abortCurrentFollowRecording() {
    cancel('autoStop', 'autoAdvance', 'silence', 'limit')
    startGen++
    const i = state.followingUnitIndex
    if (i >= 0 && state.followStates[i] && state.followStates[i].state !== 'done')
      delete state.followStates[i]
    // With both stopping and recording cleared, a late 'end' is neither scored nor taken as a
    // reason to listen again.
    state.stopping = false
    if (state.recording) {
      state.recording = false
      try {
        speech.stopRecognize()
      } catch {
        // Nothing was listening.
      }
    }
    releaseScreen()
    audio?.stop()
    // Releases a playUnit still waiting for the player. Its startFollowUnit then sees that
    // startGen has moved on and returns before recording.
    playerWait?.()
    if (i >= 0) clearPlayMarks(i)
    resetLiveText(state, acc)
    state.typedText = ''
    state.followingUnitIndex = -1
  }

  // ---- the whole run ----

  async function finishFollow(): Promise<void> {
    if (state.followFinished) return
    const score = followTotal.value
    // A score of zero leaves the run open, so the pupil can go on reading.
    if (score <= 0) {
      toast(MSG.noScore)
      return
    }
    // Set before the save, so the stamp is shown and further readings are refused whether or not
    // the save succeeds.
    state.followFinished = true
    state.finalStampScore = score
    state.finalStampMainText = stampText(score)
    state.finalStampVisible = true
    await saveFollowRecord()
  }

  async function saveFollowRecord(): Promise<void> {
    // A page opened without an id may still have a text with its own _id.
    const id = state.id || state.detail._id
    const title = state.detail.title.trim()
    if (saveAttempted || state.followRecordSaved || !id || !title || doneCount.value === 0) return
    saveAttempted = true
    const data = buildFollowRecord({
      id,
      title,
      units: state.units,
      followStates: state.followStates,
      startTime: state.followStartTime || now(),
      now: now(),
    })
    try {
      const answer = await api.followRecord.save({ data }, { withAuthToken: 'always' })
      if (answer.code === 0) {
        state.followRecordSaved = true
        // Offline: kept on the phone and sent later, which the pupil should know.
        if (answer.msg === QUEUED_MSG) toast(QUEUED_MSG)
      } else logger.error('[跟读] 保存记录失败:', answer.msg)
    } catch (err) {
      logger.error('[跟读] 保存记录失败:', err)
    }
  }

  // ---- controls ----

  async function onStartPromptConfirm(): Promise<void> {
    if (state.startPromptStarting) return
    try {
      // The run's time counts from this tap; startFollowUnit sets it only if it is still zero.
      state.followStartTime = now()
      state.startPromptStarting = true
      await wait(START_DELAY_MS)
      if (unloaded) return
      state.startPromptVisible = false
      state.startPromptStarting = false
      void startFollowUnit(0)
    } catch (err) {
      logger.warn('[follow] start failed:', err)
      state.startPromptStarting = false
    }
  }

  function onTapUnit(i: number) {
    if (state.startPromptVisible) return toast(MSG.startFirst)
    if (state.followFinished) return toast(MSG.finished)
    void startFollowUnit(i)
  }

  /** "跟读完成" of a unit that is recording; "重新录音" where recognition ended by itself. */
  function onRecordAgain(i: number) {
    if (state.followFinished || state.recording || state.followingUnitIndex !== i) return
    // Keeps the current generation and goes straight to listening, without playing the model
    // reading again.
    void startFollowRecording(i, startGen)
  }

  async function onScoreTap(): Promise<void> {
    // Comes before the count, so a unit still being read is dropped and only finished units go
    // into the score. Choosing to continue does not bring that attempt back.
    abortCurrentFollowRecording()
    if (state.followFinished) return toast(MSG.finished)
    const total = state.units.length
    if (!total) return toast(MSG.nothingToScore)
    const done = doneCount.value
    if (!done) return toast(MSG.followOnceFirst)
    try {
      const answer = await ui.showModal({
        title: '结束跟读',
        content: buildScoreModalContent(done, total),
        confirmText: '结束打分',
        cancelText: '继续练习',
      })
      if (answer.confirm) await finishFollow()
    } catch (err) {
      logger.warn('[follow] score modal failed:', err)
    }
  }

  function onClearProgress() {
    abortCurrentFollowRecording()
    state.currentUnitIndex = -1
    state.loadingUnitIndex = -1
    for (const key of Object.keys(state.followStates)) delete state.followStates[Number(key)]
    state.followRecordSaved = false
    // Without this, saveFollowRecord would refuse to store the next run. The start time is zeroed
    // below too, and since the prompt is not shown again, the next startFollowUnit sets it.
    saveAttempted = false
    state.finalStampVisible = false
    state.finalStampScore = 0
    state.finalStampMainText = '跟读完成'
    state.followFinished = false
    state.followStartTime = 0
    toast(MSG.cleared)
  }

  function onSpeedChange(rate: number) {
    if (rate === state.speedRate) return
    state.speedRate = tts.setSpeedRate(rate, 'follow')
    // The hashes are rebuilt after the new rate is set. The units stay the same objects, so their
    // results by index remain valid.
    for (const unit of state.units) unit.hash = tts.buildUnitHash(unit.text)
  }

  function onCloseStamp() {
    state.finalStampVisible = false
  }

  function navigate(url: string): Promise<void> {
    // Failures are logged and swallowed, so callers get a promise that resolves either way.
    return platform.nav
      .navigateTo({ url })
      .catch((err) => logger.error('[follow] navigateTo failed:', url, err))
  }

  function goFeedback(): Promise<void> {
    if (state.followFinished) {
      toast(MSG.finished)
      return Promise.resolve()
    }
    return navigate(buildFeedbackRoute(state.id || state.detail._id, state.detail.title, 'follow'))
  }

  function goRecite(): Promise<void> {
    const id = state.id || state.detail._id
    if (!id) {
      toast(MSG.noId)
      return Promise.resolve()
    }
    // Hands over a copy of the loaded text, but only if it matches the id and has content;
    // otherwise the next page gets just the id.
    if (state.detail._id === id && state.detail.content) app.globalData.currentText = { ...state.detail }
    return navigate(`${RECITE_ROUTE}?id=${encodeURIComponent(id)}`)
  }

  /** Committed text of the typing box (never the pinyin of an input method mid-composition). */
  function onTypedInput(text: string) {
    state.typedText = text
    speech.typed.input(text)
  }

  function onTypedSubmit() {
    speech.typed.submit()
    state.typedText = ''
  }

  // ---- lifecycle ----

  function readSpeed() {
    // The speed setting is shared through tts, so the context is chosen before reading the rate.
    // onShow repeats this on return, and onUnload switches the context to 'listen'.
    tts.applySpeedContext('follow')
    state.speedRate = tts.getSpeedRate('follow')
  }

  function onLoad(query: Query) {
    unloaded = false
    acc = new AsrAccumulator()
    state.id = query.id ?? ''
    readSpeed()
    audio = platform.audio.createInnerAudioContext()
    unlisten.push(
      audio.on('ended', onPlayerDone),
      audio.on('error', (err) => {
        logger.warn('[follow] audio error:', err?.errMsg)
        // Without a source there was nothing to play, so the error is only logged; the wait is
        // released in both cases.
        if (audio?.src) toast(MSG.playerError)
        onPlayerDone()
      }),
    )
    // A failure here does not keep the text from loading; startFollowRecording binds again and
    // shows the error if it still fails.
    try {
      bindSpeech()
    } catch (err) {
      logger.warn('[follow] binding the speech events failed:', err)
    }
    void loadData()
  }

  function onShow() {
    readSpeed()
  }

  /** Another page on top: nothing goes on listening or speaking beneath it. */
  function onHide() {
    // A unit already done needs no abort, as its listening and playback are over.
    if (state.followingUnitIndex >= 0 && state.followStates[state.followingUnitIndex]?.state !== 'done')
      abortCurrentFollowRecording()
  }

  function onUnload() {
    unloaded = true
    // Moving both counters on makes loads and unit starts still waiting on a request give up when
    // it answers.
    loadGen++
    startGen++
    cancel('autoStop', 'autoAdvance', 'silence', 'limit')
    for (const timer of waits) clearTimeout(timer)
    waits.clear()
    audio?.stop()
    // Dropped rather than called, so the playUnit waiting for the player does not resume on a page
    // that is gone.
    playerWait = null
    if (state.recording || state.stopping) {
      state.recording = false
      state.stopping = false
      try {
        speech.stopRecognize()
      } catch {
        // Nothing was listening.
      }
    }
    releaseScreen()
    unbindSpeech()
    // splice empties the list as it is walked, so a second unload does not call the same removers
    // again.
    for (const off of unlisten.splice(0)) off()
    audio?.destroy()
    audio = null
    tts.applySpeedContext('listen')
  }

  return {
    state,
    view,
    onLoad,
    onShow,
    onHide,
    onUnload,
    loadData,
    playUnit,
    startFollowUnit,
    startFollowRecording,
    stopFollowRecording,
    processFollowResult,
    abortCurrentFollowRecording,
    finishFollow,
    saveFollowRecord,
    onStartPromptConfirm,
    onTapUnit,
    onRecordAgain,
    onScoreTap,
    onClearProgress,
    onSpeedChange,
    onCloseStamp,
    goFeedback,
    goRecite,
    onTypedInput,
    onTypedSubmit,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type FollowPage = ReturnType<typeof createFollowPage>
