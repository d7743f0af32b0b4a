import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'

/**
 * Several processes write the one SQLite file. A transaction begun as SQLite's default
 * (deferred) that reads first and writes later cannot wait for another process's write: when it
 * tries to upgrade, SQLite fails it at once (SQLITE_BUSY_SNAPSHOT), busy timeout or not. Begun
 * IMMEDIATE it takes the write lock up front, and a second writer waits for it through the busy
 * timeout instead of failing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}
