import type { CollectionText } from '../../../../app/src/contract/ancientSearch'
import type { CollectionKey, RawText } from '../library/corpus'
import { BOOKS } from '../library/curriculum'
import { SeedError } from '../library/types'
import { isBook, type CategoryData, type CorpusSubcollection, type SubcollectionData } from './types'

/** A seeded text as the structure needs it. */
export interface LibraryRow {
  _id: string
  source_key: string
  collection: string
  title: string
  display_title: string | null
  author: string
  dynasty: string
  content: string
}

export interface PlacementRow {
  book: string
  unit: string
  position: number
  text_id: string
}

export interface StructureInputs {
  categories: readonly CategoryData[]
  /** Every seeded text, school texts in school order first (library order). */
  texts: readonly LibraryRow[]
  placements: readonly PlacementRow[]
  /** The raw texts of each anthology the categories name, in file order. */
  raw: ReadonlyMap<CollectionKey, readonly RawText[]>
  /** The school text that took a corpus text's place, by the corpus text's source key. */
  replacedBy: ReadonlyMap<string, string>
}

/** A text entry of a listing before the user's scores are filled in. */
export type ListedText = Omit<
  CollectionText,
  'recite_last_score' | 'recite_best_score' | 'recite_best_at' | 'follow_last_score' | 'dictation_last_score'
>

/** What `getTextsBySubcollectionGrouped` answers for everyone; the scores are added per call. */
export interface Listing {
  groups: { _id: string; name: string; list: ListedText[] }[]
  ungrouped: ListedText[]
}

export interface BuiltStructure {
  categories: { id: string; name: string; rank: number }[]
  subcollections: {
    id: string
    category_id: string
    name: string
    rank: number
    intro: string
    text_count: number
    listing: string
  }[]
  groups: { id: string; subcollection_id: string; name: string; rank: number }[]
  members: {
    subcollection_id: string
    group_id: string
    position: number
    text_id: string
    display_title: string | null
  }[]
}

/** Group ids are made of the names, not of positions, so a group added later moves none. */
export const groupIdOf = (subcollectionId: string, name: string): string => `${subcollectionId}/${name}`

const NUMERALS = '一二三四五六七八九十'

/**
 * The order units come in a book: 第N单元 and its 语文园地N (where 日积月累 sits) together, then
 * the reading sections at the end of the book.
 */
export function unitRank(unit: string): number {
  const m = /^(第|语文园地)([一二三四五六七八九十])(单元)?$/.exec(unit)
  if (m) return (NUMERALS.indexOf(m[2]) + 1) * 10 + (m[1] === '第' ? 0 : 1)
  return { 日积月累: 200, 课外古诗词诵读: 300, 古诗词诵读: 300 }[unit] ?? 400
}

interface Slot {
  group: string
  text_id: string
  /** The list's own title when it differs from the text's. */
  display_title: string | null
}

function bookSlots(book: string, placements: readonly PlacementRow[]): Slot[] {
  return placements
    .filter((p) => p.book === book)
    .sort(
      (a, b) =>
        unitRank(a.unit) - unitRank(b.unit) || a.unit.localeCompare(b.unit) || a.position - b.position,
    )
    .map((p) => ({ group: p.unit, text_id: p.text_id, display_title: null }))
}

function firstBook(textId: string, placements: readonly PlacementRow[]): string {
  const books = placements.filter((p) => p.text_id === textId).map((p) => p.book)
  books.sort((a, b) => (BOOKS as readonly string[]).indexOf(a) - (BOOKS as readonly string[]).indexOf(b))
  return books[0] ?? ''
}

function groupValue(sub: CorpusSubcollection, raw: RawText): string {
  if (sub.groupBy === 'author') return raw.author.trim()
  return raw.key.split('/')[0]
}

function corpusSlots(
  sub: CorpusSubcollection,
  inputs: StructureInputs,
  bySourceKey: ReadonlyMap<string, LibraryRow>,
  byId: ReadonlyMap<string, LibraryRow>,
): { slots: Slot[]; order: string[] } {
  const raw = inputs.raw.get(sub.collection)
  if (!raw) throw new SeedError(`subcollection ${sub.id}: collection ${sub.collection} was not read`)
  const slots: Slot[] = []
  const order: string[] = []
  const replacing = new Set<string>()

  if (sub.schoolGroup) {
    order.push(sub.schoolGroup)
    // School texts cut from this anthology; those that replaced a whole text are listed in its place.
    for (const id of inputs.replacedBy.values()) replacing.add(id)
    const school = inputs.texts.filter(
      (t) =>
        t.collection === sub.collection && t.source_key.startsWith('curriculum:') && !replacing.has(t._id),
    )
    const shown = (t: LibraryRow) => t.display_title || t.title
    for (const t of school) {
      // Two books print different selections under one title (《论语》十二章): the book tells them apart.
      const twins = school.filter((o) => shown(o) === shown(t)).length > 1
      const book = twins ? firstBook(t._id, inputs.placements) : ''
      slots.push({
        group: sub.schoolGroup,
        text_id: t._id,
        display_title: book ? `${shown(t)}（${book}）` : null,
      })
    }
  }
  if (sub.groupNames)
    for (const name of Object.values(sub.groupNames)) if (!order.includes(name)) order.push(name)

  for (const r of raw) {
    const sourceKey = `${r.collection}:${r.key}`
    const text = bySourceKey.get(sourceKey) ?? byId.get(inputs.replacedBy.get(sourceKey) ?? '')
    if (!text)
      throw new SeedError(`subcollection ${sub.id}: ${sourceKey} is neither in the library nor replaced`)
    const value = groupValue(sub, r)
    let group = value
    if (sub.groupNames) {
      if (!Object.hasOwn(sub.groupNames, value))
        throw new SeedError(`subcollection ${sub.id}: no group for "${value}" (${sourceKey})`)
      group = sub.groupNames[value]
    } else if (!order.includes(group)) order.push(group)
    slots.push({ group, text_id: text._id, display_title: corpusTitle(sub, r, text) })
  }
  return { slots, order }
}

/** The title an anthology shows for one of its texts, when it is not the text's own. */
function corpusTitle(sub: CorpusSubcollection, raw: RawText, text: LibraryRow): string | null {
  if (text.source_key.startsWith('curriculum:')) return null
  let title = text.title
  if (sub.titlePrefix && title.startsWith(sub.titlePrefix)) title = title.slice(sub.titlePrefix.length)
  if (sub.withSection) {
    const section = raw.key.split('/')[0]
    if (section && section !== title) title = `${section}·${title}`
  }
  return title === text.title ? null : title
}

function entryOf(text: LibraryRow, displayTitle: string | null): ListedText {
  return {
    _id: text._id,
    title: text.title,
    display_title: displayTitle || text.display_title || text.title,
    author: text.author,
    dynasty: text.dynasty,
    content: text.content,
    intro: '',
  }
}

function checkData(categories: readonly CategoryData[]): void {
  const ids = new Set<string>()
  const subIds = new Set<string>()
  for (const c of categories) {
    if (ids.has(c.id)) throw new SeedError(`category ${c.id} is listed twice`)
    ids.add(c.id)
    for (const s of c.subcollections) {
      if (subIds.has(s.id)) throw new SeedError(`subcollection ${s.id} is listed twice`)
      subIds.add(s.id)
      if (!s.intro.trim()) throw new SeedError(`subcollection ${s.id} has no introduction`)
      if (isBook(s) && !(BOOKS as readonly string[]).includes(s.book))
        throw new SeedError(`subcollection ${s.id}: ${s.book} is not a textbook`)
    }
  }
}

/**
 * The categories, subcollections, groups and memberships, with each subcollection's listing ready
 * to answer. Fails with a SeedError when the data names what the library does not hold.
 */
export function buildStructure(inputs: StructureInputs): BuiltStructure {
  checkData(inputs.categories)
  const bySourceKey = new Map(inputs.texts.map((t) => [t.source_key, t]))
  const byId = new Map(inputs.texts.map((t) => [t._id, t]))
  const out: BuiltStructure = { categories: [], subcollections: [], groups: [], members: [] }

  inputs.categories.forEach((category, c) => {
    out.categories.push({ id: category.id, name: category.name, rank: c })
    category.subcollections.forEach((sub: SubcollectionData, s) => {
      const { slots, order } = isBook(sub)
        ? { slots: bookSlots(sub.book, inputs.placements), order: [] as string[] }
        : corpusSlots(sub, inputs, bySourceKey, byId)
      for (const slot of slots) if (!order.includes(slot.group)) order.push(slot.group)

      const listing: Listing = { groups: [], ungrouped: [] }
      order.forEach((name, rank) => {
        const id = groupIdOf(sub.id, name)
        const seen = new Set<string>()
        const list: ListedText[] = []
        for (const slot of slots) {
          if (slot.group !== name || seen.has(slot.text_id)) continue
          const text = byId.get(slot.text_id)
          if (!text)
            throw new SeedError(`subcollection ${sub.id}: text ${slot.text_id} is not in the library`)
          seen.add(slot.text_id)
          out.members.push({
            subcollection_id: sub.id,
            group_id: id,
            position: list.length + 1,
            text_id: slot.text_id,
            display_title: slot.display_title,
          })
          list.push(entryOf(text, slot.display_title))
        }
        // A table group the corpus has no text for is left out rather than shown empty.
        if (list.length === 0) return
        out.groups.push({ id, subcollection_id: sub.id, name, rank })
        listing.groups.push({ _id: id, name, list })
      })

      out.subcollections.push({
        id: sub.id,
        category_id: category.id,
        name: sub.name,
        rank: s,
        intro: sub.intro.trim(),
        text_count: new Set(slots.map((slot) => slot.text_id)).size,
        listing: JSON.stringify(listing),
      })
    })
  })
  return out
}
