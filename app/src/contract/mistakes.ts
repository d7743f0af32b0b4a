import { z } from 'zod'
import { call, defineActions } from './define'
import { dataOf, integerIn, LIMITS, listDataOf, listOf, optionalTextId, textId } from './fields'

/** Where a mistake was made, and so which comparison its drill uses. */
export const MISTAKE_MODES = ['follow', 'recite', 'dictation'] as const
export type MistakeMode = (typeof MISTAKE_MODES)[number]

/** A position counts as mastered once it was right in this many checks in a row after its miss. */
export const MASTERY_STREAK = 3

const mode = z.enum(MISTAKE_MODES, { error: '方式须为 follow、recite 或 dictation' })

/** One character position a pupil has missed. */
export const mistakeChar = z.object({
  /** Position in the sentence's text, counted in characters (code points) from 0. */
  char_index: z.number().int().min(0),
  char: z.string(),
  miss_count: z.number().int().min(1),
  /** The modes it was missed in, in the order first missed. */
  modes: z.array(mode),
  last_mode: mode,
  /** ms since the epoch. */
  first_missed_at: z.number(),
  last_missed_at: z.number(),
  /** Checks in a row it was right since it was last missed. */
  right_streak: z.number().int().min(0),
  mastered: z.boolean(),
})
export type MistakeChar = z.infer<typeof mistakeChar>

/** A sentence of the text (the snapshot's numbering) with its missed positions. */
export const mistakeSentence = z.object({
  sentence_index: z.number().int().min(0),
  text: z.string(),
  chars: z.array(mistakeChar),
})
export type MistakeSentence = z.infer<typeof mistakeSentence>

export const mistakeText = z.object({
  text_id: z.string(),
  text_title: z.string(),
  display_title: z.string(),
  text_author: z.string(),
  text_dynasty: z.string(),
  /** Misses of the positions not yet mastered, summed. */
  open_misses: z.number().int().min(0),
  open_count: z.number().int().min(0),
  mastered_count: z.number().int().min(0),
  sentences: z.array(mistakeSentence),
})
export type MistakeText = z.infer<typeof mistakeText>

const drillResult = z.object(
  {
    char_index: integerIn('字位置', 0, LIMITS.sentence),
    right: z.boolean({ error: '结果须为 true 或 false' }),
  },
  { error: '练习结果须为对象' },
)

/** The mistake book (错题本): every character missed in follow-reading, recitation and dictation. */
export const mistakes = defineActions('kp_mistakes', {
  /**
   * Texts with open mistakes, the most missed first; `text_id` narrows to one text and then also
   * answers it when every position is mastered. Mastered positions are listed with their flag.
   */
  list: call(
    listDataOf({ text_id: optionalTextId }),
    z.object({ list: z.array(mistakeText), total: z.number().int() }),
  ),
  /** One drill of a sentence: which of its missed positions were given back right. */
  recordDrill: call(
    dataOf({
      text_id: textId,
      sentence_index: integerIn('句子序号', 0, LIMITS.sentences),
      mode,
      results: listOf('练习结果', drillResult, LIMITS.sentence).min(1, '缺少练习结果'),
    }),
    mistakeSentence.extend({ text_id: z.string() }),
  ),
})
