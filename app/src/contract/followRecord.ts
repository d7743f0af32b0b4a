import { z } from 'zod'
import { call, defineActions } from './define'
import {
  LIMITS,
  charEntry,
  dataOf,
  deletedRecord,
  durationSeconds,
  integerIn,
  listDataOf,
  listOf,
  optionalTextId,
  pageOf,
  percent,
  recordId,
  requiredTitle,
  savedRecord,
  textId,
  wholePercent,
} from './fields'

/** One scored unit of a follow-reading; stored and answered as the page sent it. */
const sentenceDetail = z.object(
  {
    index: integerIn('序号', 0, LIMITS.sentences),
    text: z.string({ error: '句子须为字符串' }).max(LIMITS.sentence, '句子过长'),
    accuracy: percent('单句正确率'),
    diff_result: listOf('单句逐字结果', charEntry, LIMITS.sentence).default([]),
    wrong_chars: listOf(
      '错字',
      z.string({ error: '错字须为字符串' }).max(16, '错字过长'),
      LIMITS.sentence,
    ).default([]),
  },
  { error: '逐句结果须为对象' },
)

/**
 * A save made offline is sent again until an answer comes back: the client's own id makes the
 * second arrival the same save, and the time it was made stays its creation time.
 */
export const clientId = z
  .string({ error: '客户端编号须为字符串' })
  .trim()
  .min(8, '客户端编号过短')
  .max(64, '客户端编号过长')
  .regex(/^[A-Za-z0-9_-]+$/, '客户端编号只能含字母、数字、- 和 _')
  .optional()

/** When the pupil made the record (ms since the epoch); the server never takes a later time than its own. */
export const clientTime = z
  .number({ error: '记录时间须为数字' })
  .int('记录时间须为整数')
  .positive('记录时间须为正数')
  .optional()

/** What the follow-reading page saves. */
const recordFields = {
  client_id: clientId,
  created_at: clientTime,
  text_id: textId,
  text_title: requiredTitle,
  duration_seconds: durationSeconds,
  accuracy: wholePercent('正确率'),
  diff_result: listOf('逐字结果', charEntry, LIMITS.entries).default([]),
  sentence_details: listOf('逐句结果', sentenceDetail, LIMITS.sentences).default([]),
}

/** A follow-reading record as the detail, result and learning pages read it. */
export const followRecordView = z.object({
  _id: z.string(),
  text_id: z.string(),
  text_title: z.string(),
  /** The library's, when the record was saved. */
  text_author: z.string(),
  text_dynasty: z.string(),
  duration_seconds: z.number().int(),
  accuracy: z.number(),
  diff_result: z.array(charEntry),
  sentence_details: z.array(sentenceDetail),
  created_at: z.number(),
})
export type FollowRecordView = z.infer<typeof followRecordView>

const saveInput = dataOf(recordFields)
/** A save's fields as the records store takes them (after defaults). */
export type FollowRecordInput = z.output<typeof saveInput>['data']

/** Follow-reading records: saved by the follow-reading page, listed and deleted on the detail page. */
export const followRecord = defineActions('kp_follow-record', {
  save: call(saveInput, savedRecord),
  list: call(listDataOf({ text_id: optionalTextId }), pageOf(followRecordView)),
  delete: call(dataOf({ id: recordId }), deletedRecord),
})
