import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely'
import { ImmediateSqliteDialect } from '../cluster/sqliteWriters'
import { defineService, type ServerContext } from '../context'
import { migrations } from './migrations'
import { engineOf, postgresDialect, postgresPool, redactedUrl, type Engine } from './postgres'
import type { Database } from './schema'

export type Db = Kysely<Database>
export { engineOf, type Engine }

export interface Store {
  db: Db
  engine: Engine
  /** The raw SQLite handle, for the few places that need FTS or pragmas; null on PostgreSQL. */
  sqlite: SQLite.Database | null
}

function openSqlite(ctx: ServerContext): Store {
  const file = path.join(ctx.config.dataDir, 'kp.sqlite')
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
  ctx.onClose(async () => {
    await db.destroy()
  })
  return { db, engine: 'sqlite', sqlite }
}

function openPostgres(ctx: ServerContext, url: string): Store {
  const pool = postgresPool({ url })
  // An idle connection the server drops (a restart, a failover) must not take the process down.
  pool.on('error', (err) => ctx.log.warn('[store] idle PostgreSQL connection failed:', err.message))
  const db = new Kysely<Database>({ dialect: postgresDialect(pool) })
  ctx.log.info(`[store] PostgreSQL at ${redactedUrl(url)}`)
  ctx.onClose(async () => {
    await db.destroy()
  })
  return { db, engine: 'postgres', sqlite: null }
}

/**
 * The store of this server: a SQLite file in DATA_DIR (WAL mode, foreign keys on), or the
 * PostgreSQL database of DATABASE_URL, which many app servers can share.
 */
export const storeService = defineService('store', (ctx): Store =>
  ctx.config.databaseUrl ? openPostgres(ctx, ctx.config.databaseUrl) : openSqlite(ctx),
)

export const getDb = (ctx: ServerContext): Db => ctx.service(storeService).db

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Text search and ordering must answer as on SQLite: the database has to hold UTF-8 (every text is
 * Chinese), and a database in another encoding is refused rather than answering garbled rows.
 */
async function checkPostgres(db: Db): Promise<string> {
  const { rows } = await sql<{ encoding: string; schema: string | null }>`
    select current_setting('server_encoding') as encoding, current_schema() as schema`.execute(db)
  const encoding = rows[0]?.encoding
  if (encoding !== 'UTF8') {
    throw new Error(
      `[store] the PostgreSQL database holds ${encoding ?? 'an unknown encoding'}, not UTF8: ` +
        "create it with ENCODING 'UTF8' LC_COLLATE 'C' TEMPLATE template0",
    )
  }
  const schema = rows[0]?.schema
  if (!schema) throw new Error('[store] the search_path of DATABASE_URL names no schema that exists')
  return schema
}

export async function migrateToLatest(ctx: ServerContext): Promise<void> {
  const store = ctx.service(storeService)
  // The migrator looks for its own tables in every schema unless told which one is ours.
  const migrationTableSchema = store.engine === 'postgres' ? await checkPostgres(store.db) : undefined
  const migrator = new Migrator({ db: store.db, provider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  for (const r of results ?? []) {
    if (r.status === 'Error') ctx.log.error(`[store] migration ${r.migrationName} failed`)
  }
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
