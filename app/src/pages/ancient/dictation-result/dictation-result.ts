/*
 * Builds the controller behind the dictation result page: a reactive state plus the handlers the
 * view calls. onLoad picks the source, the stored record named in the query or else the answer
 * left in the global data. Either one arrives as a LoadedDictation and goes through compare, which
 * fills the state and scores the text. A tap player, created only once there is data, reads the
 * title, the author line or a sentence group aloud, with loadingItem and playingItem marking the
 * item tapped. Until a load has succeeded the tap handlers do nothing, and onUnload gives the
 * player up.
 */
import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import { buildFeedbackRoute } from '~/common/login'
import { createTapPlayer, type TapPlayer } from '~/common/tapPlayer'
import type { Query } from '~/platform/types'
import {
  buildAuthorLine,
  buildMetaDisplayList,
  runCompare,
  runSentenceMatch,
  type DiffEntry,
  type SentenceGroup,
} from '~/utils/dictationDiff'
import { MSG, readCheckResult, readRecord, spokenAuthorLine, type LoadedDictation } from './resultView'

export * from './resultView'

/**
 * Narrowed to the four parts used here, so a test can hand in just these instead of a whole
 * AppContext.
 */
export type DictationResultPageContext = Pick<AppContext, 'platform' | 'app' | 'api' | 'tts'>
type Logger = Pick<Console, 'warn' | 'error'>

/** What can be heard: the title, the author line, or a sentence group by its position. */
export type PlayItem = 'title' | 'author' | number

/**
 * Anything that is neither an Error nor a string gives "", so callers can write `messageOf(err) ||
 * fallback`.
 */
const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : ''

/** The dictation result page: a fresh photo check or a stored dictation record, character by character. */
export function createDictationResultPage(ctx: DictationResultPageContext, logger: Logger = console) {
  const { platform, app, api, tts } = ctx
  const { ui, nav } = platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const state = reactive({
    recordId: '',
    title: '',
    author: '',
    dynasty: '',
    content: '',
    originalText: '',
    recognizedText: '',
    imageUrl: '',
    articleId: '',
    accuracy: 0,
    renderTitleList: [] as DiffEntry[],
    renderAuthorList: [] as DiffEntry[],
    renderContentList: [] as DiffEntry[],
    sentenceGroups: [] as SentenceGroup[],
    uncheckedChars: [] as string[],
    playingItem: null as PlayItem | null,
    loadingItem: null as PlayItem | null,
    loading: true,
    errorMsg: '',
  })

  let player: TapPlayer | null = null
  // Tells a detail request still in flight that its page has gone.
  let unloaded = false

  const authorLine = () => buildAuthorLine(state.dynasty, state.author)

  // ---- loading ----

  function createPlayer() {
    // Repeated loads share one player; onUnload sets the variable to null, so a later load makes a
    // new one.
    player ??= createTapPlayer({
      platform,
      tts,
      logger,
      tag: '[dictation-result]',
      onEnded: () => {
        state.playingItem = null
      },
      onError: () => {
        player?.invalidate()
        clearPlayMarks()
      },
    })
  }

  /** Compares and scores; answers whether the result took the sentence path (and so may be written back). */
  function compare(d: LoadedDictation): boolean {
    state.recordId = d.recordId
    state.title = d.title
    state.author = d.author
    state.dynasty = d.dynasty
    state.content = d.content
    state.originalText = d.originalText
    state.recognizedText = d.recognizedText
    state.imageUrl = d.imageUrl
    state.articleId = d.articleId
    state.uncheckedChars = d.uncheckedChars
    state.renderTitleList = buildMetaDisplayList(d.title)
    state.renderAuthorList = buildMetaDisplayList(authorLine())
    // Both lists must be present. An empty array still counts as present; only undefined sends the
    // text to the whole-text comparison.
    const bySentence = d.sentenceResults !== undefined && d.snapshotSentences !== undefined
    const result = bySentence
      ? runSentenceMatch(d.sentenceResults, d.snapshotSentences, d.content)
      : runCompare(d.originalText, d.recognizedText, d.title, authorLine(), d.content)
    state.renderContentList = result.entries
    state.sentenceGroups = result.groups
    state.accuracy = result.accuracy
    return bySentence
  }

  /** The stored record's accuracy becomes the one shown here, for the record lists to show too. */
  async function writeBackAccuracy(recordId: string, accuracy: number): Promise<void> {
    // Without an id there is no record to address, and an accuracy of 0 is not sent.
    if (!recordId || accuracy === 0) return
    try {
      const answer = await api.dictationCheck.updateAccuracy(
        { data: { id: recordId, accuracy } },
        { withAuthToken: true },
      )
      // A refusal or a failed request is only logged, which lets loadFresh start this without
      // awaiting it: the result on screen does not depend on it.
      if (answer.code !== 0) logger.warn('[dictation-result] 回写准确率失败:', answer.msg)
    } catch (err) {
      logger.warn('[dictation-result] 回写准确率失败:', err)
    }
  }

  function loadFresh(): void {
    try {
      const fresh = readCheckResult(app.globalData.dictationCheckResult)
      if (!fresh) {
        state.errorMsg = MSG.noData
        return
      }
      createPlayer()
      // compare has to run first, since it sets the state.accuracy passed here. It answers false
      // for a whole-text comparison, and then nothing is written back.
      if (compare(fresh)) void writeBackAccuracy(fresh.recordId, state.accuracy)
    } catch (err) {
      logger.error('[dictation-result] loadFresh error:', err)
      state.errorMsg = messageOf(err) || MSG.loadFailed
    } finally {
      state.loading = false
    }
  }

  async function loadRecord(recordId: string): Promise<void> {
    try {
      const answer = await api.dictationCheck.detail({ data: { id: recordId } }, { withAuthToken: true })
      // Stops before createPlayer: a player made after onUnload would have nobody left to release
      // it.
      if (unloaded) return
      const record = answer.code === 0 ? readRecord(answer.data, recordId) : null
      if (!record) {
        // The backend's msg is shown only with a non-zero code; code 0 with unusable data gives
        // the fixed text.
        state.errorMsg = (answer.code !== 0 && answer.msg) || MSG.recordLoadFailed
        return
      }
      createPlayer()
      // A stored record keeps the accuracy its own check wrote back; only a fresh check writes.
      compare(record)
    } catch (err) {
      logger.error('[dictation-result] loadRecord error:', err)
      state.errorMsg = messageOf(err) || MSG.loadFailed
    } finally {
      state.loading = false
    }
  }

  // ---- hearing ----

  function clearPlayMarks() {
    state.playingItem = null
    state.loadingItem = null
  }

  function stopPlaying() {
    player?.stop()
    clearPlayMarks()
  }

  // Tapping the item that is playing stops it; any other tap stops what is running and starts the
  // new item. Tapping group 2 sets loadingItem to 2, the player's callback moves the mark to
  // playingItem, and onEnded clears it.
  async function play(item: PlayItem, text: string): Promise<void> {
    if (!text || !player?.available) return
    if (state.playingItem === item) {
      stopPlaying()
      return
    }
    // Comes before loadingItem is set, because stopPlaying clears both marks and would wipe the
    // new one.
    stopPlaying()
    state.loadingItem = item
    try {
      await player.play({ text, hash: tts.buildUnitHash(text) }, () => {
        state.loadingItem = null
        state.playingItem = item
      })
    } catch (err) {
      logger.warn('[dictation-result] playing failed:', err)
      clearPlayMarks()
      toast(messageOf(err) || MSG.playFailed)
    }
  }

  const onTapTitle = () => play('title', state.title.trim())
  const onTapAuthor = () => play('author', spokenAuthorLine(authorLine()))
  // An index with no group gives "", which play ignores.
  const onTapGroup = (index: number) => play(index, state.sentenceGroups[index]?.text ?? '')

  // ---- the rest of the page ----

  function onPreviewImage() {
    if (!state.imageUrl) return
    platform.imagePreview.previewImage({ urls: [state.imageUrl], current: state.imageUrl })
  }

  function goBack(): Promise<void> {
    // The failure ends in the log, so the returned promise resolves either way.
    return nav.navigateBack().catch((err) => logger.error('[dictation-result] navigateBack failed:', err))
  }

  function goFeedback(): Promise<void> {
    return nav
      .navigateTo({ url: buildFeedbackRoute(state.articleId, state.title, 'dictation') })
      .catch((err) => logger.error('[dictation-result] navigateTo failed:', err))
  }

  // ---- lifecycle ----

  function onLoad(query: Query): Promise<void> {
    // Allows the same controller to be loaded again after an unload.
    unloaded = false
    state.loading = true
    state.errorMsg = ''
    // An id of spaces only counts as none and leads to the fresh result.
    const recordId = (query.recordId ?? '').trim()
    if (recordId) return loadRecord(recordId)
    loadFresh()
    return Promise.resolve()
  }

  /** Another page on top (the feedback form): the reading stops rather than go on beneath it. */
  function onHide() {
    // Compared with null rather than tested for truth, because 0 is the first sentence group.
    if (state.playingItem !== null || state.loadingItem !== null) stopPlaying()
  }

  function onUnload() {
    unloaded = true
    clearPlayMarks()
    player?.release()
    player = null
  }

  return {
    state,
    onLoad,
    onHide,
    onUnload,
    onTapTitle,
    onTapAuthor,
    onTapGroup,
    onPreviewImage,
    goBack,
    goFeedback,
  }
}

export type DictationResultPage = ReturnType<typeof createDictationResultPage>
