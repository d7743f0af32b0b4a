import { sql } from 'kysely'
import type { Db } from '../../store/db'
import { getText, textIdOf, type TextDocument } from '../library'
import type { SearchIndex } from '../library/searchIndex'
import { AUTHOR_MISMATCH, matchKey, nameCloseness, titleCloseness, titleTolerance } from './closeness'
import type { MatchQuery } from './match'
import type { CorpusRecord } from './records'

/** What the lookup compares of a library text. */
export interface LibraryTitle {
  _id: string
  titleKeys: string[]
  nameKeys: string[]
  curriculum: boolean
}

export async function loadLibraryTitles(db: Db): Promise<LibraryTitle[]> {
  const rows = await db
    .selectFrom('texts as t')
    .leftJoin('library_collections as c', 'c.key', 't.collection')
    .select(['t._id', 't.title', 't.display_title', 't.author', 't.source', 't.is_curriculum', 'c.name'])
    .orderBy('t.sort_key')
    .execute()
  return rows.map((r) => ({
    _id: r._id,
    titleKeys: [r.title, r.display_title ?? ''].map(matchKey).filter(Boolean),
    nameKeys: [r.author, r.source, r.name ?? ''].map(matchKey).filter(Boolean),
    curriculum: r.is_curriculum === 1,
  }))
}

/**
 * The school text a pupil names exactly, by its title or the form the textbook prints (an
 * author, when given, must be the text's): it answers ahead of any closer-looking corpus record.
 */
export function curriculumTitleMatch(titles: readonly LibraryTitle[], query: MatchQuery): string | null {
  if (!query.title) return null
  const found = titles.find(
    (t) =>
      t.curriculum &&
      t.titleKeys.includes(query.title) &&
      (!query.author || t.nameKeys.includes(query.author)),
  )
  return found?._id ?? null
}

/** The library text closest to the lookup (library order breaks ties), with its closeness. */
export function bestLibraryMatch(
  titles: readonly LibraryTitle[],
  query: MatchQuery,
): { id: string; closeness: number } | null {
  if (!query.title) return null
  const q = Array.from(query.title)
  const tolerance = titleTolerance(q.length, !!query.author)
  let best: { id: string; closeness: number } | null = null
  for (const text of titles) {
    let title: number | null = null
    for (const key of text.titleKeys) {
      const c = titleCloseness(query.title, key, q, Array.from(key), tolerance)
      if (c !== null && (title === null || c < title)) title = c
    }
    if (title === null) continue
    const author = query.author
      ? Math.min(AUTHOR_MISMATCH, ...text.nameKeys.map((name) => nameCloseness(query.author, name)))
      : 0
    if (!best || title + author < best.closeness) best = { id: text._id, closeness: title + author }
  }
  return best
}

/** Source key of a text added through the lookup; its id derives from it as every text's does. */
export const lookupSourceKey = (recordKey: string): string => `lookup:${recordKey}`

/** Characters of the opening compared to find a text under another title (出师表 / 前出师表). */
const OPENING = 16

/**
 * The library's copy of a corpus record, if it holds one: the same record (seeded, or added
 * before), the same title by the same author, or the same opening by the same author.
 */
export async function findLibraryTwin(db: Db, found: CorpusRecord): Promise<TextDocument | null> {
  const { record } = found
  const keys = [lookupSourceKey(found.key), ...(record.libraryKey ? [record.libraryKey] : [])]
  const same = await db.selectFrom('texts').select('_id').where('source_key', 'in', keys).executeTakeFirst()
  if (same) return getText(db, same._id)

  const titled = await db
    .selectFrom('texts')
    .select('_id')
    .where('author', '=', record.author)
    .where((eb) => eb.or([eb('title', '=', record.title), eb('display_title', '=', record.title)]))
    .orderBy('sort_key')
    .executeTakeFirst()
  if (titled) return getText(db, titled._id)

  const opening = (record.paragraphs()[0] ?? '').slice(0, OPENING)
  if (opening.length < 4) return null
  const opened = await db
    .selectFrom('texts')
    .select('_id')
    .where('author', '=', record.author)
    .where(sql<string>`substr(content, 1, ${opening.length})`, '=', opening)
    .orderBy('sort_key')
    .executeTakeFirst()
  return opened ? getText(db, opened._id) : null
}

/** Texts added later sort after every seeded one (seeded keys stay far below). */
export const ADDED_SORT_BASE = 1_000_000_000

/**
 * Adds a corpus record to the library in one transaction with its search index rows, unless the
 * library holds it already. The content is the record's own, read on the server.
 */
export async function addToLibrary(
  db: Db,
  index: () => SearchIndex<unknown>,
  found: CorpusRecord,
  now = Date.now(),
): Promise<{ existed: boolean; text: TextDocument }> {
  return db.transaction().execute(async (trx) => {
    const twin = await findLibraryTwin(trx, found)
    if (twin) return { existed: true, text: twin }
    const { record, source } = found
    const top = await trx
      .selectFrom('texts')
      .select((eb) => eb.fn.max('sort_key').as('top'))
      .executeTakeFirst()
    const sortKey = Math.max(ADDED_SORT_BASE, Number(top?.top ?? 0) + 1)
    const sourceKey = lookupSourceKey(found.key)
    const row = {
      _id: textIdOf(sourceKey),
      sort_key: sortKey,
      collection: source.id,
      source_key: sourceKey,
      title: record.title,
      display_title: null,
      author: record.author,
      dynasty: record.dynasty,
      source: record.book,
      content: record.paragraphs().join('\n'),
      is_curriculum: 0,
      grade: null,
      origin: 'lookup',
      created_at: now,
      updated_at: now,
    }
    await trx.insertInto('texts').values(row).execute()
    await index().add(trx, [
      {
        sort_key: sortKey,
        title: row.title,
        display_title: null,
        author: row.author,
        source: row.source,
        collection_name: source.name,
        dynasty: row.dynasty,
        content: row.content,
      },
    ])
    const text = await getText(trx, row._id)
    if (!text) throw new Error('[lookup] the added text cannot be read back')
    return { existed: false, text }
  })
}
