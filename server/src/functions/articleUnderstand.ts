import { contract } from '../../../app/src/contract'
import { getText, getUnderstandingByTextId } from '../services/library'
import { listThumbnails } from '../services/thumbnails'
import { getDb } from '../store/db'
import { defineFunction } from './define'
import { notFound } from '../errors'

/** The understanding records of texts; image generation joins these actions. */
export const articleUnderstandFunction = defineFunction(contract.articleUnderstand, {
  /**
   * The record of a text as stored (picture ids stay `cloud://…`; callers resolve them). Records
   * are not generated here yet: a text without one answers NOT_FOUND.
   */
  async generate({ data }, call) {
    const db = getDb(call.server)
    const record = await getUnderstandingByTextId(db, data.text_id)
    if (record) return record
    if (!(await getText(db, data.text_id))) throw notFound('古文不存在')
    throw notFound('该古文暂无解读')
  },

  /** Pictures for a list of texts, for the texts that have one. */
  async 'list-thumbnails'({ data }, call) {
    return { map: await listThumbnails(getDb(call.server), data.text_ids) }
  },
})
