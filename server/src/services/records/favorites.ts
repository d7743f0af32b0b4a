import { randomUUID } from 'node:crypto'
import type { ParsedInput } from '../../../../app/src/contract'
import type { FavoriteView, favorite } from '../../../../app/src/contract/favorite'
import type { ServerContext } from '../../context'
import { getDb } from '../../store/db'
import { nextRecordTime } from './clock'
import type { RecordPage } from './practice'
import { requireLibraryText } from './practice'

/** What the detail page sends when it adds a text; an empty label is taken from the library. */
export type FavoriteInput = ParsedInput<typeof favorite.actions.toggle>['data']

export async function isFavorite(ctx: ServerContext, userId: string, textId: string): Promise<boolean> {
  const row = await getDb(ctx)
    .selectFrom('favorites')
    .select('id')
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .executeTakeFirst()
  return !!row
}

/**
 * Adds the text to the user's favourites or removes it, and answers whether it is a favourite now.
 * Removing works for any text in the list; adding needs the text to be in the library.
 */
export async function toggleFavorite(
  ctx: ServerContext,
  userId: string,
  input: FavoriteInput,
): Promise<boolean> {
  const favorited = await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const removed = await trx
        .deleteFrom('favorites')
        .where('user_id', '=', userId)
        .where('text_id', '=', input.text_id)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return false
      const text = await requireLibraryText(trx, input.text_id)
      await trx
        .insertInto('favorites')
        .values({
          id: randomUUID(),
          user_id: userId,
          text_id: input.text_id,
          text_title: input.text_title || text.title,
          display_title: text.display_title || null,
          text_author: input.text_author || text.author,
          text_dynasty: input.text_dynasty || text.dynasty,
          created_at: nextRecordTime(),
        })
        .execute()
      return true
    })
  ctx.log.info(`[records] ${favorited ? 'favourited' : 'unfavourited'} ${input.text_id}`)
  return favorited
}

/** The user's favourite texts, the most recently added first. */
export async function listFavorites(
  ctx: ServerContext,
  userId: string,
  options: { limit: number; offset: number },
): Promise<RecordPage<FavoriteView>> {
  const where = getDb(ctx).selectFrom('favorites').where('user_id', '=', userId)
  const rows = await where
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(options.limit)
    .offset(options.offset)
    .execute()
  const { n } = await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const list = rows.map((row): FavoriteView => ({
    _id: row.id,
    text_id: row.text_id,
    display_title: row.display_title || row.text_title,
    text_display_title: row.display_title ?? '',
    text_title: row.text_title,
    text_author: row.text_author,
    text_dynasty: row.text_dynasty,
    created_at: Number(row.created_at),
  }))
  return { list, total: Number(n) }
}
