import { randomUUID } from 'node:crypto'
import type { Selectable } from 'kysely'
import type {
  FirstPassView,
  ReciteDiffResult,
  ReciteRecordInput,
  ReciteRecordView,
} from '../../../../app/src/contract/reciteRecord'
import type { ServerContext } from '../../context'
import { getDb } from '../../store/db'
import type { ReciteRecordsTable } from '../../store/schema'
import { nextRecordTime } from './clock'
import { recordTimeOf, saveOnce } from './clientIds'
import { readJson } from './json'
import { ID_CHUNK, findDisplayTitles } from './library'
import {
  findRecord,
  listRecords,
  requireLibraryText,
  type RecordPage,
  type RecordPageOptions,
} from './practice'
import { refreshTextSummary } from './summaries'
import { refreshStudyState } from '../review'

/** A recitation scored at least this counts as passed (the collection pages use the same mark). */
export const RECITE_PASS_SCORE = 90

const toReciteRecord = (row: Selectable<ReciteRecordsTable>): ReciteRecordView => ({
  _id: row.id,
  text_id: row.text_id,
  text_title: row.text_title,
  text_author: row.text_author,
  text_dynasty: row.text_dynasty,
  hint_count: row.hint_count,
  duration_seconds: row.duration_seconds,
  recognized_text: row.recognized_text,
  diff_result: readJson<ReciteDiffResult>(row.diff_result, null),
  accuracy: row.accuracy,
  audio_file_id: row.audio_file_id,
  created_at: Number(row.created_at),
})

export async function saveReciteRecord(
  ctx: ServerContext,
  userId: string,
  input: ReciteRecordInput,
): Promise<ReciteRecordView> {
  const clientId = input.client_id ?? null
  const findFirst = async (id: string) => {
    const row = await getDb(ctx)
      .selectFrom('recite_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('client_id', '=', id)
      .executeTakeFirst()
    return row ? toReciteRecord(row) : null
  }
  // A save sent again (its answer was lost on the way) answers the record the first one made.
  const first = clientId ? await findFirst(clientId) : null
  if (first) {
    ctx.log.info(`[records] recite record ${first._id} arrived again; kept once`)
    return first
  }
  const record = await saveOnce(
    clientId ?? undefined,
    () => insertReciteRecord(ctx, userId, input),
    findFirst,
  )
  ctx.log.info(`[records] recite record ${record._id} on ${record.text_id}: ${record.accuracy}`)
  return record
}

function insertReciteRecord(ctx: ServerContext, userId: string, input: ReciteRecordInput) {
  return getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const text = await requireLibraryText(trx, input.text_id)
      const row: Selectable<ReciteRecordsTable> = {
        id: randomUUID(),
        user_id: userId,
        text_id: input.text_id,
        text_title: input.text_title,
        text_author: text.author,
        text_dynasty: text.dynasty,
        accuracy: input.accuracy,
        hint_count: input.hint_count,
        duration_seconds: input.duration_seconds,
        recognized_text: input.recognized_text,
        diff_result: JSON.stringify(input.diff_result),
        audio_file_id: input.audio_file_id,
        client_id: input.client_id ?? null,
        created_at: recordTimeOf(input.created_at, nextRecordTime),
      }
      await trx.insertInto('recite_records').values(row).execute()
      await refreshTextSummary(trx, userId, input.text_id)
      await refreshStudyState(trx, userId, input.text_id, 'recite')
      return toReciteRecord(row)
    })
}

/** The user's recitation records, newest first, of one text or of all. */
export function listReciteRecords(
  ctx: ServerContext,
  userId: string,
  options: RecordPageOptions,
): Promise<RecordPage<ReciteRecordView>> {
  return listRecords(ctx, 'recite', userId, options, toReciteRecord)
}

/** One of the user's recitation records, or null (also for another user's id). */
export function getReciteRecord(
  ctx: ServerContext,
  userId: string,
  id: string,
): Promise<ReciteRecordView | null> {
  return findRecord(ctx, 'recite', userId, id, toReciteRecord)
}

/**
 * For each of the given texts the user has recited to a pass, the earliest passing record; texts
 * never passed are left out. Earliest first. Deleting that record moves the first pass to the next
 * passing one, since nothing is kept besides the records.
 */
export async function getFirstPassByTextIds(
  ctx: ServerContext,
  userId: string,
  textIds: readonly string[],
): Promise<FirstPassView[]> {
  const db = getDb(ctx)
  const unique = [...new Set(textIds)]
  const first = new Map<string, FirstPassView>()
  for (let i = 0; i < unique.length; i += ID_CHUNK) {
    const rows = await db
      .selectFrom('recite_records')
      .select(['id', 'text_id', 'text_title', 'accuracy', 'created_at'])
      .where('user_id', '=', userId)
      .where('text_id', 'in', unique.slice(i, i + ID_CHUNK))
      .where('accuracy', '>=', RECITE_PASS_SCORE)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute()
    for (const row of rows) {
      if (first.has(row.text_id)) continue
      first.set(row.text_id, {
        text_id: row.text_id,
        first_pass_at: Number(row.created_at),
        text_title: row.text_title,
        display_title: '',
        record_id: row.id,
        accuracy: row.accuracy,
      })
    }
  }
  const displayTitles = await findDisplayTitles(db, [...first.keys()])
  return [...first.values()]
    .map((pass) => ({ ...pass, display_title: displayTitles.get(pass.text_id) ?? '' }))
    .sort((a, b) => a.first_pass_at - b.first_pass_at)
}
