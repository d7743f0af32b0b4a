import type {
  AudioEventMap,
  AudioListener,
  AudioPlatform,
  AudioPlayerControls,
  BackgroundAudioEventMap,
  BackgroundAudioManager,
  InnerAudioContext,
} from '~/platform/types'

type EmitArgs<P> = [P] extends [void] ? [] : [P]

interface Emitter<M> {
  on<E extends keyof M>(event: E, fn: AudioListener<M[E]>): () => void
  emit<E extends keyof M>(event: E, ...payload: EmitArgs<M[E]>): void
  clear(): void
}

function createEmitter<M>(tag: string): Emitter<M> {
  const listeners = new Map<keyof M, Set<(payload: unknown) => void>>()
  return {
    on(event, fn) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      const entry = fn as (payload: unknown) => void
      set.add(entry)
      return () => void set.delete(entry)
    },
    emit(event, ...payload) {
      for (const fn of [...(listeners.get(event) ?? [])]) {
        // One failing listener must not keep the others from hearing the event.
        try {
          fn(payload[0])
        } catch (err) {
          console.error(`[${tag}] ${String(event)} listener error:`, err)
        }
      }
    },
    clear: () => listeners.clear(),
  }
}

/** A newer source (AbortError) or a failed load (NotSupportedError, also sent as "error"). */
const QUIET_PLAY_REJECTIONS = new Set(['AbortError', 'NotSupportedError'])

interface ElementPlayer extends AudioPlayerControls {
  /** Loads a source without starting it. */
  load(src: string): void
  release(): void
}

/**
 * Drives one <audio> element and reports its events in the platform's terms. The element's own
 * "pause" that comes with "ended", with a load error or with `stop` is not reported: to the app a
 * unit that ends or fails has not been paused.
 */
function createElementPlayer(
  el: HTMLAudioElement,
  emitter: Emitter<AudioEventMap>,
  tag: string,
): ElementPlayer {
  let src = ''
  const wiring = new AbortController()
  const on = (type: string, fn: () => void) => el.addEventListener(type, fn, { signal: wiring.signal })

  on('play', () => emitter.emit('play'))
  on('pause', () => {
    if (src && !el.ended && !el.error) emitter.emit('pause')
  })
  on('ended', () => emitter.emit('ended'))
  on('canplay', () => emitter.emit('canplay'))
  on('timeupdate', () => emitter.emit('timeupdate'))
  on('waiting', () => emitter.emit('waiting'))
  on('error', () => {
    // An element without a source reports nothing the app asked for.
    if (!src) return
    const code = el.error?.code
    emitter.emit('error', { errMsg: el.error?.message || `audio error ${code ?? 'unknown'}`, errCode: code })
  })

  const player: ElementPlayer = {
    get src() {
      return src
    },
    set src(value: string) {
      player.load(value)
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get paused() {
      return el.paused
    },
    load(value) {
      src = value || ''
      if (src) el.src = src
      else clearElement()
    },
    play() {
      if (!src) return
      const requested = src
      el.play()?.catch((err: unknown) => {
        // Without a user gesture the browser refuses to start. Reporting a pause lets the
        // controls offer "play" (a gesture) rather than an error that would skip ahead.
        if (err instanceof DOMException && err.name === 'NotAllowedError' && src === requested) {
          emitter.emit('pause')
        } else if (!(err instanceof DOMException && QUIET_PLAY_REJECTIONS.has(err.name))) {
          // Load failures arrive as the element's "error" event; anything else only gets logged.
          console.warn(`[${tag}] play refused:`, err)
        }
      })
    },
    pause() {
      el.pause()
    },
    stop() {
      const had = src
      src = ''
      el.pause()
      clearElement()
      if (had) emitter.emit('stop')
    },
    seek(position) {
      if (Number.isFinite(position) && position >= 0) el.currentTime = position
    },
    release() {
      src = ''
      wiring.abort()
      el.pause()
      clearElement()
      emitter.clear()
    },
  }

  function clearElement() {
    // `el.src = ""` would load the page's own address and raise an error event.
    el.removeAttribute('src')
    el.load()
  }

  return player
}

function createWebInnerAudio(doc: Document): InnerAudioContext {
  const el = doc.createElement('audio')
  el.preload = 'auto'
  const emitter = createEmitter<AudioEventMap>('audio')
  const player = createElementPlayer(el, emitter, 'audio')
  let destroyed = false
  return {
    get src() {
      return player.src
    },
    set src(value: string) {
      if (!destroyed) player.load(value)
    },
    get currentTime() {
      return player.currentTime
    },
    get duration() {
      return player.duration
    },
    get paused() {
      return player.paused
    },
    play() {
      if (!destroyed) player.play()
    },
    pause() {
      if (!destroyed) player.pause()
    },
    stop() {
      if (!destroyed) player.stop()
    },
    seek(position) {
      if (!destroyed) player.seek(position)
    },
    on: (event, fn) => (destroyed ? () => {} : emitter.on(event, fn)),
    destroy() {
      if (destroyed) return
      destroyed = true
      player.release()
    },
  }
}

/**
 * The background player: one real <audio> element in the document plus the Media Session API,
 * which is what keeps an installed web app playing, with lock-screen controls, once the screen is
 * off (a detached element is suspended on iPhone).
 */
function createWebBackgroundAudio(doc: Document, nav: Navigator): BackgroundAudioManager {
  const el = doc.createElement('audio')
  el.preload = 'auto'
  el.hidden = true
  el.setAttribute('playsinline', '')
  el.dataset.role = 'background-audio'
  doc.body.appendChild(el)

  const emitter = createEmitter<BackgroundAudioEventMap>('backgroundAudio')
  const player = createElementPlayer(el, emitter as Emitter<AudioEventMap>, 'backgroundAudio')
  const session: MediaSession | null = 'mediaSession' in nav ? nav.mediaSession : null
  const meta = { title: '', singer: '', coverImgUrl: '' }

  const setPlaybackState = (value: MediaSessionPlaybackState) => {
    if (session) session.playbackState = value
  }
  emitter.on('play', () => setPlaybackState('playing'))
  emitter.on('pause', () => setPlaybackState('paused'))
  emitter.on('stop', () => setPlaybackState('none'))

  function publishMetadata() {
    if (!session || typeof MediaMetadata !== 'function') return
    session.metadata = new MediaMetadata({
      title: meta.title,
      artist: meta.singer,
      artwork: meta.coverImgUrl ? [{ src: meta.coverImgUrl }] : [],
    })
  }

  const actions: [MediaSessionAction, () => void][] = [
    ['play', () => player.play()],
    ['pause', () => player.pause()],
    ['previoustrack', () => emitter.emit('prev')],
    ['nexttrack', () => emitter.emit('next')],
  ]
  for (const [action, handler] of actions) {
    try {
      session?.setActionHandler(action, handler)
    } catch {
      // Browsers throw for actions they do not offer; the others still work.
    }
  }

  return {
    get title() {
      return meta.title
    },
    set title(value: string) {
      meta.title = value ?? ''
      publishMetadata()
    },
    get singer() {
      return meta.singer
    },
    set singer(value: string) {
      meta.singer = value ?? ''
      publishMetadata()
    },
    get coverImgUrl() {
      return meta.coverImgUrl
    },
    set coverImgUrl(value: string) {
      meta.coverImgUrl = value ?? ''
      publishMetadata()
    },
    get src() {
      return player.src
    },
    set src(value: string) {
      player.load(value)
      player.play()
    },
    get currentTime() {
      return player.currentTime
    },
    get duration() {
      return player.duration
    },
    get paused() {
      return player.paused
    },
    play: () => player.play(),
    pause: () => player.pause(),
    stop: () => player.stop(),
    seek: (position) => player.seek(position),
    on: (event, fn) => emitter.on(event, fn),
  }
}

/** Audio in the browser: detached elements for pages, one attached element for the background. */
export function createWebAudio(doc: Document = document, nav: Navigator = navigator): AudioPlatform {
  let background: BackgroundAudioManager | null = null
  return {
    createInnerAudioContext: () => createWebInnerAudio(doc),
    getBackgroundAudioManager() {
      background ??= createWebBackgroundAudio(doc, nav)
      return background
    },
  }
}
