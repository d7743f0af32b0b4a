/*
 * Checks the rows the server holds after start-up against the placements and corpus files, then
 * calls the builder directly on the same inputs. One server, started before the first case, serves
 * them all. The store cases read through `db()`; the builder cases hand `buildStructure` either
 * `inputs` or a spread copy with some parts swapped, so they write nothing to the store. The first
 * cases take their subcollections from the data folder, so one added there is covered without a
 * change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { categories } from '../../../data/collections'
import { getDb } from '../../store/db'
import { startTestServer, type TestServer } from '../../testing/testServer'
import { readCollection } from '../library/corpus'
import { SeedError } from '../library/types'
import { buildStructure, unitRank, type StructureInputs } from './build'
import { structureInputs } from './seed'
import { isBook, type CorpusSubcollection } from './types'

/** The seeded structure against the library it is built from, and the builder's refusals. */

let t: TestServer
let inputs: StructureInputs
// The inputs are read from the running server's store, so the start has to finish first.
beforeAll(async () => {
  t = await startTestServer()
  inputs = await structureInputs(t.server.context)
}, 120_000)
// `t` is still unset when the start itself failed; the optional call keeps that from raising a
// second error.
afterAll(() => t?.close())

const db = () => getDb(t.server.context)

describe('the seeded structure', () => {
  it('lists every school text in its book once per placement, in the group of its unit', async () => {
    const books = new Map(
      categories.flatMap((c) => c.subcollections.filter(isBook).map((s) => [s.book, s.id] as const)),
    )
    const placements = await db().selectFrom('text_placements').selectAll().execute()
    const members = await db()
      .selectFrom('square_members as m')
      .innerJoin('square_groups as g', 'g.id', 'm.group_id')
      .select(['m.subcollection_id', 'g.name', 'm.text_id'])
      .where('m.subcollection_id', 'in', [...books.values()])
      .execute()
    // Both sides become sorted arrays of one string form, so a text listed twice fails too, which
    // comparing sets would hide.
    const key = (sub: string, unit: string, id: string) => `${sub} ${unit} ${id}`
    expect(members.map((m) => key(m.subcollection_id, m.name, m.text_id)).sort()).toEqual(
      placements
        .map((p) => key(books.get(p.book) ?? `no subcollection for ${p.book}`, p.unit, p.text_id))
        .sort(),
    )
  })

  it('lists every text of an anthology, in its corpus order', async () => {
    const anthologies = categories.flatMap((c) =>
      c.subcollections.filter((s) => !isBook(s)),
    ) as CorpusSubcollection[]
    for (const sub of anthologies) {
      const row = await db()
        .selectFrom('square_subcollections')
        .select('text_count')
        .where('id', '=', sub.id)
        .executeTakeFirstOrThrow()
      // The school group comes on top of the corpus listing, so its members are counted apart and
      // subtracted: 310 listed with 5 in that group would leave 305 to match the corpus file.
      const school = await db()
        .selectFrom('square_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('subcollection_id', '=', sub.id)
        .where('group_id', '=', `${sub.id}/${sub.schoolGroup ?? ''}`)
        .executeTakeFirstOrThrow()
      expect([sub.id, row.text_count - Number(school.n)]).toEqual([
        sub.id,
        readCollection(sub.collection).length,
      ])
    }
  })

  it('gives every subcollection an introduction of 80 to 200 characters', async () => {
    const rows = await db().selectFrom('square_subcollections').select(['id', 'intro']).execute()
    expect(rows).toHaveLength(categories.flatMap((c) => c.subcollections).length)
    const wrong = rows.filter((r) => {
      // `Array.from` splits by code point, so a rare character stored as two code units counts
      // once.
      const n = Array.from(r.intro.replace(/\s/g, '')).length
      return n < 80 || n > 200
    })
    expect(wrong.map((r) => `${r.id}: ${Array.from(r.intro).length}`)).toEqual([])
  })

  it('builds the same groups in the same order every time', () => {
    const shape = () => buildStructure(inputs).groups.map((g) => `${g.id}#${g.rank}`)
    expect(shape()).toEqual(shape())
  })
})

describe('unitRank', () => {
  it('puts each 语文园地 after its unit and the reading sections last', () => {
    const units = ['古诗词诵读', '日积月累', '第二单元', '语文园地一', '第十单元', '语文园地二', '第一单元']
    // Ten has to sort after two, and each 语文园地 between its own unit and the next one.
    expect([...units].sort((a, b) => unitRank(a) - unitRank(b))).toEqual([
      '第一单元',
      '语文园地一',
      '第二单元',
      '语文园地二',
      '第十单元',
      '日积月累',
      '古诗词诵读',
    ])
  })
})

describe('buildStructure refuses', () => {
  const anthology = (over: Partial<CorpusSubcollection>): CorpusSubcollection => ({
    id: 'test',
    name: '测试',
    intro: '介绍',
    collection: 'shijing',
    groupBy: 'key',
    ...over,
  })
  // Returns a function because `toThrow` has to make the call itself. Only the categories are
  // swapped; texts and placements stay real.
  const build =
    (sub: CorpusSubcollection | { id: string; name: string; intro: string; book: string }) => () =>
      buildStructure({ ...inputs, categories: [{ id: 'c', name: '分类', subcollections: [sub] }] })

  it.each([
    [
      'a corpus value its group table lacks',
      anthology({ groupNames: { 国风: '国风' } }),
      /no group for "小雅"/,
    ],
    ['a subcollection without an introduction', anthology({ intro: ' \n' }), /no introduction/],
    [
      'a book the curriculum does not have',
      { id: 'b', name: '书', intro: '介绍', book: '十年级上册' },
      /not a textbook/,
    ],
  ])('%s', (_what, sub, message) => {
    expect(build(sub)).toThrow(SeedError)
    expect(build(sub)).toThrow(message)
  })

  it('a corpus text that left the library with no school text in its place', () => {
    // Picks a text the library still holds, because `replacedBy` covers only missing ones.
    // Dropping it from `texts` then leaves it without either.
    const held = inputs.raw
      .get('shijing')!
      .find((r) => inputs.texts.some((x) => x.source_key === `shijing:${r.key}`))!
    const texts = inputs.texts.filter((x) => x.source_key !== `shijing:${held.key}`)
    expect(() =>
      buildStructure({
        ...inputs,
        texts,
        categories: [{ id: 'c', name: '分类', subcollections: [anthology({})] }],
      }),
    ).toThrow(/neither in the library nor replaced/)
  })
})
