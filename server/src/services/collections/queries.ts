/*
 * Answers reads of categories, subcollections and their grouped texts from the seeded `square_*`
 * tables, and keeps each user's favourite subcollections. The texts of a subcollection come from
 * one stored JSON listing, held in memory after parsing, and a user's scores are laid over a copy
 * of it on request. The member rows serve the queries that match texts with a user's summaries and
 * recitations. A favourite stores the names it was added under, but the list prefers the current
 * ones while the subcollection exists. An unknown category or subcollection id passed in raises a
 * not-found error.
 */
import { randomUUID } from 'node:crypto'
import type {
  CollectionText,
  GroupedTexts,
  SquareCategory,
  SquareSubcollection,
  SubcollectionFavorite,
} from '../../../../app/src/contract/ancientSearch'
import { notFound } from '../../errors'
import type { Db } from '../../store/db'
import { nextRecordTime } from '../records/clock'
import type { Listing } from './build'

const DAY_MS = 24 * 60 * 60 * 1000
/** A best recitation at or above this counts as passed, as the collection page counts it. */
export const PASS_SCORE = 90

export async function listCategories(db: Db): Promise<SquareCategory[]> {
  // The left join keeps a category without subcollections: its joined id is null, which `count`
  // skips, so it reports 0.
  const rows = await db
    .selectFrom('square_categories as c')
    .leftJoin('square_subcollections as s', 's.category_id', 'c.id')
    .select(['c.id', 'c.name', (eb) => eb.fn.count<number>('s.id').as('n')])
    .groupBy(['c.id', 'c.name', 'c.rank'])
    .orderBy('c.rank')
    .execute()
  return rows.map((r) => ({ _id: r.id, name: r.name, subcollection_count: Number(r.n) }))
}

/**
 * List callers get only the flag `has_intro`, not the text; an introduction of nothing but
 * whitespace counts as none.
 */
function subcollectionView(r: {
  id: string
  name: string
  category_id: string
  category_name: string
  text_count: number
  intro: string
}): SquareSubcollection {
  return {
    _id: r.id,
    name: r.name,
    category_id: r.category_id,
    category_name: r.category_name,
    text_count: Number(r.text_count),
    has_intro: r.intro.trim() !== '',
  }
}

export async function listSubcollections(db: Db, categoryId: string): Promise<SquareSubcollection[]> {
  // Looked up first so that an unknown category is an error, while a known one without
  // subcollections answers an empty list.
  const category = await db
    .selectFrom('square_categories')
    .select('id')
    .where('id', '=', categoryId)
    .executeTakeFirst()
  if (!category) throw notFound('分类不存在')
  const rows = await db
    .selectFrom('square_subcollections as s')
    .innerJoin('square_categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.name', 's.category_id', 'c.name as category_name', 's.text_count', 's.intro'])
    .where('s.category_id', '=', categoryId)
    .orderBy('s.rank')
    .execute()
  return rows.map(subcollectionView)
}

type Scores = Pick<
  CollectionText,
  'recite_last_score' | 'recite_best_score' | 'recite_best_at' | 'follow_last_score' | 'dictation_last_score'
>

/**
 * Null has to survive: `Number(null)` is 0, which would turn a missing score into a score of zero.
 */
const num = (v: number | null): number | null => (v === null ? null : Number(v))

/**
 * Parsed answers per store, by subcollection, each with the structure digest it was read under. The
 * structure changes only when it is seeded again, which writes a new digest; a call compares that
 * one small row instead of reading and parsing the listing again.
 */
const answers = new WeakMap<Db, Map<string, { hash: string; answer: GroupedTexts }>>()

/**
 * `writeStructure` replaces this row in the same transaction as the tables, so a new digest
 * becomes visible together with the structure it stands for.
 */
async function structureDigest(db: Db): Promise<string> {
  const row = await db
    .selectFrom('library_seed')
    .select('hash')
    .where('name', '=', 'collections')
    .executeTakeFirst()
  return row?.hash ?? ''
}

async function readAnswer(db: Db, subcollectionId: string): Promise<GroupedTexts> {
  // The digest is read before the listing on purpose. If a seeding commits between the two reads,
  // the new listing is filed under the old digest and the next call merely reads it again. The
  // other order could file an old listing under the new digest and serve it until the next
  // seeding.
  const hash = await structureDigest(db)
  let cache = answers.get(db)
  if (!cache) answers.set(db, (cache = new Map()))
  const hit = cache.get(subcollectionId)
  // An entry with an older digest is not deleted here; the `set` below overwrites it.
  if (hit && hit.hash === hash) return hit.answer

  const row = await db
    .selectFrom('square_subcollections as s')
    .innerJoin('square_categories as c', 'c.id', 's.category_id')
    .select([
      's.id',
      's.name',
      's.category_id',
      'c.name as category_name',
      's.text_count',
      's.intro',
      's.listing',
    ])
    .where('s.id', '=', subcollectionId)
    .executeTakeFirst()
  // Thrown before the cache is written, so unknown ids take no room in it.
  if (!row) throw notFound('子合集不存在')
  const listing = JSON.parse(row.listing) as Listing
  const answer: GroupedTexts = {
    subcollection: subcollectionView(row),
    intro: row.intro,
    groups: listing.groups,
    ungrouped: listing.ungrouped,
  }
  cache.set(subcollectionId, { hash, answer })
  return answer
}

/**
 * One subcollection with its groups and texts: the structure digest (the listing itself is read
 * once per seed) and, with a user, that user's summaries of its texts. The answer held for
 * everyone is shared, never changed: a user's scores go into copies of the entries they touch.
 */
export async function getGroupedTexts(
  db: Db,
  subcollectionId: string,
  userId: string | null,
): Promise<GroupedTexts> {
  const base = await readAnswer(db, subcollectionId)
  // This is the cached object itself, so a caller must not modify it. The same holds for the
  // return below when the user has no summaries.
  if (!userId) return base
  // The member rows are used as a filter, not a join: a text listed in two groups has two of them,
  // and a join would return its summary twice.
  const summaries = await db
    .selectFrom('text_summaries')
    .select([
      'text_id',
      'recite_last_score',
      'recite_best_score',
      'recite_best_at',
      'follow_last_score',
      'dictation_last_score',
    ])
    .where('user_id', '=', userId)
    .where('text_id', 'in', (eb) =>
      eb.selectFrom('square_members').select('text_id').where('subcollection_id', '=', subcollectionId),
    )
    .execute()
  if (summaries.length === 0) return base
  const scores = new Map<string, Scores>()
  for (const s of summaries)
    scores.set(s.text_id, {
      recite_last_score: num(s.recite_last_score),
      recite_best_score: num(s.recite_best_score),
      recite_best_at: num(s.recite_best_at),
      follow_last_score: num(s.follow_last_score),
      dictation_last_score: num(s.dictation_last_score),
    })
  const withScores = (t: CollectionText): CollectionText => {
    const own = scores.get(t._id)
    // The user's fields are spread last so that they win over those in the listing. Entries
    // without a summary pass through uncopied.
    return own ? { ...t, ...own } : t
  }
  // Each level on the way to an entry is rebuilt, because writing into the cached arrays would
  // show one user's scores to everyone.
  return {
    ...base,
    groups: base.groups.map((g) => ({ ...g, list: g.list.map(withScores) })),
    ungrouped: base.ungrouped.map(withScores),
  }
}

async function requireSubcollection(db: Db, subcollectionId: string) {
  const row = await db
    .selectFrom('square_subcollections as s')
    .innerJoin('square_categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.name', 's.category_id', 'c.name as category_name'])
    .where('s.id', '=', subcollectionId)
    .executeTakeFirst()
  if (!row) throw notFound('子合集不存在')
  return row
}

/** Whether the user keeps the subcollection; false without a user. */
export async function isSubcollectionFavorite(
  db: Db,
  userId: string | null,
  subcollectionId: string,
): Promise<boolean> {
  // Comes before the user check, so an unknown id is an error even without a user.
  await requireSubcollection(db, subcollectionId)
  if (!userId) return false
  const row = await db
    .selectFrom('subcollection_favorites')
    .select('id')
    .where('user_id', '=', userId)
    .where('subcollection_id', '=', subcollectionId)
    .executeTakeFirst()
  return !!row
}

/**
 * Adds the subcollection to the user's favourites or removes it; answers whether it is one now.
 * The names kept are the library's, whatever the page sent.
 */
export async function toggleSubcollectionFavorite(
  db: Db,
  userId: string,
  input: { subcollectionId: string; categoryId: string | null },
): Promise<boolean> {
  const sub = await requireSubcollection(db, input.subcollectionId)
  // A null category skips this check; a given one has to be the category the subcollection belongs
  // to now.
  if (input.categoryId !== null && input.categoryId !== sub.category_id)
    throw notFound('该分类下没有这个子合集')
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the test for an existing favourite: a row removed means it was one and
    // the answer is false; only when nothing was removed is a row inserted. Two calls in a row on
    // a subcollection not yet kept thus answer true, then false.
    const removed = await trx
      .deleteFrom('subcollection_favorites')
      .where('user_id', '=', userId)
      .where('subcollection_id', '=', sub.id)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    await trx
      .insertInto('subcollection_favorites')
      .values({
        id: randomUUID(),
        user_id: userId,
        subcollection_id: sub.id,
        category_id: sub.category_id,
        category_name: sub.category_name,
        subcollection_name: sub.name,
        created_at: nextRecordTime(),
      })
      .execute()
    return true
  })
}

/** The local day number of a time, for a client `tzOffsetMinutes` east of UTC. */
export const localDay = (ms: number, tzOffsetMinutes: number): number =>
  Math.floor((ms + tzOffsetMinutes * 60_000) / DAY_MS)

/**
 * The user's favourite subcollections, newest first, each with the user's recitation progress in
 * it. A subcollection a later library no longer has keeps its stored names and counts nothing.
 */
export async function listSubcollectionFavorites(
  db: Db,
  userId: string,
  options: { page: number; pageSize: number; tzOffsetMinutes: number },
): Promise<{ list: SubcollectionFavorite[]; total: number }> {
  // Kysely builders are immutable, so the page query and the count both start from this one, and
  // the joins and limit added to the first do not reach the second.
  const mine = db.selectFrom('subcollection_favorites').where('user_id', '=', userId)
  // Left joins keep a favourite whose subcollection is gone, with null in the joined columns.
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id settles equal times, so that rows
  // do not shift between pages.
  const rows = await mine
    .leftJoin('square_subcollections as s', 's.id', 'subcollection_favorites.subcollection_id')
    .leftJoin('square_categories as c', 'c.id', 's.category_id')
    .select([
      'subcollection_favorites.id',
      'subcollection_favorites.subcollection_id',
      'subcollection_favorites.category_id',
      'subcollection_favorites.category_name',
      'subcollection_favorites.subcollection_name',
      'subcollection_favorites.created_at',
      's.name as current_name',
      's.category_id as current_category_id',
      'c.name as current_category_name',
      's.text_count',
    ])
    .orderBy('subcollection_favorites.created_at', 'desc')
    .orderBy('subcollection_favorites.id', 'desc')
    .limit(options.pageSize)
    .offset((options.page - 1) * options.pageSize)
    .execute()
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ids = rows.map((r) => r.subcollection_id)

  const passed = new Map<string, number>()
  const days = new Map<string, Set<number>>()
  const last = new Map<string, number>()
  // An empty page has nothing to look up, and an empty `in` list is not portable SQL.
  if (ids.length) {
    // `distinct` reduces a text listed in several groups of one subcollection to a single row, so
    // it counts once there. A text shared by two subcollections keeps a row for each and counts in
    // both.
    const members = db
      .selectFrom('square_members')
      .select(['subcollection_id', 'text_id'])
      .distinct()
      .where('subcollection_id', 'in', ids)
      .as('m')
    // A null best score fails the comparison, so such a text is not counted; 90 passes and 89 does
    // not.
    const passing = await db
      .selectFrom('text_summaries as t')
      .innerJoin(members, 'm.text_id', 't.text_id')
      .select(['m.subcollection_id', (eb) => eb.fn.count<number>('t.text_id').as('n')])
      .where('t.user_id', '=', userId)
      .where('t.recite_best_score', '>=', PASS_SCORE)
      .groupBy('m.subcollection_id')
      .execute()
    for (const p of passing) passed.set(p.subcollection_id, Number(p.n))
    // Fetches the single recitations instead of grouping in SQL, since which day each falls on
    // depends on the client's offset.
    const recitations = await db
      .selectFrom('recite_records as r')
      .innerJoin(members, 'm.text_id', 'r.text_id')
      .select(['m.subcollection_id', 'r.created_at'])
      .where('r.user_id', '=', userId)
      .execute()
    for (const r of recitations) {
      const at = Number(r.created_at)
      const set = days.get(r.subcollection_id) ?? new Set<number>()
      // At offset 480, a time of 57,600,000 ms (16:00 UTC on day 0) gains 28,800,000 and reaches
      // 86,400,000, which is day 1. The set keeps several recitations of one local day as one.
      set.add(localDay(at, options.tzOffsetMinutes))
      days.set(r.subcollection_id, set)
      // The query sets no order, so the latest time is found by comparing.
      last.set(r.subcollection_id, Math.max(last.get(r.subcollection_id) ?? 0, at))
    }
  }

  // Walks `rows` to keep their newest-first order; the maps only fill in figures, and a
  // subcollection with no recitations gets null for the last time and zero for the days.
  const list = rows.map((r): SubcollectionFavorite => ({
    _id: r.id,
    category_id: r.current_category_id ?? r.category_id,
    category_name: r.current_category_name ?? r.category_name,
    subcollection_id: r.subcollection_id,
    subcollection_name: r.current_name ?? r.subcollection_name,
    created_at: Number(r.created_at),
    last_recite_at: last.get(r.subcollection_id) ?? null,
    recite_days_count: days.get(r.subcollection_id)?.size ?? 0,
    recite_passed_count: passed.get(r.subcollection_id) ?? 0,
    recite_total_count: Number(r.text_count ?? 0),
  }))
  return { list, total: Number(n) }
}
