/*
 * Builds the state and handlers of a recitation page and keeps them in step with a speech service
 * that reports through events and callbacks. Loading fills the text and binds the listeners; a
 * start hides the text, runs two timers and starts recognition, whose partial and final results
 * are folded into one live text. Stopping only asks the service to stop: the result is handed over
 * when its end event or success callback arrives, while ending from a pause hands over at once.
 * Both ways share the `finalized` latch, write the result into `globalData` and then redirect.
 */
import { computed, reactive, toRaw } from 'vue'
import { takeCurrentText } from '~/app'
import type { AppContext } from '~/appContext'
import type {
  Query,
  SpeechError,
  SpeechEventName,
  SpeechEventPayload,
  SpeechListener,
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
import { findRecitePosition, reciteIdeographs } from '~/utils/recitation'
import type { TextRecord } from '~/utils/text'
import { hintWasSaid, nextHint, noHintShown } from './reciteHint'
import {
  buildTraceDetail,
  describeError,
  formatTime,
  messageOf,
  snapshotLiveText,
  type TraceDetail,
} from './reciteTrace'

export { formatTime } from './reciteTrace'

export const TEXTS_COLLECTION = 'kp-ancient-texts'
export const RESULT_ROUTE = '/pages/ancient/recite-result'
export const RECOGNITION_OPTIONS = { engine: 'baidu', lang: 'zh-cn', userInterface: false, continue: true }

export const DURATION_TICK_MS = 1000
export const SILENCE_CHECK_MS = 2000
/**
 * The limit is only tested every `SILENCE_CHECK_MS`, so the pause comes up to one check late. With
 * checks from 0 s and the last speech at 1 s, the check at 10 s sees 9 s and passes, and the one
 * at 12 s sees 11 s and pauses.
 */
export const SILENCE_LIMIT_MS = 10_000
export const FAILURE_TOAST_MS = 3000
/** Above this many characters the text starts collapsed. */
export const COLLAPSE_CHARS = 80
/** The close of recognition (by the pupil, the page or the device): never worth a word. */
export const USER_CLOSE_CODE = 61001

export const MSG = {
  loadFailed: '文章加载失败',
  startFailed: '启动识别失败',
  resumeFailed: '恢复识别失败',
  silencePaused: '10秒未检测到语音，已自动暂停',
  atEnd: '已到末尾',
} as const

export const DEBUG_LABEL = {
  start: '启动实时识别失败',
  resume: '恢复背诵失败',
  callback: 'APP 语音识别回调错误',
  bind: '绑定 APP 语音事件失败',
  unbind: '解绑 APP 语音事件失败',
} as const

export type ReciteText = Pick<TextRecord, '_id' | 'title' | 'dynasty' | 'author' | 'content'>

/** What the result page is handed in `globalData.reciteResult`. */
export interface ReciteHandOff {
  textData: ReciteText
  recognizedText: string
  hintCount: number
  /**
   * Seconds counted by the one-second tick while recording; time spent paused is not in it.
   */
  duration: number
  /**
   * Positions in the text's ideographs as `reciteIdeographs` extracts them, not offsets into
   * `content`.
   */
  hintedIndices: number[]
  /** The page keeps no recording of its own. */
  audio_file_id: ''
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Narrows a record to the five fields the page uses. A missing or non-string field becomes "", and
 * a record without an `_id` takes the id the page was opened with.
 */
function toReciteText(doc: Partial<TextRecord> | null | undefined, id: string): ReciteText {
  return {
    _id: str(doc?._id) || id,
    title: str(doc?.title),
    dynasty: str(doc?.dynasty),
    author: str(doc?.author),
    content: str(doc?.content),
  }
}

const emptyText = (): ReciteText => ({ _id: '', title: '', dynasty: '', author: '', content: '' })

export type RecitePageContext = Pick<AppContext, 'platform' | 'app' | 'cloud'>
export type ReciteLogger = Pick<Console, 'log' | 'warn' | 'error'>

type Interval = ReturnType<typeof setInterval>

/** The recitation page: the pupil recites from memory while recognition follows. */
export function createRecitePage(ctx: RecitePageContext, logger: ReciteLogger = console) {
  const { platform, app, cloud } = ctx
  const { speech, ui } = platform
  const toast = (title: string, duration?: number) =>
    ui.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' })

  // The hint and live-text fields are spread in flat, so `Object.assign(state, noHintShown())`
  // later clears just the shown hint and leaves `hintCount` and `hintedIndices` standing.
  const state = reactive({
    id: '',
    textData: emptyText(),
    showArticleContent: true,
    expanded: false,
    startPromptVisible: true,
    startPromptStarting: false,
    started: false,
    recording: false,
    paused: false,
    stopping: false,
    endingLoading: false,
    duration: 0,
    hintCount: 0,
    ...noHintShown(),
    hintedIndices: [] as number[],
    ...emptyLiveText(),
    lastSpeechTime: 0,
    debugErrorMessage: '',
    asrTraceSeq: 0,
    /** How the running recognition listens: "typed" shows the text box. */
    recordingMode: speech.state.mode,
    /** The text box of typed recognition (where the device cannot listen). */
    typedText: '',
  })

  // Hint positions index this string. Cutting a hint out of the raw `content` with them would land
  // on other characters wherever the text holds anything besides ideographs.
  const ideographs = computed(() => reciteIdeographs(state.textData.content))
  const view = reactive({
    meta: computed(() => [state.textData.dynasty, state.textData.author].filter(Boolean).join(' · ')),
    collapsible: computed(() => state.textData.content.length > COLLAPSE_CHARS),
    durationText: computed(() => formatTime(state.duration)),
    typing: computed(() => state.recording && state.recordingMode === 'typed'),
    typedNotice: computed(() => speech.state.unavailable?.message ?? ''),
  })

  // Works as a pair with the live-text fields of `state`: each partial and final result is applied
  // to both, and a new recitation resets both together.
  let acc = new AsrAccumulator()
  let autoStart = ''
  let durationTimer: Interval | null = null
  let silenceTimer: Interval | null = null
  /** One recitation ends once, however many of the platform's end signals arrive. */
  let finalized = false
  /** While a start call runs, an "end" belongs to the recognition that start replaces. */
  let startingRecognition = false
  let unloaded = false
  // Raised by every load and by unloading. A reply whose number is no longer current is dropped,
  // so a slow request cannot overwrite a newer text.
  let loadGen = 0

  const now = () => Date.now()

  // ---- debug line and trace ----

  function reportDebug(label: string, err: unknown) {
    state.debugErrorMessage = `[${label}] ${describeError(err)}`
    logger.error(state.debugErrorMessage)
  }

  function logAsrStateChange(scene: string, detail: TraceDetail = {}) {
    state.asrTraceSeq += 1
    const entry = { seq: state.asrTraceSeq, scene, detail: buildTraceDetail(detail) }
    logger.log('[ASR-TRACE]', JSON.stringify(entry))
  }

  // ---- timers ----

  function startDurationTick() {
    // Clearing first keeps a repeated start from leaving a second interval behind, which would
    // count every second twice. A pause loses the unfinished second: stopped after 2.6 s, the
    // count stays at 2 and resumes with a whole new second.
    stopDurationTick()
    durationTimer = setInterval(() => {
      state.duration += 1
    }, DURATION_TICK_MS)
  }

  function stopDurationTick() {
    if (durationTimer !== null) clearInterval(durationTimer)
    durationTimer = null
  }

  function startSilenceCheck() {
    stopSilenceCheck()
    // Silence is measured from the start of listening until something is heard, so a resumed
    // recitation gets the full limit again instead of inheriting the time it stood paused.
    state.lastSpeechTime = now()
    silenceTimer = setInterval(onSilenceTick, SILENCE_CHECK_MS)
  }

  function stopSilenceCheck() {
    if (silenceTimer !== null) clearInterval(silenceTimer)
    silenceTimer = null
  }

  function onSilenceTick() {
    if (!state.recording || !state.lastSpeechTime) return
    if (now() - state.lastSpeechTime < SILENCE_LIMIT_MS) return
    stopSilenceCheck()
    toast(MSG.silencePaused, FAILURE_TOAST_MS)
    pauseRecitation()
  }

  function stopTimers() {
    stopDurationTick()
    stopSilenceCheck()
  }

  // A throw from the service is logged and swallowed, so that pausing and unloading still reach
  // the state changes and clean-up that follow this call.
  function stopPlatformRecognition() {
    try {
      speech.stopRecognize()
    } catch (err) {
      logger.warn('[recite] stopRecognize failed:', err)
    }
  }

  function startPlatformRecognition() {
    // Remembers the mode this run began with. The service may change its own mode later, and
    // `onEndedByItself` compares the two to notice a switch from voice to typing.
    state.recordingMode = speech.state.mode
    startingRecognition = true
    try {
      speech.startRecognize(RECOGNITION_OPTIONS, onRecognizeSuccess, onRecognizeError)
    } finally {
      // Must also be cleared when `startRecognize` throws, or every later end event would be
      // ignored. The error itself goes on to the caller's catch.
      startingRecognition = false
    }
  }

  // ---- live text ----

  function onLiveTextChanged() {
    // Takes the shown hint away once its characters turn up in the live text. The count and the
    // positions already recorded stay, because they belong to the result.
    if (state.hintStartIndex >= 0 && hintWasSaid(state, ideographs.value, state.realtimeText))
      Object.assign(state, noHintShown())
  }

  function onStartEvent() {
    logger.log('[APP-ASR] event:start')
    state.lastSpeechTime = now()
  }

  function onRecognizingEvent(payload: SpeechEventPayload) {
    logger.log('[APP-ASR] event:recognizing')
    const text = recognizingText(payload)
    if (!text) return
    // A copy is needed here, since `applyPartial` changes the same state object and the trace has
    // to show the text from before.
    const before = snapshotLiveText(state)
    const changed = applyPartial(state, acc, text)
    // Heard text counts as speech even when it leaves the live text unchanged, so repeated partial
    // results still hold off the silence pause.
    state.lastSpeechTime = now()
    logAsrStateChange('APP.event:recognizing', {
      eventPayload: payload,
      chosenRawText: text,
      parsedPartial: state.partialSentence,
      before,
      after: snapshotLiveText(state),
    })
    if (changed) onLiveTextChanged()
  }

  // Same path as a partial result, but `applyFinal` settles the sentence. Neither handler looks at
  // `recording`, so last words that arrive after `onStop` and before the end event still reach the
  // result.
  function onRecognitionEvent(payload: SpeechEventPayload) {
    logger.log('[APP-ASR] event:recognition')
    const text = recognitionText(payload)
    if (!text) return
    const before = snapshotLiveText(state)
    const changed = applyFinal(state, acc, text)
    state.lastSpeechTime = now()
    logAsrStateChange('APP.event:recognition', {
      eventPayload: payload,
      chosenRawText: text,
      parsedResult: state.finalSentences[state.finalSentences.length - 1] ?? '',
      before,
      after: snapshotLiveText(state),
    })
    if (changed) onLiveTextChanged()
  }

  function onEndEvent() {
    logger.log('[APP-ASR] event:end', { stopping: state.stopping, paused: state.paused })
    // The recognition a new start replaces says "end" inside that start: it is not this one's end.
    if (startingRecognition || unloaded) return
    // Read before the flag is cleared, because it tells a run that broke off from one already
    // stopped by `onStop`, which clears `recording` itself.
    const wasRecording = state.recording
    state.recording = false
    stopDurationTick()
    // The end that a stop was waiting for: the last words are in, so the result can be handed over
    // now.
    if (state.stopping && !state.paused) {
      void handleRecorderStop()
      return
    }
    if (wasRecording && !state.paused && !finalized) onEndedByItself()
  }

  /**
   * Recognition ended without a stop or a pause. Where the device has just turned out unable to
   * listen (the service switched to typing), the recitation goes on at once through the text box;
   * otherwise the page stands as paused, so the pupil can carry on or end there.
   */
  function onEndedByItself() {
    stopSilenceCheck()
    platform.system.keepScreenOn(false)
    // Has to be set before `onResume`, which returns at once unless the page is paused. The
    // resumed run records the mode as typed, so a further end in that mode leaves the page paused
    // instead of restarting again.
    state.paused = true
    if (speech.state.mode === 'typed' && state.recordingMode === 'voice') onResume()
  }

  const handlers: [SpeechEventName, SpeechListener][] = [
    ['start', onStartEvent],
    ['recognizing', onRecognizingEvent],
    ['recognition', onRecognitionEvent],
    ['end', onEndEvent],
  ]

  // The listeners now registered, or null. It also decides who delivers the text: while it is set,
  // the events do, and the success callback adds nothing.
  let bound: Map<SpeechEventName, SpeechListener> | null = null

  // Does nothing when already bound, so loading, starting and resuming can all call it without
  // registering a listener twice. A failure goes to the debug line and is thrown on, which makes a
  // start or resume fail as a whole.
  function bindSpeech() {
    if (bound) return
    try {
      if (typeof speech.addEventListener !== 'function') throw new Error('addEventListener 不可用')
      const set = new Map<SpeechEventName, SpeechListener>()
      for (const [event, fn] of handlers) {
        speech.addEventListener(event, fn, false)
        set.set(event, fn)
      }
      bound = set
      logger.log('[APP-ASR] speech events bound')
    } catch (err) {
      reportDebug(DEBUG_LABEL.bind, err)
      throw err
    }
  }

  function unbindSpeech() {
    if (!bound) return
    const set = bound
    bound = null
    if (typeof speech.removeEventListener !== 'function') {
      reportDebug(DEBUG_LABEL.unbind, 'removeEventListener 不可用')
      return
    }
    // Removal needs the same function objects and the same flag that were used for adding, which
    // is why the map keeps them.
    for (const [event, fn] of set) speech.removeEventListener(event, fn, false)
    logger.log('[APP-ASR] speech events unbound')
  }

  function onRecognizeSuccess(result: string) {
    logger.log('[APP-ASR] callback:success')
    if (unloaded) return
    const before = snapshotLiveText(state)
    // With listeners bound, the events have already brought these words, and applying the
    // callback's result too could enter them twice.
    if (!bound && result) {
      if (applyCallbackResult(state, result)) onLiveTextChanged()
      state.lastSpeechTime = now()
    }
    logAsrStateChange('APP.callback:success', {
      callbackResult: str(result),
      bound: !!bound,
      before,
      after: snapshotLiveText(state),
    })
    // The end event and this callback may both follow a stop, in either order. The first one
    // finishes the recitation and `finalized` turns the second into a no-op.
    if (state.stopping && !state.paused) void handleRecorderStop()
  }

  // Only writes to the log and the debug line; the recording state is left to the end event.
  // Errors during a stop are expected and dropped, as is the user-close code, read from `code` or
  // else from `errCode`.
  function onRecognizeError(err: SpeechError) {
    const code = err?.code ?? err?.errCode
    if (code === USER_CLOSE_CODE || (state.stopping && !state.paused)) {
      logger.log('[APP-ASR] callback:error ignored (stopping or user-close)', code)
      return
    }
    logger.warn('[APP-ASR] callback:error', code, err?.errMsg ?? err?.message)
    reportDebug(DEBUG_LABEL.callback, err)
  }

  // ---- loading ----

  async function loadData(): Promise<void> {
    const generation = ++loadGen
    const handed = takeCurrentText(app.globalData, state.id, false)
    if (handed) state.textData = toReciteText(handed, state.id)
    // A handed-over text with content saves the request. A record without content still shows its
    // title and author while the full one is fetched, and without an id there is nothing to fetch.
    if (state.textData.content || !state.id) return
    try {
      const { data } = await cloud.db.collection<TextRecord>(TEXTS_COLLECTION).doc(state.id).get()
      if (generation !== loadGen) return
      // The query result may be a list or a single record; an empty list gives undefined and ends
      // in the load-failed toast.
      const doc = Array.isArray(data) ? data[0] : (data as TextRecord | undefined)
      if (!doc) {
        toast(MSG.loadFailed)
        return
      }
      state.textData = toReciteText(doc, state.id)
      app.globalData.currentText = { ...doc, _id: state.textData._id }
    } catch (err) {
      if (generation !== loadGen) return
      logger.error('[recite] loading the text failed:', err)
      toast(MSG.loadFailed)
    }
  }

  // ---- the recitation ----

  /** The start card's button. */
  function onStartPromptConfirm() {
    if (state.startPromptStarting) return
    state.startPromptStarting = true
    try {
      startRecitation()
    } finally {
      // `startRecitation` handles its own failures, so `recording` is what shows whether it
      // worked. If not, the card comes back and the pupil can try again.
      if (!state.recording) state.startPromptVisible = true
      state.startPromptStarting = false
    }
  }

  function startRecitation() {
    // A running, started or paused recitation must not be started over, since the steps below wipe
    // its text, hints and duration.
    if (state.recording || state.started || state.paused) return
    state.startPromptVisible = false
    // Hidden for good: a pupil who saw the text again would no longer recite from memory.
    state.showArticleContent = false
    try {
      resetLiveText(state, acc)
      state.typedText = ''
      state.debugErrorMessage = ''
      Object.assign(state, noHintShown())
      state.hintedIndices = []
      state.lastSpeechTime = 0
      state.paused = false
      finalized = false
      // Binding comes before the timers and the screen lock, and before recognition starts, so no
      // early event is missed and a failed binding leaves little to undo.
      bindSpeech()
      state.started = true
      state.recording = true
      state.stopping = false
      state.duration = 0
      startDurationTick()
      startSilenceCheck()
      platform.system.keepScreenOn(true)
      logger.log('[APP-ASR] startRecognize begin', {
        textId: state.id,
        autoStart,
        userId: platform.account.getUserInfo()?._id ?? '',
      })
      startPlatformRecognition()
    } catch (err) {
      // Without this reset the guard at the top would refuse every further attempt.
      state.started = false
      state.recording = false
      stopTimers()
      platform.system.keepScreenOn(false)
      toast(messageOf(err) || MSG.startFailed, FAILURE_TOAST_MS)
      logger.error('启动实时识别失败:', err)
      reportDebug(DEBUG_LABEL.start, err)
    }
  }

  // Keeps `started`, the duration, the live text and the bound listeners, so `onResume` can carry
  // on with them. Called by the page and by the silence check.
  function pauseRecitation() {
    stopTimers()
    logger.log('[APP-ASR] pause stopRecognize called')
    stopPlatformRecognition()
    state.recording = false
    state.paused = true
    platform.system.keepScreenOn(false)
  }

  /** "继续背诵": the live text and the hints stay, so the recitation goes on where it stopped. */
  function onResume() {
    // Refused while a stop is waiting for its end event and after the result has been handed over,
    // as recognition would then run for a recitation that is already closed.
    if (!state.paused || state.stopping || finalized) return
    state.paused = false
    try {
      bindSpeech()
      state.recording = true
      state.stopping = false
      startDurationTick()
      startSilenceCheck()
      platform.system.keepScreenOn(true)
      logger.log('[APP-ASR] resume startRecognize begin')
      startPlatformRecognition()
    } catch (err) {
      state.recording = false
      // Back to paused, so the pupil can try to resume again or end from there without losing the
      // text.
      state.paused = true
      stopTimers()
      platform.system.keepScreenOn(false)
      toast(messageOf(err) || MSG.resumeFailed, FAILURE_TOAST_MS)
      logger.error('恢复背诵失败:', err)
      reportDebug(DEBUG_LABEL.resume, err)
    }
  }

  /** "背诵结束": the result follows once recognition has handed over its last words. */
  function onStop() {
    if (!state.recording) return
    // Must be set before the service is told to stop, because the end event and the callback read
    // it to tell a stop from a break-off. The hand-over happens there and not here.
    state.stopping = true
    stopSilenceCheck()
    state.recording = false
    stopDurationTick()
    platform.system.keepScreenOn(false)
    logger.log('[APP-ASR] stopRecognize called')
    stopPlatformRecognition()
  }

  /** "结束背诵" while paused: the result of the live text as it stands. */
  async function onEndFromPause(): Promise<void> {
    if (!state.paused || finalized) return
    // Set before the first await, so a second tap during the redirect returns at the guard.
    finalized = true
    state.paused = false
    state.endingLoading = true
    try {
      await finalizeAndGoResult(state.realtimeText)
    } finally {
      state.endingLoading = false
    }
  }

  async function handleRecorderStop(): Promise<void> {
    if (finalized) return
    // Same latch as in `onEndFromPause`, taken before any await: whichever of the closing signals
    // comes second finds it set.
    finalized = true
    state.endingLoading = true
    try {
      logAsrStateChange('handleRecorderStop.enter', {
        stopping: state.stopping,
        paused: state.paused,
        recording: state.recording,
        realtimeText: state.realtimeText,
        partialSentence: state.partialSentence,
        finalSentences: [...state.finalSentences],
      })
      await finalizeAndGoResult(state.realtimeText)
    } finally {
      state.endingLoading = false
    }
  }

  // Copies the text and the hint positions out of the reactive state, so later changes on this
  // page cannot reach the result already handed over.
  function buildHandOff(recognizedText: string): ReciteHandOff {
    return {
      textData: { ...toRaw(state.textData) },
      recognizedText,
      hintCount: state.hintCount,
      duration: Number.isFinite(state.duration) ? state.duration : 0,
      hintedIndices: [...state.hintedIndices],
      audio_file_id: '',
    }
  }

  async function finalizeAndGoResult(recognizedText: string): Promise<void> {
    logAsrStateChange('finalizeAndGoResult.input', {
      inputText: recognizedText,
      hintCount: state.hintCount,
      duration: state.duration,
      hintedIndices: [...state.hintedIndices],
    })
    // Written before navigating, so the data is in place when the result page opens. A failed
    // redirect is only logged, and the hand-off stays in `globalData`.
    app.globalData.reciteResult = buildHandOff(recognizedText)
    const id = state.id || state.textData._id
    const url = `${RESULT_ROUTE}?id=${encodeURIComponent(id)}`
    try {
      await platform.nav.redirectTo({ url })
    } catch (err) {
      logger.error('[recite] redirectTo failed:', url, err)
    }
  }

  // ---- hints ----

  function showHint() {
    // Suppose the ideographs are 床前明月光 and the pupil has got to position 2. The first tap shows 明
    // and raises `hintCount` by one; a second tap there shows 明月, leaves the count alone and
    // extends `hintedIndices` to 2 and 3. From position 5 on, only the end toast appears.
    const text = ideographs.value
    const position = text ? findRecitePosition(state.realtimeText, state.textData.content) : 0
    const next = nextHint(state, text, position)
    if (next === null) return
    if (next === 'end') {
      toast(MSG.atEnd)
      return
    }
    Object.assign(state, next)
  }

  // ---- other controls ----

  function onToggleExpand() {
    state.expanded = !state.expanded
  }

  /** Committed text of the typing box (never the pinyin of an input method mid-composition). */
  function onTypedInput(text: string) {
    state.typedText = text
    // The service receives each input as it is typed, while `typedText` only mirrors the box;
    // submitting empties the box for the next passage.
    speech.typed.input(text)
  }

  function onTypedSubmit() {
    speech.typed.submit()
    state.typedText = ''
  }

  // ---- lifecycle ----

  function onLoad(query: Query) {
    unloaded = false
    acc = new AsrAccumulator()
    state.id = query.id ?? ''
    autoStart = query.autoStart ?? ''
    if (autoStart) logger.log('[recite] autoStart', autoStart, '(waiting for the pupil all the same)')
    // Not awaited: the listeners are bound while the text may still be loading, and `loadData`
    // reports a failed request itself.
    void loadData()
    try {
      bindSpeech()
    } catch {
      // Reported on the debug line; a start binds again.
    }
  }

  /** An unfinished recitation is dropped. */
  function onUnload() {
    // Set before recognition is stopped, so an end event or success callback set off by that stop
    // is ignored and cannot redirect from a page being left. Raising `loadGen` drops a pending
    // text request in the same way.
    unloaded = true
    loadGen++
    stopTimers()
    state.stopping = false
    state.recording = false
    stopPlatformRecognition()
    platform.system.keepScreenOn(false)
    unbindSpeech()
  }

  return {
    state,
    view,
    onLoad,
    onUnload,
    loadData,
    onStartPromptConfirm,
    startRecitation,
    pauseRecitation,
    onResume,
    onStop,
    onEndFromPause,
    handleRecorderStop,
    finalizeAndGoResult,
    showHint,
    onToggleExpand,
    onTypedInput,
    onTypedSubmit,
    logAsrStateChange,
    formatTime,
  }
}

export type RecitePage = ReturnType<typeof createRecitePage>
