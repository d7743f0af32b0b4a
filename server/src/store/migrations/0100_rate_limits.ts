import type { Kysely, Migration } from 'kysely'

/**
 * Counters of the limits against abuse, in the store so that every server process counts the same
 * calls. `rate_counters` holds one row per rule, subject and window; `login_throttles` one row per
 * user name (and per name and address) with its failures and the time its next attempt may be
 * checked. Rows past `expires_at` are dead weight and are swept from time to time.
 */
export const rateLimitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_expires_at').on('rate_counters').column('expires_at').execute()

    await db.schema
      .createTable('login_throttles')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('login_throttles_expires_at')
      .on('login_throttles')
      .column('expires_at')
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('login_throttles').execute()
    await db.schema.dropTable('rate_counters').execute()
  },
}
