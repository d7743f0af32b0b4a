import { LIMITS, dataOf, listDataOf, optionalLabel, pageWindow, textId } from '../services/records/schemas'
import { isFavorite, listFavorites, toggleFavorite } from '../services/records/favorites'
import { action, legacyFunction } from './define'

/** The user's favourite texts ("我的收藏"). */
export const favoriteFunction = legacyFunction('kp_favorite', {
  check: action({
    schema: dataOf({ text_id: textId }),
    async handler({ data }, call) {
      return { favorited: await isFavorite(call.server, call.requireUser(), data.text_id) }
    },
  }),

  toggle: action({
    schema: dataOf({
      text_id: textId,
      text_title: optionalLabel('标题'),
      text_author: optionalLabel('作者', LIMITS.label),
      text_dynasty: optionalLabel('朝代', LIMITS.label),
    }),
    async handler({ data }, call) {
      return { favorited: await toggleFavorite(call.server, call.requireUser(), data) }
    },
  }),

  list: action({
    schema: listDataOf({}),
    handler: ({ data }, call) =>
      listFavorites(call.server, call.requireUser(), pageWindow(data.page, data.pageSize)),
  }),
})
