import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface TestDatabase {
  /** DATABASE_URL of a server that works in its own, fresh schema. */
  url: string
  schema: string
  drop(): Promise<void>
}

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * With DATABASE_URL set, each test server gets a schema of its own in that database (its
 * connections' search_path), so servers of parallel test files never see each other's rows and a
 * server starts from an empty database as it does from an empty DATA_DIR on SQLite. Null without.
 */
export async function createTestDatabase(
  baseUrl: string | undefined = process.env.DATABASE_URL,
): Promise<TestDatabase | null> {
  if (!baseUrl) return null
  const schema = `kp_test_${randomBytes(6).toString('hex')}`
  await run(baseUrl, `CREATE SCHEMA ${schema}`)
  const url = new URL(baseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    schema,
    drop: () => run(baseUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  }
}
