import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../postgres'

/** The text library, the understanding records and the search index over the texts. */
export const libraryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('library_collections')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('rank', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('texts')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('sort_key', 'integer', (c) => c.notNull().unique())
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('source_key', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('display_title', 'text')
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dynasty', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_curriculum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('grade', 'text')
      .addColumn('origin', 'text', (c) => c.notNull().defaultTo('seed'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('texts_title').on('texts').column('title').execute()
    await db.schema.createIndex('texts_author').on('texts').column('author').execute()
    await db.schema.createIndex('texts_collection').on('texts').columns(['collection', 'sort_key']).execute()

    await db.schema
      .createTable('understandings')
      .addColumn('_id', 'text', (c) => c.primaryKey())
      .addColumn('text_id', 'text', (c) => c.notNull().unique())
      .addColumn('record', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('library_seed')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('text_count', 'integer', (c) => c.notNull())
      .addColumn('seeded_at', 'bigint', (c) => c.notNull())
      .execute()

    if (engineOf(db) === 'postgres') {
      // One row per text keyed by `texts.sort_key`: the searchable lines of each tier (title,
      // author or book, dynasty, content), and every character and pair of a text as a lexeme,
      // which the GIN index answers for any keyword length.
      await db.schema
        .createTable('search_docs')
        .addColumn('sort_key', 'bigint', (c) => c.primaryKey())
        .addColumn('t0', 'text', (c) => c.notNull())
        .addColumn('t1', 'text', (c) => c.notNull())
        .addColumn('t2', 'text', (c) => c.notNull())
        .addColumn('t3', 'text', (c) => c.notNull())
        .addColumn('grams', sql`tsvector`, (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('search_docs_grams')
        .on('search_docs')
        .using('gin')
        .column('grams')
        .execute()
      return
    }
    // The search index: two contentless FTS5 tables keyed by `texts.sort_key`, one column per
    // tier (title, author or book, dynasty, content). Trigrams answer keywords of three
    // characters or more; the `ascii` table holds every character and pair of a text as tokens.
    await sql`CREATE VIRTUAL TABLE search_fts USING fts5(
    t0, t1, t2, t3,
    tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
  )`.execute(db)
    await sql`CREATE VIRTUAL TABLE search_grams USING fts5(
    t0, t1, t2, t3,
    tokenize = 'ascii', content = '', contentless_delete = 1, detail = column
  )`.execute(db)
  },

  async down(db: Kysely<unknown>) {
    if (engineOf(db) === 'postgres') {
      await db.schema.dropTable('search_docs').ifExists().execute()
    } else {
      await sql`DROP TABLE IF EXISTS search_grams`.execute(db)
      await sql`DROP TABLE IF EXISTS search_fts`.execute(db)
    }
    for (const table of ['library_seed', 'understandings', 'texts', 'library_collections']) {
      await db.schema.dropTable(table).execute()
    }
  },
}
