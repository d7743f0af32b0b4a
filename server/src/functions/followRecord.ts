import { z } from 'zod'
import { deleteRecord } from '../services/records/practice'
import { listFollowRecords, saveFollowRecord } from '../services/records/follow'
import {
  LIMITS,
  charEntry,
  dataOf,
  durationSeconds,
  integerIn,
  listDataOf,
  listOf,
  optionalTextId,
  pageWindow,
  percent,
  recordId,
  requiredTitle,
  textId,
  wholePercent,
} from '../services/records/schemas'
import { action, legacyFunction } from './define'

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

/** Follow-reading records: saved by the follow-reading page, listed and deleted on the detail page. */
export const followRecordFunction = legacyFunction('kp_follow-record', {
  save: action({
    schema: dataOf({
      text_id: textId,
      text_title: requiredTitle,
      duration_seconds: durationSeconds,
      accuracy: wholePercent('正确率'),
      diff_result: listOf('逐字结果', charEntry, LIMITS.entries).default([]),
      sentence_details: listOf('逐句结果', sentenceDetail, LIMITS.sentences).default([]),
    }),
    async handler({ data }, call) {
      const record = await saveFollowRecord(call.server, call.requireUser(), data)
      return { _id: record._id, created_at: record.created_at }
    },
  }),

  list: action({
    schema: listDataOf({ text_id: optionalTextId }),
    handler: ({ data }, call) =>
      listFollowRecords(call.server, call.requireUser(), {
        textId: data.text_id,
        ...pageWindow(data.page, data.pageSize),
      }),
  }),

  delete: action({
    schema: dataOf({ id: recordId }),
    async handler({ data }, call) {
      await deleteRecord(call.server, 'follow', call.requireUser(), data.id)
      return { _id: data.id }
    },
  }),
})
