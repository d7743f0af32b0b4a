/**
 * The listening pages' tests run the real queue, synthesis service and player against the testing
 * platform and a scripted backend: texts by id, understanding records, synthesis that answers a
 * URL naming the unit's text, and whatever else the test scripts (its `kp_playlist` answers).
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import { createPlayerService } from '~/common/playerService'
import { createPlayerStore } from '~/common/playerStore'
import { createTtsService } from '~/common/ttsService'
import { createAppTestPlatform } from '~/testPlatform'
import { createScriptedCloud, fail, ok, type Script } from '~/platform/testing/cloud'
import type { TextRecord, UnderstandingRecord } from '~/utils/text'

export interface FixtureScript {
  texts?: Record<string, Partial<TextRecord>>
  understanding?: Record<string, UnderstandingRecord>
  /** Further answers by "function action" (or function name); they win over the ones above. */
  script?: Script
}

/** A script entry for a call that never reaches the backend. */
export const offline = (): never => {
  throw new Error('offline')
}

export const poem = {
  title: '静夜思',
  dynasty: '唐',
  author: '李白',
  content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
}

/** Title, meta and ten sentences: twelve units. */
export const tenSentences = {
  title: '十句',
  dynasty: '',
  author: '无名',
  content: '一。二。三。四。五。六。七。八。九。十。',
}

export function createPlayerFixture(script: FixtureScript = {}) {
  const platform = createAppTestPlatform()
  const texts = script.texts ?? { a: poem, t: tenSentences }
  const cloud = createScriptedCloud(
    {
      'kp_tts-synthesize': ({ payload }) => ok({ audioUrl: `tts:${String(payload.text)}` }),
      'kp_article-understand generate': ({ data }) => {
        const record = script.understanding?.[String(data.text_id)]
        return record ? ok(record) : fail(404, '该古文暂无解读')
      },
      ...script.script,
    },
    {
      docs: { 'kp-ancient-texts': texts },
      token: () => platform.account.getTokenInfo()?.token ?? '',
    },
  )
  const api = createApi(cloud)
  const logger = { error: vi.fn(), warn: vi.fn() }
  const tts = createTtsService({ storage: platform.storage, api, host: 'app', logger })
  tts.init()
  const playerStore = createPlayerStore({ storage: platform.storage, logger })
  const app = createAppObject(() => {})
  const player = createPlayerService({ store: playerStore, tts, api, cloud, platform, app, logger })
  const bg = platform.audio.getBackgroundAudioManager()
  return {
    platform,
    cloud,
    api,
    tts,
    playerStore,
    player,
    app,
    bg,
    logger,
    ctx: { platform, app, cloud, api, tts, playerStore, player },
    /** Unit texts handed to the audio player, in order. */
    heard: () => bg.nowPlaying.map((entry) => entry.src.replace(/^tts:/, '')),
    toasts: () => platform.toasts.map((toast) => toast.title),
    /** The calls of one backend function, in order. */
    callsOf: (name = 'kp_playlist') => cloud.callsOf(name),
    /** The actions called of one backend function, in order. */
    actions: (name = 'kp_playlist') => cloud.callsOf(name).map((c) => c.action),
  }
}

/** Lets every pending answer arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
