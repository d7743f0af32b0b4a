import { SENTENCE_DELIMITERS, trimText } from '~/utils/chars'
import { isSinglePunctuation, splitKeepDelimiters, splitLongSentence } from '~/utils/text'
import { isVerseLayout, verseBreaks } from '~/utils/verse'

export interface ParagraphUnit {
  text: string
}

export interface ParagraphData {
  /** One entry per non-empty line of the content. */
  paragraphUnits: ParagraphUnit[]
  /** For each paragraph, the position of its first piece among the content's sentence pieces. */
  paragraphStartIndices: number[]
}

/** Texts longer than this (UTF-16 code units, line breaks included) open clipped. */
export const EXPAND_THRESHOLD = 80

export function needsExpand(content: unknown): boolean {
  return typeof content === 'string' && content.length > EXPAND_THRESHOLD
}

/**
 * The paragraphs of a content and where each starts in its sentence pieces. The count walks the
 * same steps as `splitSentences`: a chunk of one punctuation mark joins the piece before it, except
 * at the very start where there is none to join, so it counts then. A tap on a paragraph can then
 * name the piece the player should start at.
 */
export function buildParagraphData(content: unknown): ParagraphData {
  const paragraphUnits: ParagraphUnit[] = []
  const paragraphStartIndices: number[] = []
  if (typeof content !== 'string' || content === '') return { paragraphUnits, paragraphStartIndices }

  let pieces = 0
  for (const rawLine of content.replace(/\r\n/g, '\n').split('\n')) {
    const line = trimText(rawLine)
    if (line === '') continue
    paragraphUnits.push({ text: line })
    paragraphStartIndices.push(pieces)
    for (const sentence of splitKeepDelimiters(line, SENTENCE_DELIMITERS)) {
      for (const rawChunk of splitLongSentence(sentence)) {
        const chunk = trimText(rawChunk)
        if (chunk === '') continue
        if (isSinglePunctuation(chunk) && pieces !== 0) continue
        pieces++
      }
    }
  }
  return { paragraphUnits, paragraphStartIndices }
}

/**
 * How the text card sets each paragraph: for a text laid out as verse, the sentences and clauses
 * its line may wrap between; null for a paragraph of prose. A verse text of three lines or more
 * may open with a preface in prose (琵琶行, 水调歌头): its first line is one when it does not read
 * as verse together with the line after it.
 */
export function buildVerseLines(units: readonly ParagraphUnit[]): (string[][] | null)[] {
  const lines = units.map((unit) => unit.text)
  if (!isVerseLayout(lines.join('\n'))) return lines.map(() => null)
  const preface = lines.length >= 3 && !isVerseLayout(lines.slice(0, 2).join('\n'))
  return lines.map((line, i) => (preface && i === 0 ? null : verseBreaks(line)))
}
