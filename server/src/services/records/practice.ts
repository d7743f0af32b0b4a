import type { Selectable } from 'kysely'
import type { RecordKind } from '../../../../app/src/contract/learningRecords'
import type { ServerContext } from '../../context'
import { notFound } from '../../errors'
import { getDb, type Db } from '../../store/db'
import type { Database } from '../../store/schema'
import { findLibraryText, type LibraryText } from './library'
import { refreshTextSummary } from './summaries'
import { refreshStudyState } from '../review'

export { RECORD_KINDS, type RecordKind } from '../../../../app/src/contract/learningRecords'

export const RECORD_TABLES = {
  follow: 'follow_records',
  recite: 'recite_records',
  dictation: 'dictation_records',
} as const satisfies Record<RecordKind, string>

type RecordRow<K extends RecordKind> = Selectable<Database[(typeof RECORD_TABLES)[K]]>

export interface RecordPage<T> {
  list: T[]
  total: number
}

export interface RecordPageOptions {
  textId?: string
  limit: number
  offset: number
}

/** The rows of a page of a list, its `page` counted from 1. */
export const pageWindow = (page: number, pageSize: number) => ({
  limit: pageSize,
  offset: (page - 1) * pageSize,
})

/** The user's records of one kind, newest first, of one text or of all. */
export async function listRecords<K extends RecordKind, T>(
  ctx: ServerContext,
  kind: K,
  userId: string,
  options: RecordPageOptions,
  toRecord: (row: RecordRow<K>) => T,
): Promise<RecordPage<T>> {
  // The three tables share the columns used here; one query shape serves them all.
  const table = RECORD_TABLES[kind] as 'follow_records'
  let where = getDb(ctx).selectFrom(table).where('user_id', '=', userId)
  if (options.textId) where = where.where('text_id', '=', options.textId)
  const rows = await where
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(options.limit)
    .offset(options.offset)
    .execute()
  const { n } = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: (rows as unknown as RecordRow<K>[]).map(toRecord), total: Number(n) }
}

/** One of the user's records of one kind, or null (also for another user's id). */
export async function findRecord<K extends RecordKind, T>(
  ctx: ServerContext,
  kind: K,
  userId: string,
  id: string,
  toRecord: (row: RecordRow<K>) => T,
): Promise<T | null> {
  const table = RECORD_TABLES[kind] as 'follow_records'
  const row = await getDb(ctx)
    .selectFrom(table)
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? toRecord(row as unknown as RecordRow<K>) : null
}

export const RECORD_NOT_FOUND = '记录不存在'
export const TEXT_NOT_FOUND = '古文不存在'

/** The library text a new record is about; records are only kept for texts the library holds. */
export async function requireLibraryText(db: Db, textId: string): Promise<LibraryText> {
  const text = await findLibraryText(db, textId)
  if (!text) throw notFound(TEXT_NOT_FOUND)
  return text
}

/**
 * Deletes one of the user's records and refreshes that text's summary in the same transaction.
 * Another user's record id answers not found, exactly like an id that never existed.
 */
export async function deleteRecord(
  ctx: ServerContext,
  kind: RecordKind,
  userId: string,
  id: string,
): Promise<void> {
  const table = RECORD_TABLES[kind] as 'follow_records'
  await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const row = await trx
        .selectFrom(table)
        .select('text_id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!row) throw notFound(RECORD_NOT_FOUND)
      await trx.deleteFrom(table).where('id', '=', id).where('user_id', '=', userId).execute()
      await refreshTextSummary(trx, userId, row.text_id)
      await refreshStudyState(trx, userId, row.text_id, kind, 'deleted')
    })
  ctx.log.info(`[records] deleted ${kind} record ${id}`)
}
