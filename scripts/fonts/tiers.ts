/**
 * How the classic face is cut into files: the characters a page is likely to show come first, so
 * that a page loads one or two files instead of one for every code point range its text touches.
 *
 * The first file holds what the first screen needs whatever the data (printable ASCII, the
 * punctuation in use, the interface's characters and those of the home page's first rows), filled
 * up with the library's most used characters. The library's other characters follow in files of
 * falling use, then every other glyph of the face in code point order, so no character the face
 * has is lost.
 */

/** A school text counts as this many others: pupils open them far more often. */
export const SCHOOL_WEIGHT = 20

export interface TierSizes {
  /** Characters in the first file (more when the ones it must hold are more). */
  first: number
  /** Characters in each later file of library characters. */
  library: number
  /** Characters in each file of the glyphs the library does not use. */
  rest: number
}

/** About 260 kB for the first file, so the home page's first screen stays under 400 kB in all. */
export const TIER_SIZES: TierSizes = { first: 1300, library: 1200, rest: 1000 }

export interface ScoredText {
  /** Everything of the text a page shows: title, byline, source, paragraphs. */
  text: string
  school: boolean
}

export interface Usage {
  /** Texts using the character, a school text counting SCHOOL_WEIGHT. */
  score: number
  /** Every occurrence. */
  uses: number
}

const HAN = /\p{Script=Han}/u
const PUNCTUATION = /\p{P}/u

/** Han characters and punctuation: what a page of classical text is made of. */
export const isTextChar = (ch: string): boolean => HAN.test(ch) || PUNCTUATION.test(ch)

export const codePointsOf = (text: string): number[] => Array.from(text, (ch) => ch.codePointAt(0) ?? 0)

/** How much the library uses each character other than white space. */
export function characterUsage(texts: Iterable<ScoredText>): Map<number, Usage> {
  const usage = new Map<number, Usage>()
  for (const { text, school } of texts) {
    const weight = school ? SCHOOL_WEIGHT : 1
    const seen = new Set<number>()
    for (const ch of text) {
      if (/\s/u.test(ch)) continue
      const cp = ch.codePointAt(0) ?? 0
      let u = usage.get(cp)
      if (!u) usage.set(cp, (u = { score: 0, uses: 0 }))
      u.uses++
      if (!seen.has(cp)) {
        seen.add(cp)
        u.score += weight
      }
    }
  }
  return usage
}

/** The library's characters, most used first; ties go by occurrences, then code point. */
export function rankByUsage(usage: ReadonlyMap<number, Usage>): number[] {
  return [...usage.keys()].sort((a, b) => {
    const ua = usage.get(a)!
    const ub = usage.get(b)!
    return ub.score - ua.score || ub.uses - ua.uses || a - b
  })
}

export interface FaceFile {
  /** File name without extension, numbered in the order the browser looks faces up. */
  name: string
  codePoints: number[]
}

/** Cuts a list into parts of `size`; a last part under half that joins the one before. */
function cut<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = []
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size))
  if (parts.length > 1 && parts[parts.length - 1].length < size / 2) {
    const tail = parts.pop()!
    parts[parts.length - 1].push(...tail)
  }
  return parts
}

export interface PlanInput {
  /** Every code point the face has a glyph for. */
  cover: readonly number[]
  /** Code points the first file holds in any case. */
  first: Iterable<number>
  /** The library's characters, most used first. */
  ranked: readonly number[]
  sizes?: TierSizes
}

/**
 * The face's files, first file first. Each code point of `cover` is in exactly one file; code
 * points the face lacks are left out.
 */
export function planFaces({ cover, first, ranked, sizes = TIER_SIZES }: PlanInput): FaceFile[] {
  const inFace = new Set(cover)
  const placed = new Set<number>()
  const take = (cps: Iterable<number>) => {
    const out: number[] = []
    for (const cp of cps) {
      if (!inFace.has(cp) || placed.has(cp)) continue
      placed.add(cp)
      out.push(cp)
    }
    return out
  }
  const head = take(first)
  const library = take(ranked)
  const fill = Math.max(0, sizes.first - head.length)
  const groups = [[...head, ...library.slice(0, fill)], ...cut(library.slice(fill), sizes.library)]
  const rest = take([...cover].sort((a, b) => a - b))
  groups.push(...cut(rest, sizes.rest))
  return groups
    .filter((g) => g.length > 0)
    .map((g, i) => ({ name: `wenkai-${i + 1}`, codePoints: [...g].sort((a, b) => a - b) }))
}

const hex = (cp: number) => cp.toString(16)

/**
 * A `unicode-range` value for `own`, in as few ranges as it can be: a range runs across any code
 * point but those of `later` (the faces the browser looks up after this one, which would be
 * loaded for nothing otherwise). Across code points of faces looked up before, it finds the
 * character there first; across code points the face lacks, it loads the file only to fall back
 * anyway. `later` must be sorted.
 */
export function unicodeRange(own: readonly number[], later: readonly number[] = []): string {
  const sorted = [...own].sort((a, b) => a - b)
  // Whether some code point of `later` lies strictly between `from` and `to`.
  const split = (from: number, to: number) => {
    let lo = 0
    let hi = later.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (later[mid] <= from) lo = mid + 1
      else hi = mid
    }
    return lo < later.length && later[lo] < to
  }
  const ranges: string[] = []
  let start = -1
  let end = -1
  const flush = () => {
    if (start >= 0) ranges.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)
  }
  for (const cp of sorted) {
    if (start >= 0 && !split(end, cp)) end = cp
    else {
      flush()
      start = end = cp
    }
  }
  flush()
  return ranges.join(', ')
}

export interface FaceRule {
  /** The file as the style sheet refers to it. */
  url: string
  codePoints: readonly number[]
}

/**
 * `@font-face` rules for the faces, given first file first. The browser looks a character up in
 * a family's faces from the last rule to the first, loads the first face whose range has it and
 * goes on to the next when the file lacks it. So the rules are written in reverse; the first
 * file, which every page loads, claims every character; and each other face claims a span that
 * holds no character of the faces after it: the rules stay short, and a character loads the first
 * file and at most the one that holds it.
 */
export function fontFaceCss(family: string, faces: readonly FaceRule[]): string {
  const rules: string[] = []
  let later: number[] = []
  for (let i = faces.length - 1; i >= 0; i--) {
    const face = faces[i]
    const range = i === 0 ? [] : [`  unicode-range: ${unicodeRange(face.codePoints, later)};`]
    rules.push(
      [
        '@font-face {',
        `  font-family: '${family}';`,
        '  font-style: normal;',
        '  font-weight: 400;',
        '  font-display: swap;',
        `  src: url('${face.url}') format('woff2');`,
        ...range,
        '}',
      ].join('\n'),
    )
    later = [...later, ...face.codePoints].sort((a, b) => a - b)
  }
  return `${rules.join('\n')}\n`
}
