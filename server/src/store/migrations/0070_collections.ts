import type { Kysely, Migration } from 'kysely'

/**
 * The library's structure above single texts: categories, their subcollections, the named groups
 * of a subcollection and which texts each lists where. These four are rebuilt with every seed.
 * A subcollection's answer is kept ready as JSON (`listing`) so a list call reads one row.
 *
 * Favourite subcollections are user rows: they name the subcollection by id without a foreign key,
 * so a reseed that rebuilds the structure leaves them alone.
 */
export const collectionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('square_categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('rank', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('square_subcollections')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('category_id', 'text', (c) =>
        c.notNull().references('square_categories.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('rank', 'integer', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull())
      .addColumn('text_count', 'integer', (c) => c.notNull())
      .addColumn('listing', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('square_subcollections_category')
      .on('square_subcollections')
      .columns(['category_id', 'rank'])
      .execute()
    await db.schema
      .createTable('square_groups')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('subcollection_id', 'text', (c) =>
        c.notNull().references('square_subcollections.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('rank', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('square_members')
      .addColumn('subcollection_id', 'text', (c) =>
        c.notNull().references('square_subcollections.id').onDelete('cascade'),
      )
      /** "" for a text outside every group. */
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('text_id', 'text', (c) => c.notNull().references('texts._id').onDelete('cascade'))
      .addColumn('display_title', 'text')
      .addPrimaryKeyConstraint('square_members_pk', ['subcollection_id', 'group_id', 'position'])
      .execute()
    await db.schema
      .createIndex('square_members_text')
      .on('square_members')
      .columns(['text_id', 'subcollection_id'])
      .execute()
    await db.schema
      .createTable('subcollection_favorites')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subcollection_id', 'text', (c) => c.notNull())
      .addColumn('category_id', 'text', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('subcollection_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('subcollection_favorites_user_sub')
      .on('subcollection_favorites')
      .columns(['user_id', 'subcollection_id'])
      .unique()
      .execute()
    await db.schema
      .createIndex('subcollection_favorites_user_created')
      .on('subcollection_favorites')
      .columns(['user_id', 'created_at'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('subcollection_favorites').execute()
    await db.schema.dropTable('square_members').execute()
    await db.schema.dropTable('square_groups').execute()
    await db.schema.dropTable('square_subcollections').execute()
    await db.schema.dropTable('square_categories').execute()
  },
}
