import { z } from 'zod'
import { call, defineActions } from './define'
import { LIMITS, dataOf, listDataOf, optionalLabel, pageOf, textId } from './fields'

/** A favourite text as the study hub lists it. */
export const favoriteView = z.object({
  _id: z.string(),
  text_id: z.string(),
  /** The title to show: the library's display title, else the title. */
  display_title: z.string(),
  /** The library's display title, or "". */
  text_display_title: z.string(),
  text_title: z.string(),
  text_author: z.string(),
  text_dynasty: z.string(),
  created_at: z.number(),
})
export type FavoriteView = z.infer<typeof favoriteView>

/** Whether the text is a favourite (after a toggle: whether it is one now). */
const favorited = z.object({ favorited: z.boolean() })

/** The user's favourite texts ("我的收藏"). */
export const favorite = defineActions('kp_favorite', {
  check: call(dataOf({ text_id: textId }), favorited),

  /** The detail page sends the labels it shows; an empty one is taken from the library. */
  toggle: call(
    dataOf({
      text_id: textId,
      text_title: optionalLabel('标题'),
      text_author: optionalLabel('作者', LIMITS.label),
      text_dynasty: optionalLabel('朝代', LIMITS.label),
    }),
    favorited,
  ),

  list: call(listDataOf({}), pageOf(favoriteView)),
})
