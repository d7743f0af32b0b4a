export { buildStructure, groupIdOf, unitRank, type BuiltStructure, type Listing } from './build'
export {
  getGroupedTexts,
  isSubcollectionFavorite,
  listCategories,
  listSubcollectionFavorites,
  listSubcollections,
  localDay,
  toggleSubcollectionFavorite,
} from './queries'
export { seedCollections, structureHash, structureInputs, writeStructure } from './seed'
export type { CategoryData, SubcollectionData } from './types'
