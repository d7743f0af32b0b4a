/**
 * Turns corpus paragraphs into the text of the library: notes out, simplified characters,
 * full-width punctuation and curly quotes, no stray spaces. Pure functions of strings.
 */

export type Convert = (text: string) => string

/** Paragraphs are joined with this while notes are cut, because some notes span entries. */
const JOIN = '\u2029'

const HAN = /\p{Script=Han}/u
/** Full-width punctuation, CJK symbols and the curly quotes the texts use. */
const CJK_PUNCT = /[\u3000-\u303f\uff00-\uffef\u2018\u2019\u201c\u201d\u2026\u2014\u00b7\u2027]/u

export const isHan = (ch: string | undefined): boolean => !!ch && HAN.test(ch)
const isCjk = (ch: string | undefined): boolean => !!ch && (HAN.test(ch) || CJK_PUNCT.test(ch))

/**
 * Removes the editors' inline notes: "(具 通：俱)", "（遍 一作：徧)", "[通“事”]", footnote
 * marks like "⒅". Brackets of either width pair with each other, a note may run over several
 * entries, and entries left empty disappear. An opening bracket that never closes is kept,
 * so a damaged entry shows up in review rather than swallowing the rest of the text.
 */
export function stripNotes(paragraphs: readonly string[]): string[] {
  const joined = paragraphs.join(JOIN)
  const cut = joined
    .replace(/[(（][^()（）]*[)）]/g, '')
    .replace(/\[[^[\]]*\]/g, '')
    .replace(/[\u2460-\u24ff]/g, '')
  return cut
    .split(JOIN)
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/**
 * Converts with `convert`, but keeps the source character wherever the conversion leaves the
 * unified block (U+4E00–U+9FFF) for a supplementary-plane, private-use or extension character
 * that fonts and the speech engine do not know, e.g. 騑 stays instead of becoming U+2CD02.
 */
export function convertKeepingBasicPlane(text: string, convert: Convert): string {
  const converted = convert(text)
  const src = Array.from(text)
  const out = Array.from(converted)
  if (src.length === out.length) {
    let changed = false
    for (let i = 0; i < out.length; i++) {
      if (out[i] !== src[i] && leavesUnifiedBlock(src[i], out[i])) {
        out[i] = src[i]
        changed = true
      }
    }
    return changed ? out.join('') : converted
  }
  // Phrase rules that change the length are rare; fall back to one character at a time.
  return src
    .map((ch) => {
      const c = convert(ch)
      return Array.from(c).length === 1 && leavesUnifiedBlock(ch, c) ? ch : c
    })
    .join('')
}

function inUnifiedBlock(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0
  return cp >= 0x4e00 && cp <= 0x9fff
}

function leavesUnifiedBlock(src: string, out: string): boolean {
  return inUnifiedBlock(src) && !inUnifiedBlock(out)
}

const CORNER_QUOTES: Record<string, string> = { '「': '“', '」': '”', '『': '‘', '』': '’' }

const FULL_WIDTH: Record<string, string> = {
  ',': '，',
  '.': '。',
  '?': '？',
  '!': '！',
  ':': '：',
  ';': '；',
  '．': '。',
  '∶': '：',
}

/**
 * Punctuation and spacing of one paragraph: corner quotes become curly quotes, ASCII
 * punctuation next to Han text becomes full-width (a stray ASCII double quote closes or opens
 * by the quotes before it), and white space between Han characters or punctuation goes.
 */
export function normalizePunctuation(paragraph: string): string {
  const chars = Array.from(paragraph.replace(/[「」『』]/g, (q) => CORNER_QUOTES[q]))
  const out: string[] = []
  let open = false
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    if (/\s/.test(ch)) {
      const prev = out[out.length - 1]
      const next = nextNonSpace(chars, i)
      if (prev === undefined || next === undefined || isCjk(prev) || isCjk(next)) continue
      out.push(' ')
      continue
    }
    const nearCjk = isCjk(out[out.length - 1]) || isCjk(nextNonSpace(chars, i))
    if (ch === '"' && nearCjk) {
      out.push(open ? '”' : '“')
      open = !open
      continue
    }
    if (ch === '“') open = true
    if (ch === '”') open = false
    out.push(nearCjk && FULL_WIDTH[ch] ? FULL_WIDTH[ch] : ch)
  }
  return out.join('').trim()
}

function nextNonSpace(chars: string[], from: number): string | undefined {
  for (let j = from + 1; j < chars.length; j++) if (!/\s/.test(chars[j])) return chars[j]
  return undefined
}

/** One replacement of the variant table: `from` becomes `to` everywhere it occurs. */
export interface VariantFix {
  from: string
  to: string
}

/** Applies the variant and conversion fixes, longest `from` first so contextual rules win. */
export function applyVariantFixes(text: string, fixes: readonly VariantFix[]): string {
  const sorted = [...fixes].sort((a, b) => b.from.length - a.from.length)
  let out = text
  for (const fix of sorted) if (out.includes(fix.from)) out = out.split(fix.from).join(fix.to)
  return out
}

export interface NormalizeOptions {
  /** Traditional → simplified; absent for files that are simplified already. */
  convert?: Convert
  fixes: readonly VariantFix[]
}

/** The whole path from corpus entries to library paragraphs. */
export function normalizeParagraphs(raw: readonly string[], options: NormalizeOptions): string[] {
  const convert = options.convert
  return stripNotes(raw)
    .map((p) => (convert ? convertKeepingBasicPlane(p, convert) : p))
    .map((p) => applyVariantFixes(normalizePunctuation(p), options.fixes))
    .filter((p) => p !== '')
}

/** Normalises a title or a name: same rules, on one line. */
export function normalizeLine(raw: string, options: NormalizeOptions): string {
  return normalizeParagraphs([raw], options).join('')
}

const DYNASTY_SUFFIX = /^(.+?)代$/

/** The dots sources put between a period and its state, or between a dynasty and a name. */
const NAME_DOTS = '\u00b7\u2022\u2027\u2219\u22c5\u30fb\uff65'
const NAME_DOT = new RegExp(`[${NAME_DOTS}]`)

/**
 * "Period·state" written the one way school books and the table of Chinese dynasties print it.
 * Where no entry fits, a state with a name of its own stands alone (北朝·北魏 → 北魏) and a bare
 * one takes its period's name in front (南朝·齐 → 南朝齐).
 */
const DOTTED_DYNASTIES: Record<string, string> = {
  // The three kingdoms are 魏, 蜀汉 and 吴; 三国蜀 is no one's spelling.
  '三国·魏': '魏',
  '三国·蜀': '蜀汉',
  '三国·吴': '吴',
  // The northern states are named with 北 (东魏 and 西魏 already stand alone).
  '北朝·魏': '北魏',
  '北朝·齐': '北齐',
  '北朝·周': '北周',
}

/**
 * One word for a dynasty written with a middle dot ("三国·蜀" → "蜀汉", "南朝·宋" → "南朝宋"),
 * so that a line joining dynasty and author with " · " shows a single dot.
 */
export function normalizeDynasty(raw: string): string {
  const parts = raw
    .trim()
    .split(NAME_DOT)
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length < 2) return parts[0] ?? ''
  const period = parts[0]
  const state = parts[parts.length - 1]
  const known = DOTTED_DYNASTIES[`${period}·${state}`]
  if (known) return known
  return Array.from(state).length > 1 ? state : period + state
}

/**
 * 古文观止 writes "朝代：作者 " ("宋代：范仲淹", "兩漢：劉向 撰", "魏晉：西晉·李密"): split into
 * dynasty and author, drop the trailing "撰", turn "宋代" into "宋"; a dynasty prefixed to the
 * name ("西晋·李密") is the more precise one and wins, and a dotted dynasty becomes one word.
 */
export function splitDynastyAuthor(raw: string): { dynasty: string; author: string } {
  const text = raw.trim()
  const colon = text.search(/[：:]/)
  let dynasty = colon >= 0 ? text.slice(0, colon).trim() : ''
  let author = (colon >= 0 ? text.slice(colon + 1) : text)
    .trim()
    .replace(/\s*撰$/, '')
    .trim()
  // The name follows the last dot: "三国·蜀·诸葛亮" is 三国·蜀 and 诸葛亮.
  const dot = Math.max(...Array.from(NAME_DOTS, (d) => author.lastIndexOf(d)))
  if (dot > 0) {
    dynasty = author.slice(0, dot)
    author = author.slice(dot + 1).trim()
  }
  dynasty = normalizeDynasty(dynasty)
  const suffix = DYNASTY_SUFFIX.exec(dynasty)
  if (suffix && suffix[1].length === 1) dynasty = suffix[1]
  return { dynasty, author }
}
