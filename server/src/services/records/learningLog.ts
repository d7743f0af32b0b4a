import { sql } from 'kysely'
import type { LearningRecordView, RecordKind } from '../../../../app/src/contract/learningRecords'
import type { ServerContext } from '../../context'
import { getDb } from '../../store/db'
import type { RecordPage } from './practice'
import { findDisplayTitles } from './library'

const SNIPPET_CHARS = 30

function snippet(text: string | null): string {
  const s = (text ?? '').replace(/\s+/g, ' ').trim()
  return [...s].length > SNIPPET_CHARS ? `${[...s].slice(0, SNIPPET_CHARS).join('')}…` : s
}

/** Every record of the user, newest first, as one list over the three stores. */
export async function listLearningRecords(
  ctx: ServerContext,
  userId: string,
  options: { limit: number; offset: number },
): Promise<RecordPage<LearningRecordView>> {
  const db = getDb(ctx)
  const shared = [
    'id',
    'text_id',
    'text_title',
    'text_author',
    'text_dynasty',
    'accuracy',
    'created_at',
  ] as const
  // Typed nulls: PostgreSQL gives a bare null in a union's first branch the type text.
  const nullNumber = sql<number | null>`cast(null as integer)`
  const nullText = sql<string | null>`cast(null as text)`
  // One character more than shown, so a cut can be marked; substr is the same on SQLite and PostgreSQL.
  const head = sql<string | null>`substr(recognized_text, 1, ${SNIPPET_CHARS + 1})`

  const follow = db
    .selectFrom('follow_records')
    .where('user_id', '=', userId)
    .select([
      ...shared,
      sql<RecordKind>`'follow'`.as('record_type'),
      nullNumber.as('wrong_count'),
      nullNumber.as('hint_count'),
      // Typed as nullable because the dictation branch has no duration.
      sql<number | null>`${sql.ref('duration_seconds')}`.as('duration_seconds'),
      nullText.as('recognized_head'),
    ])
  const recite = db
    .selectFrom('recite_records')
    .where('user_id', '=', userId)
    .select([
      ...shared,
      sql<RecordKind>`'recite'`.as('record_type'),
      nullNumber.as('wrong_count'),
      'hint_count',
      'duration_seconds',
      head.as('recognized_head'),
    ])
  const dictation = db
    .selectFrom('dictation_records')
    .where('user_id', '=', userId)
    .select([
      ...shared,
      sql<RecordKind>`'dictation'`.as('record_type'),
      'wrong_count',
      nullNumber.as('hint_count'),
      nullNumber.as('duration_seconds'),
      nullText.as('recognized_head'),
    ])

  const rows = await follow
    .unionAll(recite)
    .unionAll(dictation)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(options.limit)
    .offset(options.offset)
    .execute()

  let total = 0
  for (const table of ['follow_records', 'recite_records', 'dictation_records'] as const) {
    const { n } = await db
      .selectFrom(table as 'follow_records')
      .where('user_id', '=', userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    total += Number(n)
  }

  const textIds = rows.map((row) => row.text_id)
  const displayTitles = await findDisplayTitles(db, textIds)
  const list = rows.map((row): LearningRecordView => {
    const displayTitle = displayTitles.get(row.text_id) ?? ''
    return {
      _id: row.id,
      record_type: row.record_type,
      practice_mode: row.record_type,
      text_id: row.text_id,
      display_title: displayTitle,
      text_display_title: displayTitle,
      text_title: row.text_title,
      text_author: row.text_author,
      text_dynasty: row.text_dynasty,
      accuracy: row.accuracy,
      wrong_count: row.wrong_count,
      hint_count: row.hint_count,
      duration_seconds: row.duration_seconds,
      recognized_snippet: snippet(row.recognized_head),
      created_at: Number(row.created_at),
    }
  })
  return { list, total }
}
