import { contract } from '../../../app/src/contract'
import { listFollowRecords, saveFollowRecord } from '../services/records/follow'
import { deleteRecord, pageWindow } from '../services/records/practice'
import { defineFunction } from './define'

/** Follow-reading records: saved by the follow-reading page, listed and deleted on the detail page. */
export const followRecordFunction = defineFunction(contract.followRecord, {
  async save({ data }, call) {
    const record = await saveFollowRecord(call.server, call.requireUser(), data)
    return { _id: record._id, created_at: record.created_at }
  },

  list: ({ data }, call) =>
    listFollowRecords(call.server, call.requireUser(), {
      textId: data.text_id,
      ...pageWindow(data.page, data.pageSize),
    }),

  async delete({ data }, call) {
    await deleteRecord(call.server, 'follow', call.requireUser(), data.id)
    return { _id: data.id }
  },
})
