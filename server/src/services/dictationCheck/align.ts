/**
 * Global alignment of what was written against the reference, with affine gaps: a skipped
 * sentence or a line read twice then shows as one gap instead of a scatter of common characters
 * (之, 而, 也) matched across it, while a single wrong character stays a substitution.
 */

/** One step of an alignment; `r` and `w` index the reference and the written sequence (−1 for none). */
export type AlignOp =
  | { op: 'match'; r: number; w: number }
  | { op: 'sub'; r: number; w: number }
  | { op: 'del'; r: number; w: -1 }
  | { op: 'ins'; r: -1; w: number }
  /** A reference character the recogniser cannot read, passed over at no cost. */
  | { op: 'skip'; r: number; w: -1 }

export interface AlignReference {
  length: number
  /** Whether the written character counts as the reference character at `r`. */
  accepts(r: number, written: string): boolean
  /** Characters the recogniser cannot output: any reading of them, or none, is accepted. */
  unchecked(r: number): boolean
  /**
   * Characters more often left out than miswritten (the title and author line): a stray written
   * character beside them is not taken for one of them.
   */
  optional(r: number): boolean
  /** Whether a sentence (or the title, the author line) starts at `r`; true at 0 and at the end. */
  startsSegment(r: number): boolean
}

// Costs in tenths. A substitution is cheaper than a deletion plus an insertion, so a misread
// character stays paired with the character it stands for.
const SUB = 13
const SUB_OPTIONAL = 20
const OPEN = 15
const EXTEND = 4
const SKIP = 1
// A gap that starts where a sentence starts (or, for writing, where one ends) is the usual shape
// of a skipped or an added sentence; it is cheaper, so the gap lines up with the sentence.
const OPEN_AT_START = 8
const INF = 1e9

/** States of the traceback: what the last step of the best path into a cell was. */
const M = 0
const X = 1 // a reference character left out
const Y = 2 // a written character with no place in the reference

/** Traceback bits of a cell: the state each of M, X, Y came from, and whether M was a free skip. */
const FROM_M = 0
const FROM_X = 2
const FROM_Y = 4
const SKIPPED = 64

/** The cheapest of three costs and its state. */
function best(a: number, b: number, c: number): number {
  return a <= b && a <= c ? M : b <= c ? X : Y
}

/**
 * Costs are kept for two rows only and the traceback in one byte a cell, so a long text against
 * a full page (3000 × 1500 characters) takes a few megabytes, not hundreds.
 */
export function alignSequences(ref: AlignReference, written: readonly string[]): AlignOp[] {
  const n = ref.length
  const m = written.length
  const width = m + 1
  const trace = new Uint8Array((n + 1) * width)
  let pm = new Float64Array(width).fill(INF)
  let px = new Float64Array(width).fill(INF)
  let py = new Float64Array(width).fill(INF)
  let cm = new Float64Array(width)
  let cx = new Float64Array(width)
  let cy = new Float64Array(width)
  const pick = (k: number, a: Float64Array, b: Float64Array, c: Float64Array) => {
    const s = best(a[k], b[k], c[k])
    return s === M ? a[k] : s === X ? b[k] : c[k]
  }

  for (let i = 0; i <= n; i++) {
    const row = i * width
    const delOpen = (i > 0 && ref.startsSegment(i - 1) ? OPEN_AT_START : OPEN) + EXTEND
    const insOpen = (ref.startsSegment(i) ? OPEN_AT_START : OPEN) + EXTEND
    const unchecked = i > 0 && ref.unchecked(i - 1)
    const subCost = i > 0 && ref.optional(i - 1) ? SUB_OPTIONAL : SUB
    for (let j = 0; j <= m; j++) {
      let bits = 0
      let vm = i === 0 && j === 0 ? 0 : INF
      if (i > 0 && j > 0) {
        const cost = unchecked || ref.accepts(i - 1, written[j - 1]) ? 0 : subCost
        const s = best(pm[j - 1], px[j - 1], py[j - 1])
        vm = pick(j - 1, pm, px, py) + cost
        bits |= s << FROM_M
      }
      let vx = INF
      if (i > 0) {
        const s = best(pm[j] + delOpen, px[j] + EXTEND, py[j] + delOpen)
        vx = s === M ? pm[j] + delOpen : s === X ? px[j] + EXTEND : py[j] + delOpen
        bits |= s << FROM_X
        if (unchecked) {
          const f = pick(j, pm, px, py) + SKIP
          if (f < vm) {
            vm = f
            bits = (bits & ~(3 << FROM_M)) | (best(pm[j], px[j], py[j]) << FROM_M) | SKIPPED
          }
        }
      }
      let vy = INF
      if (j > 0) {
        const s = best(cm[j - 1] + insOpen, cx[j - 1] + insOpen, cy[j - 1] + EXTEND)
        vy = s === M ? cm[j - 1] + insOpen : s === X ? cx[j - 1] + insOpen : cy[j - 1] + EXTEND
        bits |= s << FROM_Y
      }
      cm[j] = vm
      cx[j] = vx
      cy[j] = vy
      trace[row + j] = bits
    }
    ;[pm, px, py, cm, cx, cy] = [cm, cx, cy, pm, px, py]
  }

  const ops: AlignOp[] = []
  let i = n
  let j = m
  // After the last row the previous-row arrays hold row n.
  let state = best(pm[m], px[m], py[m])
  while (i > 0 || j > 0) {
    const bits = trace[i * width + j]
    if (state === M) {
      const prev = (bits >> FROM_M) & 3
      if (bits & SKIPPED) {
        ops.push({ op: 'skip', r: i - 1, w: -1 })
        i--
      } else {
        const same = ref.unchecked(i - 1) || ref.accepts(i - 1, written[j - 1])
        ops.push(same ? { op: 'match', r: i - 1, w: j - 1 } : { op: 'sub', r: i - 1, w: j - 1 })
        i--
        j--
      }
      state = prev
    } else if (state === X) {
      ops.push({ op: 'del', r: i - 1, w: -1 })
      state = (bits >> FROM_X) & 3
      i--
    } else {
      ops.push({ op: 'ins', r: -1, w: j - 1 })
      state = (bits >> FROM_Y) & 3
      j--
    }
  }
  return ops.reverse()
}
