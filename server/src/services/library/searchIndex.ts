import type SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db, Store } from '../../store/db'

/**
 * The search index of the library and the queries that read it: the one engine-specific part of
 * the library. On SQLite, two FTS5 tables (the library migration makes them), both keyed by
 * `texts.sort_key` (unique, and the library order):
 *
 * - `search_fts` (trigram tokenizer) answers keywords of three or more characters;
 * - trigrams find nothing shorter, so `search_grams` holds every character and every pair of
 *   adjacent characters of a text as tokens (`ascii` tokenizer: every non-ASCII character is a
 *   token character, so space-separated grams stay whole), each gram once per text.
 *
 * Both have one column per tier (title 0, author or book 1, dynasty 2, content 3). Results come
 * tier by tier, each tier in library order, and pages are read straight from the index in that
 * order: one count of all matches, then only the rows of the page.
 *
 * On PostgreSQL, `search_docs` holds per text the same four tier columns and a `tsvector` of the
 * same grams under a GIN index: a keyword of one or two characters is one lexeme, which the index
 * answers exactly; a longer one must hold all its pairs (the index narrows the texts down) and is
 * then found as a substring of a tier column. The tier is the first of the short columns (title,
 * author or book, dynasty) holding the keyword, else content, so the long ones are read only to
 * confirm a long keyword. Same matches, same tiers, same order as on SQLite.
 */

/** The fields of a text the index reads. */
export interface IndexedText {
  sort_key: number
  title: string
  display_title: string | null
  author: string
  source: string
  /** Name of the collection ("古文观止"), searchable like the book. */
  collection_name: string
  dynasty: string
  content: string
}

const TIERS = 4

/** The fields of each tier, best first. */
function tiers(text: IndexedText): string[][] {
  return [
    [text.title, text.display_title ?? ''],
    [text.author, text.source, text.collection_name],
    [text.dynasty],
    [text.content],
  ]
}

/**
 * Punctuation, symbols and spaces are not searched: pupils type 生于忧患死于安乐 for
 * 生于忧患，死于安乐 and paste lines with any punctuation. Paragraphs stay apart (a match never
 * spans a line break).
 */
const NOT_SEARCHED = /[\p{P}\p{S}\s]/gu

const searchableLines = (field: string): string[] =>
  field
    .split('\n')
    .map((line) => line.replace(NOT_SEARCHED, ''))
    .filter(Boolean)

/** Every character and every pair of adjacent characters (within a line) of a text, with its best tier. */
export function gramsOf(text: IndexedText): Map<string, number> {
  const grams = new Map<string, number>()
  tiers(text).forEach((fields, tier) => {
    for (const line of fields.flatMap(searchableLines)) {
      const chars = Array.from(line)
      for (let i = 0; i < chars.length; i++) {
        const pair = i + 1 < chars.length ? chars[i] + chars[i + 1] : null
        if (!grams.has(chars[i])) grams.set(chars[i], tier)
        if (pair && !grams.has(pair)) grams.set(pair, tier)
      }
    }
  })
  return grams
}

function trigramColumns(text: IndexedText): string[] {
  return tiers(text).map((fields) => fields.flatMap(searchableLines).join('\n'))
}

function gramColumns(text: IndexedText): string[] {
  const columns: string[][] = Array.from({ length: TIERS }, () => [])
  for (const [gram, tier] of gramsOf(text)) columns[tier].push(gram)
  return columns.map((grams) => grams.join(' '))
}

/** A keyword as the index compares it. */
export function searchTerm(keyword: string): string {
  return keyword.replace(NOT_SEARCHED, '')
}

/** FTS5 string syntax: the term in double quotes, its own quotes doubled. */
const quoted = (term: string): string => `"${term.replace(/"/g, '""')}"`

/**
 * The MATCH expression of each tier. Gram columns are disjoint already; in the trigram table a
 * text can match in several columns, so each tier excludes the better ones.
 */
function gramTiers(term: string): string[] {
  return Array.from({ length: TIERS }, (_, k) => `{t${k}} : ${quoted(term)}`)
}

function trigramTiers(term: string): string[] {
  const phrase = quoted(term)
  return Array.from({ length: TIERS }, (_, k) => {
    const own = `{t${k}} : ${phrase}`
    if (k === 0) return own
    const better = Array.from({ length: k }, (_, j) => `t${j}`).join(' ')
    return `${own} NOT {${better}} : ${phrase}`
  })
}

export interface SearchPage<Row> {
  rows: Row[]
  total: number
}

export interface SearchIndex<Row> {
  /** Adds texts to the index through `conn`, the caller's transaction. */
  add(conn: Db, texts: readonly IndexedText[]): Promise<void>
  clear(conn: Db): Promise<void>
  /** Makes the index hold exactly `texts`, through the caller's transaction. */
  rebuild(conn: Db, texts: readonly IndexedText[]): Promise<void>
  /** One page of texts for a keyword (library order for an empty one) and the number of all matches. */
  search(keyword: string, offset: number, limit: number): Promise<SearchPage<Row>>
}

/**
 * The index of `store`'s engine. `columns` is the select list of `texts` columns a result row
 * carries (table alias `t`).
 */
export function openSearchIndex<Row>(store: Store, columns: string): SearchIndex<Row> {
  return store.sqlite
    ? openSqliteSearchIndex<Row>(store.sqlite, columns)
    : openPostgresSearchIndex<Row>(store.db, columns)
}

interface TableQueries {
  count: SQLite.Statement
  page: SQLite.Statement
}

/**
 * Prepares the index statements on the raw handle, which is the connection kysely's transactions
 * run on, so `add` and `clear` land in the caller's transaction without being handed it.
 */
function openSqliteSearchIndex<Row>(sqlite: SQLite.Database, columns: string): SearchIndex<Row> {
  const insert = (table: string) =>
    sqlite.prepare(`INSERT INTO ${table} (rowid, t0, t1, t2, t3) VALUES (?, ?, ?, ?, ?)`)
  const insertTrigrams = insert('search_fts')
  const insertGrams = insert('search_grams')

  const listAll = sqlite.prepare(`SELECT ${columns} FROM texts t ORDER BY t.sort_key LIMIT ? OFFSET ?`)
  const countAll = sqlite.prepare('SELECT count(*) FROM texts').pluck()

  const queries = (table: string): TableQueries => ({
    count: sqlite.prepare(`SELECT count(*) FROM ${table} WHERE ${table} MATCH ?`).pluck(),
    page: sqlite.prepare(`
      SELECT ${columns}
      FROM (SELECT rowid AS k FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid LIMIT ? OFFSET ?) m
      JOIN texts t ON t.sort_key = m.k
      ORDER BY m.k`),
  })
  const grams = queries('search_grams')
  const trigrams = queries('search_fts')

  /**
   * Reads the page tier by tier. A tier is counted only when the page starts beyond it, so the
   * first page costs one count of all matches and a read of the rows it shows.
   */
  function tieredPage(
    q: TableQueries,
    any: string,
    tiers: string[],
    offset: number,
    limit: number,
  ): SearchPage<Row> {
    const total = q.count.get(any) as number
    const rows: Row[] = []
    let skip = offset
    for (let k = 0; k < TIERS && rows.length < limit && offset < total; k++) {
      if (skip > 0) {
        const inTier = q.count.get(tiers[k]) as number
        if (skip >= inTier) {
          skip -= inTier
          continue
        }
      }
      rows.push(...(q.page.all(tiers[k], limit - rows.length, skip) as Row[]))
      skip = 0
    }
    return { rows, total }
  }

  const add = (texts: readonly IndexedText[]) => {
    for (const text of texts) {
      insertTrigrams.run(text.sort_key, ...trigramColumns(text))
      insertGrams.run(text.sort_key, ...gramColumns(text))
    }
  }
  const clear = () =>
    sqlite.exec(
      "INSERT INTO search_fts (search_fts) VALUES ('delete-all'); INSERT INTO search_grams (search_grams) VALUES ('delete-all');",
    )

  return {
    async add(_conn, texts) {
      add(texts)
    },
    async clear() {
      clear()
    },
    async rebuild(_conn, texts) {
      clear()
      add(texts)
    },
    async search(keyword, offset, limit) {
      if (keyword.trim() === '') {
        return { rows: listAll.all(limit, offset) as Row[], total: countAll.get() as number }
      }
      const term = searchTerm(keyword)
      const length = Array.from(term).length
      // A keyword of punctuation only holds nothing to look for.
      if (length === 0) return { rows: [], total: 0 }
      if (length <= 2) {
        return tieredPage(grams, quoted(term), gramTiers(term), offset, limit)
      }
      return tieredPage(trigrams, quoted(term), trigramTiers(term), offset, limit)
    },
  }
}

/** A lexeme in tsvector and tsquery syntax: in single quotes, quotes doubled, backslashes escaped. */
const lexeme = (gram: string): string => `'${gram.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** The grams of a text as a tsvector literal (no positions: only presence is asked). */
export function gramVector(text: IndexedText): string {
  return Array.from(gramsOf(text).keys(), lexeme).join(' ')
}

/** Rows per insert while the index is built. */
const PG_CHUNK = 100

function openPostgresSearchIndex<Row>(db: Db, columns: string): SearchIndex<Row> {
  const select = sql.raw(columns)

  async function page(
    filter: ReturnType<typeof sql>,
    tier: ReturnType<typeof sql>,
    offset: number,
    limit: number,
  ) {
    const [counted, rows] = await Promise.all([
      sql<{ n: number }>`SELECT count(*) AS n FROM search_docs WHERE ${filter}`.execute(db),
      sql<Row>`
        SELECT ${select}
        FROM (SELECT sort_key AS k, ${tier} AS tier FROM search_docs WHERE ${filter}
              ORDER BY tier, sort_key LIMIT ${limit} OFFSET ${offset}) m
        JOIN texts t ON t.sort_key = m.k
        ORDER BY m.tier, m.k`.execute(db),
    ])
    return { rows: rows.rows, total: Number(counted.rows[0]?.n ?? 0) }
  }

  async function add(conn: Db, texts: readonly IndexedText[]) {
    for (let i = 0; i < texts.length; i += PG_CHUNK) {
      const values = texts.slice(i, i + PG_CHUNK).map((text) => {
        const [t0, t1, t2, t3] = trigramColumns(text)
        return sql`(${text.sort_key}, ${t0}, ${t1}, ${t2}, ${t3}, ${gramVector(text)}::tsvector)`
      })
      await sql`INSERT INTO search_docs (sort_key, t0, t1, t2, t3, grams) VALUES ${sql.join(values)}`.execute(
        conn,
      )
    }
  }

  return {
    add,
    async clear(conn) {
      await sql`DELETE FROM search_docs`.execute(conn)
    },
    /**
     * A GIN index built over all rows at once costs a fraction of one kept current row by row, so
     * the rebuild drops it and makes it anew. Searches of other servers wait for the commit.
     */
    async rebuild(conn, texts) {
      await sql`TRUNCATE search_docs`.execute(conn)
      await sql`DROP INDEX IF EXISTS search_docs_grams`.execute(conn)
      await add(conn, texts)
      await sql`SET LOCAL maintenance_work_mem = '256MB'`.execute(conn)
      await sql`CREATE INDEX search_docs_grams ON search_docs USING gin (grams)`.execute(conn)
    },
    async search(keyword, offset, limit) {
      if (keyword.trim() === '') {
        const [counted, rows] = await Promise.all([
          sql<{ n: number }>`SELECT count(*) AS n FROM texts`.execute(db),
          sql<Row>`SELECT ${select} FROM texts t ORDER BY t.sort_key LIMIT ${limit} OFFSET ${offset}`.execute(
            db,
          ),
        ])
        return { rows: rows.rows, total: Number(counted.rows[0]?.n ?? 0) }
      }
      const term = searchTerm(keyword)
      const chars = Array.from(term)
      if (chars.length === 0) return { rows: [], total: 0 }
      const holds = (k: number) => sql`strpos(${sql.ref(`t${k}`)}, ${term}) > 0`
      const tier = sql`CASE WHEN ${holds(0)} THEN 0 WHEN ${holds(1)} THEN 1 WHEN ${holds(2)} THEN 2 ELSE 3 END`
      if (chars.length <= 2) return page(sql`grams @@ ${lexeme(term)}::tsquery`, tier, offset, limit)
      const pairs = new Set(chars.slice(1).map((c, i) => chars[i] + c))
      const query = Array.from(pairs, lexeme).join(' & ')
      const filter = sql`grams @@ ${query}::tsquery AND (${holds(0)} OR ${holds(1)} OR ${holds(2)} OR ${holds(3)})`
      return page(filter, tier, offset, limit)
    },
  }
}
