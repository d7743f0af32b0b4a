import type { CollectionKey } from '../library/corpus'

/** A category of the library as the data folder describes it, its subcollections in order. */
export interface CategoryData {
  /** Permanent: favourites and routes carry it. */
  id: string
  name: string
  subcollections: SubcollectionData[]
}

interface SubcollectionBase {
  /** Permanent: favourites, playlists and stored page state carry it. */
  id: string
  name: string
  /** Plain text with line breaks, shown as the subcollection's introduction. */
  intro: string
}

/** One textbook: its school texts grouped by unit, in the order the book prints them. */
export interface BookSubcollection extends SubcollectionBase {
  book: string
}

/**
 * One anthology of the corpus, in its file order. A text the seeding replaced by its school
 * version is listed as that version, in the same place.
 */
export interface CorpusSubcollection extends SubcollectionBase {
  collection: CollectionKey
  /**
   * What names a text's group: the first segment of its corpus key (卷, form, section, chapter;
   * as the file spells it) or its author.
   */
  groupBy: 'key' | 'author'
  /**
   * Group names by what `groupBy` reads; several values may share a name (周颂, 鲁颂, 商颂 → 颂).
   * Groups then come in the order of this table, and a value missing from it stops the seeding.
   * Without it, each value names its own group, in the order it first appears.
   */
  groupNames?: Record<string, string>
  /** A first group of this name listing the school texts taken in part from this anthology. */
  schoolGroup?: string
  /** Cut from the front of the titles this list shows ("论语·学而篇" reads "学而篇"). */
  titlePrefix?: string
  /** Show a piece of a cycle as "九歌·湘君": the key's first segment before the title. */
  withSection?: boolean
}

export type SubcollectionData = BookSubcollection | CorpusSubcollection

export const isBook = (s: SubcollectionData): s is BookSubcollection => 'book' in s
