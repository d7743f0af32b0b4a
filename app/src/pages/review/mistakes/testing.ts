/**
 * The mistakes page against the testing platform: a scripted backend that keeps a small book and
 * masters a position after three right drills in a row, as the server does, the real synthesis
 * service, fake audio players and the scripted recogniser. Tests run on Vitest's fake timers.
 */
import { vi } from 'vitest'
import { createApi } from '~/common/api'
import { createTtsService } from '~/common/ttsService'
import type { MistakeChar, MistakeMode, MistakeText } from '~/contract/mistakes'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import type { ScriptedSpeechEvent } from '~/platform/testing/speech'
import { createAppTestPlatform } from '~/testPlatform'
import { createMistakesPage } from './mistakes'

/** Right drills in a row that master a position, as the server counts them. */
const MASTERY_STREAK = 3

/**
 * One open miss with a streak of 0. The given fields are spread last and so win over the defaults.
 * char_index has to be the place of char in its sentence, counted in characters from 0.
 */
export const missed = (
  char_index: number,
  char: string,
  mode: MistakeMode,
  fields: Partial<MistakeChar> = {},
): MistakeChar => ({
  char_index,
  char,
  miss_count: 1,
  modes: [mode],
  last_mode: mode,
  first_missed_at: 1000,
  last_missed_at: 1000,
  right_streak: 0,
  mastered: false,
  ...fields,
})

/**
 * The totals are written out and not computed: two open positions with one miss each give 2, 2 and
 * 0. A case that passes other sentences has to pass matching totals if it reads them.
 */
export const bookText = (fields: Partial<MistakeText> = {}): MistakeText => ({
  text_id: 'yinjiu',
  text_title: '饮酒·其五',
  display_title: '',
  text_author: '陶渊明',
  text_dynasty: '东晋',
  open_misses: 2,
  open_count: 2,
  mastered_count: 0,
  sentences: [
    { sentence_index: 2, text: '采菊东篱下，', chars: [missed(3, '篱', 'recite')] },
    { sentence_index: 3, text: '悠然见南山。', chars: [missed(2, '见', 'dictation')] },
  ],
  ...fields,
})

export function createMistakesFixture(options: { book?: MistakeText[]; script?: Script } = {}) {
  const platform = createAppTestPlatform()
  const book = options.book ?? [bookText()]
  // Entries of options.script are spread last and replace the default answers of the same name.
  const cloud = createScriptedCloud(
    {
      'kp_tts-synthesize': ({ payload }) => ok({ audioUrl: `tts:${String(payload.text)}` }),
      'kp_mistakes list': () => ok({ list: structuredClone(book), total: book.length }),
      'kp_mistakes recordDrill': ({ data }) => {
        // Looked up in the book itself and not in a copy, so streaks build up from call to call
        // and a later list shows them.
        const text = book.find((t) => t.text_id === data.text_id)
        const sentence = text?.sentences.find((s) => s.sentence_index === data.sentence_index)
        if (!sentence) return { code: 404, msg: '这句没有错题' }
        for (const r of data.results as { char_index: number; right: boolean }[]) {
          const c = sentence.chars.find((x) => x.char_index === r.char_index)
          if (!c) continue
          // One wrong answer starts the count over: right, right, wrong, right leaves 1.
          c.right_streak = r.right ? c.right_streak + 1 : 0
          if (!r.right) c.miss_count++
          c.mastered = c.right_streak >= MASTERY_STREAK
        }
        // Cloned, so that changes the page makes to its answer cannot reach the book.
        return ok({ text_id: String(data.text_id), ...structuredClone(sentence) })
      },
      ...options.script,
    },
    { token: () => 'tok' },
  )
  const api = createApi(cloud)
  const logger = { error: vi.fn(), warn: vi.fn() }
  const tts = createTtsService({ storage: platform.storage, api, host: 'app', logger })
  tts.init()
  const page = createMistakesPage({ platform, api, tts }, logger)
  return {
    platform,
    cloud,
    page,
    book,
    logger,
    // Looked up when called, because the page creates its player only in onLoad.
    player: () => platform.audio.players[0],
    toasts: () => platform.toasts.map((t) => t.title),
    hears: (...events: ScriptedSpeechEvent[]) => platform.speech.script.push(events),
    // Advancing by 0 ms lets pending promise callbacks run without moving the time on.
    settle: () => vi.advanceTimersByTimeAsync(0),
    // One millisecond more than asked for, so that an event due exactly at ms has passed.
    tick: (ms: number) => vi.advanceTimersByTimeAsync(ms + 1),
  }
}
