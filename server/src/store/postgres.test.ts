import { Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase'
import { engineOf, postgresDialect, postgresPool } from './postgres'

interface Tables {
  counters: { id: string; n: number; at: number }
}

// Runs where the suite runs on PostgreSQL (DATABASE_URL set); the SQLite side has its own tests.
describe.skipIf(!process.env.DATABASE_URL)('the PostgreSQL store', () => {
  let database: TestDatabase
  let other: TestDatabase
  let db: Kysely<Tables>

  beforeAll(async () => {
    database = (await createTestDatabase())!
    other = (await createTestDatabase())!
    db = new Kysely<Tables>({ dialect: postgresDialect(postgresPool({ url: database.url, poolSize: 8 })) })
    await db.schema
      .createTable('counters')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.insertInto('counters').values({ id: 'c', n: 0, at: 1_766_000_000_000 }).execute()
  })
  afterAll(async () => {
    await db?.destroy()
    await database?.drop()
    await other?.drop()
  })

  it('is known as PostgreSQL, inside a transaction too', async () => {
    expect(engineOf(db)).toBe('postgres')
    await db.transaction().execute(async (trx) => expect(engineOf(trx)).toBe('postgres'))
  })

  it('answers bigint columns and counts as numbers, as SQLite does', async () => {
    const row = await db
      .selectFrom('counters')
      .select((eb) => ['at', eb.fn.countAll().as('rows'), eb.fn.sum('n').as('total')])
      .groupBy('at')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ at: 1_766_000_000_000, rows: 1, total: 0 })
  })

  it('runs transactions one at a time, so read-then-write transactions lose no update', async () => {
    const rounds = 16
    await Promise.all(
      Array.from({ length: rounds }, () =>
        db.transaction().execute(async (trx) => {
          const { n } = await trx
            .selectFrom('counters')
            .select('n')
            .where('id', '=', 'c')
            .executeTakeFirstOrThrow()
          // Wide open for another transaction to read the same value, were it let in.
          await new Promise((r) => setTimeout(r, 5))
          await trx
            .updateTable('counters')
            .set({ n: n + 1 })
            .where('id', '=', 'c')
            .execute()
        }),
      ),
    )
    const { n } = await db.selectFrom('counters').select('n').where('id', '=', 'c').executeTakeFirstOrThrow()
    expect(n).toBe(rounds)
  })

  it('sees the tables of its own schema only', async () => {
    const otherDb = new Kysely<unknown>({
      dialect: postgresDialect(postgresPool({ url: other.url, poolSize: 1 })),
    })
    try {
      await sql`create table elsewhere (id text)`.execute(otherDb)
      const names = (await db.introspection.getTables()).map((t) => `${t.schema}.${t.name}`)
      expect(names).toEqual([`${database.schema}.counters`])
    } finally {
      await otherDb.destroy()
    }
  })
})
