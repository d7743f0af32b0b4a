import { z } from 'zod'
import { call, defineActions } from './define'
import { dataOf, deletedRecord, listDataOf, pageOf, recordId } from './fields'

/** The three kinds of practice record, as the learning log names them in `record_type`. */
export const RECORD_KINDS = ['follow', 'recite', 'dictation'] as const
export type RecordKind = (typeof RECORD_KINDS)[number]

/** One entry of the learning log: any of the three kinds of record, in the fields they share. */
export const learningRecordView = z.object({
  _id: z.string(),
  record_type: z.enum(RECORD_KINDS),
  /** The badge of the entry: the same word as `record_type`. */
  practice_mode: z.enum(RECORD_KINDS),
  text_id: z.string(),
  /** The library's display title, or "" (both fields carry it). */
  display_title: z.string(),
  text_display_title: z.string(),
  text_title: z.string(),
  text_author: z.string(),
  text_dynasty: z.string(),
  accuracy: z.number(),
  /** Dictation only. */
  wrong_count: z.number().int().nullable(),
  /** Recitation only. */
  hint_count: z.number().int().nullable(),
  /** Dictation records keep no duration. */
  duration_seconds: z.number().int().nullable(),
  /** The start of the recognised speech of a recitation, or "". */
  recognized_snippet: z.string(),
  created_at: z.number(),
})
export type LearningRecordView = z.infer<typeof learningRecordView>

/** The learning log: every practice record of the user, whatever its kind. */
export const learningRecords = defineActions('kp_learning-records', {
  list: call(listDataOf({}), pageOf(learningRecordView)),

  delete: call(
    dataOf({
      id: recordId,
      record_type: z.enum(RECORD_KINDS, { error: `记录类型须为 ${RECORD_KINDS.join('、')} 之一` }),
    }),
    deletedRecord,
  ),
})
