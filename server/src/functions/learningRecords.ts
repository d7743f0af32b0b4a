import { contract } from '../../../app/src/contract'
import { listLearningRecords } from '../services/records/learningLog'
import { deleteRecord, pageWindow } from '../services/records/practice'
import { defineFunction } from './define'

/** The learning log: every practice record of the user, whatever its kind. */
export const learningRecordsFunction = defineFunction(contract.learningRecords, {
  list: ({ data }, call) =>
    listLearningRecords(call.server, call.requireUser(), pageWindow(data.page, data.pageSize)),

  async delete({ data }, call) {
    await deleteRecord(call.server, data.record_type, call.requireUser(), data.id)
    return { _id: data.id }
  },
})
