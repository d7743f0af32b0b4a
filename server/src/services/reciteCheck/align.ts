/**
 * Which stretch of a recitation belongs to which sentence of the text.
 *
 * A recogniser writes what it heard without punctuation; a pupil reciting from memory drops and
 * adds characters, says a character another way, starts a line again, skips a sentence or says
 * two in the wrong order. So the heard text is cut into pieces, each either a sentence of the
 * text or nothing (noise, a false start), by one dynamic programme over the heard characters:
 * a piece scores by a global alignment of the sentence against it (characters matched through
 * their pinyin, as the result page compares them), a character left to no sentence costs a little,
 * and a sentence that follows the one before it in the text earns a small bonus, which settles
 * repeated lines (refrains) without forbidding any order. A sentence may take several pieces
 * (a restarted line); pieces of one sentence with nothing of another between them join up.
 */
import { isPunctuation, scoreCharMatch, toTonePinyin } from '../../../../app/src/utils/pinyinMatch'

/** Scores of the alignment, in tenths so that the table stays in integers. */
const SCORE = {
  /** The same character or the same sound. */
  same: 20,
  /** A near sound (s/sh, n/l …). */
  near: 10,
  /** A character of the sentence said as an unrelated one. */
  substitute: -10,
  /** A character of the sentence not said. */
  dropped: -10,
  /** A heard character inside a piece that the sentence has not. */
  added: -10,
  /** A heard character left to no sentence. */
  noise: -3,
  /** The sentence after the last one placed, in the text's order. */
  inOrder: 5,
} as const

/**
 * How far a piece's alignment may stray from the diagonal: a piece is at most this much longer or
 * shorter than its sentence. A longer stretch (a line said twice) is two pieces of one sentence.
 */
const BAND = (length: number) => 4 + (length >> 2)

/**
 * A piece starts only where one of its first heard characters sounds like one of the sentence's
 * first, at about the same place.
 */
const START_WINDOW = 3

/** …and only where at least this share of the heard characters ahead sound like the sentence's. */
const MIN_SHARED = 0.4

/** A pair of characters not compared yet. */
const UNKNOWN = -128

/** Below every reachable score, and far enough from the Int32 limit to add to. */
const NEG = -1e8

/** One heard character that is judged: the character and where it sits in the heard text. */
interface Heard {
  char: string
  at: number
}

export interface SentenceSpan {
  /** First and one past the last code unit of the heard text; equal when nothing belongs here. */
  start: number
  end: number
}

interface Piece {
  sentence: number
  /** Judged heard characters [from, to). */
  from: number
  to: number
}

function judged(text: string): Heard[] {
  const out: Heard[] = []
  let at = 0
  for (const char of text) {
    if (!isPunctuation(char)) out.push({ char, at })
    at += char.length
  }
  return out
}

const TONE_MARKS = /[\u0300\u0301\u0304\u030c]/g

/** The usual reading without its tone, or the character itself when it has none. */
function soundKey(char: string): string {
  const reading = toTonePinyin(char)
  return reading ? reading.normalize('NFD').replace(TONE_MARKS, '') : char
}

function ids(chars: readonly string[], into: Map<string, number>): Int32Array {
  const out = new Int32Array(chars.length)
  chars.forEach((char, i) => {
    let id = into.get(char)
    if (id === undefined) into.set(char, (id = into.size))
    out[i] = id
  })
  return out
}

/**
 * For each sentence, the stretch of `heard` that belongs to it (start = end when none does).
 * Sentences are given as they appear in the text, punctuation and all.
 */
export function alignRecitation(sentences: readonly string[], heardText: string): SentenceSpan[] {
  const heard = judged(heardText)
  const m = heard.length
  const k = sentences.length
  const none = sentences.map(() => ({ start: 0, end: 0 }))
  if (m === 0 || k === 0) return none

  const textIds = new Map<string, number>()
  const heardIds = new Map<string, number>()
  const sentenceChars = sentences.map((s) =>
    ids(
      judged(s).map((h) => h.char),
      textIds,
    ),
  )
  const heardChars = ids(
    heard.map((h) => h.char),
    heardIds,
  )
  // Alignment scores of distinct (text, heard) characters, worked out when first needed; the
  // inner loop reads the table itself, which is what keeps a long text within milliseconds.
  const textList = [...textIds.keys()]
  const heardList = [...heardIds.keys()]
  const cols = heardList.length
  const pair = new Int8Array(textList.length * cols).fill(UNKNOWN)
  const textKeys = textList.map(soundKey)
  const heardKeys = heardList.map(soundKey)
  const fill = (at: number, t: number, h: number): number => {
    const match = scoreCharMatch(textList[t], heardList[h])
    return (pair[at] = match >= 2 ? SCORE.same : match === 1 ? SCORE.near : SCORE.substitute)
  }
  const charScore = (t: number, h: number): number => {
    const at = t * cols + h
    const v = pair[at]
    return v === UNKNOWN ? fill(at, t, h) : v
  }

  // best[j * (k + 1) + (last + 1)]: the best cut of heard[0, j) whose last placed sentence is
  // `last` (-1 for none yet); back pointers say how it was reached.
  const width = k + 1
  const best = new Float64Array((m + 1) * width).fill(NEG)
  const fromJ = new Int32Array((m + 1) * width).fill(-1)
  const fromState = new Int32Array((m + 1) * width).fill(-1)
  /** 1 where the state was reached by a piece, 0 by a character left as noise. */
  const byPiece = new Uint8Array((m + 1) * width)
  best[0] = 0
  // The best state at each j, and the value of "any state" there (for a jump to any sentence).
  const bestAt = new Float64Array(m + 1).fill(NEG)
  const bestAtState = new Int32Array(m + 1).fill(-1)
  bestAt[0] = 0
  bestAtState[0] = 0

  // Which sentences may start a piece at each heard character.
  const starters: number[][] = Array.from({ length: m }, () => [])
  const shared = new Int32Array(m + 1)
  sentenceChars.forEach((chars, s) => {
    const n = chars.length
    if (n === 0) return
    // Heard characters that sound like any of the sentence's (by their usual reading: this only
    // decides where to look), counted up to each position.
    const keys = new Set<string>()
    for (let a = 0; a < n; a++) keys.add(textKeys[chars[a]])
    const like = new Uint8Array(cols)
    for (let h = 0; h < cols; h++) like[h] = keys.has(heardKeys[h]) ? 1 : 0
    for (let i = 0; i < m; i++) shared[i + 1] = shared[i] + like[heardChars[i]]
    const head = Math.min(START_WINDOW, n)
    for (let i = 0; i < m; i++) {
      const ahead = Math.min(n, m - i)
      if (shared[i + ahead] - shared[i] < Math.max(1, Math.ceil(MIN_SHARED * ahead))) continue
      let hit = false
      for (let d = 0; d < START_WINDOW && i + d < m && !hit; d++)
        for (let e = Math.max(0, d - 1); e < Math.min(head, d + 2) && !hit; e++)
          hit = charScore(chars[e], heardChars[i + d]) === SCORE.same
      if (hit) starters[i].push(s)
    }
  })

  let column = new Int32Array(0)
  let previous = new Int32Array(0)

  const relax = (j: number, state: number, value: number, fj: number, fs: number, piece: 0 | 1) => {
    const at = j * width + state
    if (value > best[at]) {
      best[at] = value
      fromJ[at] = fj
      fromState[at] = fs
      byPiece[at] = piece
      if (value > bestAt[j]) {
        bestAt[j] = value
        bestAtState[j] = state
      }
    }
  }

  for (let i = 0; i < m; i++) {
    // Everything ending at i is known now: pieces and noise move on from i.
    for (let state = 0; state < width; state++) {
      const value = best[i * width + state]
      if (value > NEG / 2) relax(i + 1, state, value + SCORE.noise, i, state, 0)
    }
    // Pieces starting at i: one alignment table per sentence gives every end at once.
    if (bestAt[i] <= NEG / 2) continue
    for (const s of starters[i]) {
      // Straight on from the sentence before it, or from wherever the cut stands best.
      const viaPrev = best[i * width + s]
      const inOrder = viaPrev > NEG / 2 ? viaPrev + SCORE.inOrder : NEG
      const [base, baseState] = inOrder >= bestAt[i] ? [inOrder, s] : [bestAt[i], bestAtState[i]]
      const chars = sentenceChars[s]
      const n = chars.length
      const band = BAND(n)
      const span = Math.min(n + band, m - i)
      // Column by column over the heard characters; rows are the sentence's characters, and only
      // those within the band of the diagonal are worked out (the rest stay below every score).
      if (column.length < n + 2) {
        column = new Int32Array(n + 2)
        previous = new Int32Array(n + 2)
      }
      for (let a = 0; a <= n + 1; a++) previous[a] = a <= band && a <= n ? a * SCORE.dropped : NEG
      for (let b = 1; b <= span; b++) {
        const h = heardChars[i + b - 1]
        const lo = Math.max(1, b - band)
        const hi = Math.min(n, b + band)
        column[lo - 1] = b <= band ? b * SCORE.added : NEG
        for (let a = lo; a <= hi; a++) {
          const at = chars[a - 1] * cols + h
          const v = pair[at]
          const diagonal = previous[a - 1] + (v === UNKNOWN ? fill(at, chars[a - 1], h) : v)
          const drop = column[a - 1] + SCORE.dropped
          const add = previous[a] + SCORE.added
          column[a] = diagonal >= drop ? (diagonal >= add ? diagonal : add) : drop >= add ? drop : add
        }
        if (hi < n) column[hi + 1] = NEG
        // A piece worth less than leaving its characters to noise is never the better cut.
        if (hi === n && column[n] > b * SCORE.noise) relax(i + b, s + 1, base + column[n], i, baseState, 1)
        const swap = previous
        previous = column
        column = swap
      }
    }
  }

  // Trace the best cut back into pieces.
  const pieces: Piece[] = []
  let j = m
  let state = bestAtState[m]
  while (j > 0) {
    const at = j * width + state
    const fj = fromJ[at]
    const fs = fromState[at]
    if (byPiece[at]) pieces.push({ sentence: state - 1, from: fj, to: j })
    j = fj
    state = fs
  }
  pieces.reverse()
  return joinPieces(pieces, heard, k)
}

/**
 * One stretch per sentence: its pieces joined when no other sentence's piece lies between them,
 * else its longest run of adjacent pieces.
 */
function joinPieces(pieces: readonly Piece[], heard: readonly Heard[], k: number): SentenceSpan[] {
  const runs = new Map<number, { from: number; to: number; size: number }[]>()
  let lastSentence = -1
  for (const piece of pieces) {
    const list = runs.get(piece.sentence) ?? []
    const size = piece.to - piece.from
    const run = list[list.length - 1]
    if (run && lastSentence === piece.sentence) {
      run.to = piece.to
      run.size += size
    } else list.push({ from: piece.from, to: piece.to, size })
    runs.set(piece.sentence, list)
    lastSentence = piece.sentence
  }
  const spans: SentenceSpan[] = Array.from({ length: k }, () => ({ start: 0, end: 0 }))
  for (const [sentence, list] of runs) {
    const run = list.reduce((a, b) => (b.size > a.size ? b : a))
    const first = heard[run.from]
    const last = heard[run.to - 1]
    spans[sentence] = { start: first.at, end: last.at + last.char.length }
  }
  return spans
}
