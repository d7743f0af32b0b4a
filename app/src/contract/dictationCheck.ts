import { z } from 'zod'
import { call, defineActions } from './define'
import { dataOf, listDataOf, optionalTextId, pageOf, percent, recordId, textId } from './fields'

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
  /** Characters of the text the recogniser cannot read, accepted as written. */
  unchecked_chars: z.array(z.string()),
  created_at: z.number(),
})
export type DictationRecordView = z.infer<typeof dictationRecordView>

/** A written character accepted in place of one of the text's. */
export const variantPair = z.object({ original: z.string(), written: z.string() })

export const SENTENCE_STATUSES = ['correct', 'wrong', 'missing', 'extra'] as const

/** How one sentence of the text came out; `index` −1 is writing that belongs to no sentence. */
export const sentenceResult = z.object({
  index: z.number().int(),
  status: z.enum(SENTENCE_STATUSES),
  /** The sentence as it was matched. */
  original: z.string(),
  /** What was written for it. */
  recite: z.string(),
  tongjiazi: z.array(variantPair),
})
export type SentenceResult = z.infer<typeof sentenceResult>

/** The answer of a photo check, kept by the app for the result page. */
export const dictationCheckResult = z.object({
  recordId: z.string(),
  title: z.string(),
  author: z.string(),
  dynasty: z.string(),
  content: z.string(),
  /** Title, author line and content joined with no separator. */
  originalText: z.string(),
  /** The recognised lines, one a line. */
  recognizedText: z.string(),
  /** A URL of the stored photo, signed for a limited time. */
  imageUrl: z.string(),
  articleId: z.string(),
  sentenceResults: z.array(sentenceResult),
  snapshotSentences: z.array(z.object({ text: z.string() })),
  titleRecite: z.string(),
  authorRecite: z.string(),
  uncheckedChars: z.array(z.string()),
})
export type DictationCheckResult = z.infer<typeof dictationCheckResult>

/** A check sent without a level, or with "", is checked at the middle one. */
const checkDifficulty = z
  .union([z.enum(DICTATION_DIFFICULTIES), z.literal('')], {
    error: '难度须为 junior、middle、advanced 或 none',
  })
  .nullish()
  .transform((d): DictationDifficulty => d || 'middle')

const checkInput = dataOf({
  imageBase64: z
    .string({ error: (iss) => (iss.input === undefined ? '缺少图片' : '图片须为字符串') })
    .min(1, '缺少图片'),
  difficulty: checkDifficulty,
  articleId: textId,
})
export type DictationCheckInput = z.output<typeof checkInput>['data']

/**
 * Dictation checks and their records. Records are written by the photo check itself, never by a
 * client action of their own; the result page only rewrites the accuracy it computed.
 */
export const dictationCheck = defineActions('kp_dictation-check', {
  check: call(checkInput, dictationCheckResult),
  list: call(listDataOf({ article_id: optionalTextId }), pageOf(dictationRecordView)),
  detail: call(dataOf({ id: recordId }), dictationRecordView),
  updateAccuracy: call(
    dataOf({
      id: recordId,
      // One decimal, as the result page shows it.
      accuracy: percent('正确率').transform((a) => Math.round(a * 10) / 10),
    }),
    z.object({ _id: z.string(), accuracy: z.number() }),
  ),
})
