import { createHash } from 'node:crypto'
import { Converter } from 'opencc-js/t2cn'
import { categories as categoryData } from '../../../data/collections'
import { sourceFixes, variantFixes } from '../../../data/corpusFixes'
import { curriculum } from '../../../data/curriculum'
import type { ServerContext } from '../../context'
import { getDb } from '../../store/db'
import { moduleText } from '../dataFiles'
import { readCollection, type CollectionKey, type RawText } from '../library/corpus'
import { buildStructure, type BuiltStructure, type LibraryRow, type StructureInputs } from './build'
import { findReplacements } from './replacements'
import { isBook, type CategoryData } from './types'

const CODE_FILES = ['build.ts', 'replacements.ts', 'seed.ts', 'types.ts']

/**
 * A digest of what the structure is made from: the library as seeded (its own digest), the data
 * folder and the code that builds it. Changing only an introduction reseeds the structure and
 * leaves the texts alone.
 */
export function structureHash(libraryHash: string, data: readonly CategoryData[] = categoryData): string {
  return createHash('sha256')
    .update(`library ${libraryHash}\0`)
    .update(JSON.stringify(data))
    .update(moduleText(import.meta.url, CODE_FILES))
    .digest('hex')
}

/** Reads what the structure is built from out of the seeded store and the corpus files. */
export async function structureInputs(
  ctx: ServerContext,
  data: readonly CategoryData[] = categoryData,
): Promise<StructureInputs> {
  const db = getDb(ctx)
  const texts: LibraryRow[] = await db
    .selectFrom('texts')
    .select(['_id', 'source_key', 'collection', 'title', 'display_title', 'author', 'dynasty', 'content'])
    .where('origin', '=', 'seed')
    .orderBy('sort_key')
    .execute()
  const placements = await db.selectFrom('text_placements').selectAll().execute()

  const raw = new Map<CollectionKey, RawText[]>()
  for (const c of data)
    for (const s of c.subcollections)
      if (!isBook(s) && !raw.has(s.collection)) raw.set(s.collection, readCollection(s.collection))

  const held = new Set(texts.map((t) => t.source_key))
  const missing = [...raw.values()].flat().filter((r) => !held.has(`${r.collection}:${r.key}`))
  const fixes = sourceFixes.filter((f) =>
    missing.some((r) => r.collection === f.collection && r.title === f.title),
  )
  const replacedBy = findReplacements(
    missing,
    texts,
    curriculum,
    Converter({ from: 't', to: 'cn' }),
    variantFixes,
    fixes,
  )
  return { categories: data, texts, placements, raw, replacedBy }
}

const CHUNK = 50

/** Replaces the whole structure in one transaction; favourites are user rows and stay. */
export async function writeStructure(ctx: ServerContext, built: BuiltStructure, hash: string): Promise<void> {
  await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      await trx.deleteFrom('square_members').execute()
      await trx.deleteFrom('square_groups').execute()
      await trx.deleteFrom('square_subcollections').execute()
      await trx.deleteFrom('square_categories').execute()
      if (built.categories.length)
        await trx.insertInto('square_categories').values(built.categories).execute()
      for (const row of built.subcollections)
        await trx.insertInto('square_subcollections').values(row).execute()
      for (let i = 0; i < built.groups.length; i += CHUNK)
        await trx
          .insertInto('square_groups')
          .values(built.groups.slice(i, i + CHUNK))
          .execute()
      for (let i = 0; i < built.members.length; i += CHUNK)
        await trx
          .insertInto('square_members')
          .values(built.members.slice(i, i + CHUNK))
          .execute()
      await trx.deleteFrom('library_seed').where('name', '=', 'collections').execute()
      await trx
        .insertInto('library_seed')
        .values({ name: 'collections', hash, text_count: built.members.length, seeded_at: Date.now() })
        .execute()
    })
}

/**
 * Start-up work after the library seed: builds the categories and subcollections when the library
 * or the data changed since the last start; otherwise only compares a digest.
 */
export async function seedCollections(ctx: ServerContext, libraryHash: string): Promise<void> {
  const hash = structureHash(libraryHash)
  const last = await getDb(ctx)
    .selectFrom('library_seed')
    .select('hash')
    .where('name', '=', 'collections')
    .executeTakeFirst()
  if (last?.hash === hash) return
  const began = Date.now()
  const built = buildStructure(await structureInputs(ctx))
  await writeStructure(ctx, built, hash)
  ctx.log.info(
    `[collections] seeded ${built.categories.length} categories, ${built.subcollections.length} subcollections, ` +
      `${built.members.length} listed texts in ${Date.now() - began} ms`,
  )
}
