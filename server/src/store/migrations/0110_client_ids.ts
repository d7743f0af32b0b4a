import type { Kysely, Migration } from 'kysely'

const RECORD_TABLES = ['follow_records', 'recite_records'] as const

/**
 * Saves made while the phone was offline are sent again until an answer arrives, so one save can
 * reach the server twice. The id the app gave it makes the second arrival recognisable: unique per
 * user, null for records saved before (null never collides). Listening reports add up rather than
 * being stored, so the ids of those already credited are kept on their own.
 */
export const clientIdsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of RECORD_TABLES) {
      await db.schema.alterTable(table).addColumn('client_id', 'text').execute()
      await db.schema
        .createIndex(`${table}_user_client`)
        .on(table)
        .columns(['user_id', 'client_id'])
        .unique()
        .execute()
    }
    await db.schema
      .createTable('listen_reports')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('listen_reports_pk', ['user_id', 'client_id'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('listen_reports').execute()
    for (const table of RECORD_TABLES) {
      await db.schema.dropIndex(`${table}_user_client`).execute()
      await db.schema.alterTable(table).dropColumn('client_id').execute()
    }
  },
}
