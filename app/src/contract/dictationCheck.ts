import { z } from 'zod'
import { call, defineActions } from './define'
import { listDataOf, optionalTextId, pageOf } from './fields'

/** The levels of a dictation paper, in the order the paper page offers them. */
export const DICTATION_DIFFICULTIES = ['junior', 'middle', 'advanced', 'none'] as const
export type DictationDifficulty = (typeof DICTATION_DIFFICULTIES)[number]

/** A stored difficulty: one of the levels, or "" for a check sent without one. */
export const storedDifficulty = z.union([z.enum(DICTATION_DIFFICULTIES), z.literal('')])

/** The pieces of a check the result page sent; kept as sent, beyond being objects. */
const storedEntries = z.array(z.record(z.string(), z.unknown()))

/**
 * A dictation record as the detail and result pages read it. The text's title, author, dynasty and
 * content are the library's at the time of the check.
 */
export const dictationRecordView = z.object({
  _id: z.string(),
  article_id: z.string(),
  text_title: z.string(),
  text_author: z.string(),
  text_dynasty: z.string(),
  text_content: z.string(),
  original_text: z.string(),
  recognized_text: z.string(),
  image_url: z.string(),
  sentence_results: storedEntries,
  snapshot_sentences: storedEntries,
  title_recite: z.string(),
  author_recite: z.string(),
  /** Percent with one decimal. */
  accuracy: z.number(),
  wrong_count: z.number().int(),
  difficulty: storedDifficulty,
  created_at: z.number(),
})
export type DictationRecordView = z.infer<typeof dictationRecordView>

/**
 * Dictation checks and their records. Records are written by the photo check itself, never by a
 * client action of their own.
 */
export const dictationCheck = defineActions('kp_dictation-check', {
  list: call(listDataOf({ article_id: optionalTextId }), pageOf(dictationRecordView)),
})
