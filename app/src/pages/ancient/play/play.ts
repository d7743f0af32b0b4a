import { computed, reactive, watch } from 'vue'
import type { AppContext } from '~/appContext'
import { isCloudFileId, resolveFileUrls } from '~/common/cloud'
import { createLoginConventions } from '~/common/login'
import { LOOP_MODES, type LoopMode, type PlayMode } from '~/common/playerStore'
import { createPlaylistMembership, describeChange } from '~/common/playlistMembership'
import { buildMetaLine } from '~/components/player/playerFormat'
import type { Query } from '~/platform/types'
import type { PlayUnit } from '~/utils/text'

export const PLAYLIST_ROUTE = 'pages/ancient/playlist'

export const SPEED_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const
export const DEFAULT_SPEED_INDEX = 2
/** The page has no real durations: every unit counts as this many seconds. */
export const SECONDS_PER_UNIT = 3
export const REWIND_UNITS = 5
export const FORWARD_UNITS = 10

export const LOOP_MODE_LABELS: Record<LoopMode, string> = {
  sequence: '顺序播放',
  shuffle: '随机播放',
  repeat_one: '单曲循环',
}

/** Units that belong to the text's body; the title and meta units are shown above the lines instead. */
const CONTENT_TYPES: ReadonlySet<string> = new Set(['sentence', 'desc', 'purpose', 'prefix'])

/** Minutes and seconds, each at least two digits; minutes are not capped at 59. */
export function formatClock(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

/** The speed step nearest to a rate; of two equally near steps the first (slower) one. */
export function nearestSpeedIndex(rate: number): number {
  if (!Number.isFinite(rate)) return DEFAULT_SPEED_INDEX
  let best = 0
  for (let i = 1; i < SPEED_STEPS.length; i++) {
    if (Math.abs(SPEED_STEPS[i] - rate) < Math.abs(SPEED_STEPS[best] - rate)) best = i
  }
  return best
}

/** sequence → shuffle → repeat_one → sequence; a mode we do not know counts as sequence. */
export function nextLoopMode(mode: unknown): LoopMode {
  const index = LOOP_MODES.indexOf(mode as LoopMode)
  return LOOP_MODES[(Math.max(0, index) + 1) % LOOP_MODES.length]
}

export interface PlayLines {
  /** Position of the current unit among the content units; -1 for none or a title or meta unit. */
  activeLine: number
  previousLine: string
  currentLine: string
  nextLine: string
}

export function buildLines(units: readonly PlayUnit[], unitIndex: number): PlayLines {
  const content = units.filter((unit) => CONTENT_TYPES.has(unit.type))
  const current = units[unitIndex]
  const activeLine =
    current && CONTENT_TYPES.has(current.type)
      ? units.slice(0, unitIndex).filter((unit) => CONTENT_TYPES.has(unit.type)).length
      : -1
  if (activeLine < 0) return { activeLine, previousLine: '', currentLine: '', nextLine: '' }
  return {
    activeLine,
    previousLine: content[activeLine - 1]?.text ?? '',
    currentLine: content[activeLine].text,
    nextLine: content[activeLine + 1]?.text ?? '',
  }
}

export interface PlayProgressView {
  sliderValue: number
  sliderMax: number
  elapsed: string
  remaining: string
}

export function buildProgressView(unitCount: number, unitIndex: number): PlayProgressView {
  const reached = Math.max(0, unitIndex)
  return {
    sliderValue: reached,
    sliderMax: Math.max(1, unitCount - 1),
    elapsed: unitIndex < 0 ? '00:00' : formatClock(SECONDS_PER_UNIT * unitIndex),
    remaining: formatClock(Math.max(0, SECONDS_PER_UNIT * unitCount - SECONDS_PER_UNIT * reached)),
  }
}

/**
 * The unit of a sentence piece: pieces are counted among the sentence units only, since the title
 * and meta units before them may each be missing. Past the last sentence it is the last one.
 */
export function sentenceUnitIndex(units: readonly PlayUnit[], sentenceIndex: number): number {
  const sentences: number[] = []
  units.forEach((unit, i) => {
    if (unit.type === 'sentence') sentences.push(i)
  })
  if (!sentences.length) return 0
  return sentences[Math.min(Math.max(0, sentenceIndex), sentences.length - 1)]
}

/** A whole non-negative number from a route argument, else null. */
function parseIndex(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null
  return Number(value)
}

const toPlayMode = (value: unknown): PlayMode => (value === 'intro' ? 'intro' : 'text')

export type PlayPageContext = Pick<
  AppContext,
  'platform' | 'app' | 'cloud' | 'api' | 'tts' | 'playerStore' | 'player'
>

/** The full-screen player: one text's cover, lines and progress, and every listening control. */
export function createPlayPage(ctx: PlayPageContext, logger: Pick<Console, 'warn' | 'error'> = console) {
  const { platform, app, cloud, api, tts, playerStore, player } = ctx
  const login = createLoginConventions({ account: platform.account, nav: platform.nav })
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  const membership = createPlaylistMembership({
    api,
    account: platform.account,
    currentTextId: () => state.id,
    logger,
    tag: 'play',
  })

  const state = reactive({
    id: '',
    currentMode: 'text' as PlayMode,
    coverImageUrl: '',
    isInDefaultPlaylist: membership.inPlaylist,
    defaultPlaylistId: membership.playlistId,
    playlistLoading: membership.busy,
    speedIndex: DEFAULT_SPEED_INDEX,
    /** The unit under the slider's thumb while it is dragged; -1 otherwise. */
    seekingIndex: -1,
  })

  const ps = player.state
  const lines = computed(() => buildLines(ps.unitQueue, ps.unitIndex))
  const progress = computed(() =>
    buildProgressView(ps.unitQueue.length, state.seekingIndex >= 0 ? state.seekingIndex : ps.unitIndex),
  )
  const view = reactive({
    emptyPlayer: computed(() => !state.id && !playerStore.state.items.length && !ps.currentTextId),
    loopMode: computed<LoopMode>(() => playerStore.state.loopMode || 'sequence'),
    title: computed(() => ps.currentTitle),
    metaLine: computed(() => buildMetaLine(ps.currentDynasty, ps.currentAuthor)),
    cover: computed(() => state.coverImageUrl || ps.currentImageUrl || ''),
    lines,
    /** The lines are a poem's: set as verse. */
    verse: computed(() => ps.currentVerse),
    progress,
    speedLabel: computed(() => `倍速x${SPEED_STEPS[state.speedIndex]}`),
    isPlaying: computed(() => ps.isPlaying),
  })

  let stopFollowing: (() => void) | null = null

  function saveProgress() {
    if (ps.currentTextId && ps.unitIndex >= 0) playerStore.saveProgress(ps.currentTextId, ps.unitIndex)
  }

  function restoreListenSpeed() {
    tts.applySpeedContext('listen')
    state.speedIndex = nearestSpeedIndex(tts.getSpeedRate('listen'))
  }

  async function loadCoverImage(): Promise<void> {
    const id = state.id
    try {
      const answer = await api.articleUnderstand.generate({ data: { text_id: id } })
      const url = answer.code === 0 ? answer.data?.summary_image_url : ''
      if (!url) return
      const resolved = isCloudFileId(url) ? ((await resolveFileUrls(cloud, [url])).get(url) ?? url) : url
      if (id === state.id) state.coverImageUrl = resolved
    } catch (err) {
      logger.error('[play] loadCoverImage error:', err)
    }
  }

  /** Starts the page's text: at the asked-for sentence, else at the saved progress, else at its start. */
  function startText(startIndex: number | null): Promise<void> {
    const id = state.id
    if (startIndex !== null) {
      return player.playItem(id, state.currentMode, (units) => sentenceUnitIndex(units, startIndex))
    }
    const progress = playerStore.loadProgress()
    const resume = progress && progress.text_id === id && progress.unit_index > 0 ? progress.unit_index : 0
    // The player clamps the unit to the text, so progress past its end resumes at the last unit.
    return player.playItem(id, state.currentMode, resume)
  }

  /**
   * Previous, next and the end of a text move the player on through the queue: the page follows
   * it, so the heart and the cover belong to the text being heard.
   */
  function followPlayer() {
    stopFollowing = watch(
      () => ps.currentTextId,
      (textId) => {
        if (!textId || textId === state.id) return
        state.id = textId
        state.currentMode = ps.playMode
        state.coverImageUrl = ''
        membership.reset()
        void loadCoverImage()
        void membership.check()
      },
    )
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    state.currentMode = toPlayMode(query.mode)
    restoreListenSpeed()
    let takenFromPlayer = false
    if (!state.id && ps.currentTextId) {
      state.id = ps.currentTextId
      state.currentMode = ps.playMode
      takenFromPlayer = true
    }
    const handed = app.globalData.currentText
    if (state.id && handed && handed._id === state.id && ps.currentTextId !== state.id) {
      // Shown at once while the text loads.
      player.showPending({ title: handed.title, author: handed.author, dynasty: handed.dynasty })
    }
    if (state.id) void loadCoverImage()
    if (takenFromPlayer || (query.fromPlayer === '1' && ps.currentTextId === state.id && state.id)) {
      // The text already plays: the page joins it without starting it again.
      state.currentMode = ps.playMode
    } else if (state.id) {
      void startText(parseIndex(query.startIndex))
    }
    followPlayer()
    void membership.check()
  }

  function onShow() {
    restoreListenSpeed()
    void membership.check()
  }

  function onUnload() {
    stopFollowing?.()
    stopFollowing = null
    saveProgress()
  }

  function onTogglePlay() {
    if (ps.isPlaying) {
      player.pause()
      saveProgress()
    } else if (ps.isPaused) {
      player.resume()
    } else if (state.id) {
      void player.playItem(state.id, state.currentMode)
    } else {
      // Opened without a text while the queue holds some: start the queue where it stands.
      const items = playerStore.state.items
      const item = items[Math.max(0, playerStore.state.currentIndex)] ?? items[0]
      if (item) void player.playItem(item.text_id, item.play_mode)
    }
  }

  function onRewind() {
    void player.seekToUnit(Math.max(0, ps.unitIndex - REWIND_UNITS))
  }

  function onForward() {
    void player.seekToUnit(Math.min(ps.unitQueue.length - 1, ps.unitIndex + FORWARD_UNITS))
  }

  function onSliderChanging(value: number) {
    if (ps.unitQueue.length)
      state.seekingIndex = Math.min(Math.max(0, Math.round(value)), ps.unitQueue.length - 1)
  }

  /** Letting go of the thumb plays the unit under it. */
  function onSliderChange(value: number) {
    state.seekingIndex = -1
    if (!ps.unitQueue.length || !Number.isFinite(value)) return
    const index = Math.min(Math.max(0, Math.round(value)), ps.unitQueue.length - 1)
    if (index !== ps.unitIndex) void player.seekToUnit(index)
  }

  function toggleSpeed() {
    const index = (state.speedIndex + 1) % SPEED_STEPS.length
    const rate = SPEED_STEPS[index]
    player.setSpeed(rate)
    state.speedIndex = index
    toast(`${rate}x`)
  }

  function togglePlayOrder() {
    const mode = nextLoopMode(playerStore.state.loopMode)
    playerStore.setLoopMode(mode)
    toast(LOOP_MODE_LABELS[mode])
  }

  async function onPlaylistMembershipTap(): Promise<void> {
    if (!state.id) {
      toast('暂无篇目')
      return
    }
    if (!platform.account.isLoggedIn()) {
      await login.toLoginWithRedirect().catch((err) => logger.error('[play] login redirect failed:', err))
      return
    }
    const change = await membership.toggle({
      text_id: state.id,
      text_title: ps.currentTitle,
      text_author: ps.currentAuthor,
      text_dynasty: ps.currentDynasty,
      play_mode: state.currentMode,
    })
    const said = describeChange(change)
    if (said) toast(said)
  }

  const navigate = (go: () => Promise<void>, what: string) =>
    go().catch((err) => logger.error(`[play] ${what} failed:`, err))

  return {
    state,
    view,
    onLoad,
    onShow,
    onUnload,
    restoreListenSpeed,
    checkDefaultPlaylist: membership.check,
    loadCoverImage,
    onTogglePlay,
    onPrev: () => void player.prev(),
    onNext: () => void player.next(),
    onRewind,
    onForward,
    onSliderChanging,
    onSliderChange,
    toggleSpeed,
    togglePlayOrder,
    onPlaylistMembershipTap,
    goPlaylist: () => navigate(() => platform.nav.navigateTo({ url: PLAYLIST_ROUTE }), 'goPlaylist'),
    goBack: () => navigate(() => platform.nav.navigateBack(), 'goBack'),
  }
}

export type PlayPage = ReturnType<typeof createPlayPage>
