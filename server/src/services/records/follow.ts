import type { Selectable } from 'kysely'
import { randomUUID } from 'node:crypto'
import type { FollowRecordInput, FollowRecordView } from '../../../../app/src/contract/followRecord'
import type { ServerContext } from '../../context'
import { getDb } from '../../store/db'
import type { FollowRecordsTable } from '../../store/schema'
import { nextRecordTime } from './clock'
import { recordTimeOf, saveOnce } from './clientIds'
import { readJson } from './json'
import {
  findRecord,
  listRecords,
  requireLibraryText,
  type RecordPage,
  type RecordPageOptions,
} from './practice'
import { refreshTextSummary } from './summaries'
import { refreshStudyState } from '../review'

const toFollowRecord = (row: Selectable<FollowRecordsTable>): FollowRecordView => ({
  _id: row.id,
  text_id: row.text_id,
  text_title: row.text_title,
  text_author: row.text_author,
  text_dynasty: row.text_dynasty,
  duration_seconds: row.duration_seconds,
  accuracy: row.accuracy,
  diff_result: readJson<FollowRecordView['diff_result']>(row.diff_result, []),
  sentence_details: readJson<FollowRecordView['sentence_details']>(row.sentence_details, []),
  created_at: Number(row.created_at),
})

export async function saveFollowRecord(
  ctx: ServerContext,
  userId: string,
  input: FollowRecordInput,
): Promise<FollowRecordView> {
  const clientId = input.client_id ?? null
  const findFirst = async (id: string) => {
    const row = await getDb(ctx)
      .selectFrom('follow_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('client_id', '=', id)
      .executeTakeFirst()
    return row ? toFollowRecord(row) : null
  }
  // A save sent again (its answer was lost on the way) answers the record the first one made.
  const first = clientId ? await findFirst(clientId) : null
  if (first) {
    ctx.log.info(`[records] follow record ${first._id} arrived again; kept once`)
    return first
  }
  const record = await saveOnce(
    clientId ?? undefined,
    () => insertFollowRecord(ctx, userId, input),
    findFirst,
  )
  ctx.log.info(`[records] follow record ${record._id} on ${record.text_id}: ${record.accuracy}`)
  return record
}

function insertFollowRecord(ctx: ServerContext, userId: string, input: FollowRecordInput) {
  return getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const text = await requireLibraryText(trx, input.text_id)
      const row: Selectable<FollowRecordsTable> = {
        id: randomUUID(),
        user_id: userId,
        text_id: input.text_id,
        text_title: input.text_title,
        text_author: text.author,
        text_dynasty: text.dynasty,
        accuracy: input.accuracy,
        duration_seconds: input.duration_seconds,
        diff_result: JSON.stringify(input.diff_result),
        sentence_details: JSON.stringify(input.sentence_details),
        client_id: input.client_id ?? null,
        created_at: recordTimeOf(input.created_at, nextRecordTime),
      }
      await trx.insertInto('follow_records').values(row).execute()
      await refreshTextSummary(trx, userId, input.text_id)
      await refreshStudyState(trx, userId, input.text_id, 'follow')
      return toFollowRecord(row)
    })
}

/** The user's follow-reading records, newest first, of one text or of all. */
export function listFollowRecords(
  ctx: ServerContext,
  userId: string,
  options: RecordPageOptions,
): Promise<RecordPage<FollowRecordView>> {
  return listRecords(ctx, 'follow', userId, options, toFollowRecord)
}

/** One of the user's follow-reading records, or null (also for another user's id). */
export function getFollowRecord(
  ctx: ServerContext,
  userId: string,
  id: string,
): Promise<FollowRecordView | null> {
  return findRecord(ctx, 'follow', userId, id, toFollowRecord)
}
