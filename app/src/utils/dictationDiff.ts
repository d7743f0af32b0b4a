/**
 * Dictation comparison and scoring: sets every character of a text beside what the pupil wrote for
 * it (as read from a photo), groups the cells into tappable blocks and computes the accuracy.
 * Shared by the result page and the server's check, so both score a dictation the same way.
 * Pure: strings and lists in, new lists out.
 *
 * The comparison walks texts by code point, so a rare character outside the Basic Multilingual
 * Plane stays one cell instead of two broken surrogate halves; for every other text this is the
 * same as walking UTF-16 code units. Positions (`oi`) are UTF-16 offsets into the compared text.
 */
import { trimText } from './chars'
import { splitSentences } from './text'

export type DiffStatus = 'correct' | 'wrong' | 'missing' | 'extra' | 'punctuation' | 'tongjiazi'

/** One character cell of the result. */
export interface DiffEntry {
  /** The text's character; "" for an extra written character. */
  char: string
  status: DiffStatus
  /** The written character for "wrong", "extra" and "tongjiazi"; otherwise "". */
  written: string
  /** Offset of `char` in the text it came from; -1 for extras and indent cells. */
  oi: number
  /** True only for the two indent cells that open a group. */
  isIndent: boolean
}

/** One tappable block: a paragraph, or a sentence piece for results without sentence results. */
export interface SentenceGroup {
  /** What the block shows, and what is spoken when it is tapped ("" when there is nothing to say). */
  text: string
  chars: DiffEntry[]
  /** The paragraph's or sentence piece's position. */
  unitIndex: number
}

/** An accepted variant (通假字): `written` counts as right in place of `original`. */
export interface VariantPair {
  original: string
  written: string
}

/** A sentence result of the check, as the server produces it. */
export interface DictationSentenceResult {
  /** Position in the snapshot sentences, or -1 for writing that belongs to no sentence. */
  index: number
  /** "correct", "missing", "extra", or another value for a sentence written with errors. */
  status: string
  original: string
  recite: string
  tongjiazi: VariantPair[]
}

/** Sentence results as stored records hold them: any field may be absent or of another type. */
export type SentenceResultLike = { [K in keyof DictationSentenceResult]?: unknown }

/** A snapshot sentence; only its `text` is read. */
export interface SnapshotSentenceLike {
  text?: unknown
}

/** The flat cells of the content, the groups that show them, and the accuracy in percent. */
export interface DictationComparison {
  entries: DiffEntry[]
  groups: SentenceGroup[]
  accuracy: number
}

/** One step of the alignment of a text with its writing, in reading order. */
export type AlignmentOp =
  | { op: 'match'; oi: number; char: string; written: string; variant: boolean }
  | { op: 'delete'; oi: number; char: string }
  | { op: 'extra'; written: string }

type List<T> = readonly (T | null | undefined)[] | null | undefined

/** A variant pair as stored records hold it. */
type VariantLike = { [K in keyof VariantPair]?: unknown }

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const WHITE_SPACE = /\s/
const NEXT_LINE = '\u0085'

function isWhiteSpace(ch: string): boolean {
  return ch.length === 1 && (ch === NEXT_LINE || WHITE_SPACE.test(ch))
}

/** The singles of the result punctuation class; the two general-punctuation ranges are tested apart. */
const RESULT_PUNCTUATION_SINGLES = new Set(
  '，。、；：？！（）《》〈〉【】「」『』〔〕…—\u00b7' + '"\'`@-.,?!;:()<>[]{}/\\~#$%^&*_+=|',
)

/**
 * The class the comparison skips: white space, Chinese and ASCII punctuation, U+3000–U+303F and
 * U+2000–U+206F. Tested on one UTF-16 code unit: anything longer or empty is not punctuation.
 */
export function isResultPunctuation(ch: string): boolean {
  if (ch.length !== 1) return false
  const code = ch.charCodeAt(0)
  if ((code >= 0x3000 && code <= 0x303f) || (code >= 0x2000 && code <= 0x206f)) return true
  return RESULT_PUNCTUATION_SINGLES.has(ch) || isWhiteSpace(ch)
}

/** A cell that stands for a character of the text that is compared (not punctuation, not an extra). */
export function isOriginalTextSlot(entry: Pick<DiffEntry, 'char'>): boolean {
  return entry.char !== '' && !isResultPunctuation(entry.char)
}

interface Glyph {
  ch: string
  /** UTF-16 offset in the text. */
  at: number
}

function glyphsOf(text: string): Glyph[] {
  const glyphs: Glyph[] = []
  let at = 0
  for (const ch of text) {
    glyphs.push({ ch, at })
    at += ch.length
  }
  return glyphs
}

/** Code points of the text that are not result punctuation. */
function countTextSlots(text: string): number {
  let count = 0
  for (const ch of text) if (!isResultPunctuation(ch)) count++
  return count
}

function stripResultPunctuation(text: string): string {
  let out = ''
  for (const ch of text) if (!isResultPunctuation(ch)) out += ch
  return out
}

function removeWhiteSpace(text: string): string {
  let out = ''
  for (const ch of text) if (!isWhiteSpace(ch)) out += ch
  return out
}

const entry = (char: string, status: DiffStatus, written: string, oi: number): DiffEntry => ({
  char,
  status,
  written,
  oi,
  isIndent: false,
})

/** Original character to the one written character accepted for it; the later pair wins. */
function variantMap(variants: List<VariantLike>): Map<string, string> {
  const map = new Map<string, string>()
  if (!Array.isArray(variants)) return map
  for (const pair of variants) {
    const original = str(pair?.original)
    const written = str(pair?.written)
    if (original !== '' && written !== '') map.set(original, written)
  }
  return map
}

/**
 * The alignment table is (|O'|+1) × (|W'|+1) cells. Above this many cells (32 MB at 16 bits, a
 * text of about 4,000 characters on each side) an alignment would eat a phone's memory, so the
 * texts are first trimmed of their common head and tail and, if the middle is still too large, the
 * middle is taken as one stretch of differences.
 */
export const MAX_TABLE_CELLS = 1 << 24

/** Largest count a 16-bit cell holds; a longer common subsequence needs 32-bit cells. */
const MAX_U16 = 0xffff

/**
 * The two sides of an alignment with their characters numbered, so the table's inner loop compares
 * numbers: `alt` holds the number of the variant accepted for each original character (-1 for none;
 * written characters are numbered from 0, so -1 never matches).
 */
interface Sides {
  orig: Glyph[]
  writ: Glyph[]
  origIds: Int32Array
  altIds: Int32Array
  writIds: Int32Array
}

function numberSides(orig: Glyph[], writ: Glyph[], accepted: ReadonlyMap<string, string>): Sides {
  const ids = new Map<string, number>()
  const idOf = (ch: string): number => {
    let id = ids.get(ch)
    if (id === undefined) ids.set(ch, (id = ids.size))
    return id
  }
  const origIds = Int32Array.from(orig, (g) => idOf(g.ch))
  const writIds = Int32Array.from(writ, (g) => idOf(g.ch))
  const altIds = Int32Array.from(orig, (g) => {
    const alt = accepted.get(g.ch)
    return alt === undefined ? -1 : idOf(alt)
  })
  return { orig, writ, origIds, altIds, writIds }
}

const matchAt = (s: Sides, i: number, j: number): boolean =>
  s.writIds[j] === s.origIds[i] || s.writIds[j] === s.altIds[i]

function matchOp(o: Glyph, w: Glyph): AlignmentOp {
  return { op: 'match', oi: o.at, char: o.ch, written: w.ch, variant: o.ch !== w.ch }
}

/** The longest common subsequence of orig[o0, o1) and writ[w0, w1), appended to `ops` in reading order. */
function lcsOps(s: Sides, o0: number, o1: number, w0: number, w1: number, ops: AlignmentOp[]): void {
  const n = o1 - o0
  const m = w1 - w0
  const cols = m + 1
  // A cell never exceeds min(n, m), so 16 bits suffice unless both sides pass 65,535 characters.
  const table = Math.min(n, m) > MAX_U16 ? new Uint32Array((n + 1) * cols) : new Uint16Array((n + 1) * cols)
  for (let i = 1; i <= n; i++) {
    const row = i * cols
    const up = row - cols
    for (let j = 1; j <= m; j++) {
      table[row + j] = matchAt(s, o0 + i - 1, w0 + j - 1)
        ? table[up + j - 1] + 1
        : Math.max(table[up + j], table[row + j - 1])
    }
  }
  const backwards: AlignmentOp[] = []
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && matchAt(s, o0 + i - 1, w0 + j - 1)) {
      backwards.push(matchOp(s.orig[o0 + i - 1], s.writ[w0 + j - 1]))
      i--
      j--
    } else if (j > 0 && (i === 0 || table[i * cols + j - 1] >= table[(i - 1) * cols + j])) {
      // Preferring the extra on ties puts a stretch's deletes before its extras in reading order.
      backwards.push({ op: 'extra', written: s.writ[w0 + j - 1].ch })
      j--
    } else {
      const o = s.orig[o0 + i - 1]
      backwards.push({ op: 'delete', oi: o.at, char: o.ch })
      i--
    }
  }
  for (let k = backwards.length - 1; k >= 0; k--) ops.push(backwards[k])
}

const fitsTable = (n: number, m: number): boolean => (n + 1) * (m + 1) <= MAX_TABLE_CELLS

/**
 * Aligns a text with its writing (punctuation and white space skipped on both sides): the longest
 * common subsequence, read back from the end, preferring an extra over a delete on ties.
 */
export function alignSentence(
  original: string,
  written: string,
  variants?: List<VariantLike>,
): AlignmentOp[] {
  const s = numberSides(
    glyphsOf(str(original)).filter((g) => !isResultPunctuation(g.ch)),
    glyphsOf(str(written)).filter((g) => !isResultPunctuation(g.ch)),
    variantMap(variants),
  )
  const n = s.orig.length
  const m = s.writ.length
  const ops: AlignmentOp[] = []
  if (fitsTable(n, m)) {
    lcsOps(s, 0, n, 0, m, ops)
    return ops
  }
  let head = 0
  while (head < n && head < m && matchAt(s, head, head)) head++
  let tail = 0
  while (tail < n - head && tail < m - head && matchAt(s, n - 1 - tail, m - 1 - tail)) tail++
  for (let k = 0; k < head; k++) ops.push(matchOp(s.orig[k], s.writ[k]))
  if (fitsTable(n - head - tail, m - head - tail)) lcsOps(s, head, n - tail, head, m - tail, ops)
  else {
    for (let k = head; k < n - tail; k++) ops.push({ op: 'delete', oi: s.orig[k].at, char: s.orig[k].ch })
    for (let k = head; k < m - tail; k++) ops.push({ op: 'extra', written: s.writ[k].ch })
  }
  for (let k = tail; k > 0; k--) ops.push(matchOp(s.orig[n - k], s.writ[m - k]))
  return ops
}

/**
 * Turns an alignment into cells and sets the text's punctuation back in place. A run of deletes
 * followed by a run of extras pairs up, in order, into "wrong" cells; what is left over of either
 * run is "missing" or "extra". Each run of extras stands just before the next character of the text.
 */
export function buildSentenceDiffList(original: string, ops: readonly AlignmentOp[]): DiffEntry[] {
  const paired: DiffEntry[] = []
  let k = 0
  while (k < ops.length) {
    const op = ops[k]
    if (op.op === 'match') {
      paired.push(
        op.variant ? entry(op.char, 'tongjiazi', op.written, op.oi) : entry(op.char, 'correct', '', op.oi),
      )
      k++
      continue
    }
    const deletes: Extract<AlignmentOp, { op: 'delete' }>[] = []
    const extras: Extract<AlignmentOp, { op: 'extra' }>[] = []
    for (let next = ops[k]; next?.op === 'delete'; next = ops[++k]) deletes.push(next)
    for (let next = ops[k]; next?.op === 'extra'; next = ops[++k]) extras.push(next)
    const pairs = Math.min(deletes.length, extras.length)
    for (let p = 0; p < pairs; p++)
      paired.push(entry(deletes[p].char, 'wrong', extras[p].written, deletes[p].oi))
    for (let p = pairs; p < deletes.length; p++)
      paired.push(entry(deletes[p].char, 'missing', '', deletes[p].oi))
    for (let p = pairs; p < extras.length; p++) paired.push(entry('', 'extra', extras[p].written, -1))
  }

  const merged: DiffEntry[] = []
  let head = 0
  for (const { ch, at } of glyphsOf(str(original))) {
    if (isResultPunctuation(ch)) {
      merged.push(entry(ch, 'punctuation', '', at))
      continue
    }
    while (head < paired.length && paired[head].status === 'extra') merged.push(paired[head++])
    if (head < paired.length && paired[head].oi === at) merged.push(paired[head++])
  }
  while (head < paired.length) merged.push(paired[head++])
  return merged
}

/** Cells of one sentence (or a whole text) against what was written for it. */
export function lcsDiffSentence(
  original: string,
  written: string,
  variants?: List<VariantLike>,
): DiffEntry[] {
  return buildSentenceDiffList(original, alignSentence(original, written, variants))
}

/** Every character of the text with one status; punctuation stays neutral. */
function uniformEntries(text: string, status: 'correct' | 'missing'): DiffEntry[] {
  return glyphsOf(text).map(({ ch, at }) =>
    entry(ch, isResultPunctuation(ch) ? 'punctuation' : status, '', at),
  )
}

/** One neutral cell per character of the title or the author line, which are shown but not compared. */
export function buildMetaDisplayList(text: string | null | undefined): DiffEntry[] {
  return glyphsOf(str(text)).map(({ ch, at }) => entry(ch, 'punctuation', '', at))
}

/** The two ideographic-space cells that open a group, then the entries. */
export function withLineIndent(entries: readonly DiffEntry[]): DiffEntry[] {
  const indent = (): DiffEntry => ({
    char: '\u3000',
    status: 'punctuation',
    written: '',
    oi: -1,
    isIndent: true,
  })
  return [indent(), indent(), ...entries]
}

/**
 * Paragraphs of a content: CR LF, a lone CR and the two characters backslash-n (content that was
 * escaped twice on its way in) all break lines; each line trimmed, empty ones dropped.
 */
export function getContentParagraphs(content: string | null | undefined): string[] {
  return str(content)
    .replace(/\r\n?/g, '\n')
    .replace(/\\n/g, '\n')
    .split('\n')
    .map(trimText)
    .filter((paragraph) => paragraph !== '')
}

/**
 * What was read from the photo: the service answers either the plain text or a JSON object in text
 * form whose `content` string is the text. Anything else is handed back unchanged.
 */
export function parseRecognizedText<T>(value: T): T | string {
  if (typeof value !== 'string' || value.trim() === '') return value
  try {
    const parsed: unknown = JSON.parse(value)
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const content = (parsed as { content?: unknown }).content
      if (typeof content === 'string') return content
    }
  } catch {
    // Plain text, not JSON: that is the usual answer.
  }
  return value
}

/** The dynasty, a middle dot and the author with no spaces when both are known; else whichever is. */
export function buildAuthorLine(
  dynasty: string | null | undefined,
  author: string | null | undefined,
): string {
  const d = trimText(str(dynasty))
  const a = trimText(str(author))
  return d !== '' && a !== '' ? `${d}\u00b7${a}` : a || d
}

interface GroupUnit {
  text: string
  slots: number
}

/**
 * Cuts the flat cells into one group per unit: each takes cells until it holds as many text slots
 * as its text has characters (extras ride along), then the punctuation right after them. What is
 * left goes to the last group. Returns [] when there are no units.
 */
function groupEntries(entries: readonly DiffEntry[], units: readonly GroupUnit[]): SentenceGroup[] {
  const groups: SentenceGroup[] = []
  let head = 0
  units.forEach((unit, unitIndex) => {
    const taken: DiffEntry[] = []
    let slots = 0
    while (slots < unit.slots && head < entries.length) {
      const next = entries[head++]
      taken.push(next)
      if (isOriginalTextSlot(next)) slots++
    }
    while (head < entries.length && entries[head].status === 'punctuation') taken.push(entries[head++])
    groups.push({ text: unit.text, chars: withLineIndent(taken), unitIndex })
  })
  const last = groups[groups.length - 1]
  if (last) for (; head < entries.length; head++) last.chars.push(entries[head])
  return groups
}

/** Groups by paragraph of the content; with no paragraph at all, one group of every cell. */
export function groupByParagraph(
  entries: readonly DiffEntry[],
  content: string | null | undefined,
): SentenceGroup[] {
  const units = getContentParagraphs(content).map((text) => ({ text, slots: countTextSlots(text) }))
  if (units.length === 0) return [{ text: '', chars: withLineIndent(entries), unitIndex: 0 }]
  return groupEntries(entries, units)
}

/**
 * Groups by sentence piece of the content (the one segmentation the app shares); with no piece,
 * one group of every cell and no indent.
 */
export function groupBySentence(
  entries: readonly DiffEntry[],
  content: string | null | undefined,
): SentenceGroup[] {
  const units = splitSentences(content).map((piece) => ({
    text: piece.text,
    slots: countTextSlots(piece.text),
  }))
  if (units.length === 0) return [{ text: '', chars: [...entries], unitIndex: 0 }]
  return groupEntries(entries, units)
}

/** Share a wrong or missing character costs of its group, and an extra one. */
const WRONG_COST = 0.25
const MISSING_COST = 0.25
const EXTRA_COST = 0.1

/**
 * Accuracy in percent, one decimal, halves up. Every group with something to judge has an equal
 * share, and its errors cost only that share: four wrong characters empty a group, never another.
 */
export function calcSentenceAccuracy(
  groups: readonly { chars: readonly Pick<DiffEntry, 'status'>[] }[],
): number {
  const counted = groups.filter((group) => group.chars.some((e) => e.status !== 'punctuation'))
  if (counted.length === 0) return 0
  const share = 100 / counted.length
  let sum = 0
  for (const group of counted) {
    let wrong = 0
    let missing = 0
    let extra = 0
    for (const e of group.chars) {
      if (e.status === 'wrong') wrong++
      else if (e.status === 'missing') missing++
      else if (e.status === 'extra') extra++
    }
    const penalty = share * (WRONG_COST * wrong + MISSING_COST * missing + EXTRA_COST * extra)
    sum += Math.max(0, share - penalty)
  }
  // Shares of a third and the like leave binary noise, which must not turn 93.75 into 93.7.
  return Math.floor(sum * 10 + 0.5 + 1e-9) / 10
}

function indexOf(result: SentenceResultLike): number {
  return typeof result.index === 'number' && Number.isFinite(result.index) ? result.index : Number.NaN
}

interface SentenceWriting {
  status: string
  recite: string
  tongjiazi: unknown
}

/**
 * What to compare snapshot sentence `c` with: its own result, or, when it has none or is missing,
 * the first other result whose sentence contains it (the check sometimes merges a sentence into a
 * neighbour's result).
 */
function writingFor(
  c: number,
  sentence: string,
  results: readonly SentenceResultLike[],
): SentenceWriting | null {
  const own = results.find((r) => indexOf(r) === c)
  if (own && own.status !== 'missing')
    return { status: str(own.status), recite: str(own.recite), tongjiazi: own.tongjiazi }
  const bare = stripResultPunctuation(sentence)
  if (bare !== '') {
    const host = results.find(
      (r) => indexOf(r) !== c && stripResultPunctuation(str(r.original)).includes(bare),
    )
    if (host && str(host.recite) !== '')
      return { status: 'wrong', recite: str(host.recite), tongjiazi: host.tongjiazi }
  }
  return own ? { status: 'missing', recite: '', tongjiazi: null } : null
}

function sentenceEntries(sentence: string, writing: SentenceWriting | null): DiffEntry[] {
  if (writing === null || writing.status === 'missing') return uniformEntries(sentence, 'missing')
  if (writing.status === 'correct') return uniformEntries(sentence, 'correct')
  const variants = Array.isArray(writing.tongjiazi) ? (writing.tongjiazi as List<VariantLike>) : null
  return lcsDiffSentence(sentence, writing.recite, variants)
}

/** Writing that belongs to no sentence (or was judged extra): its characters, as extras. */
function trailingExtras(results: readonly SentenceResultLike[]): DiffEntry[] {
  const out: DiffEntry[] = []
  for (const result of results) {
    if (indexOf(result) !== -1 && result.status !== 'extra') continue
    for (const ch of str(result.recite))
      out.push(isResultPunctuation(ch) ? entry(ch, 'punctuation', '', -1) : entry('', 'extra', ch, -1))
  }
  return out
}

const present = <T>(list: List<T>): T[] =>
  Array.isArray(list) ? list.filter((item): item is T => item !== null && typeof item === 'object') : []

/**
 * Compares the check's sentence results with the snapshot sentences they point into, sentence by
 * sentence; groups by paragraph of the content.
 */
export function runSentenceMatch(
  sentenceResults: List<SentenceResultLike>,
  snapshotSentences: List<SnapshotSentenceLike>,
  content: string | null | undefined,
): DictationComparison {
  const results = present(sentenceResults)
  const entries: DiffEntry[] = []
  const sentences = Array.isArray(snapshotSentences) ? snapshotSentences : []
  sentences.forEach((sentence, c) => {
    const text = str(sentence?.text)
    for (const e of sentenceEntries(text, writingFor(c, text, results))) entries.push(e)
  })
  for (const e of trailingExtras(results)) entries.push(e)
  const groups = groupByParagraph(entries, content)
  return { entries, groups, accuracy: calcSentenceAccuracy(groups) }
}

/**
 * Compares the whole text (title, author line, content) with the whole writing, for results without
 * sentence results; groups by sentence piece of the content. The title and the author line are
 * aligned too, so that writing of them is not taken for content, and then left out of the cells.
 * The compared text is the title, the author line and the content joined with no separator.
 */
export function runCompare(
  originalText: string | null | undefined,
  recognizedText: string | null | undefined,
  title: string | null | undefined,
  authorLine: string | null | undefined,
  content: string | null | undefined,
): DictationComparison {
  const original = str(originalText)
  const all = lcsDiffSentence(original, removeWhiteSpace(str(recognizedText)))
  // The compared text starts with the title and the author line, joined with nothing between:
  // their cells are the first T + A (white space aside).
  const headerLength =
    Array.from(removeWhiteSpace(str(title))).length + Array.from(removeWhiteSpace(str(authorLine))).length
  const entries = all.slice(headerLength)
  const groups = groupBySentence(entries, content)
  return { entries, groups, accuracy: calcSentenceAccuracy(groups) }
}
