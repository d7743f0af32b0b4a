/**
 * The result page against the testing platform: a scripted backend (a check that cuts what was
 * heard along the poem's sentences, record saves kept in order, records by id), the real synthesis
 * service answering a URL that names the sentence, and fake audio players. Tests run on Vitest's
 * fake timers.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import { createTtsService } from '~/common/ttsService'
import type { ReciteRecordDetail } from '~/contract/reciteRecord'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createReciteResultPage } from './recite-result'

export const poem = {
  _id: 'a',
  title: '静夜思',
  dynasty: '唐',
  author: '李白',
  content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
}

export const SENTENCES = ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。']

/** The check's answer when each sentence was heard as `recites` says ("" for not heard). */
export const checked = (...recites: string[]) =>
  ok({ sentences: SENTENCES.map((original, index) => ({ index, original, recite: recites[index] ?? '' })) })

/** What the recitation page hands over, over a fair recitation of the poem. */
export const handOff = (fields: Record<string, unknown> = {}) => ({
  textData: poem,
  recognizedText: '床前明月光疑是地上霜举头望明月低头思故乡',
  hintCount: 2,
  duration: 75,
  hintedIndices: [3, 4],
  audio_file_id: '',
  ...fields,
})

/** A stored recitation record as the detail action answers it. */
export const storedRecord = (
  fields: Partial<Record<keyof ReciteRecordDetail | 'sentence_details', unknown>> = {},
) => ({
  _id: 'r1',
  record_type: 'recite',
  text_id: 'a',
  text_title: '静夜思',
  text_author: '李白',
  text_dynasty: '唐',
  hint_count: 1,
  duration_seconds: 42,
  recognized_text: '床前明月光疑是地上霜',
  diff_result: null,
  accuracy: 50,
  audio_file_id: '',
  created_at: 1_700_000_000_000,
  ...fields,
})

export interface ResultFixtureOptions {
  script?: Script
  signedIn?: boolean
}

export function createResultFixture(options: ResultFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  if (options.signedIn ?? true) platform.account.signIn()
  const saved: Record<string, unknown>[] = []
  const cloud = createScriptedCloud(
    {
      'kp_tts-synthesize': ({ payload }) => ok({ audioUrl: `tts:${String(payload.text)}` }),
      'kp_recite-check check': checked(...SENTENCES.map((s) => s.slice(0, -1))),
      'kp_recite-record save': ({ data }) => {
        saved.push(data)
        return ok({ _id: `r${saved.length}`, created_at: 1 })
      },
      ...options.script,
    },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const api = createApi(cloud)
  const logger = { error: vi.fn(), warn: vi.fn() }
  const tts = createTtsService({ storage: platform.storage, api, host: 'app', logger })
  tts.init()
  const app = createAppObject(() => {})
  const page = createReciteResultPage({ platform, app, api, tts }, logger)
  return {
    platform,
    cloud,
    app,
    page,
    logger,
    saved,
    player: () => platform.audio.players[0],
    toasts: () => platform.toasts.map((t) => t.title),
    /** Opens the page as the recitation page does: the hand-off first, then the load. */
    async openFresh(given: unknown = handOff(), query: Record<string, string> = { id: 'a' }) {
      app.globalData.reciteResult = given
      page.onLoad(query)
      await vi.advanceTimersByTimeAsync(0)
    },
    async openRecord(recordId = 'r1') {
      page.onLoad({ recordId })
      await vi.advanceTimersByTimeAsync(0)
    },
    settle: () => vi.advanceTimersByTimeAsync(0),
  }
}

export type ResultFixture = ReturnType<typeof createResultFixture>
