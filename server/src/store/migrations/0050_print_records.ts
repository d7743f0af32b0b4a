import type { Kysely, Migration } from 'kysely'

/**
 * The dictation papers a user printed, newest first on the paper page. A record names its text by
 * id without a foreign key (papers may be of texts the library no longer holds, or of none).
 */
export const printRecordsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('print_records')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('article_id', 'text', (c) => c.notNull())
      .addColumn('text_title', 'text', (c) => c.notNull())
      .addColumn('text_author', 'text', (c) => c.notNull())
      .addColumn('text_dynasty', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('difficulty_label', 'text', (c) => c.notNull())
      .addColumn('paper_style', 'text', (c) => c.notNull())
      .addColumn('font_size', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('print_records_user_created')
      .on('print_records')
      .columns(['user_id', 'created_at'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('print_records').execute()
  },
}
