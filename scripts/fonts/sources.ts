/**
 * The text the character use is counted over: the interface's strings in the app's sources, and
 * the library exactly as the server seeds it (built from the same corpus files, school texts and
 * fixes, after the traditional → simplified conversion), so the count needs no running server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../../server/src/config'
import { buildSeedLibrary } from '../../server/src/services/library/seed'
import { readTypedFiles } from '../../server/src/services/library/typedTexts'
import { isTextChar, type ScoredText } from './tiers'

/**
 * What a row of the home page shows of a text, and how many rows its first page has: the list
 * page's PAGE_SIZE and PREVIEW_LENGTH.
 */
const HOME_ROWS = 20
const PREVIEW_LENGTH = 30

const SOURCE_FILE = /\.(?:vue|ts)$/
/** Tests and their fixtures are not shown to anyone. */
const NOT_SHOWN = /(?:\.test\.ts|\.d\.ts)$|^testing(?:\.ts)?$/

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (NOT_SHOWN.test(entry.name)) return []
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return entry.isFile() && SOURCE_FILE.test(entry.name) ? [full] : []
  })
}

/** The Han characters and punctuation of the app's sources, each once, in order of appearance. */
export function interfaceChars(appSrc = path.join(repoRoot, 'app/src')): string {
  const seen = new Set<string>()
  for (const file of sourceFiles(appSrc).sort()) {
    for (const ch of fs.readFileSync(file, 'utf8')) if (isTextChar(ch)) seen.add(ch)
  }
  return [...seen].join('')
}

export interface LibraryChars {
  texts: ScoredText[]
  /** What the home page's first rows show: titles, bylines and previews. */
  homeRows: string
}

/** The seeded library in library order: each text's shown fields, and the home page's first rows. */
export function libraryChars(): LibraryChars {
  const library = buildSeedLibrary(readTypedFiles())
  const inOrder = [...library.texts].sort((a, b) => a.sort_key - b.sort_key)
  const texts: ScoredText[] = inOrder.map((t) => ({
    text: [t.title, t.display_title ?? '', t.author, t.dynasty, t.source, ...t.paragraphs].join('\n'),
    school: t.is_curriculum,
  }))
  texts.push(...library.collections.map((c) => ({ text: c.name, school: false })))
  const homeRows = inOrder
    .slice(0, HOME_ROWS)
    .map((t) => {
      const preview = Array.from(t.paragraphs.join('\n')).slice(0, PREVIEW_LENGTH).join('')
      return [t.display_title ?? '', t.title, t.author, t.dynasty, preview].join('\n')
    })
    .join('\n')
  return { texts, homeRows }
}
