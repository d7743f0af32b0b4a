import type { CategoryData } from '../../src/services/collections/types'
import { anthologies } from './anthologies'
import { junior } from './junior'
import { primary } from './primary'
import { senior } from './senior'

/**
 * The library's categories in the order the categories page lists them: the school books, then
 * the anthologies. Ids are permanent: favourites, playlists and the pages' stored state name them.
 */
export const categories: CategoryData[] = [primary, junior, senior, ...anthologies]
