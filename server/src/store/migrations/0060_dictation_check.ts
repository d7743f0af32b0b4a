import type { Kysely, Migration } from 'kysely'

/**
 * The characters of a checked text the recogniser cannot read, kept with the check (a JSON list):
 * they were accepted unread, which the record must say. Older records accepted none.
 */
export const dictationCheckMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('dictation_records')
      .addColumn('unchecked_chars', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('dictation_records').dropColumn('unchecked_chars').execute()
  },
}
