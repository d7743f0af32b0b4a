/**
 * The recitation check: how often the result page's sentence verdicts, built from the check's cut
 * of a recitation, equal those built from the truth; and its time over HTTP.
 *
 * Recitations of every school text are made here the way pupils and recognisers get them wrong:
 * characters said with the same or a near sound (a character of another reading written for
 * it), dropped and added characters, a line stopped and started again, the end of a sentence said
 * twice, a filler between sentences, two sentences swapped, a sentence left out. Each is made
 * with the truth of which stretch belongs to which sentence. A verdict is the one the page shows:
 * the sentence's status and the mark of every character (`buildSentenceChars`). Beside the check
 * stands a plain left-to-right alignment (one longest common subsequence of the whole text and
 * what was heard, each heard character going to the sentence of the character it matched).
 *
 * Then `kp_recite-check` over HTTP against `npm start` for a text of about 600 characters.
 * Run with `npx tsx bench/reciteCheck.ts [recitations per text] [calls]`.
 */
import { pinyin } from 'pinyin-pro'
import { buildSentenceChars, type SentenceVerdict } from '../app/src/utils/recitation'
import { isPunctuation, matchChars } from '../app/src/utils/pinyinMatch'
import { startAppServer } from '../e2e/appServer'
import { buildSeedLibrary } from '../server/src/services/library/seed'
import { readTypedFiles } from '../server/src/services/library/typedTexts'
import { cutRecitation, reciteSentences } from '../server/src/services/reciteCheck'
import { percentile, random } from './recognised'

const PER_TEXT = Math.max(1, Number(process.argv[2]) || 4)
const CALLS = Math.max(50, Number(process.argv[3]) || 300)
const GOAL_AGREEMENT = 98
const GOAL_P95_MS = 50

const library = buildSeedLibrary(readTypedFiles()).texts.filter((t) => t.is_curriculum)
const texts = library.map((t) => ({ title: t.title, content: t.paragraphs.join('\n') }))

// Characters by toneless reading and by initial-less final, for same and near sounds.
const INITIAL = /^(zh|ch|sh|[bpmfdtnlgkhjqxrzcsyw])?(.*)$/
const NEAR: Record<string, string> = {
  z: 'zh',
  zh: 'z',
  c: 'ch',
  ch: 'c',
  s: 'sh',
  sh: 's',
  n: 'l',
  l: 'n',
  f: 'h',
  h: 'f',
}
const bySound = new Map<string, string[]>()
const soundOf = new Map<string, string>()
for (const { content } of texts)
  for (const char of content) {
    if (isPunctuation(char) || soundOf.has(char)) continue
    const reading = pinyin(char, { toneType: 'none' })
    if (!/^[a-zü]+$/.test(reading)) continue
    soundOf.set(char, reading)
    bySound.set(reading, [...(bySound.get(reading) ?? []), char])
  }
const COMMON = Array.from('的了是我你他们这那有在说到去来人也就都个不')
const FILLERS = ['嗯', '呃', '那个', '就是', '然后']

type Rng = () => number
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]

function soundAlike(rng: Rng, char: string): string {
  const reading = soundOf.get(char)
  if (!reading) return char
  let options = (bySound.get(reading) ?? []).filter((c) => c !== char)
  if (rng() < 0.4 || options.length === 0) {
    const [, initial = '', final] = INITIAL.exec(reading)!
    const near = NEAR[initial]
    if (near) options = bySound.get(near + final) ?? options
  }
  return options.length ? pick(rng, options) : char
}

/** One sentence as said: its ideographs with slips, sometimes stopped and started again. */
function say(rng: Rng, sentence: string): string {
  let out = ''
  for (const char of sentence) {
    if (isPunctuation(char)) continue
    const roll = rng()
    if (roll < 0.03) continue
    out += roll < 0.08 ? soundAlike(rng, char) : char
    if (rng() < 0.02) out += pick(rng, COMMON)
  }
  if (out.length > 4 && rng() < 0.08) out = out.slice(0, 2 + Math.floor(rng() * (out.length - 3))) + out
  if (out.length > 4 && rng() < 0.05) out += out.slice(-2 - Math.floor(rng() * 2))
  return out
}

interface Recitation {
  heard: string
  truth: string[]
}

function recite(sentences: readonly string[], seed: number): Recitation {
  const rng = random(seed)
  const order = sentences.map((_, i) => i)
  for (let i = 0; i + 1 < order.length; i++)
    if (rng() < 0.05) [order[i], order[i + 1]] = [order[i + 1], order[i]]
  const truth = sentences.map(() => '')
  let heard = ''
  for (const index of order) {
    if (rng() < 0.04) continue
    if (heard && rng() < 0.05) heard += pick(rng, FILLERS)
    const said = say(rng, sentences[index])
    truth[index] = said
    heard += said
  }
  return { heard, truth }
}

/** The plain alignment: one LCS of the whole text and what was heard. */
function leftToRight(sentences: readonly string[], heard: string): string[] {
  const text: { char: string; sentence: number }[] = []
  sentences.forEach((s, sentence) => {
    for (const char of s) if (!isPunctuation(char)) text.push({ char, sentence })
  })
  const h = Array.from(heard)
  const n = text.length
  const m = h.length
  const L = new Uint16Array((n + 1) * (m + 1))
  const w = m + 1
  for (let i = 1; i <= n; i++)
    for (let j = 1; j <= m; j++)
      L[i * w + j] = matchChars(text[i - 1].char, h[j - 1])
        ? L[(i - 1) * w + j - 1] + 1
        : Math.max(L[(i - 1) * w + j], L[i * w + j - 1])
  const owner = new Int32Array(m).fill(-1)
  for (let i = n, j = m; i > 0 && j > 0;) {
    if (matchChars(text[i - 1].char, h[j - 1]) && L[i * w + j] === L[(i - 1) * w + j - 1] + 1) {
      owner[j - 1] = text[i - 1].sentence
      i--
      j--
    } else if (L[(i - 1) * w + j] >= L[i * w + j - 1]) i--
    else j--
  }
  // Unmatched heard characters go with the matched one before them (the first ones with the next).
  let last = owner.find((o) => o >= 0) ?? -1
  for (let j = 0; j < m; j++) owner[j] = owner[j] >= 0 ? (last = owner[j]) : last
  return sentences.map((_, s) => {
    const first = owner.indexOf(s)
    return first < 0 ? '' : h.slice(first, owner.lastIndexOf(s) + 1).join('')
  })
}

const same = (a: SentenceVerdict, b: SentenceVerdict) =>
  a.status === b.status && a.chars.join('') === b.chars.join('')

function verdicts(sentences: readonly string[], recites: readonly string[], heard: string) {
  return buildSentenceChars(
    sentences.map((original, i) => ({ original, recite: recites[i] })),
    heard,
  )
}

let total = 0
let agreeCheck = 0
let agreeBaseline = 0
let statusCheck = 0
let wholeTexts = 0
let wholeCheck = 0
const cutTimes: number[] = []
texts.forEach(({ content }, t) => {
  const sentences = reciteSentences(content)
  if (sentences.length === 0) return
  for (let r = 0; r < PER_TEXT; r++) {
    const { heard, truth } = recite(sentences, t * 1000 + r + 1)
    if (!heard) continue
    const expected = verdicts(sentences, truth, heard)
    const began = performance.now()
    const cut = cutRecitation(content, heard)
    cutTimes.push(performance.now() - began)
    const got = buildSentenceChars(cut, heard)
    const base = verdicts(sentences, leftToRight(sentences, heard), heard)
    let allSame = true
    expected.forEach((e, i) => {
      total++
      if (same(e, got[i])) agreeCheck++
      else allSame = false
      if (e.status === got[i].status) statusCheck++
      if (same(e, base[i])) agreeBaseline++
    })
    wholeTexts++
    if (allSame) wholeCheck++
  }
})

const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(2)} %`
console.log(`recitations: ${wholeTexts} of ${texts.length} school texts, ${total} sentences`)
console.log(`verdicts equal to the truth (status and every mark):`)
console.log(`  check     ${pct(agreeCheck, total)} (goal ≥ ${GOAL_AGREEMENT} %)`)
console.log(`  baseline  ${pct(agreeBaseline, total)} (one left-to-right alignment)`)
console.log(`statuses alone, check: ${pct(statusCheck, total)}`)
console.log(`whole recitations with every verdict right, check: ${pct(wholeCheck, wholeTexts)}`)
console.log(
  `cut in process: median ${percentile(cutTimes, 50).toFixed(2)} ms, p95 ${percentile(cutTimes, 95).toFixed(2)} ms, max ${Math.max(...cutTimes).toFixed(2)} ms`,
)

// Over HTTP: the school text nearest 600 characters, recited once with slips.
const long = [...library]
  .map((t) => ({ id: t._id, content: t.paragraphs.join('\n') }))
  .sort((a, b) => Math.abs(a.content.length - 600) - Math.abs(b.content.length - 600))[0]
// Steady state: no background work after the start (pictures and clips made ahead hold the loop).
const app = await startAppServer({ env: { TTS_SCHOOL_CLIPS: '0', TTS_WARM_START: '0', PICTURES_AHEAD: '0' } })
try {
  const { heard } = recite(reciteSentences(long.content), 7)
  const body = JSON.stringify({ action: 'check', data: { textId: long.id, recognizedText: heard } })
  const call = async () => {
    const res = await fetch(`${app.baseUrl}/api/fn/kp_recite-check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    const answer = (await res.json()) as { code: number; msg?: string }
    if (answer.code !== 0) throw new Error(`check failed: ${answer.msg}`)
  }
  // Every web process (one per core) warms up on its own share of the calls.
  for (let i = 0; i < 400; i++) await call()
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const began = performance.now()
    await call()
    times.push(performance.now() - began)
  }
  console.log(
    `over HTTP, ${long.content.length} characters, ${heard.length} heard: median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms (goal ≤ ${GOAL_P95_MS} ms)`,
  )
} finally {
  app.stop()
}
