/**
 * The dictation result page against the testing platform: a scripted backend (record details by
 * id, accuracy write-backs, synthesis answering a URL that names the text), the real synthesis
 * service and fake audio players. Tests run on Vitest's fake timers.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import { createTtsService } from '~/common/ttsService'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createDictationResultPage } from './dictation-result'

export const poem = {
  title: '静夜思',
  dynasty: '唐',
  author: '李白',
  content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
}

export const SNAPSHOT = ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'].map((text) => ({
  text,
}))

const result = (index: number, status: string, recite: string, tongjiazi: unknown[] = []) => ({
  index,
  status,
  original: SNAPSHOT[index]?.text ?? '',
  recite,
  tongjiazi,
})

/** Every sentence as written right, but 疑 written as 凝 in the second. */
export const SENTENCE_RESULTS = [
  result(0, 'correct', '床前明月光'),
  result(1, 'wrong', '凝是地上霜'),
  result(2, 'correct', '举头望明月'),
  result(3, 'correct', '低头思故乡'),
]

/** The photo check's answer as the check module leaves it in the global data. */
export const checkResult = (fields: Record<string, unknown> = {}) => ({
  recordId: 'd1',
  ...poem,
  originalText: `静夜思唐\u00b7李白${poem.content.replace('\n', '')}`,
  recognizedText: '静夜思\n唐·李白\n床前明月光，凝是地上霜。\n举头望明月，低头思故乡。',
  imageUrl: 'https://files.test/photo.jpg',
  articleId: 'a',
  sentenceResults: SENTENCE_RESULTS,
  snapshotSentences: SNAPSHOT,
  titleRecite: '静夜思',
  authorRecite: '唐·李白',
  uncheckedChars: [],
  ...fields,
})

/** The same check as a stored record answers it. */
export const storedRecord = (fields: Record<string, unknown> = {}) => ({
  _id: 'd7',
  article_id: 'a',
  text_title: poem.title,
  text_author: poem.author,
  text_dynasty: poem.dynasty,
  text_content: poem.content,
  original_text: checkResult().originalText,
  recognized_text: checkResult().recognizedText,
  image_url: 'https://files.test/stored.jpg',
  sentence_results: SENTENCE_RESULTS,
  snapshot_sentences: SNAPSHOT,
  title_recite: '静夜思',
  author_recite: '唐·李白',
  accuracy: 87.5,
  wrong_count: 1,
  difficulty: 'middle',
  unchecked_chars: [],
  created_at: 1_700_000_000_000,
  ...fields,
})

export function createDictationResultFixture(script: Script = {}) {
  const platform = createAppTestPlatform()
  platform.account.signIn()
  const cloud = createScriptedCloud(
    {
      'kp_tts-synthesize': ({ payload }) => ok({ audioUrl: `tts:${String(payload.text)}` }),
      'kp_dictation-check detail': ({ data }) => ok(storedRecord({ _id: data.id })),
      'kp_dictation-check updateAccuracy': ({ data }) => ok({ _id: String(data.id), accuracy: 0 }),
      ...script,
    },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const api = createApi(cloud)
  const logger = { error: vi.fn(), warn: vi.fn() }
  const tts = createTtsService({ storage: platform.storage, api, host: 'app', logger })
  tts.init()
  const app = createAppObject(() => {})
  const page = createDictationResultPage({ platform, app, api, tts }, logger)
  return {
    platform,
    cloud,
    app,
    page,
    logger,
    tts,
    player: () => platform.audio.players[0],
    toasts: () => platform.toasts.map((t) => t.title),
    writeBacks: () => cloud.callsOf('kp_dictation-check updateAccuracy').map((c) => c.data),
    /** Opens the page as the photo check does: the result in the global data, no query. */
    async openFresh(given: unknown = checkResult()) {
      app.globalData.dictationCheckResult = given
      page.onLoad({})
      await vi.advanceTimersByTimeAsync(0)
    },
    async openRecord(recordId = 'd7') {
      page.onLoad({ recordId })
      await vi.advanceTimersByTimeAsync(0)
    },
    settle: () => vi.advanceTimersByTimeAsync(0),
  }
}

export type DictationResultFixture = ReturnType<typeof createDictationResultFixture>
