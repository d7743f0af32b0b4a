import { splitSentences } from '../../../../app/src/utils/text'
import { isResultPunctuation, stripResultPunctuation } from './punctuation'

/** The author line as the result page builds it: 唐·柳宗元, or whichever of the two is known. */
export function authorLineOf(dynasty: string, author: string): string {
  const d = dynasty.trim()
  const a = author.trim()
  return d && a ? `${d}\u00b7${a}` : a || d
}

const noSpace = (s: string) => s.replace(/\s+/g, '')

/**
 * What the handwriting is compared with: title, author line and content with no separator. The
 * page drops the first (title + author line) entries of a whole-text comparison, so the two heads
 * carry no white space that would shift that count.
 */
export function originalTextOf(title: string, authorLine: string, content: string): string {
  return noSpace(title) + noSpace(authorLine) + content
}

/**
 * The sentences a check scores: the segmentation's pieces, leaving out those with nothing the
 * page compares (a piece of punctuation only), so every sentence has something to write.
 */
export function checkSentencesOf(content: string): string[] {
  return splitSentences(content)
    .map((piece) => piece.text)
    .filter((text) => [...text].some((ch) => !isResultPunctuation(ch)))
}

/** Ideographs, as the recogniser's character set is asked about them. */
export function ideographsOf(text: string): string[] {
  return [...new Set(text.match(/\p{Script=Han}/gu) ?? [])]
}

export { stripResultPunctuation }
