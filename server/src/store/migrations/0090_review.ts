import type { Kysely, Migration } from 'kysely'

/**
 * The spaced reviews and the mistake book. Both are folded from the pupil's records (and, for the
 * mistakes, their drills) whenever a record of the text changes, so these rows can always be
 * rebuilt and never disagree with the records they come from.
 */
export const reviewMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('review_zones')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('tz_offset_minutes', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('review_plans')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text_id', 'text', (c) => c.notNull())
      .addColumn('first_pass_at', 'bigint', (c) => c.notNull())
      .addColumn('next_review', 'integer')
      .addColumn('due_day', 'integer')
      .addColumn('learnt_day', 'integer')
      .addColumn('done', 'text', (c) => c.notNull())
      .addColumn('tz_offset_minutes', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('review_plans_pk', ['user_id', 'text_id'])
      .execute()
    await db.schema
      .createIndex('review_plans_due')
      .on('review_plans')
      .columns(['user_id', 'due_day'])
      .execute()

    await db.schema
      .createTable('mistake_drills')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text_id', 'text', (c) => c.notNull())
      .addColumn('sentence_index', 'integer', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('results', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('mistake_drills_text')
      .on('mistake_drills')
      .columns(['user_id', 'text_id', 'created_at'])
      .execute()

    await db.schema
      .createTable('mistakes')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text_id', 'text', (c) => c.notNull())
      .addColumn('sentence_index', 'integer', (c) => c.notNull())
      .addColumn('char_index', 'integer', (c) => c.notNull())
      .addColumn('char', 'text', (c) => c.notNull())
      .addColumn('sentence_text', 'text', (c) => c.notNull())
      .addColumn('miss_count', 'integer', (c) => c.notNull())
      .addColumn('modes', 'text', (c) => c.notNull())
      .addColumn('last_mode', 'text', (c) => c.notNull())
      .addColumn('first_missed_at', 'bigint', (c) => c.notNull())
      .addColumn('last_missed_at', 'bigint', (c) => c.notNull())
      .addColumn('right_streak', 'integer', (c) => c.notNull())
      .addColumn('mastered_at', 'bigint')
      .addPrimaryKeyConstraint('mistakes_pk', ['user_id', 'text_id', 'sentence_index', 'char_index'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('mistakes').execute()
    await db.schema.dropTable('mistake_drills').execute()
    await db.schema.dropTable('review_plans').execute()
    await db.schema.dropTable('review_zones').execute()
  },
}
