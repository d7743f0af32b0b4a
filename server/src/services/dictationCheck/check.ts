import sharp from 'sharp'
import type { DictationCheckResult, DictationDifficulty } from '../../../../app/src/contract/dictationCheck'
import { runSentenceMatch } from '../../../../app/src/utils/dictationDiff'
import { defineService, type ServerContext } from '../../context'
import { badInput, notFound } from '../../errors'
import { getDb } from '../../store/db'
import { saveFile } from '../files'
import { uncheckedCharsOf } from '../ocr/charset'
import { readHandwriting } from '../ocr/engine'
import { MAX_INPUT_PIXELS } from '../ocr/preprocess'
import { findLibraryText } from '../records/library'
import { TEXT_NOT_FOUND } from '../records/practice'
import { saveDictationRecord } from '../records/dictation'
import { compareDictation } from './compare'
import { authorLineOf, originalTextOf } from './sentences'
import { loadVariantTable, type VariantTable } from './variants'

/** The largest photo taken, decoded. The app sends 1600-pixel JPEGs of a few hundred KB. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024

export const PHOTO_MESSAGES = {
  notImage: '无法识别的图片，请重新拍照',
  tooLarge: '图片过大（超过 8 MB），请压缩后重试',
  noText: '未识别到文字，请拍清楚整页默写后重试',
} as const

/** Formats a phone's browser shows as they are; any other readable photo is kept as a JPEG. */
const SHOWN: Record<string, { ext: string; type: string }> = {
  jpeg: { ext: '.jpg', type: 'image/jpeg' },
  png: { ext: '.png', type: 'image/png' },
  webp: { ext: '.webp', type: 'image/webp' },
}

/** The bytes of an image data URL (or of bare base64); refuses text that is neither. */
export function decodeImageDataUrl(value: string): Buffer {
  const match = /^data:([^;,]*)(;[^,]*)?,/.exec(value)
  if (match && !/;base64/i.test(match[2] ?? '')) throw badInput(PHOTO_MESSAGES.notImage)
  if (match && match[1] && !/^image\//i.test(match[1])) throw badInput(PHOTO_MESSAGES.notImage)
  const body = (match ? value.slice(match[0].length) : value).replace(/\s+/g, '')
  // Judged before decoding, so an oversized photo costs no memory.
  if (Math.floor((body.length * 3) / 4) - (body.match(/=+$/)?.[0].length ?? 0) > MAX_PHOTO_BYTES) {
    throw badInput(PHOTO_MESSAGES.tooLarge)
  }
  if (body === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw badInput(PHOTO_MESSAGES.notImage)
  return Buffer.from(body, 'base64')
}

interface Photo {
  bytes: Buffer
  ext: string
  type: string
}

/** The photo as it is kept: its format known and readable, or a refusal. */
async function examinePhoto(bytes: Buffer): Promise<Photo> {
  if (bytes.length > MAX_PHOTO_BYTES) throw badInput(PHOTO_MESSAGES.tooLarge)
  let meta: sharp.Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
  } catch {
    throw badInput(PHOTO_MESSAGES.notImage)
  }
  if (!meta.width || !meta.height) throw badInput(PHOTO_MESSAGES.notImage)
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw badInput(PHOTO_MESSAGES.tooLarge)
  const format = meta.format
  const shown = format ? SHOWN[format] : undefined
  if (shown) return { bytes, ...shown }
  try {
    const jpeg = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .jpeg({ quality: 88 })
      .toBuffer()
    return { bytes: jpeg, ...SHOWN.jpeg }
  } catch {
    throw badInput(PHOTO_MESSAGES.notImage)
  }
}

const variantsService = defineService('dictationVariants', (ctx) => loadVariantTable(undefined, ctx.log))

export interface PhotoCheckInput {
  userId: string
  imageBuffer: Uint8Array
  articleId: string
  difficulty?: DictationDifficulty
}

/** A check's answer with the photo's file id (`imageUrl`) and where the time went. */
export interface PhotoCheckOutcome {
  result: DictationCheckResult
  timings: { prepareMs: number; readMs: number; totalMs: number }
}

export interface PhotoCheckOptions {
  /** The accepted variants; the curated table by default. */
  variants?: VariantTable
}

/**
 * Reads the handwriting on a photo, sets it against the text sentence by sentence and saves the
 * record of the check, once. A photo that is no image, is too large or holds no writing saves
 * nothing. The answer's `imageUrl` is the photo's `cloud://` id; the action turns it into a URL.
 */
export async function checkDictationPhoto(
  ctx: ServerContext,
  input: PhotoCheckInput,
  options: PhotoCheckOptions = {},
): Promise<PhotoCheckOutcome> {
  const began = performance.now()
  const photo = await examinePhoto(Buffer.from(input.imageBuffer))
  const text = await findLibraryText(getDb(ctx), input.articleId)
  if (!text) throw notFound(TEXT_NOT_FOUND)

  const reading = await readHandwriting(ctx, photo.bytes)
  if (!reading.ok) {
    ctx.log.warn(`[dictationCheck] unreadable photo for ${input.articleId}: ${reading.message}`)
    throw badInput(PHOTO_MESSAGES.notImage)
  }
  const lines = reading.lines.filter((l) => l.trim() !== '')
  if (lines.length === 0) throw badInput(PHOTO_MESSAGES.noText)

  const variants = options.variants ?? ctx.service(variantsService)
  const unchecked = uncheckedCharsOf(`${text.title}${text.author}${text.dynasty}${text.content}`)
  const compared = compareDictation({ text, lines, variants, unchecked: new Set(unchecked) })
  const scored = runSentenceMatch(compared.sentenceResults, compared.snapshotSentences, text.content)
  const originalText = originalTextOf(text.title, authorLineOf(text.dynasty, text.author), text.content)

  const record = await saveDictationRecord(
    ctx,
    input.userId,
    {
      article_id: text._id,
      original_text: originalText,
      recognized_text: compared.recognizedText,
      sentence_results: compared.sentenceResults.map((r) => ({ ...r })),
      snapshot_sentences: compared.snapshotSentences,
      title_recite: compared.titleRecite,
      author_recite: compared.authorRecite,
      accuracy: scored.accuracy,
      wrong_count: scored.entries.filter((e) => e.status === 'wrong' || e.status === 'missing').length,
      difficulty: input.difficulty ?? 'middle',
      unchecked_chars: unchecked,
    },
    { storeImage: (id) => saveFile(ctx, `dictation/${id}${photo.ext}`, photo.bytes, photo.type) },
  )

  const totalMs = Math.round(performance.now() - began)
  ctx.log.info(
    `[dictationCheck] ${record._id} on ${text._id}: ${lines.length} lines, skew ${reading.skew}°, ` +
      `accuracy ${record.accuracy}, ${totalMs} ms (prepare ${reading.prepareMs}, read ${reading.readMs})`,
  )
  return {
    result: {
      recordId: record._id,
      title: text.title,
      author: text.author,
      dynasty: text.dynasty,
      content: text.content,
      originalText,
      recognizedText: compared.recognizedText,
      imageUrl: record.image_url,
      articleId: text._id,
      sentenceResults: compared.sentenceResults,
      snapshotSentences: compared.snapshotSentences,
      titleRecite: compared.titleRecite,
      authorRecite: compared.authorRecite,
      uncheckedChars: unchecked,
    },
    timings: { prepareMs: reading.prepareMs, readMs: reading.readMs, totalMs },
  }
}
