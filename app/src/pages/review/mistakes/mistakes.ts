/*
 * Holds the state and handlers of the mistake book: it loads the missed characters page by page,
 * plays sentences through synthesis, and runs drills answered by typing or by speech. A drill goes
 * from onStartDrill through an answer to submit, which checks it, records it on the backend and
 * merges the returned sentence into the list. Loading and playing each keep a generation counter,
 * so a result that arrives after a newer request is dropped. Successive drills share one
 * accumulator and one live text, which are reset at each start. onLoad has to run before a
 * sentence can be played, because it creates the audio player.
 */
import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { MistakeMode, MistakeSentence, MistakeText } from '~/contract/mistakes'
import type { InnerAudioContext, Query, SpeechEventName, SpeechListener } from '~/platform/types'
import {
  AsrAccumulator,
  applyFinal,
  applyPartial,
  emptyLiveText,
  recognitionText,
  recognizingText,
  resetLiveText,
} from '~/utils/AsrAccumulator'
import { checkDrill, drillModeOf, openChars, type DrillCheck } from './mistakeDrill'

export * from './mistakeDrill'

export const PAGE_SIZE = 20
export const RECOGNITION_OPTIONS = { engine: 'baidu', lang: 'zh-cn', userInterface: false, continue: true }

export const MSG = {
  loadFailed: '加载失败',
  noAudio: '当前环境不支持音频播放',
  playFailed: '语音播放失败',
  playerError: '播放失败',
  recordFailed: '录音启动失败',
  saveFailed: '操作失败',
  emptyAnswer: '请先输入或说出这句',
  allRight: '全部答对',
  mastered: '已掌握',
} as const

export type MistakesPageContext = Pick<AppContext, 'platform' | 'api' | 'tts'>

/** A drill of one sentence: the sentence with its open positions blanked, given back whole. */
export interface Drill {
  /**
   * Together with sentenceIndex this finds the sentence again in the list, whose objects may have
   * been replaced since the drill began.
   */
  textId: string
  title: string
  sentenceIndex: number
  text: string
  /** The blanked positions, in order. */
  blanks: number[]
  /**
   * Fixed when the drill starts; it steers the check and is sent along with the results.
   */
  mode: MistakeMode
  /** What the pupil types. */
  answer: string
  /**
   * While this is false, end events of the recogniser are ignored.
   */
  listening: boolean
  submitting: boolean
  /** The last check, null before one. */
  check: DrillCheck | null
}

/**
 * Gives '' for an Error without text and for anything that is neither an Error nor a string, so
 * callers can fall back to a fixed message with ||.
 */
const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : ''

/**
 * For example 'yinjiu' and 2 give 'yinjiu#2', the form that playingKey and loadingKey hold.
 */
export const sentenceKey = (textId: string, sentenceIndex: number) => `${textId}#${sentenceIndex}`

/** The title a text is listed under. */
export const titleOf = (t: Pick<MistakeText, 'display_title' | 'text_title'>) =>
  t.display_title || t.text_title

/** The mistake book (错题本): the missed characters by text, heard and drilled sentence by sentence. */
export function createMistakesPage(
  ctx: MistakesPageContext,
  logger: Pick<Console, 'warn' | 'error'> = console,
) {
  const { platform, api, tts } = ctx
  const { speech, ui } = platform
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  const state = reactive({
    textId: '',
    list: [] as MistakeText[],
    total: 0,
    page: 1,
    loading: false,
    loaded: false,
    errorMsg: '',
    playingKey: '',
    loadingKey: '',
    drill: null as Drill | null,
    ...emptyLiveText(),
  })

  // Null before onLoad and again after onUnload.
  let audio: InnerAudioContext | null = null
  // Number of the newest list request. onUnload raises it too, so an answer that lands after the
  // page has gone changes nothing.
  let loadGen = 0
  // Raised by stopPlaying, so a stop or another sentence outdates a synthesis still under way.
  let playGen = 0
  const acc = new AsrAccumulator()
  // The listeners as registered, kept so that the same function objects can be removed; null while
  // none are bound.
  let bound: Map<SpeechEventName, SpeechListener> | null = null
  // Tells onSpeechEnd that the pupil ended the answer, so what was heard is to be checked.
  let stopping = false

  // ---- list ----

  async function loadData(append = false): Promise<void> {
    const generation = ++loadGen
    const page = append ? state.page + 1 : 1
    state.loading = true
    if (!append) state.errorMsg = ''
    try {
      const answer = await api.mistakes.list(
        { data: { page, pageSize: PAGE_SIZE, ...(state.textId ? { text_id: state.textId } : {}) } },
        { withAuthToken: true },
      )
      // A newer load or the unload has taken over, and the state is no longer this request's to
      // change.
      if (generation !== loadGen) return
      if (answer.code !== 0 || !answer.data) {
        state.errorMsg = answer.msg || MSG.loadFailed
        toast(state.errorMsg)
        return
      }
      // Moved only on success: if page 3 fails, this stays at 2 and the next append asks for 3
      // again.
      state.page = page
      state.list = append ? [...state.list, ...answer.data.list] : answer.data.list
      state.total = answer.data.total
    } catch (err) {
      if (generation !== loadGen) return
      logger.error('[mistakes] loading the book failed:', err)
      state.errorMsg = messageOf(err) || MSG.loadFailed
      toast(state.errorMsg)
    } finally {
      // An outdated request must not clear loading while the newer one is still running.
      if (generation === loadGen) {
        state.loading = false
        state.loaded = true
      }
    }
  }

  function onReachBottom() {
    // A second append during a load would outdate the first. With a total of 25 the list grows
    // from 20 to 25 and then stops asking.
    if (state.loading || state.list.length >= state.total) return
    void loadData(true)
  }

  // ---- hearing a sentence ----

  function stopPlaying() {
    // Raised even when nothing is playing yet, so that a synthesis still awaited is dropped once
    // it resolves.
    playGen++
    audio?.stop()
    state.playingKey = ''
    state.loadingKey = ''
  }

  async function onPlaySentence(textId: string, sentence: Pick<MistakeSentence, 'sentence_index' | 'text'>) {
    const key = sentenceKey(textId, sentence.sentence_index)
    if (!sentence.text) return
    if (!audio) {
      toast(MSG.noAudio)
      return
    }
    // A tap on the same sentence stops it, also while its audio is still being prepared.
    if (state.playingKey === key || state.loadingKey === key) {
      stopPlaying()
      return
    }
    stopPlaying()
    // Read after stopPlaying, which raises the counter; a value taken earlier would never match,
    // and this sentence's own audio would be dropped.
    const gen = playGen
    state.loadingKey = key
    const unit = {
      text: sentence.text,
      hash: tts.buildUnitHash(sentence.text),
      unitId: `mistakes-${textId}-${sentence.sentence_index}`,
    }
    try {
      const src = await tts.resolvePlaySrc(unit, await tts.ensureUnitAudio(unit))
      // Something else was started or stopped during the awaits, so the keys are left as that call
      // set them.
      if (gen !== playGen || !audio) return
      state.loadingKey = ''
      state.playingKey = key
      audio.src = src
      audio.play()
    } catch (err) {
      if (gen !== playGen) return
      logger.warn('[mistakes] playing a sentence failed:', err)
      state.loadingKey = ''
      state.playingKey = ''
      toast(messageOf(err) || MSG.playFailed)
    }
  }

  // ---- the drill ----

  function onStartDrill(text: MistakeText, sentence: MistakeSentence) {
    const blanks = openChars(sentence).map((c) => c.char_index)
    // A fully mastered sentence has nothing to blank; a drill already open is left as it is.
    if (blanks.length === 0) return
    // Has to come before state.drill is replaced: endListening looks at the current drill, and the
    // new one starts with listening false, so the recogniser would keep running.
    endListening()
    stopPlaying()
    state.drill = {
      textId: text.text_id,
      title: titleOf(text),
      sentenceIndex: sentence.sentence_index,
      text: sentence.text,
      blanks,
      mode: drillModeOf(sentence),
      answer: '',
      listening: false,
      submitting: false,
      check: null,
    }
    resetLiveText(state, acc)
  }

  function onCloseDrill() {
    endListening()
    state.drill = null
    resetLiveText(state, acc)
  }

  function onDrillInput(value: string) {
    if (state.drill) state.drill.answer = value
  }

  // Events without text are skipped, so they do not touch the live text.
  const handlers: [SpeechEventName, SpeechListener][] = [
    ['recognizing', (p) => void (recognizingText(p) && applyPartial(state, acc, recognizingText(p)))],
    ['recognition', (p) => void (recognitionText(p) && applyFinal(state, acc, recognitionText(p)))],
    ['end', () => onSpeechEnd()],
  ]

  function bindSpeech() {
    // The listeners stay registered from one drill to the next, until the page unloads.
    if (bound) return
    // onDrillSpeak catches this and shows the message as a toast.
    if (typeof speech.addEventListener !== 'function') throw new Error('addEventListener 不可用')
    bound = new Map()
    for (const [event, fn] of handlers) {
      speech.addEventListener(event, fn, false)
      bound.set(event, fn)
    }
  }

  function unbindSpeech() {
    if (!bound) return
    if (typeof speech.removeEventListener === 'function')
      for (const [event, fn] of bound) speech.removeEventListener(event, fn, false)
    bound = null
  }

  /** Stops listening without checking what was heard (closing, leaving, a new drill). */
  function endListening() {
    const drill = state.drill
    if (!drill?.listening) return
    // Cleared before the recogniser is stopped, so the end event that follows is ignored and the
    // text heard so far is not checked.
    drill.listening = false
    stopping = false
    platform.system.keepScreenOn(false)
    try {
      speech.stopRecognize()
    } catch {
      // Nothing was listening.
    }
  }

  function onDrillSpeak() {
    const drill = state.drill
    // A checked drill takes no more speech; onDrillAgain opens a fresh one.
    if (!drill || drill.listening || drill.submitting || drill.check) return
    resetLiveText(state, acc)
    try {
      bindSpeech()
      // Set before recognition starts, because onSpeechEnd disregards an end that comes while it
      // is false.
      drill.listening = true
      stopping = false
      platform.system.keepScreenOn(true)
      speech.startRecognize(RECOGNITION_OPTIONS, undefined, (err) =>
        logger.warn('[mistakes][APP-ASR] error:', err?.code, err?.errMsg ?? err?.message),
      )
    } catch (err) {
      logger.warn('[mistakes] starting recognition failed:', err)
      drill.listening = false
      platform.system.keepScreenOn(false)
      toast(messageOf(err) || MSG.recordFailed)
    }
  }

  /** "说完了": what was heard is checked once recognition has ended. */
  function onDrillStopSpeak() {
    const drill = state.drill
    if (!drill?.listening) return
    // Set before stopRecognize, so that an end event raised during that call already finds it.
    stopping = true
    platform.system.keepScreenOn(false)
    try {
      speech.stopRecognize()
    } catch (err) {
      logger.warn('[mistakes] stopRecognize error:', err)
      // When the stop itself throws, no end event can be counted on, so the end is handled here
      // and the text heard so far is still checked.
      onSpeechEnd()
    }
  }

  function onSpeechEnd() {
    const drill = state.drill
    // A repeated end event returns here, so one go is not submitted twice.
    if (!drill?.listening) return
    drill.listening = false
    platform.system.keepScreenOn(false)
    // Recognition ended without the pupil asking for it: listening is over, but nothing is
    // checked.
    if (!stopping) return
    stopping = false
    void submit(state.realtimeText, true)
  }

  function onDrillSubmit() {
    void submit(state.drill?.answer ?? '', false)
  }

  async function submit(answer: string, spoken: boolean): Promise<void> {
    // Kept in a local, so that if the drill is closed or replaced during the request, the late
    // result changes this one and not its successor.
    const drill = state.drill
    // One check per go: another answer is another go ("再练一次"), so one answer cannot count twice.
    if (!drill || drill.submitting || drill.check) return
    if (!answer.trim()) {
      toast(MSG.emptyAnswer)
      return
    }
    const check = checkDrill(drill.text, drill.blanks, answer, { spoken, mode: drill.mode })
    // Stored together with submitting before the await, so a second submit in the meantime stops
    // at the guard above.
    drill.check = check
    drill.submitting = true
    try {
      const res = await api.mistakes.recordDrill(
        {
          data: {
            text_id: drill.textId,
            sentence_index: drill.sentenceIndex,
            mode: drill.mode,
            results: check.results,
          },
        },
        { withAuthToken: true },
      )
      if (res.code !== 0 || !res.data) {
        // A refusal takes the check back just as a thrown error does, which lets the same answer
        // be sent again.
        drill.check = null
        toast(res.msg || MSG.saveFailed)
        return
      }
      applySentence(drill.textId, res.data)
      // Mastery is read from the backend's answer and not worked out here. Only the blanks of this
      // drill count: with blanks [2] and position 2 now mastered, 1 equals 1 and the mastery
      // message takes precedence over the all-right one.
      const nowMastered = res.data.chars.filter((c) => drill.blanks.includes(c.char_index) && c.mastered)
      if (nowMastered.length === drill.blanks.length) toast(MSG.mastered, 'success')
      else if (check.rightCount === drill.blanks.length) toast(MSG.allRight, 'success')
    } catch (err) {
      logger.error('[mistakes] recording a drill failed:', err)
      // Not counted: the same answer may be checked again.
      drill.check = null
      toast(messageOf(err) || MSG.saveFailed)
    } finally {
      drill.submitting = false
    }
  }

  /** Puts the sentence the server answered into the list (streaks and mastery moved). */
  function applySentence(textId: string, sentence: MistakeSentence) {
    // The list may have been reloaded during the request; a text or sentence that is no longer in
    // it is skipped.
    const text = state.list.find((t) => t.text_id === textId)
    if (!text) return
    const at = text.sentences.findIndex((s) => s.sentence_index === sentence.sentence_index)
    if (at < 0) return
    text.sentences[at] = {
      sentence_index: sentence.sentence_index,
      text: sentence.text,
      chars: sentence.chars,
    }
    // The totals are counted afresh over the whole text. Two open positions of which one was just
    // mastered give open_count 1 and mastered_count 1, and open_misses sums the misses of the open
    // one alone.
    const chars = text.sentences.flatMap((s) => s.chars)
    const open = chars.filter((c) => !c.mastered)
    text.open_count = open.length
    text.mastered_count = chars.length - open.length
    text.open_misses = open.reduce((sum, c) => sum + c.miss_count, 0)
  }

  /** Another go at the same sentence: the open positions it still has. */
  function onDrillAgain() {
    const drill = state.drill
    if (!drill) return
    // Read from the list, where applySentence has put the new streaks, so positions mastered since
    // are no longer blanked. If none are left, or the text is gone, the drill closes.
    const text = state.list.find((t) => t.text_id === drill.textId)
    const sentence = text?.sentences.find((s) => s.sentence_index === drill.sentenceIndex)
    if (text && sentence && openChars(sentence).length) onStartDrill(text, sentence)
    else onCloseDrill()
  }

  // ---- lifecycle ----

  function onLoad(query: Query) {
    // An empty id stands for the whole book: loadData then sends no text_id.
    state.textId = typeof query.id === 'string' ? query.id : ''
    audio = platform.audio.createInnerAudioContext()
    audio.on('ended', () => {
      state.playingKey = ''
    })
    audio.on('error', () => {
      // An error that comes when nothing is playing or being prepared, for instance after a stop,
      // is not shown.
      if (!state.playingKey && !state.loadingKey) return
      state.playingKey = ''
      state.loadingKey = ''
      toast(MSG.playerError)
    })
  }

  function onShow() {
    // onHide keeps an open drill, so coming back finds it as it was; a reload would also throw the
    // list back to page 1.
    if (!state.drill) void loadData()
  }

  function onHide() {
    endListening()
    stopPlaying()
  }

  function onUnload() {
    loadGen++
    endListening()
    unbindSpeech()
    // Comes before destroy, because it still calls stop on the player.
    stopPlaying()
    audio?.destroy()
    audio = null
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onReachBottom,
    loadData,
    onPlaySentence,
    onStartDrill,
    onCloseDrill,
    onDrillAgain,
    onDrillInput,
    onDrillSpeak,
    onDrillStopSpeak,
    onDrillSubmit,
  }
}

export type MistakesPage = ReturnType<typeof createMistakesPage>
