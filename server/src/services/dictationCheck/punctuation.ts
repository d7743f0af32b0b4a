/**
 * The characters the result page skips when it compares (its "result punctuation"). The check
 * strips the same class, so a sentence the check calls correct is one the page finds correct.
 */
const LISTED = new Set([
  ...'，。、；：？！（）《》〈〉【】「」『』〔〕…—\u00b7',
  ...'"\'`@-.,?!;:()<>[]{}/\\~#$%^&*_+=|',
])

/** One UTF-16 code unit, as the page tests it. */
export function isResultPunctuation(unit: string): boolean {
  if (unit === '') return false
  const code = unit.charCodeAt(0)
  if ((code >= 0x3000 && code <= 0x303f) || (code >= 0x2000 && code <= 0x206f)) return true
  return /\s/.test(unit) || LISTED.has(unit)
}

/** The text without result punctuation. */
export function stripResultPunctuation(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) if (!isResultPunctuation(text[i])) out += text[i]
  return out
}
