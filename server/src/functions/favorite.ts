import { contract } from '../../../app/src/contract'
import { isFavorite, listFavorites, toggleFavorite } from '../services/records/favorites'
import { pageWindow } from '../services/records/practice'
import { defineFunction } from './define'

/** The user's favourite texts ("我的收藏"). */
export const favoriteFunction = defineFunction(contract.favorite, {
  async check({ data }, call) {
    return { favorited: await isFavorite(call.server, call.requireUser(), data.text_id) }
  },

  async toggle({ data }, call) {
    return { favorited: await toggleFavorite(call.server, call.requireUser(), data) }
  },

  list: ({ data }, call) =>
    listFavorites(call.server, call.requireUser(), pageWindow(data.page, data.pageSize)),
})
