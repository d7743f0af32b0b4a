/*
 * Turns a finished recitation into judged sentences, a score and a stored record, or reads one
 * stored record back into the same reactive state. onLoad picks the path: with a recordId it loads
 * that record and returns; otherwise it takes the hand-off from globalData and runs doCheck, which
 * starts saveRecord once the verdicts are in the state. The player, the two timers and the saving
 * and unloaded flags live in the closure, outside the state. onLoad has to come before a sentence
 * is tapped, because it creates the player, and onUnload releases the player and ends the timers.
 */
import { createTapPlayer, type TapPlayer } from '~/common/tapPlayer'
import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { Query } from '~/platform/types'
import { isNeedLogin } from '~/utils/answerCodes'
import { buildSentenceChars, calcAccuracy, type SentenceVerdict } from '~/utils/recitation'
import { QUEUED_MSG } from '~/offline/layer'
import {
  CHECKING_TIPS,
  MSG,
  STATUS_TIPS,
  buildReciteRecord,
  countOf,
  readHandOff,
  toTextInfo,
  type ResultSentence,
  type TextInfo,
} from './resultView'

export * from './resultView'

export const RECITE_ROUTE = '/pages/ancient/recite'
export const DETAIL_ROUTE = '/pages/ancient/detail'
export const TIP_INTERVAL_MS = 2000
export const BACK_DELAY_MS = 1500
export const STATUS_TIP_MS = 2500

export type ReciteResultPageContext = Pick<AppContext, 'platform' | 'app' | 'api' | 'tts'>
type Logger = Pick<Console, 'warn' | 'error'>

const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : ''

/** The recitation result page: checks a fresh attempt and saves it, or shows a saved record. */
export function createReciteResultPage(ctx: ReciteResultPageContext, logger: Logger = console) {
  const { platform, app, api, tts } = ctx
  const { ui, nav } = platform
  const toast = (title: string, duration?: number) =>
    ui.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' })

  // Filled by a check or by a stored record, and read by the handlers below whichever it was. In
  // the two sentence indices -1 means none, because 0 is the first sentence.
  const state = reactive({
    id: '',
    textData: toTextInfo(null) as TextInfo,
    recognizedText: '',
    hintCount: 0,
    duration: 0,
    hintedIndices: [] as number[],
    audioFileId: '',
    sentences: [] as ResultSentence[],
    accuracy: 0,
    summary: '',
    /** A saved record is being read: the page shows neither a result nor its absence yet. */
    loading: false,
    checking: false,
    checkError: '',
    saved: false,
    checkingTip: '',
    tipIndex: 0,
    playingSentenceIndex: -1,
    loadingSentenceIndex: -1,
  })

  let player: TapPlayer | null = null
  let tipTimer: ReturnType<typeof setInterval> | null = null
  let backTimer: ReturnType<typeof setTimeout> | null = null
  /** A save under way or done: a second check of the same attempt must not store it twice. */
  let saving = false
  // Set on unload and cleared on load. loadRecordDetail reads it after its await, so a late answer
  // neither toasts nor goes back from a page that is gone.
  let unloaded = false

  // ---- tips ----

  function startTips() {
    // Ends a running interval first; otherwise its handle would be overwritten and it could no
    // longer be cleared.
    stopTips()
    state.tipIndex = 0
    state.checkingTip = CHECKING_TIPS[0]
    tipTimer = setInterval(() => {
      // With six tips at 2000 ms the last one appears after 10 s. Later ticks return here until
      // stopTips clears the interval.
      if (state.tipIndex >= CHECKING_TIPS.length - 1) return
      state.tipIndex++
      state.checkingTip = CHECKING_TIPS[state.tipIndex]
    }, TIP_INTERVAL_MS)
  }

  function stopTips() {
    if (tipTimer !== null) clearInterval(tipTimer)
    tipTimer = null
  }

  // ---- check and save ----

  async function doCheck(): Promise<void> {
    // Blank speech is refused by the check anyway; it never leaves the page.
    if (state.checking || !state.id || !state.recognizedText.trim()) return
    // Set before the first await, so a second call during the request stops at the guard above.
    state.checking = true
    state.checkError = ''
    startTips()
    try {
      const answer = await api.reciteCheck.check({
        data: {
          textId: state.id,
          recognizedText: state.recognizedText,
          hintCount: state.hintCount,
          hintedIndices: [...state.hintedIndices],
        },
      })
      // A refusal and an answer without a sentence list both fail the array test below. An empty
      // array passes it.
      const checked = answer.code === 0 ? answer.data?.sentences : undefined
      if (!Array.isArray(checked)) {
        state.checkError = (answer.code !== 0 && answer.msg) || MSG.checkFailed
        return
      }
      const sentences = buildSentenceChars(checked, state.recognizedText)
      state.sentences = sentences
      state.accuracy = calcAccuracy(sentences)
      state.summary = ''
      // Not awaited, so a slow save does not keep the checking state up. It comes after the
      // assignments above because saveRecord reads accuracy and summary from the state.
      void saveRecord(sentences)
    } catch (err) {
      logger.error('[recite-result] 背诵评判失败:', err)
      state.checkError = messageOf(err) || MSG.checkBroken
    } finally {
      // Runs on the early return and after an error too, so the page can be checked again.
      state.checking = false
      stopTips()
    }
  }

  async function saveRecord(sentences: readonly SentenceVerdict[]): Promise<void> {
    const title = state.textData.title.trim()
    // A title that is blank after trimming stops the save, as does a missing id. Nothing is sent
    // or shown then.
    if (saving || state.saved || !state.id || !title) return
    saving = true
    const data = buildReciteRecord({
      id: state.id,
      title,
      hintCount: state.hintCount,
      duration: state.duration,
      recognizedText: state.recognizedText,
      sentences,
      accuracy: state.accuracy,
      summary: state.summary,
      audioFileId: state.audioFileId,
    })
    try {
      const answer = await api.reciteRecord.save({ data }, { withAuthToken: 'always' })
      if (answer.code === 0) {
        // A queued save also answers code 0, so it counts as saved. saving stays true from here
        // on, which blocks further saves from this page object.
        state.saved = true
        // Offline: kept on the phone and sent later, which the pupil should know.
        if (answer.msg === QUEUED_MSG) toast(QUEUED_MSG)
        return
      }
      // Not stored: a later successful check may try again.
      saving = false
      if (isNeedLogin(answer)) toast(MSG.loginToSave)
      else logger.error('[recite-result] 保存记录失败:', answer.msg)
    } catch (err) {
      saving = false
      logger.error('[recite-result] 保存记录失败:', err)
    }
  }

  // ---- a saved record ----

  function goBackLater() {
    // Restarts the delay rather than adding a second timer, so one failure leads to one step back.
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = setTimeout(() => {
      backTimer = null
      if (unloaded) return
      nav.navigateBack().catch((err) => logger.error('[recite-result] navigateBack failed:', err))
    }, BACK_DELAY_MS)
  }

  async function loadRecordDetail(recordId: string): Promise<void> {
    state.loading = true
    try {
      const answer = await api.reciteRecord.detail({ data: { id: recordId } }, { withAuthToken: true })
      const record = answer.code === 0 ? answer.data : undefined
      // Checked before the state or a toast is touched. The finally block still lowers loading.
      if (unloaded) return
      if (!record) {
        toast((answer.code !== 0 && answer.msg) || MSG.recordLoadFailed)
        goBackLater()
        return
      }
      state.id = record.text_id ?? ''
      // This info has no _id and no content, so goReciteAgain does not hand it over as the current
      // text; it passes the id in the URL alone.
      state.textData = toTextInfo({
        title: record.text_title,
        author: record.text_author,
        dynasty: record.text_dynasty,
      })
      state.recognizedText = typeof record.recognized_text === 'string' ? record.recognized_text : ''
      state.hintCount = countOf(record.hint_count)
      state.duration = countOf(record.duration_seconds)
      const result = record.diff_result
      // diff_result may be null, an array or an object. An object marked v2 supplies sentences,
      // score and summary, and its own accuracy is used instead of the record's.
      if (result && !Array.isArray(result) && result.format === 'v2') {
        state.sentences = Array.isArray(result.sentences) ? result.sentences : []
        state.accuracy = countOf(result.accuracy)
        state.summary = typeof result.summary === 'string' ? result.summary : ''
      } else {
        // Older records keep no verdicts, but their score is still theirs to show.
        state.accuracy = countOf(record.accuracy)
      }
    } catch (err) {
      if (unloaded) return
      logger.error('[recite-result] loadRecordDetail error:', err)
      toast(messageOf(err) || MSG.loadFailed)
      goBackLater()
    } finally {
      state.loading = false
    }
  }

  // ---- hearing a sentence ----

  function clearPlayMarks() {
    state.playingSentenceIndex = -1
    state.loadingSentenceIndex = -1
  }

  function stopPlaying() {
    player?.stop()
    clearPlayMarks()
  }

  // A tap toggles. With sentence 2 playing, a tap on 2 stops it, while a tap on 0 stops 2 and
  // starts loading 0. A sentence that is still loading is stopped and requested again. An index
  // without text does nothing.
  async function onTapSentence(index: number): Promise<void> {
    const text = state.sentences[index]?.text ?? ''
    if (!text) return
    if (!player?.available) {
      toast(MSG.noAudio)
      return
    }
    if (state.playingSentenceIndex === index) {
      stopPlaying()
      return
    }
    stopPlaying()
    // Must follow stopPlaying, which resets both indices to -1.
    state.loadingSentenceIndex = index
    const unit = {
      text,
      hash: tts.buildUnitHash(text),
      unitId: `recite-result-${state.id || 'unknown'}-${index}`,
    }
    try {
      // The callback moves the mark from loading to playing, so a sentence does not carry both at
      // once.
      await player.play(unit, () => {
        state.loadingSentenceIndex = -1
        state.playingSentenceIndex = index
      })
    } catch (err) {
      logger.warn('[recite-result] playing a sentence failed:', err)
      clearPlayMarks()
      toast(messageOf(err) || MSG.playFailed)
    }
  }

  function onTapStatus(index: number) {
    const status = state.sentences[index]?.status
    // Sentences from a stored record are not checked one by one, so a status without a tip is
    // possible and shows nothing.
    if (status && STATUS_TIPS[status]) toast(STATUS_TIPS[status], STATUS_TIP_MS)
  }

  // ---- buttons ----

  function goReciteAgain(): Promise<void> {
    const id = state.id
    if (!id) return Promise.resolve()
    const text = state.textData
    // Handed over only when the text belongs to this id and has content, so the next page is not
    // given another poem or an empty one.
    if (text._id === id && text.content) app.globalData.currentText = { ...text, _id: id }
    return nav
      .redirectTo({ url: `${RECITE_ROUTE}?id=${encodeURIComponent(id)}&autoStart=1` })
      .catch((err) => logger.error('[recite-result] redirectTo failed:', err))
  }

  function goDetail(): Promise<void> {
    if (!state.id) return Promise.resolve()
    return nav
      .navigateTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(state.id)}` })
      .catch((err) => logger.error('[recite-result] navigateTo failed:', err))
  }

  // ---- lifecycle ----

  function createPlayer() {
    // A second load without an unload keeps the existing player. onUnload sets it to null, so a
    // load after that creates a new one.
    player ??= createTapPlayer({
      platform,
      tts,
      logger,
      tag: '[recite-result]',
      onEnded: clearPlayMarks,
      onError: (_err, src) => {
        // Emptying the source on a stop is no failure to tell the pupil about.
        const wasShown = state.playingSentenceIndex >= 0 || state.loadingSentenceIndex >= 0
        // The marks are cleared after wasShown is read; the other way round it would be false for
        // every error and no toast would appear.
        clearPlayMarks()
        if (src && wasShown) toast(MSG.playerError)
      },
    })
  }

  function onLoad(query: Query) {
    unloaded = false
    createPlayer()
    const recordId = query.recordId ?? ''
    if (recordId) {
      void loadRecordDetail(recordId)
      return
    }
    state.id = query.id ?? ''
    const handOff = readHandOff(app.globalData.reciteResult)
    if (handOff) {
      // Taken once: opening another result later must not check and save this attempt again.
      app.globalData.reciteResult = null
      state.textData = handOff.textData
      state.recognizedText = handOff.recognizedText
      state.hintCount = handOff.hintCount
      state.duration = handOff.duration
      state.hintedIndices = handOff.hintedIndices
      state.audioFileId = handOff.audioFileId
    }
    // Without a hand-off on a fresh page recognizedText is still empty, so doCheck returns at its
    // guard and no request is sent.
    void doCheck()
  }

  /** Another page on top: the reading stops rather than go on beneath it. */
  function onHide() {
    if (state.playingSentenceIndex >= 0 || state.loadingSentenceIndex >= 0) stopPlaying()
  }

  function onUnload() {
    unloaded = true
    stopTips()
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
    // Cleared before the release, so an error raised by the release finds no sentence marked and
    // shows no toast.
    clearPlayMarks()
    player?.release()
    player = null
  }

  return {
    state,
    onLoad,
    onHide,
    onUnload,
    doCheck,
    saveRecord,
    loadRecordDetail,
    onTapSentence,
    onTapStatus,
    goReciteAgain,
    goDetail,
  }
}

export type ReciteResultPage = ReturnType<typeof createReciteResultPage>
