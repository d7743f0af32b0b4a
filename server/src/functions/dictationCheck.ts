import { contract } from '../../../app/src/contract'
import type { ServerContext } from '../context'
import { notFound } from '../errors'
import { checkDictationPhoto, decodeImageDataUrl } from '../services/dictationCheck'
import { getTempFileURLs } from '../services/files'
import {
  getDictationRecord,
  listDictationRecords,
  updateDictationAccuracy,
} from '../services/records/dictation'
import { RECORD_NOT_FOUND, pageWindow } from '../services/records/practice'
import { defineFunction } from './define'

export { saveDictationRecord } from '../services/records/dictation'

/**
 * The result page shows the photo by the address it is given, so a stored `cloud://` id is
 * answered as a signed URL; an id without a file (or any other value) stays as it is.
 */
async function photoAddress(ctx: ServerContext, imageUrl: string, origin: string): Promise<string> {
  if (!imageUrl.startsWith('cloud://')) return imageUrl
  const [entry] = await getTempFileURLs(ctx, [imageUrl], origin)
  return entry?.tempFileURL || imageUrl
}

/**
 * Dictation checks and their records. Records are written by the photo check itself
 * (`checkDictationPhoto`), never by a client action; the result page rewrites only the accuracy.
 */
export const dictationCheckFunction = defineFunction(contract.dictationCheck, {
  async check({ data }, call) {
    const userId = call.requireUser()
    const imageBuffer = decodeImageDataUrl(data.imageBase64)
    const { result } = await checkDictationPhoto(call.server, {
      userId,
      imageBuffer,
      articleId: data.articleId,
      difficulty: data.difficulty,
    })
    return { ...result, imageUrl: await photoAddress(call.server, result.imageUrl, call.origin) }
  },

  list: ({ data }, call) =>
    listDictationRecords(call.server, call.requireUser(), {
      textId: data.article_id,
      ...pageWindow(data.page, data.pageSize),
    }),

  async detail({ data }, call) {
    const record = await getDictationRecord(call.server, call.requireUser(), data.id)
    if (!record) throw notFound(RECORD_NOT_FOUND)
    return { ...record, image_url: await photoAddress(call.server, record.image_url, call.origin) }
  },

  updateAccuracy: ({ data }, call) =>
    updateDictationAccuracy(call.server, call.requireUser(), data.id, data.accuracy),
})
