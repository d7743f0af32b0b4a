import type { TextDocument } from '../../../../app/src/contract/ancientSearch'
import type { TextsTable, UnderstandingsTable } from '../../store/schema'

/** A text as the app reads it from `kp-ancient-texts` and from search results. */
export type { TextDocument }

export type TextRow = Pick<
  TextsTable,
  | '_id'
  | 'title'
  | 'display_title'
  | 'author'
  | 'dynasty'
  | 'content'
  | 'source'
  | 'collection'
  | 'is_curriculum'
  | 'grade'
>

/** The `texts` columns a document needs, as a select list for raw queries (table alias `t`). */
export const TEXT_ROW_COLUMNS =
  't._id, t.title, t.display_title, t.author, t.dynasty, t.content, t.source, t.collection, t.is_curriculum, t.grade'

export function textDocument(row: TextRow): TextDocument {
  const doc: TextDocument = {
    _id: row._id,
    title: row.title,
    author: row.author,
    dynasty: row.dynasty,
    content: row.content,
    source: row.source,
    collection: row.collection,
    is_curriculum: row.is_curriculum === 1,
  }
  if (row.display_title) doc.display_title = row.display_title
  if (row.grade) doc.grade = row.grade
  return doc
}

/** An understanding record as stored, with its own id and the text it belongs to. */
export type UnderstandingDocument = Record<string, unknown> & { _id: string; text_id: string }

export function understandingDocument(
  row: Pick<UnderstandingsTable, '_id' | 'text_id' | 'record'>,
): UnderstandingDocument {
  const record: unknown = JSON.parse(row.record)
  const fields = typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {}
  return { ...(fields as Record<string, unknown>), _id: row._id, text_id: row.text_id }
}
