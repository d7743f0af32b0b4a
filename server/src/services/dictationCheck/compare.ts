import { alignSequences, type AlignOp } from './align'
import { isResultPunctuation, stripResultPunctuation } from './punctuation'
import { authorLineOf, checkSentencesOf } from './sentences'
import type { VariantPair, VariantTable } from './variants'

export type SentenceStatus = 'correct' | 'wrong' | 'missing' | 'extra'

/** What the result page compares one sentence by. */
export interface SentenceResult {
  /** Position in the snapshot sentences; −1 for writing that belongs to no sentence. */
  index: number
  status: SentenceStatus
  original: string
  recite: string
  tongjiazi: VariantPair[]
}

export interface DictationText {
  title: string
  author: string
  dynasty: string
  content: string
}

export interface CompareInput {
  text: DictationText
  /** The recognised lines in reading order. */
  lines: readonly string[]
  variants: VariantTable
  /** Characters of the text the recogniser cannot output. */
  unchecked: ReadonlySet<string>
}

export interface CompareResult {
  sentenceResults: SentenceResult[]
  snapshotSentences: { text: string }[]
  titleRecite: string
  authorRecite: string
  /** The lines kept, one a line. */
  recognizedText: string
}

/** The title and the author line come before the sentences. */
const HEADS = 2
/** A run of at least this many written characters between two sentences belongs to neither. */
const EXTRA_RUN = 4
/** Two neighbouring lines this alike are one line read twice. */
const SAME_LINE = 0.8

function lcsLength(a: string[], b: string[]): number {
  const row = new Array<number>(b.length + 1).fill(0)
  for (let i = 1; i <= a.length; i++) {
    let diag = 0
    for (let j = 1; j <= b.length; j++) {
      const up = row[j]
      row[j] = a[i - 1] === b[j - 1] ? diag + 1 : Math.max(row[j], row[j - 1])
      diag = up
    }
  }
  return row[b.length]
}

/**
 * The lines without a line that repeats the one before it: the recogniser reads a line twice when
 * two of its boxes cover the same writing, and the pupil rarely copies a whole line twice.
 */
export function dropRepeatedLines(lines: readonly string[]): string[] {
  const kept: string[] = []
  let previous: string[] = []
  for (const line of lines) {
    const chars = [...stripResultPunctuation(line)]
    if (chars.length === 0) continue
    const alike =
      chars.length >= 2 &&
      previous.length >= 2 &&
      (2 * lcsLength(previous, chars)) / (previous.length + chars.length) >= SAME_LINE
    if (!alike) {
      kept.push(line.trim())
      previous = chars
    }
  }
  return kept
}

interface Segment {
  /** The sentence (or title, author line) as shown. */
  text: string
  pairs: VariantPair[]
  accepted: Map<string, Set<string>>
}

const acceptedOf = (pairs: readonly VariantPair[]) => {
  const map = new Map<string, Set<string>>()
  for (const p of pairs) {
    const set = map.get(p.original) ?? new Set<string>()
    set.add(p.written)
    map.set(p.original, set)
  }
  return map
}

interface SegmentTally {
  /** Each written character (or one taken for it) and the punctuation written after it. */
  pieces: { core: string; trail: string }[]
  written: number
  subs: number
  dels: number
  ins: number
  used: VariantPair[]
}

/**
 * The written lines set against the text: which writing belongs to the title, the author line
 * and each sentence, and how each sentence came out.
 */
export function compareDictation(input: CompareInput): CompareResult {
  const { text, variants, unchecked } = input
  const lines = dropRepeatedLines(input.lines)
  const sentences = checkSentencesOf(text.content)
  const heads: Segment[] = [text.title, authorLineOf(text.dynasty, text.author)].map((t) => ({
    text: t,
    pairs: [],
    accepted: new Map(),
  }))
  const segments: Segment[] = [
    ...heads,
    ...sentences.map((s) => {
      const pairs = variants.pairsOf(text.title, text.author, s)
      return { text: s, pairs, accepted: acceptedOf(pairs) }
    }),
  ]

  // The reference: every compared character with the segment it belongs to.
  const refChar: string[] = []
  const refSeg: number[] = []
  segments.forEach((seg, s) => {
    for (const ch of stripResultPunctuation(seg.text)) {
      refChar.push(ch)
      refSeg.push(s)
    }
  })

  // The writing: compared characters, each carrying the punctuation written after it.
  const wChar: string[] = []
  const wTrail: string[] = []
  for (const line of lines) {
    for (const ch of line) {
      if (isResultPunctuation(ch)) {
        if (wChar.length > 0 && !/\s/.test(ch)) wTrail[wChar.length - 1] += ch
      } else {
        wChar.push(ch)
        wTrail.push('')
      }
    }
  }

  // Looked up once per character rather than once per cell of the alignment.
  const acceptedAt = refChar.map((ch, r) => segments[refSeg[r]].accepted.get(ch))
  const ops = alignSequences(
    {
      length: refChar.length,
      accepts: (r, w) => w === refChar[r] || (acceptedAt[r]?.has(w) ?? false),
      unchecked: (r) => unchecked.has(refChar[r]),
      optional: (r) => refSeg[r] < HEADS,
      startsSegment: (r) => r === 0 || r >= refChar.length || refSeg[r] !== refSeg[r - 1],
    },
    wChar,
  )

  const segOfW = assignWriting(ops, refSeg, wChar, (s, ch) => segments[s].text.includes(ch))

  const tallies: SegmentTally[] = segments.map(() => ({
    pieces: [],
    written: 0,
    subs: 0,
    dels: 0,
    ins: 0,
    used: [],
  }))
  const extras: { recite: string; last: number }[] = []
  for (const step of ops) {
    if (step.op === 'del' || step.op === 'skip') {
      const tally = tallies[refSeg[step.r]]
      if (step.op === 'del') tally.dels++
      else {
        // Before the punctuation written after the character it follows.
        const last = tally.pieces[tally.pieces.length - 1]
        if (last) last.core += refChar[step.r]
        else tally.pieces.push({ core: refChar[step.r], trail: '' })
      }
      continue
    }
    const s = segOfW[step.w]
    const written = { core: wChar[step.w], trail: wTrail[step.w] }
    if (s < 0) {
      const run = extras[extras.length - 1]
      if (run && run.last === step.w - 1) {
        run.recite += written.core + written.trail
        run.last = step.w
      } else extras.push({ recite: written.core + written.trail, last: step.w })
      continue
    }
    const tally = tallies[s]
    tally.written++
    if (step.op === 'ins') {
      tally.ins++
      tally.pieces.push(written)
    } else if (step.op === 'sub') {
      tally.subs++
      tally.pieces.push(written)
    } else if (unchecked.has(refChar[step.r])) {
      // Whatever the recogniser made of a character it cannot read stands for that character.
      tally.pieces.push({ core: refChar[step.r], trail: wTrail[step.w] })
    } else {
      if (wChar[step.w] !== refChar[step.r]) {
        tally.used.push({ original: refChar[step.r], written: wChar[step.w] })
      }
      tally.pieces.push(written)
    }
  }

  const reciteOf = (t: SegmentTally) => (t.written > 0 ? t.pieces.map((p) => p.core + p.trail).join('') : '')
  const uncheckedIn = (s: string) =>
    [...new Set([...s].filter((ch) => unchecked.has(ch)))].map((ch) => ({ original: ch, written: ch }))

  const sentenceResults: SentenceResult[] = sentences.map((sentence, k) => {
    const tally = tallies[k + HEADS]
    const status: SentenceStatus =
      tally.written === 0
        ? 'missing'
        : tally.subs === 0 && tally.dels === 0 && tally.ins === 0
          ? 'correct'
          : 'wrong'
    return {
      index: k,
      status,
      original: sentence,
      recite: status === 'missing' ? '' : reciteOf(tally),
      tongjiazi: variantList(segments[k + HEADS].pairs, tally.used, uncheckedIn(sentence)),
    }
  })
  for (const run of extras) {
    sentenceResults.push({ index: -1, status: 'extra', original: '', recite: run.recite, tongjiazi: [] })
  }

  return {
    sentenceResults,
    snapshotSentences: sentences.map((s) => ({ text: s })),
    titleRecite: reciteOf(tallies[0]),
    authorRecite: reciteOf(tallies[1]),
    recognizedText: lines.join('\n'),
  }
}

/**
 * The segment each written character belongs to (−1: none). Aligned characters go with their
 * reference character and a run of unaligned ones inside a segment stays in it. A long run between
 * two segments is writing of its own; a short one joins the neighbour that holds one of its
 * characters (a doubled first character joins its sentence), else the sentence after the title
 * or author line, else the segment before.
 */
function assignWriting(
  ops: readonly AlignOp[],
  refSeg: readonly number[],
  wChar: readonly string[],
  holds: (segment: number, ch: string) => boolean,
): Int32Array {
  const segOfW = new Int32Array(wChar.length).fill(-1)
  let last = -1
  let pending: number[] = []
  const sides = (next: number) => {
    const run = pending.map((w) => wChar[w])
    const has = (s: number) => s >= 0 && run.some((ch) => holds(s, ch))
    if (has(next) && !has(last)) return next
    if (has(last) && !has(next)) return last
    if (last >= 0 && last < HEADS && next >= HEADS) return next
    return last >= 0 ? last : next
  }
  const flush = (next: number) => {
    if (pending.length === 0) return
    const target = last === next && next >= 0 ? next : pending.length >= EXTRA_RUN ? -1 : sides(next)
    for (const w of pending) segOfW[w] = target
    pending = []
  }
  for (const step of ops) {
    if (step.op === 'ins') pending.push(step.w)
    else if (step.op === 'match' || step.op === 'sub') {
      const s = refSeg[step.r]
      flush(s)
      segOfW[step.w] = s
      last = s
    }
  }
  flush(-1)
  return segOfW
}

/**
 * The sentence's accepted variants: the table's, those this writing used last (the page keeps one
 * written form per original character, the later one), then the characters the recogniser cannot
 * read as variants of themselves.
 */
function variantList(
  table: readonly VariantPair[],
  used: readonly VariantPair[],
  self: readonly VariantPair[],
): VariantPair[] {
  const out: VariantPair[] = []
  const seen = new Set<string>()
  const add = (p: VariantPair, again = false) => {
    const key = `${p.original}\u0000${p.written}`
    if (seen.has(key) && !again) return
    if (again) {
      const at = out.findIndex((q) => q.original === p.original && q.written === p.written)
      if (at >= 0) out.splice(at, 1)
    }
    seen.add(key)
    out.push(p)
  }
  for (const p of table) add(p)
  for (const p of used) add(p, true)
  for (const p of self) add(p)
  return out
}
