import { createHash } from 'node:crypto'
import { Converter } from 'opencc-js/t2cn'
import { sourceFixes, variantFixes } from '../../../data/corpusFixes'
import { curriculum } from '../../../data/curriculum'
import { packageVersion } from '../../config'
import { moduleText } from '../dataFiles'
import type { ServerContext } from '../../context'
import { getDb, storeService } from '../../store/db'
import { seedCollections } from '../collections/seed'
import { buildLibrary, type BuiltLibrary, type LibraryInputs } from './build'
import type { Convert } from './normalize'
import { createNormalizer, sourceById, type Normalizer, type SourceRecord } from '../lookup/sources'
import { COLLECTIONS, corpusDir, corpusVersion, readCollection } from './corpus'
import { bookRecordPrefix, isLookupBook, type CurriculumEntry } from './curriculum'
import { openSearchIndex, type IndexedText } from './searchIndex'
import { readTypedFiles, type TypedFile } from './typedTexts'
import { SeedError, type LibraryText } from './types'

/** Bump when the seeding changes in a way its inputs do not show. */
const SEED_FORMAT = 2

/** The modules whose code shapes the seeded rows and the index; their text is part of the hash. */
const CODE_FILES = [
  'build.ts',
  'corpus.ts',
  'curriculum.ts',
  'fixes.ts',
  'normalize.ts',
  'searchIndex.ts',
  'seed.ts',
  'typedTexts.ts',
  '../lookup/sources.ts',
]

const codeText = (): string => moduleText(import.meta.url, CODE_FILES)

/**
 * A digest of everything the seeded library is made from, computed without reading the corpus
 * texts themselves (the package version stands for them), so an unchanged start costs a few
 * milliseconds.
 */
export function seedHash(typed: readonly TypedFile[]): string {
  const h = createHash('sha256')
  h.update(`format ${SEED_FORMAT}\0corpus ${corpusVersion()}\0opencc ${packageVersion('opencc-js')}\0`)
  h.update(JSON.stringify(curriculum))
  h.update(JSON.stringify({ sourceFixes, variantFixes }))
  for (const f of typed) h.update(`\0${f.name}\0${f.body}`)
  h.update(codeText())
  return h.digest('hex')
}

/**
 * The records of the lookup corpus's books that school texts name, each read from the one file
 * its entry names. Only records under a named title are normalised.
 */
export function readCurriculumBooks(
  entries: readonly CurriculumEntry[],
  convert: Convert,
  dir = corpusDir(),
): LibraryText[] {
  let norm: Normalizer | null = null
  const out: LibraryText[] = []
  const done = new Set<string>()
  // Many school texts share a book and a file: list each book and read each file once.
  const listed = new Map<string, string[]>()
  const read = new Map<string, SourceRecord[]>()
  for (const entry of entries) {
    for (const source of entry.sources) {
      if (!isLookupBook(source.collection)) continue
      const book = sourceById.get(source.collection)
      const where = `curriculum "${entry.slug}": ${source.collection}`
      if (!book) throw new SeedError(`${where} is not a book of the corpus`)
      let files = listed.get(book.id)
      if (!files) listed.set(book.id, (files = book.files(dir)))
      if (!source.file || !files.includes(source.file))
        throw new SeedError(`${where} names no file of the book (${source.file ?? 'none'})`)
      const prefix = bookRecordPrefix(source)
      const key = `${prefix}${source.title}`
      if (done.has(key)) continue
      done.add(key)
      norm ??= createNormalizer(convert)
      const fileKey = `${book.id}:${source.file}`
      let records = read.get(fileKey)
      if (!records) read.set(fileKey, (records = book.read(dir, source.file, norm)))
      records.forEach((record, i) => {
        if (record.title !== source.title) return
        out.push({
          _id: '',
          source_key: `${prefix}${i}`,
          collection: source.collection,
          title: record.title,
          display_title: null,
          author: record.author,
          dynasty: record.dynasty,
          source: record.book,
          paragraphs: record.paragraphs(),
          is_curriculum: false,
          grade: null,
          placements: [],
        })
      })
    }
  }
  return out
}

/** Everything the real library is built from. */
export function seedInputs(typed: readonly TypedFile[] = readTypedFiles()): LibraryInputs {
  const convert = Converter({ from: 't', to: 'cn' })
  return {
    corpus: COLLECTIONS.flatMap((c) => readCollection(c.key)),
    books: readCurriculumBooks(curriculum, convert),
    convert,
    curriculum,
    typed,
    sourceFixes,
    variantFixes,
  }
}

/** Test servers of one process share the built library instead of converting the corpus again. */
const builtByHash = new Map<string, BuiltLibrary>()

export function buildSeedLibrary(typed: readonly TypedFile[], hash = seedHash(typed)): BuiltLibrary {
  let library = builtByHash.get(hash)
  if (!library) {
    library = buildLibrary(seedInputs(typed))
    builtByHash.clear()
    builtByHash.set(hash, library)
  }
  return library
}

export interface WriteResult {
  inserted: number
  updated: number
  removed: number
}

const CHUNK = 50

/**
 * Makes the seeded part of the library equal `library`, in one transaction: rows are upserted by
 * id (ids never change, so whatever refers to a text keeps working), seeded rows no longer built
 * are removed, rows added outside the seeding stay, and the search index is rebuilt.
 */
export async function writeLibrary(
  ctx: ServerContext,
  library: BuiltLibrary,
  hash: string,
): Promise<WriteResult> {
  const store = ctx.service(storeService)
  const now = Date.now()
  const wanted = new Set(library.texts.map((t) => t._id))
  let inserted = 0
  let removed = 0

  await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const before = await trx.selectFrom('texts').select('_id').where('origin', '=', 'seed').execute()
      const existing = new Set(before.map((r) => r._id))
      inserted = library.texts.filter((t) => !existing.has(t._id)).length

      await trx.deleteFrom('library_collections').execute()
      await trx.insertInto('library_collections').values(library.collections).execute()

      const gone = [...existing].filter((id) => !wanted.has(id))
      removed = gone.length
      for (let i = 0; i < gone.length; i += CHUNK) {
        await trx
          .deleteFrom('texts')
          .where('_id', 'in', gone.slice(i, i + CHUNK))
          .execute()
      }
      // Library order may have changed; park the old keys out of the way of the unique index.
      await trx
        .updateTable('texts')
        .set((eb) => ({ sort_key: eb(eb.neg(eb.ref('sort_key')), '-', 1) }))
        .where('origin', '=', 'seed')
        .execute()

      for (let i = 0; i < library.texts.length; i += CHUNK) {
        const rows = library.texts.slice(i, i + CHUNK).map((t) => ({
          _id: t._id,
          sort_key: t.sort_key,
          collection: t.collection,
          source_key: t.source_key,
          title: t.title,
          display_title: t.display_title,
          author: t.author,
          dynasty: t.dynasty,
          source: t.source,
          content: t.paragraphs.join('\n'),
          is_curriculum: t.is_curriculum ? 1 : 0,
          grade: t.grade,
          origin: 'seed',
          created_at: now,
          updated_at: now,
        }))
        await trx
          .insertInto('texts')
          .values(rows)
          .onConflict((oc) =>
            oc.column('_id').doUpdateSet((eb) => ({
              sort_key: eb.ref('excluded.sort_key'),
              collection: eb.ref('excluded.collection'),
              source_key: eb.ref('excluded.source_key'),
              title: eb.ref('excluded.title'),
              display_title: eb.ref('excluded.display_title'),
              author: eb.ref('excluded.author'),
              dynasty: eb.ref('excluded.dynasty'),
              source: eb.ref('excluded.source'),
              content: eb.ref('excluded.content'),
              is_curriculum: eb.ref('excluded.is_curriculum'),
              grade: eb.ref('excluded.grade'),
              origin: eb.ref('excluded.origin'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute()
      }

      await trx.deleteFrom('text_placements').execute()
      const placements = library.texts.flatMap((t) =>
        t.placements.map((p) => ({ book: p.book, unit: p.unit, position: p.position, text_id: t._id })),
      )
      for (let i = 0; i < placements.length; i += CHUNK) {
        await trx
          .insertInto('text_placements')
          .values(placements.slice(i, i + CHUNK))
          .execute()
      }

      // The index is rebuilt whole: a reseed is rare and a rebuild cannot drift from the rows.
      const all = await trx
        .selectFrom('texts as t')
        .leftJoin('library_collections as c', 'c.key', 't.collection')
        .select([
          't.sort_key',
          't.title',
          't.display_title',
          't.author',
          't.source',
          't.dynasty',
          't.content',
          'c.name',
        ])
        .execute()
      const index = openSearchIndex(store, 't._id')
      await index.rebuild(
        trx,
        all.map((r): IndexedText => ({ ...r, collection_name: r.name ?? '' })),
      )

      await trx.deleteFrom('library_seed').where('name', '=', 'library').execute()
      await trx
        .insertInto('library_seed')
        .values({ name: 'library', hash, text_count: library.texts.length, seeded_at: now })
        .execute()
    })

  return { inserted, updated: library.texts.length - inserted, removed }
}

/**
 * Start-up step: seeds the library at first start and whenever its inputs changed; otherwise
 * only compares a digest.
 */
export async function seedLibrary(ctx: ServerContext): Promise<void> {
  const typed = readTypedFiles()
  const hash = seedHash(typed)
  const last = await getDb(ctx)
    .selectFrom('library_seed')
    .selectAll()
    .where('name', '=', 'library')
    .executeTakeFirst()
  if (last?.hash === hash) {
    ctx.log.info(`[library] seed unchanged (${last.text_count} texts)`)
    await seedCollections(ctx, hash)
    return
  }
  const began = Date.now()
  const library = buildSeedLibrary(typed, hash)
  const builtAt = Date.now()
  const result = await writeLibrary(ctx, library, hash)
  ctx.log.info(
    `[library] seeded ${library.texts.length} texts (${result.inserted} new, ${result.removed} removed) ` +
      `in ${Date.now() - began} ms (build ${builtAt - began} ms)`,
  )
  await seedCollections(ctx, hash)
}
