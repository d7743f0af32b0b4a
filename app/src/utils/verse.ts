/**
 * Whether a text is set as verse (centred lines, no indent) or as prose (indented paragraphs),
 * decided from its lines alone. Pure.
 *
 * Lengths count Han characters (U+4E00..U+9FFF) only; a clause is the run between two clause or
 * sentence marks.
 */
import { CLAUSE_DELIMITERS, SENTENCE_DELIMITERS } from './chars'
import { countCjk, splitKeepDelimiters } from './text'

/** Two rows of the reading page, 16 characters each: a line of a poem fits in them. */
const POEM_LINE_CJK = 32
/** The longest stanza of a 词 (a half of 沁园春 or 摸鱼儿); a longer line is a paragraph of prose. */
const STANZA_CJK = 64
/** Clause lengths of 词 and 乐府: 三字 clauses up to a 七言 with a 领字 or two in front. */
const FREE_CLAUSE_MIN = 3
const FREE_CLAUSE_MAX = 9
/** A stanza of 诗经 keeps one measure but for a clause or two (维天之命: six of four, two others). */
const STANZA_MEASURE_SHARE = 0.75
/** Share of the lines that must read as verse; 乐府 like 蜀道难 break the metre now and then. */
const VERSE_SHARE = 0.75
/** The 阕 of one 词 differ by a few characters (换头); paragraphs of prose by far more. */
const STANZA_SPREAD = 0.1
/** …and nearly all their clauses have the lengths of verse, where prose has its 曰 and long clauses. */
const STANZA_FREE_SHARE = 0.9

const CLAUSE_ENDS: ReadonlySet<string> = new Set([...CLAUSE_DELIMITERS, ...SENTENCE_DELIMITERS])

interface Line {
  cjk: number
  /** Han characters of each clause, in order; clauses without any are left out. */
  clauses: number[]
  /** `clauses` as a key, to find lines of the same shape. */
  pattern: string
}

function measure(line: string): Line {
  const clauses = splitKeepDelimiters(line, CLAUSE_ENDS)
    .map(countCjk)
    .filter((n) => n > 0)
  return { cjk: countCjk(line), clauses, pattern: clauses.join() }
}

const isFreeClause = (n: number) => n >= FREE_CLAUSE_MIN && n <= FREE_CLAUSE_MAX

/** 五言, 七言, a 兮 line one longer in its first half, a 诗经 stanza of fours with an odd clause. */
function keepsOneMeasure(clauses: readonly number[]): boolean {
  if (Math.max(...clauses) - Math.min(...clauses) <= 1) return true
  const counts = new Map<number, number>()
  for (const n of clauses) counts.set(n, (counts.get(n) ?? 0) + 1)
  return Math.max(...counts.values()) >= STANZA_MEASURE_SHARE * clauses.length
}

/**
 * A line of verse keeps one measure, repeats the shape of another line (乐府 refrains, the
 * stanzas of one song), or is a short line of clauses within the lengths verse uses (词 line by
 * line). Prose breaks these with a two-character "子曰", a long clause, or a paragraph too long
 * for a stanza.
 */
function isVerseLine(line: Line, shapes: ReadonlyMap<string, number>): boolean {
  if (line.cjk > STANZA_CJK) return false
  if (keepsOneMeasure(line.clauses) || (shapes.get(line.pattern) ?? 0) > 1) return true
  return line.cjk <= POEM_LINE_CJK && line.clauses.every(isFreeClause)
}

/**
 * Verse when most lines read as lines of verse (诗, 乐府, 楚辞, 诗经, 词 line by line) or as 阕 of
 * about one length (词 stanza by stanza); prose otherwise. With three lines or more, the first
 * may be a preface in prose (琵琶行, 水调歌头), so the decision rests on the lines after it.
 */
export function isVerseLayout(content: string | null | undefined): boolean {
  const all = (content ?? '')
    .split('\n')
    .map(measure)
    .filter((l) => l.cjk > 0)
  const body = all.length >= 3 ? all.slice(1) : all
  if (body.length === 0 || body.some((l) => l.cjk > STANZA_CJK)) return false

  // The first line counts for shapes: a refrain may open the poem (将进酒: 君不见…).
  const shapes = new Map<string, number>()
  for (const l of all) shapes.set(l.pattern, (shapes.get(l.pattern) ?? 0) + 1)
  if (body.filter((l) => isVerseLine(l, shapes)).length >= VERSE_SHARE * body.length) return true

  // 词 set by 阕: the clauses change length from line to line, yet the stanzas come out equal.
  if (body.length < 2) return false
  const lengths = body.map((l) => l.cjk)
  const longest = Math.max(...lengths)
  const clauses = body.flatMap((l) => l.clauses)
  return (
    longest - Math.min(...lengths) <= STANZA_SPREAD * longest &&
    clauses.filter(isFreeClause).length >= STANZA_FREE_SHARE * clauses.length
  )
}

/** Marks that close a quotation, a title or an aside: they stay with the clause they close. */
const CLOSING_MARKS: ReadonlySet<string> = new Set(['”', '’', '」', '』', '）', '》', '〉', '】', ')', ']'])

/**
 * A line of verse cut where it may wrap: its sentences, each cut into its clauses. Every piece ends
 * with its own marks, closing quotes too, so no row starts with one; joined, they give the line back.
 */
export function verseBreaks(line: string): string[][] {
  const sentences: string[][] = []
  let clauses: string[] = []
  let start = 0
  let i = 0
  while (i < line.length) {
    if (!CLAUSE_ENDS.has(line[i])) {
      i++
      continue
    }
    let endsSentence = false
    while (i < line.length && (CLAUSE_ENDS.has(line[i]) || CLOSING_MARKS.has(line[i]))) {
      if (SENTENCE_DELIMITERS.has(line[i])) endsSentence = true
      i++
    }
    clauses.push(line.slice(start, i))
    start = i
    if (endsSentence) {
      sentences.push(clauses)
      clauses = []
    }
  }
  if (start < line.length) clauses.push(line.slice(start))
  if (clauses.length) sentences.push(clauses)
  return sentences
}
