import type { CheckedSentence } from '../../../../app/src/contract/reciteCheck'
import { isOnlyPunctuationSentence } from '../../../../app/src/utils/sentenceSnapshot'
import { splitSentences } from '../../../../app/src/utils/text'
import type { ServerContext } from '../../context'
import { notFound } from '../../errors'
import { getDb } from '../../store/db'
import { getText } from '../library'
import { alignRecitation } from './align'

export { alignRecitation, type SentenceSpan } from './align'

/** The sentences a recitation is checked against: the app's cut, punctuation-only pieces left out. */
export function reciteSentences(content: string): string[] {
  return splitSentences(content)
    .map((piece) => piece.text)
    .filter((text) => !isOnlyPunctuationSentence(text))
}

/** Every sentence of the text, in order, with the stretch of what was heard that belongs to it. */
export function cutRecitation(content: string, recognizedText: string): CheckedSentence[] {
  const sentences = reciteSentences(content)
  const spans = alignRecitation(sentences, recognizedText)
  return sentences.map((original, index) => ({
    index,
    original,
    recite: recognizedText.slice(spans[index].start, spans[index].end),
  }))
}

export async function checkRecitation(
  ctx: ServerContext,
  textId: string,
  recognizedText: string,
): Promise<{ sentences: CheckedSentence[] }> {
  const text = await getText(getDb(ctx), textId)
  if (!text) throw notFound('古文不存在')
  return { sentences: cutRecitation(text.content, recognizedText) }
}
