import { z } from 'zod'
import { getText, getUnderstandingByTextId } from '../services/library'
import { listThumbnails, MAX_THUMBNAIL_IDS } from '../services/thumbnails'
import { getDb } from '../store/db'
import { action, legacyFunction, type ActionDef } from './define'
import { notFound } from '../errors'

const generateSchema = z.object({
  data: z.object(
    {
      text_id: z.string({ error: '须为字符串' }).trim().min(1, '不能为空').max(64, '过长'),
    },
    { error: '须为对象' },
  ),
})

/**
 * The understanding record of a text, as stored (picture ids stay `cloud://…`; callers resolve
 * them). Records are not generated here yet: a text without one answers NOT_FOUND.
 */
const generate = action({
  schema: generateSchema,
  async handler({ data }, call) {
    const db = getDb(call.server)
    const record = await getUnderstandingByTextId(db, data.text_id)
    if (record) return record
    if (!(await getText(db, data.text_id))) throw notFound('古文不存在')
    throw notFound('该古文暂无解读')
  },
})

const listThumbnailsSchema = z.object({
  data: z.object(
    {
      text_ids: z
        .array(z.string({ error: '须为字符串' }).trim().min(1, '不能为空').max(64, '过长'), {
          error: '须为数组',
        })
        .max(MAX_THUMBNAIL_IDS, `最多 ${MAX_THUMBNAIL_IDS} 个`),
    },
    { error: '须为对象' },
  ),
})

/** Pictures for a list of texts: `{ map }` of text id → `{ thumbnail }`, for texts that have one. */
const listThumbnailsAction = action({
  schema: listThumbnailsSchema,
  async handler({ data }, call) {
    return { map: await listThumbnails(getDb(call.server), data.text_ids) }
  },
})

/** The actions of `kp_article-understand`; image generation joins this map. */
export const articleUnderstandActions: Record<string, ActionDef> = {
  generate,
  'list-thumbnails': listThumbnailsAction,
}

export const articleUnderstandFunction = legacyFunction('kp_article-understand', articleUnderstandActions)
