import { randomUUID } from 'node:crypto'
import type { Selectable } from 'kysely'
import { z } from 'zod'
import { DICTATION_DIFFICULTIES, type DictationRecordView } from '../../../../app/src/contract/dictationCheck'
import {
  LIMITS,
  integerIn,
  listOf,
  longText,
  optionalLabel,
  percent,
  textId,
} from '../../../../app/src/contract/fields'
import type { ServerContext } from '../../context'
import { badInput, notFound } from '../../errors'
import { getDb } from '../../store/db'
import type { DictationRecordsTable } from '../../store/schema'
import { nextRecordTime } from './clock'
import { readJson } from './json'
import {
  RECORD_NOT_FOUND,
  findRecord,
  listRecords,
  requireLibraryText,
  type RecordPage,
  type RecordPageOptions,
} from './practice'
import { refreshTextSummary } from './summaries'
import { refreshStudyState } from '../review'

/**
 * What a finished photo check stores. The text's title, author, dynasty and content are taken from
 * the library, so a record always names the text it was checked against.
 */
export const dictationRecordInput = z.object({
  article_id: textId,
  original_text: longText('原文'),
  recognized_text: longText('识别文字'),
  image_url: optionalLabel('图片地址', LIMITS.url),
  sentence_results: listOf('逐句结果', z.record(z.string(), z.unknown()), LIMITS.sentences).default([]),
  snapshot_sentences: listOf('分句', z.record(z.string(), z.unknown()), LIMITS.sentences).default([]),
  title_recite: optionalLabel('标题默写', LIMITS.sentence),
  author_recite: optionalLabel('作者默写', LIMITS.sentence),
  // One decimal, as the result page shows and rewrites it.
  accuracy: percent('正确率').transform((a) => Math.round(a * 10) / 10),
  wrong_count: integerIn('错字数', 0, LIMITS.entries).default(0),
  difficulty: z
    .union([z.enum(DICTATION_DIFFICULTIES), z.literal('')], {
      error: '难度须为 junior、middle、advanced 或 none',
    })
    .nullish()
    .transform((d) => d ?? ''),
  unchecked_chars: listOf('未校验字', z.string().max(16), LIMITS.sentence).default([]),
})

export type DictationRecordInput = z.input<typeof dictationRecordInput>

const toDictationRecord = (row: Selectable<DictationRecordsTable>): DictationRecordView => ({
  _id: row.id,
  article_id: row.text_id,
  text_title: row.text_title,
  text_author: row.text_author,
  text_dynasty: row.text_dynasty,
  text_content: row.text_content,
  original_text: row.original_text,
  recognized_text: row.recognized_text,
  image_url: row.image_url,
  sentence_results: readJson<DictationRecordView['sentence_results']>(row.sentence_results, []),
  snapshot_sentences: readJson<DictationRecordView['snapshot_sentences']>(row.snapshot_sentences, []),
  title_recite: row.title_recite,
  author_recite: row.author_recite,
  accuracy: row.accuracy,
  wrong_count: row.wrong_count,
  // Written only through `dictationRecordInput`, so the column holds nothing but its values.
  difficulty: row.difficulty as DictationRecordView['difficulty'],
  unchecked_chars: readJson<string[]>(row.unchecked_chars, []),
  created_at: Number(row.created_at),
})

export interface SaveDictationOptions {
  /**
   * Stores the photo and answers its file id, run inside the record's transaction once the record
   * is known to be valid: a photo that cannot be stored leaves no record behind.
   */
  storeImage?: (recordId: string) => Promise<string>
}

/**
 * Stores the result of a dictation check for the user and refreshes the text's summary with it.
 * Not an action of its own: the photo check calls it once the check has produced a result.
 */
export async function saveDictationRecord(
  ctx: ServerContext,
  userId: string,
  raw: DictationRecordInput,
  options: SaveDictationOptions = {},
): Promise<DictationRecordView> {
  const parsed = dictationRecordInput.safeParse(raw)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    throw badInput(`参数错误：${issue.path.join('.') || 'payload'} ${issue.message}`)
  }
  const input = parsed.data
  const record = await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const text = await requireLibraryText(trx, input.article_id)
      const id = randomUUID()
      const imageUrl = options.storeImage ? await options.storeImage(id) : input.image_url
      const row: Selectable<DictationRecordsTable> = {
        id,
        user_id: userId,
        text_id: input.article_id,
        text_title: text.title,
        text_author: text.author,
        text_dynasty: text.dynasty,
        text_content: text.content,
        original_text: input.original_text,
        recognized_text: input.recognized_text,
        image_url: imageUrl,
        sentence_results: JSON.stringify(input.sentence_results),
        snapshot_sentences: JSON.stringify(input.snapshot_sentences),
        title_recite: input.title_recite,
        author_recite: input.author_recite,
        accuracy: input.accuracy,
        wrong_count: input.wrong_count,
        difficulty: input.difficulty,
        unchecked_chars: JSON.stringify(input.unchecked_chars),
        created_at: nextRecordTime(),
      }
      await trx.insertInto('dictation_records').values(row).execute()
      await refreshTextSummary(trx, userId, input.article_id)
      await refreshStudyState(trx, userId, input.article_id, 'dictation')
      return toDictationRecord(row)
    })
  ctx.log.info(`[records] dictation record ${record._id} on ${record.article_id}: ${record.accuracy}`)
  return record
}

/** The user's dictation records, newest first, of one text or of all. */
export function listDictationRecords(
  ctx: ServerContext,
  userId: string,
  options: RecordPageOptions,
): Promise<RecordPage<DictationRecordView>> {
  return listRecords(ctx, 'dictation', userId, options, toDictationRecord)
}

/** One of the user's dictation records, or null (also for another user's id). */
export function getDictationRecord(
  ctx: ServerContext,
  userId: string,
  id: string,
): Promise<DictationRecordView | null> {
  return findRecord(ctx, 'dictation', userId, id, toDictationRecord)
}

/**
 * Rewrites the accuracy of one of the user's records with the one the result page computed, and
 * the text's summary with it. Another user's id answers not found.
 */
export async function updateDictationAccuracy(
  ctx: ServerContext,
  userId: string,
  id: string,
  accuracy: number,
): Promise<{ _id: string; accuracy: number }> {
  await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const row = await trx
        .selectFrom('dictation_records')
        .select('text_id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!row) throw notFound(RECORD_NOT_FOUND)
      await trx
        .updateTable('dictation_records')
        .set({ accuracy })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
      await refreshTextSummary(trx, userId, row.text_id)
      await refreshStudyState(trx, userId, row.text_id, 'dictation', 'rescored')
    })
  ctx.log.info(`[records] dictation record ${id} rescored: ${accuracy}`)
  return { _id: id, accuracy }
}
