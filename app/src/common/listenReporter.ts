/**
 * Tells the backend how long each text was listened to, so a playlist's total listening time is
 * real. Time counts while the player plays (the short fetch between two units included). What has
 * gathered is sent when listening pauses or stops, when another text starts and when the app goes
 * to the background; a long stretch without any of these is cut every few minutes, since one report
 * may claim at most `LISTEN_REPORT_MAX_SECONDS` for a text.
 */
import { effectScope, watch } from 'vue'
import type { Api } from '~/common/api'
import type { Account } from '~/platform/types'
import type { PlayerService } from './playerService'

export const LISTEN_REPORT_MAX_SECONDS = 600
/** Well below the cap, so a report never has to drop listening time. */
export const LISTEN_SEGMENT_MAX_MS = 300_000

export type ListenItem = Parameters<Api['playlist']['reportListen']>[0]['data']['items'][number]

export interface ListenReporterDeps {
  player: Pick<PlayerService, 'state'>
  api: { playlist: Pick<Api['playlist'], 'reportListen'> }
  account: Pick<Account, 'isLoggedIn'>
  /** Calls `fn` each time the app goes to the background; returns a function that stops it. */
  onAppHide(fn: () => void): () => void
  now?: () => number
  logger?: Pick<Console, 'warn'>
}

export interface ListenReporter {
  /** Sends what has gathered; resolves when the answer is in. */
  flush(): Promise<void>
  dispose(): void
}

const roundMs = (seconds: number) => Math.round(seconds * 1000) / 1000

export function createListenReporter(deps: ListenReporterDeps): ListenReporter {
  const { player, api, account } = deps
  const now = deps.now ?? Date.now
  const logger = deps.logger ?? console
  const ps = player.state
  const pending = new Map<string, number>()
  let segment: { textId: string; since: number } | null = null
  let cut: ReturnType<typeof setTimeout> | null = null

  function add(textId: string, seconds: number) {
    if (seconds > 0) pending.set(textId, (pending.get(textId) ?? 0) + seconds)
  }

  function closeSegment() {
    if (cut !== null) clearTimeout(cut)
    cut = null
    if (!segment) return
    add(segment.textId, (now() - segment.since) / 1000)
    segment = null
  }

  function openSegment() {
    if (segment || !ps.isPlaying || !ps.currentTextId) return
    segment = { textId: ps.currentTextId, since: now() }
    cut = setTimeout(() => {
      cut = null
      closeSegment()
      void flush()
      openSegment()
    }, LISTEN_SEGMENT_MAX_MS)
  }

  async function flush(): Promise<void> {
    if (!pending.size) return
    const items: ListenItem[] = [...pending]
      .map(([text_id, seconds]) => ({
        text_id,
        seconds: roundMs(Math.min(LISTEN_REPORT_MAX_SECONDS, seconds)),
      }))
      .filter((item) => item.seconds > 0)
    pending.clear()
    // Listening while logged out belongs to nobody.
    if (!items.length || !account.isLoggedIn()) return
    try {
      // keepalive: the report sent as the page hides must survive the page being closed.
      const answer = await api.playlist.reportListen(
        { data: { items } },
        { withAuthToken: true, keepalive: true },
      )
      if (answer.code !== 0) logger.warn('[listenReporter] reportListen refused:', answer.code, answer.msg)
    } catch (err) {
      // Not delivered: the next flush sends it along.
      logger.warn('[listenReporter] reportListen error:', err)
      for (const item of items) add(item.text_id, item.seconds)
    }
  }

  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => [ps.isPlaying, ps.currentTextId] as const,
      ([playing, textId]) => {
        if (segment && (!playing || textId !== segment.textId)) {
          closeSegment()
          void flush()
        }
        openSegment()
      },
      { flush: 'sync' },
    )
  })
  openSegment()

  const stopHide = deps.onAppHide(() => {
    closeSegment()
    void flush()
    openSegment()
  })

  return {
    flush,
    dispose() {
      stopHide()
      closeSegment()
      scope.stop()
    },
  }
}
