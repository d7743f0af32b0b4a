/**
 * The listening pages' tests run the real queue, synthesis service and player against the testing
 * platform and this scripted backend: texts by id, understanding records, synthesis that answers a
 * URL naming the unit's text, and `kp_playlist` answered by the test's own handler.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import type { Cloud, CollectionRef } from '~/common/cloud'
import { createPlayerService } from '~/common/playerService'
import { createPlayerStore } from '~/common/playerStore'
import { createTtsService } from '~/common/ttsService'
import { createTestPlatform } from '~/platform/testing'
import type { Answer } from '~/utils/answerCodes'
import type { TextRecord, UnderstandingRecord } from '~/utils/text'

export type PlaylistHandler = (action: string, data: Record<string, unknown>) => Answer | Promise<Answer>

export interface FixtureScript {
  texts?: Record<string, Partial<TextRecord>>
  understanding?: Record<string, UnderstandingRecord>
  playlist?: PlaylistHandler
}

export interface RecordedCall {
  name: string
  action: string
  data: Record<string, unknown>
  authToken?: string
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
  const platform = createTestPlatform()
  const calls: RecordedCall[] = []
  const texts: Record<string, Partial<TextRecord>> = script.texts ?? { a: poem, t: tenSentences }
  const cloud: Cloud = {
    async callFunction<T>(name: string, payload: Record<string, unknown> = {}): Promise<Answer<T>> {
      const data = (payload.data ?? {}) as Record<string, unknown>
      if (name === 'kp_tts-synthesize') {
        return { code: 0, msg: 'ok', data: { audioUrl: `tts:${String(payload.text)}` } as T }
      }
      calls.push({
        name,
        action: String(payload.action),
        data,
        ...(payload.authToken ? { authToken: String(payload.authToken) } : {}),
      })
      if (name === 'kp_article-understand') {
        const record = script.understanding?.[String(data.text_id)]
        return (
          record ? { code: 0, msg: 'ok', data: record } : { code: 404, msg: '该古文暂无解读' }
        ) as Answer<T>
      }
      if (name === 'kp_playlist' && script.playlist) {
        return (await script.playlist(String(payload.action), data)) as Answer<T>
      }
      return { code: 405, msg: 'unknown' }
    },
    db: {
      collection<T>(): CollectionRef<T> {
        const none = { get: async () => ({ data: [] as T[] }) }
        return {
          doc: (id) => ({
            get: async () => ({ data: texts[id] ? [{ _id: id, ...texts[id] } as T] : [] }),
          }),
          where: () => ({ ...none, limit: () => none }),
        }
      },
      onError: () => () => {},
    },
    async getTempFileURL(fileList) {
      return {
        fileList: fileList.map((fileID) => ({
          fileID,
          tempFileURL: fileID.replace('cloud://', 'https://f.test/'),
        })),
      }
    },
    getAuthToken: () => platform.account.getTokenInfo()?.token ?? '',
    withAuthToken(payload) {
      const token = platform.account.getTokenInfo()?.token ?? ''
      return token ? { ...payload, authToken: token } : { ...payload }
    },
  }
  const logger = { error: vi.fn(), warn: vi.fn() }
  const tts = createTtsService({ storage: platform.storage, cloud, host: 'app', logger })
  tts.init()
  const playerStore = createPlayerStore({ storage: platform.storage, logger })
  const app = createAppObject(() => {})
  const player = createPlayerService({ store: playerStore, tts, cloud, platform, app, logger })
  const bg = platform.audio.getBackgroundAudioManager()
  return {
    platform,
    cloud,
    calls,
    tts,
    playerStore,
    player,
    app,
    bg,
    logger,
    ctx: { platform, app, cloud, tts, playerStore, player },
    /** Unit texts handed to the audio player, in order. */
    heard: () => bg.nowPlaying.map((entry) => entry.src.replace(/^tts:/, '')),
    toasts: () => platform.toasts.map((toast) => toast.title),
    /** The calls of one backend function, as "action". */
    actions: (name = 'kp_playlist') => calls.filter((c) => c.name === name).map((c) => c.action),
  }
}

/** Lets every pending answer arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
