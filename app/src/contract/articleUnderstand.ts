import { z } from 'zod'
import { call, defineActions } from './define'

/** Ids of one call: every loaded page of a list. */
export const MAX_THUMBNAIL_IDS = 2000

const NOT_AN_OBJECT = '须为对象'
const textId = z.string({ error: '须为字符串' }).trim().min(1, '不能为空').max(64, '过长')

/** One entry of a record's `paragraphs`; records carry more (paragraph and sentence ids). */
export const understandingParagraph = z.object({
  /** What the paragraph says. */
  description: z.string().optional(),
  /** Its picture: a cloud file id ("cloud://…"), a URL, or empty. */
  image_url: z.string().optional(),
})

/**
 * An understanding record as stored, with its own id and the text it belongs to. Records come
 * from outside and hold more than listening needs, so only these fields are described, and any
 * of them may be missing.
 */
export const understandingRecord = z.object({
  _id: z.string(),
  text_id: z.string(),
  /** First line: the summary sentence; the lines after it: the purpose part. */
  summary: z.string().optional(),
  /** Picture for the whole text: a cloud file id, a URL, or empty. */
  summary_image_url: z.string().optional(),
  paragraphs: z.array(understandingParagraph).optional(),
})
export type UnderstandingAnswer = z.infer<typeof understandingRecord>

/** Text id → its list picture (a cloud file id or a URL), for the texts that have one. */
export const thumbnailMap = z.record(z.string(), z.object({ thumbnail: z.string() }))
export type ThumbnailMap = z.infer<typeof thumbnailMap>

/** The understanding records of texts and the pictures drawn from them. */
export const articleUnderstand = defineActions('kp_article-understand', {
  /**
   * The record of a text; picture ids stay `cloud://…` for the caller to resolve. Records are not
   * generated yet: a text without one answers NOT_FOUND.
   */
  generate: call(
    z.object({ data: z.object({ text_id: textId }, { error: NOT_AN_OBJECT }) }),
    understandingRecord,
  ),

  'list-thumbnails': call(
    z.object({
      data: z.object(
        {
          text_ids: z
            .array(textId, { error: '须为数组' })
            .max(MAX_THUMBNAIL_IDS, `最多 ${MAX_THUMBNAIL_IDS} 个`),
        },
        { error: NOT_AN_OBJECT },
      ),
    }),
    z.object({ map: thumbnailMap }),
  ),
})
