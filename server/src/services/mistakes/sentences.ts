import { buildSnapshotSentences, normaliseSnapshotContent } from '../../../../app/src/utils/sentenceSnapshot'
import { splitSentences } from '../../../../app/src/utils/text'

/** Where one sentence piece of the segmentation stands in the snapshot's sentences. */
export interface PieceSlot {
  text: string
  sentenceIndex: number
  /** Code points into the sentence's text. */
  offset: number
}

export interface TextLayout {
  /** The snapshot's sentence texts, by index. */
  sentences: string[]
  /** Every piece of the segmentation, in reading order. */
  pieces: PieceSlot[]
}

/**
 * The snapshot's sentences of a content and where each piece sits in them. Every page judges a
 * text piece by piece (a follow unit, a recitation verdict, a dictation sentence are all pieces)
 * while the mistake book counts in snapshot sentences, which join the pieces of one sentence
 * number in order; the offsets translate one into the other.
 */
export function layoutOf(content: string): TextLayout {
  const normalised = normaliseSnapshotContent(content)
  const sentences = buildSnapshotSentences('', normalised, () => '').map((s) => s.text)
  const mainIndices = [...new Set(splitSentences(normalised).map((p) => p.mainIndex))].sort((a, b) => a - b)
  const indexOfMain = new Map(mainIndices.map((main, index) => [main, index]))
  const filled = new Map<number, number>()
  const pieces = splitSentences(normalised).map((piece): PieceSlot => {
    const sentenceIndex = indexOfMain.get(piece.mainIndex) ?? 0
    const offset = filled.get(sentenceIndex) ?? 0
    filled.set(sentenceIndex, offset + [...piece.text].length)
    return { text: piece.text, sentenceIndex, offset }
  })
  return { sentences, pieces }
}

/**
 * Finds the pieces of a record's sentences in order: each text is looked for from just after the
 * previous find, so a line a poem repeats maps to its own place; a text found nowhere (a title,
 * a line of a since edited text) is null.
 */
export function pieceFinder(layout: TextLayout): (text: string) => PieceSlot | null {
  let cursor = 0
  return (text) => {
    const wanted = text.trim()
    if (wanted === '') return null
    let at = layout.pieces.findIndex((p, i) => i >= cursor && p.text === wanted)
    if (at < 0) at = layout.pieces.findIndex((p) => p.text === wanted)
    if (at < 0) return null
    cursor = at + 1
    return layout.pieces[at]
  }
}
