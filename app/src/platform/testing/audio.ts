import type {
  AudioEventMap,
  AudioListener,
  AudioPlatform,
  BackgroundAudioEventMap,
  BackgroundAudioManager,
  InnerAudioContext,
} from '~/platform/types'

type EmitArgs<P> = [P] extends [void] ? [] : [P]

/** Commands a test gives a fake player; events are delivered synchronously. */
interface FakeControls<M> {
  /** Every source this player started, in order. */
  readonly played: string[]
  /** Method calls in order: "play", "pause", "stop", "seek:3", "destroy". */
  readonly calls: string[]
  /** The current source plays to its end. */
  end(): void
  /** The current source fails, as a broken or unreachable file does. */
  fail(errMsg?: string): void
  emit<E extends keyof M>(event: E, ...payload: EmitArgs<M[E]>): void
  /** Number of listeners of an event, to check that a page removed its own. */
  listenerCount(event: keyof M): number
}

export interface FakeInnerAudio extends InnerAudioContext, FakeControls<AudioEventMap> {
  readonly destroyed: boolean
}

export interface NowPlayingRecord {
  src: string
  title: string
  singer: string
  coverImgUrl: string
}

export interface FakeBackgroundAudio extends BackgroundAudioManager, FakeControls<BackgroundAudioEventMap> {
  /** What the system's media controls showed for each source, in order. */
  readonly nowPlaying: NowPlayingRecord[]
  /** The previous and next buttons of the system's media controls. */
  tapPrev(): void
  tapNext(): void
}

export interface FakeAudio extends AudioPlatform {
  /** Every foreground player created, in order. */
  readonly players: FakeInnerAudio[]
  getBackgroundAudioManager(): FakeBackgroundAudio
}

function createFakeCore<M extends AudioEventMap>() {
  const listeners = new Map<keyof M, Set<(payload: unknown) => void>>()
  const state = { src: '', paused: true, currentTime: 0, duration: 0 }
  const played: string[] = []
  const calls: string[] = []
  const fire = (event: keyof M, payload?: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(payload)
  }
  const start = () => {
    state.paused = false
    played.push(state.src)
    fire('play')
  }
  const controls = {
    played,
    calls,
    get currentTime() {
      return state.currentTime
    },
    get duration() {
      return state.duration
    },
    get paused() {
      return state.paused
    },
    play() {
      calls.push('play')
      if (state.src && state.paused) start()
    },
    pause() {
      calls.push('pause')
      if (!state.paused) {
        state.paused = true
        fire('pause')
      }
    },
    stop() {
      calls.push('stop')
      const had = state.src
      state.src = ''
      state.paused = true
      state.currentTime = 0
      if (had) fire('stop')
    },
    seek(position: number) {
      calls.push(`seek:${position}`)
      state.currentTime = position
    },
    on<E extends keyof M>(event: E, fn: AudioListener<M[E]>) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      const entry = fn as (payload: unknown) => void
      set.add(entry)
      return () => void set.delete(entry)
    },
    end() {
      state.paused = true
      fire('ended')
    },
    fail(errMsg = 'audio error') {
      state.paused = true
      fire('error', { errMsg, errCode: 4 })
    },
    emit<E extends keyof M>(event: E, ...payload: EmitArgs<M[E]>) {
      fire(event, payload[0])
    },
    listenerCount: (event: keyof M) => listeners.get(event)?.size ?? 0,
  }
  return { state, controls, start, listeners }
}

export function createFakeInnerAudio(): FakeInnerAudio {
  const { state, controls, listeners } = createFakeCore<AudioEventMap>()
  let destroyed = false
  return Object.defineProperties(controls, {
    src: {
      get: () => state.src,
      set: (value: string) => {
        state.src = value || ''
        state.paused = true
      },
      enumerable: true,
    },
    destroyed: { get: () => destroyed, enumerable: true },
    destroy: {
      value: () => {
        controls.calls.push('destroy')
        destroyed = true
        state.src = ''
        state.paused = true
        listeners.clear()
      },
    },
  }) as unknown as FakeInnerAudio
}

export function createFakeBackgroundAudio(): FakeBackgroundAudio {
  const { state, controls, start } = createFakeCore<BackgroundAudioEventMap>()
  const meta = { title: '', singer: '', coverImgUrl: '' }
  const nowPlaying: NowPlayingRecord[] = []
  const metaProperty = (key: keyof typeof meta): PropertyDescriptor => ({
    get: () => meta[key],
    set: (value: string) => void (meta[key] = value ?? ''),
    enumerable: true,
  })
  return Object.defineProperties(controls, {
    title: metaProperty('title'),
    singer: metaProperty('singer'),
    coverImgUrl: metaProperty('coverImgUrl'),
    src: {
      get: () => state.src,
      // As on the phone: a new source starts playing at once.
      set: (value: string) => {
        state.src = value || ''
        state.currentTime = 0
        if (!state.src) return
        nowPlaying.push({ src: state.src, ...meta })
        state.paused = true
        start()
      },
      enumerable: true,
    },
    nowPlaying: { value: nowPlaying, enumerable: true },
    tapPrev: { value: () => controls.emit('prev') },
    tapNext: { value: () => controls.emit('next') },
  }) as unknown as FakeBackgroundAudio
}

/** In-memory audio: players that end or fail when the test says so, and a record of what played. */
export function createFakeAudio(): FakeAudio {
  const players: FakeInnerAudio[] = []
  let background: FakeBackgroundAudio | null = null
  return {
    players,
    createInnerAudioContext() {
      const player = createFakeInnerAudio()
      players.push(player)
      return player
    },
    getBackgroundAudioManager() {
      background ??= createFakeBackgroundAudio()
      return background
    },
  }
}
