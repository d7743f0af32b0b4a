/**
 * The foreground player of the result pages: a tap asks for one unit's model reading, and only the
 * latest tap is heard. Every tap, stop and leave moves a generation on, so audio that arrives for
 * an earlier tap is dropped instead of played over the newer one. The pages keep their own marks
 * of what plays and what loads; this keeps the player and the generation.
 */
import type { TtsService } from '~/common/ttsService'
import type { AudioError, InnerAudioContext, Platform } from '~/platform/types'

export interface TapPlayerDeps {
  platform: Pick<Platform, 'audio'>
  tts: Pick<TtsService, 'ensureUnitAudio' | 'resolvePlaySrc'>
  logger: Pick<Console, 'warn'>
  /** The page's log tag, "[recite-result]" … */
  tag: string
  onEnded(): void
  /** The player failed; `src` is what it was playing ("" after a stop emptied it). */
  onError(err: AudioError | undefined, src: string): void
}

export interface TapPlayer {
  /** False where the platform has no player: taps then do nothing (or say so). */
  readonly available: boolean
  /** Stops what plays and drops what is on its way. */
  stop(): void
  /** Drops what is on its way without touching the player. */
  invalidate(): void
  /**
   * Fetches and plays a unit. False when a later tap, stop or leave overtook it; a failure of the
   * current tap is thrown. `onReady` runs just before the sound starts.
   */
  play(unit: { text: string; hash: string }, onReady: () => void): Promise<boolean>
  release(): void
}

export function createTapPlayer(deps: TapPlayerDeps): TapPlayer {
  let audio: InnerAudioContext | null = null
  let generation = 0
  const unlisten: (() => void)[] = []
  try {
    audio = deps.platform.audio.createInnerAudioContext()
  } catch (err) {
    deps.logger.warn(`${deps.tag} no audio player:`, err)
  }
  if (audio) {
    const player = audio
    unlisten.push(
      player.on('ended', () => deps.onEnded()),
      player.on('error', (err) => {
        deps.logger.warn(`${deps.tag} audio error:`, err?.errMsg)
        deps.onError(err, player.src ?? '')
      }),
    )
  }

  return {
    get available() {
      return audio !== null
    },
    stop() {
      generation++
      audio?.stop()
    },
    invalidate() {
      generation++
    },
    async play(unit, onReady) {
      const mine = ++generation
      try {
        const src = await deps.tts.resolvePlaySrc(unit, await deps.tts.ensureUnitAudio(unit))
        if (mine !== generation || !audio) return false
        onReady()
        audio.src = src
        audio.play()
        return true
      } catch (err) {
        if (mine !== generation) return false
        throw err
      }
    },
    release() {
      generation++
      for (const off of unlisten.splice(0)) off()
      audio?.stop()
      audio?.destroy()
      audio = null
    },
  }
}
