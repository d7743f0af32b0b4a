/**
 * The recitation page against the testing platform: a signed-in pupil, a scripted backend holding
 * the texts by id, and the scripted recogniser. Tests run on Vitest's fake timers.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import type { ScriptedSpeechEvent } from '~/platform/testing/speech'
import { createScriptedCloud } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import type { TextRecord } from '~/utils/text'
import { createRecitePage } from './recite'

export const poem = {
  title: '静夜思',
  dynasty: '唐',
  author: '李白',
  content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
}

export interface ReciteFixtureOptions {
  texts?: Record<string, Partial<TextRecord>>
}

export function createReciteFixture(options: ReciteFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  platform.account.signIn()
  const cloud = createScriptedCloud(
    {},
    {
      docs: { 'kp-ancient-texts': options.texts ?? { a: poem } },
      token: () => platform.account.getTokenInfo()?.token ?? '',
    },
  )
  const app = createAppObject(() => {})
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const page = createRecitePage({ platform, app, cloud }, logger)
  const redirects = vi.spyOn(platform.nav, 'redirectTo')
  /** Every log line's first argument, in order. */
  const logLines = () => logger.log.mock.calls.map((c) => String(c[0]))
  return {
    platform,
    cloud,
    app,
    page,
    logger,
    redirects,
    logLines,
    toasts: () => platform.toasts.map((t) => t.title),
    /** The `[ASR-TRACE]` entries logged so far. */
    traces: () =>
      logger.log.mock.calls
        .filter((c) => c[0] === '[ASR-TRACE]')
        .map(
          (c) => JSON.parse(String(c[1])) as { seq: number; scene: string; detail: Record<string, unknown> },
        ),
    /** Scripts the next start of recognition. */
    hears: (...events: ScriptedSpeechEvent[]) => platform.speech.script.push(events),
    /** Lets every pending answer and zero-delay timer run. */
    settle: () => vi.advanceTimersByTimeAsync(0),
    /** Time passes, and 1 ms more: the recogniser ends a 0 ms timer after a stop. */
    tick: (ms: number) => vi.advanceTimersByTimeAsync(ms + 1),
    /** Opens the page on a text and passes the start card. */
    async start(id = 'a') {
      page.onLoad({ id })
      await vi.advanceTimersByTimeAsync(0)
      page.onStartPromptConfirm()
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

export type ReciteFixture = ReturnType<typeof createReciteFixture>
