import type { Selectable } from 'kysely'
import { randomUUID } from 'node:crypto'
import type {
  PrintRecordInput,
  PrintRecordView,
  SavedPrintRecord,
} from '../../../../app/src/contract/dictationPrintRecord'
import { DICTATION_DIFFICULTIES } from '../../../../app/src/contract/dictationCheck'
import { PAPER_STYLES, difficultyLabel, type PaperStyle } from '../../../../app/src/utils/dictationPaper'
import type { ServerContext } from '../../context'
import { getDb } from '../../store/db'
import type { PrintRecordsTable } from '../../store/schema'
import { nextRecordTime } from './clock'
import type { RecordPage } from './practice'

/**
 * The papers a user printed. The page saves one after every PDF it made; a second save of the
 * same paper within a minute is a double tap or a retry and is not stored again.
 */

export const DUPLICATE_WINDOW_MS = 60_000

const asDifficulty = (d: string): PrintRecordView['difficulty'] =>
  (DICTATION_DIFFICULTIES as readonly string[]).includes(d) ? (d as PrintRecordView['difficulty']) : ''
const asStyle = (s: string): PaperStyle =>
  (PAPER_STYLES as readonly string[]).includes(s) ? (s as PaperStyle) : 'underline'

const toView = (row: Selectable<PrintRecordsTable>): PrintRecordView => ({
  _id: row.id,
  article_id: row.article_id,
  text_title: row.text_title,
  text_author: row.text_author,
  text_dynasty: row.text_dynasty,
  difficulty: asDifficulty(row.difficulty),
  difficulty_label: row.difficulty_label,
  paper_style: asStyle(row.paper_style),
  font_size: row.font_size,
  file_name: row.file_name,
  created_at: Number(row.created_at),
})

export async function savePrintRecord(
  ctx: ServerContext,
  userId: string,
  input: PrintRecordInput,
): Promise<SavedPrintRecord> {
  const answer = await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const now = nextRecordTime()
      const recent = await trx
        .selectFrom('print_records')
        .select(['id', 'created_at'])
        .where('user_id', '=', userId)
        .where('article_id', '=', input.articleId)
        .where('text_title', '=', input.title)
        .where('difficulty', '=', input.difficulty)
        .where('paper_style', '=', input.paperStyle)
        .where('created_at', '>', now - DUPLICATE_WINDOW_MS)
        .orderBy('created_at', 'desc')
        .executeTakeFirst()
      if (recent) return { skipped: true, _id: recent.id, created_at: Number(recent.created_at) }
      const row: Selectable<PrintRecordsTable> = {
        id: randomUUID(),
        user_id: userId,
        article_id: input.articleId,
        text_title: input.title,
        text_author: input.author,
        text_dynasty: input.dynasty,
        difficulty: input.difficulty,
        difficulty_label: input.difficultyLabel || difficultyLabel(input.difficulty),
        paper_style: input.paperStyle,
        font_size: input.fontSize,
        file_name: input.fileName,
        created_at: now,
      }
      await trx.insertInto('print_records').values(row).execute()
      return { skipped: false, _id: row.id, created_at: now }
    })
  ctx.log.info(
    `[records] print record ${answer._id} on ${input.articleId || '(no text)'}${answer.skipped ? ': skipped, saved moments ago' : ''}`,
  )
  return answer
}

/** The user's prints across all texts, newest first. */
export async function listPrintRecords(
  ctx: ServerContext,
  userId: string,
  window: { limit: number; offset: number },
): Promise<RecordPage<PrintRecordView>> {
  const mine = getDb(ctx).selectFrom('print_records').where('user_id', '=', userId)
  const rows = await mine
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: rows.map(toView), total: Number(n) }
}
