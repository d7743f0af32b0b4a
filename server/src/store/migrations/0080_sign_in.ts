import type { Kysely, Migration } from 'kysely'

/**
 * The days a user signed in, one row per local day: the unique key makes a second sign-in on the
 * same day (a double tap, two devices at once) the same sign-in rather than a second one.
 */
export const signInMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_ins')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('tz_offset_minutes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('sign_ins_user_day', ['user_id', 'day'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sign_ins').execute()
  },
}
