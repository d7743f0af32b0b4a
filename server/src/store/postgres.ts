import pg from 'pg'
import {
  CompiledQuery,
  PostgresAdapter,
  type Kysely,
  PostgresDialect,
  PostgresDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type Dialect,
  type Driver,
  type PostgresDialectConfig,
  type QueryExecutor,
  type SchemaMetadata,
  type TableMetadata,
  type TransactionSettings,
} from 'kysely'

/**
 * The key of the advisory lock every transaction takes first. SQLite runs one write transaction at
 * a time, and the services are written against that: read-then-write sequences inside a
 * transaction (next playlist position, best score so far, the one default playlist) are correct
 * only because nothing else commits in between. Taking one lock per transaction keeps exactly that
 * guarantee on a shared PostgreSQL, across every app server; reads outside transactions run freely.
 * The lock is per schema: stores in other schemas of the same database (test servers) never wait
 * for each other.
 */
export const TRANSACTION_LOCK_KEY = 0x6b70_7478

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * Timestamps are `bigint` (ms since the epoch) and counts are `bigint` in PostgreSQL; node-postgres
 * hands both back as strings. Every value we store fits a double exactly, and SQLite answers
 * numbers, so both engines answer the same JSON.
 */
function typeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
  return pg.types.getTypeParser(oid, format as 'text')
}

class SerialTransactionDriver extends PostgresDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    await super.beginTransaction(connection, settings)
    await connection.executeQuery(
      CompiledQuery.raw('select pg_advisory_xact_lock($1, hashtext(current_schema()))', [
        TRANSACTION_LOCK_KEY,
      ]),
    )
  }
}

/**
 * What the migrator asks of the database (which of its tables exist), answered for our own schema
 * only. The stock introspector reads every schema of the database, and fails when another store
 * drops its schema meanwhile (test servers, each in a schema of its own, come and go all the time).
 * Columns are left out: nothing here reads them.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db)
    return rows
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')`.execute(this.db)
    return rows.map((r) => ({
      name: r.name,
      schema: r.schema,
      isView: r.kind === 'v' || r.kind === 'm',
      columns: [],
    }))
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() }
  }
}

class SerialTransactionDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  constructor(config: PostgresDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new SerialTransactionDriver(this.#config)
  }
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}

export interface PostgresOptions {
  url: string
  /**
   * Connections per server process. Every web process of every machine holds its own pool, so the
   * database sees processes × machines × this many; transactions run one at a time anyway.
   */
  poolSize?: number
}

export function postgresPool({ url, poolSize = 5 }: PostgresOptions): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser: typeParser as pg.CustomTypesConfig['getTypeParser'] },
  })
}

export function postgresDialect(pool: pg.Pool): Dialect {
  return new SerialTransactionDialect({ pool })
}

/** A URL safe to log: the password left out. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

export type Engine = 'sqlite' | 'postgres'

/** Which engine a handle (or a transaction, or a migration's handle) talks to. */
export const engineOf = (db: { getExecutor(): QueryExecutor }): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
