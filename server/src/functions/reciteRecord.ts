import { contract } from '../../../app/src/contract'
import { notFound } from '../errors'
import { getFollowRecord } from '../services/records/follow'
import { RECORD_NOT_FOUND, deleteRecord, pageWindow } from '../services/records/practice'
import {
  getFirstPassByTextIds,
  getReciteRecord,
  listReciteRecords,
  saveReciteRecord,
} from '../services/records/recite'
import { defineFunction } from './define'

/** Recitation records: saved by the result page, listed on the detail and history pages. */
export const reciteRecordFunction = defineFunction(contract.reciteRecord, {
  async save({ data }, call) {
    const record = await saveReciteRecord(call.server, call.requireUser(), data)
    return { _id: record._id, created_at: record.created_at }
  },

  list: ({ data }, call) =>
    listReciteRecords(call.server, call.requireUser(), {
      textId: data.text_id,
      ...pageWindow(data.page, data.pageSize),
    }),

  /**
   * The result page opens follow-reading records through this action too, so their ids answer
   * here as well, in the same shape (with no sentence verdicts, which the page shows as such).
   */
  async detail({ data }, call) {
    const userId = call.requireUser()
    const recite = await getReciteRecord(call.server, userId, data.id)
    if (recite) return { ...recite, record_type: 'recite' as const }
    const follow = await getFollowRecord(call.server, userId, data.id)
    if (!follow) throw notFound(RECORD_NOT_FOUND)
    return {
      ...follow,
      record_type: 'follow' as const,
      recognized_text: '' as const,
      hint_count: 0 as const,
      audio_file_id: '' as const,
    }
  },

  async delete({ data }, call) {
    await deleteRecord(call.server, 'recite', call.requireUser(), data.id)
    return { _id: data.id }
  },

  async getFirstPassByTextIds({ data }, call) {
    return { list: await getFirstPassByTextIds(call.server, call.requireUser(), data.text_ids) }
  },
})
