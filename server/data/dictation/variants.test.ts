import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { splitSentences } from '../../../app/src/utils/text'
import { isResultPunctuation } from '../../src/services/dictationCheck/punctuation'
import { loadVariantTable, VARIANTS_FILE } from '../../src/services/dictationCheck/variants'
import { buildLibrary } from '../../src/services/library/build'
import { seedInputs } from '../../src/services/library/seed'

interface Entry {
  title: string
  author: string
  sentence: string
  pairs: { original: string; written: string }[]
  note: string
}

const file = fileURLToPath(new URL('./variants.json', import.meta.url))
const entries = JSON.parse(fs.readFileSync(file, 'utf8')) as Entry[]
const label = (e: Entry) => `${e.title}: ${e.sentence}`

/** Sentence pieces of every school text, by title and author (a title can name two texts). */
let piecesOf: Map<string, Set<string>[]>

beforeAll(() => {
  piecesOf = new Map()
  for (const t of buildLibrary(seedInputs()).texts) {
    if (t.placements.length === 0) continue
    const key = `${t.title}\u0000${t.author}`
    const pieces = new Set(splitSentences(t.paragraphs.join('\n')).map((p) => p.text))
    piecesOf.set(key, [...(piecesOf.get(key) ?? []), pieces])
  }
}, 60_000)

describe('the accepted-variant table', () => {
  it('is the file the check loads, and the check accepts it', () => {
    expect(fs.realpathSync(VARIANTS_FILE)).toBe(fs.realpathSync(file))
    expect(loadVariantTable().size).toBe(new Set(entries.map((e) => `${e.title}|${e.author}|${e.sentence}`)).size)
  })

  it('names school texts by their title and author in the library', () => {
    const unknown = entries.filter((e) => !piecesOf.has(`${e.title}\u0000${e.author}`)).map(label)
    expect(unknown).toEqual([])
  })

  // The check looks a sentence up by its exact text: a sentence cut another way is never found
  // and its variants would silently count as wrong.
  it('gives each sentence exactly as the segmentation cuts the text', () => {
    const uncut = entries
      .filter((e) => !(piecesOf.get(`${e.title}\u0000${e.author}`) ?? []).some((p) => p.has(e.sentence)))
      .map(label)
    expect(uncut).toEqual([])
  })

  it('pairs one character of the sentence with one other character', () => {
    const isChar = (s: string) => s.length === 1 && !isResultPunctuation(s)
    const bad = entries
      .filter(
        (e) =>
          e.pairs.length === 0 ||
          e.pairs.some(
            (p) =>
              !isChar(p.original) ||
              !isChar(p.written) ||
              p.original === p.written ||
              !e.sentence.includes(p.original),
          ),
      )
      .map(label)
    expect(bad).toEqual([])
  })

  it('carries the note that accepts each pair, naming both characters', () => {
    const bad = entries
      .filter((e) => e.pairs.some((p) => !e.note.includes(p.original) || !e.note.includes(p.written)))
      .map(label)
    expect(bad).toEqual([])
  })

  it('lists each sentence once', () => {
    const seen = new Set<string>()
    const twice = entries.map(label).filter((key) => seen.size === seen.add(key).size)
    expect(twice).toEqual([])
  })
})
