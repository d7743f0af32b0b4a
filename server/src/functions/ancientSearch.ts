import { contract } from '../../../app/src/contract'
import {
  getGroupedTexts,
  isSubcollectionFavorite,
  listCategories,
  listSubcollectionFavorites,
  listSubcollections,
  toggleSubcollectionFavorite,
} from '../services/collections'
import { libraryService } from '../services/library'
import { lookupService } from '../services/lookup'
import { getUserTextSummaries, getUserTextSummaryActivityMap } from '../services/records/summaries'
import { saveSearchLog } from '../services/searchLog'
import { getDb } from '../store/db'
import { defineFunction } from './define'

/**
 * The library's calls: the home search, the user's scores and activity, the corpus lookup, and the
 * categories, subcollections and favourite subcollections of the library pages and the study hub.
 */
export const ancientSearchFunction = defineFunction(contract.ancientSearch, {
  search: (input, call) => call.server.service(libraryService).search(input),

  /**
   * The home page asks on every open, so this is also where the lookup's index starts loading: a
   * pupil who opens the add popup next finds it ready. Without a user there is nothing to sort
   * by, and no reason to send anyone to the login page.
   */
  async getUserTextSummaryActivityMap(_input, call) {
    call.server.service(lookupService).warm()
    return { list: call.userId ? await getUserTextSummaryActivityMap(call.server, call.userId) : [] }
  },

  async getUserTextSummaries({ data }, call) {
    if (!call.userId || data.text_ids.length === 0) return { list: [] }
    return { list: await getUserTextSummaries(call.server, call.userId, data.text_ids) }
  },

  saveSearchLog: ({ data }, call) => saveSearchLog(getDb(call.server), call.userId, data),

  aiSearch: ({ data }, call) => call.server.service(lookupService).lookup(data),

  /** Whatever else the call carries, the text is read again from the corpus by the key. */
  confirmAdd: ({ data }, call) => call.server.service(lookupService).confirmAdd(data.key),

  getSquareCategories: async (_input, call) => ({ list: await listCategories(getDb(call.server)) }),

  getSubcollectionsByCategory: async ({ data }, call) => ({
    list: await listSubcollections(getDb(call.server), data.categoryId),
  }),

  getTextsBySubcollectionGrouped: ({ data }, call) =>
    getGroupedTexts(getDb(call.server), data.subcollectionId, call.userId),

  /** A signed-out pupil sees the outline star; the login page is for the toggle to ask. */
  getSubcollectionFavoriteStatus: async ({ data }, call) => ({
    favorited: await isSubcollectionFavorite(getDb(call.server), call.userId, data.subcollectionId),
  }),

  async toggleSubcollectionFavorite({ data }, call) {
    const userId = call.requireUser()
    const favorited = await toggleSubcollectionFavorite(getDb(call.server), userId, data)
    call.server.log.info(`[collections] ${favorited ? 'favourited' : 'unfavourited'} ${data.subcollectionId}`)
    return { favorited }
  },

  listSubcollectionFavorites: ({ data }, call) =>
    listSubcollectionFavorites(getDb(call.server), call.requireUser(), data),
})
