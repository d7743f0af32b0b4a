import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openSearchIndex } from '../../services/library/searchIndex'
import type { Database } from '../schema'
import { libraryMigration } from './0003_library'

let open: { sqlite: SQLite.Database; db: Kysely<unknown> } | null = null
afterEach(async () => {
  await open?.db.destroy()
  open = null
})

async function migrated() {
  const sqlite = new SQLite(':memory:')
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) })
  open = { sqlite, db }
  await libraryMigration.up(db)
  return open
}

const objects = (sqlite: SQLite.Database) =>
  sqlite.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all()

describe('the library migration', () => {
  it('makes the tables the search index reads and writes', async () => {
    const { sqlite, db } = await migrated()
    sqlite
      .prepare(
        `INSERT INTO texts (_id, sort_key, collection, source_key, title, content, created_at, updated_at)
         VALUES ('t1', 1, 'guwenguanzhi', 'k1', '出师表', '先帝创业未半', 0, 0)`,
      )
      .run()
    const index = openSearchIndex<{ _id: string }>(
      { sqlite, db: db as Kysely<Database>, engine: 'sqlite' },
      't._id',
    )
    await index.add(db as Kysely<Database>, [
      {
        sort_key: 1,
        title: '出师表',
        display_title: null,
        author: '诸葛亮',
        source: '',
        collection_name: '古文观止',
        dynasty: '三国',
        content: '先帝创业未半',
      },
    ])
    // One and two characters are read from the gram table, three and more from the trigram one.
    for (const keyword of ['亮', '出师', '创业未半']) {
      expect(await index.search(keyword, 0, 10), keyword).toEqual({ rows: [{ _id: 't1' }], total: 1 })
    }
    expect((await index.search('后主', 0, 10)).total).toBe(0)
  })

  it('leaves nothing behind when undone', async () => {
    const { sqlite, db } = await migrated()
    expect(objects(sqlite)).toEqual(
      expect.arrayContaining([
        'library_collections',
        'library_seed',
        'search_fts',
        'search_grams',
        'texts',
        'understandings',
      ]),
    )
    await libraryMigration.down!(db)
    expect(objects(sqlite)).toEqual([])
  })
})
