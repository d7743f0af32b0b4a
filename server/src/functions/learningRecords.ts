import { z } from 'zod'
import { listLearningRecords } from '../services/records/learningLog'
import { RECORD_KINDS, deleteRecord } from '../services/records/practice'
import { dataOf, listDataOf, pageWindow, recordId } from '../services/records/schemas'
import { action, legacyFunction } from './define'

/** The learning log: every practice record of the user, whatever its kind. */
export const learningRecordsFunction = legacyFunction('kp_learning-records', {
  list: action({
    schema: listDataOf({}),
    handler: ({ data }, call) =>
      listLearningRecords(call.server, call.requireUser(), pageWindow(data.page, data.pageSize)),
  }),

  delete: action({
    schema: dataOf({
      id: recordId,
      record_type: z.enum(RECORD_KINDS, { error: `记录类型须为 ${RECORD_KINDS.join('、')} 之一` }),
    }),
    async handler({ data }, call) {
      await deleteRecord(call.server, data.record_type, call.requireUser(), data.id)
      return { _id: data.id }
    },
  }),
})
