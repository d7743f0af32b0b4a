import { normalizeCorpus } from '../library/build'
import type { RawText } from '../library/corpus'
import type { CurriculumEntry } from '../library/curriculum'
import { curriculumKey } from '../library/curriculum'
import type { SourceFix, VariantFixRule } from '../library/fixes'
import type { Convert } from '../library/normalize'
import { SeedError, textIdOf } from '../library/types'
import type { LibraryRow } from './build'

/**
 * Which school text took the place of each corpus text the library no longer holds. The seeding
 * does not keep that link, so it is found again the way the seeding made it: a curriculum entry
 * that takes a whole text (or says it replaces its sources) names it by title, author and opening;
 * a typed-in school text replaces the one corpus text of its title and author. Only the missing
 * texts are normalised, so this stays cheap.
 */
export function findReplacements(
  missing: readonly RawText[],
  texts: readonly LibraryRow[],
  curriculum: readonly CurriculumEntry[],
  convert: Convert,
  variantFixes: readonly VariantFixRule[],
  sourceFixes: readonly SourceFix[] = [],
): Map<string, string> {
  const found = new Map<string, string>()
  if (missing.length === 0) return found
  const normalized = normalizeCorpus(missing, convert, variantFixes, sourceFixes)
  const replacing = curriculum.filter(
    (e) => e.replaces ?? (e.sources.length === 1 && !e.sources[0].from && !e.sources[0].to),
  )
  const typed = texts.filter((t) => t.collection === 'textbook' && t.source_key.startsWith('curriculum:'))

  for (const text of normalized) {
    const content = text.paragraphs.join('\n')
    const byEntry = replacing.filter((e) =>
      e.sources.some(
        (s) =>
          s.collection === text.collection &&
          s.title === text.title &&
          (s.author === undefined || s.author === text.author) &&
          (s.opening === undefined || content.startsWith(s.opening)),
      ),
    )
    const byTyped = typed.filter((t) => t.title === text.title && t.author === text.author)
    const ids = [...byEntry.map((e) => textIdOf(curriculumKey(e.slug))), ...byTyped.map((t) => t._id)]
    if (ids.length === 0)
      throw new SeedError(`${text.source_key} left the library, but no school text takes its place`)
    // The first in school order stands for it (two books printing one text share one entry anyway).
    found.set(text.source_key, ids[0])
  }
  return found
}
