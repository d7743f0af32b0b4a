/**
 * The handwriting check on phone photos of dictations (made by `dictationPhotos.ts`, with the
 * truth of what is on each paper): how much of the writing the recogniser reads, how many of the
 * planted errors (a look-alike character, a character left out) the result page marks, what it
 * marks that was written right (false alarms, accepted variants included), and the time per photo.
 *
 * The photos go through `kp_dictation-check` `check` over HTTP against a test server, as the app
 * sends them (a data URL), so the time is what a pupil waits for minus the upload. The page's marks
 * are the result page's own: the answer's sentence results through `runSentenceMatch`, one mark
 * per character of the content. "Characters read" compares the recognised text with what is on
 * the paper, in order.
 * Run with `npx tsx bench/dictationCheck.ts [seed] [texts]` (ONLY=<title> for one text,
 * SHOW_MARKS=1 for the marks and the reading of each page, KEEP_PHOTOS=1 to keep the folder).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { DictationCheckResult } from '../app/src/contract/dictationCheck'
import { isOriginalTextSlot, parseRecognizedText, runSentenceMatch } from '../app/src/utils/dictationDiff'
import { splitSentences } from '../app/src/utils/text'
import { isResultPunctuation } from '../server/src/services/dictationCheck/punctuation'
import { loadVariantTable } from '../server/src/services/dictationCheck/variants'
import { buildLibrary } from '../server/src/services/library/build'
import { seedInputs } from '../server/src/services/library/seed'
import { startTestServer } from '../server/src/testing/testServer'
import { makePhotos, type Photo, type PhotoText } from './dictationPhotos'
import { percentile } from './recognised'

const SEED = Number(process.argv[2]) || 7
const LIMIT = Number(process.argv[3]) || Infinity
const GOAL_READ = 97
const GOAL_FOUND = 95
const GOAL_SECONDS = 3

/** A range of school texts: short poems, a 论语 selection, prose of a few hundred characters. */
const ALL_TEXTS: [title: string, book?: string][] = [
  ['静夜思'],
  ['春晓'],
  ['登鹳雀楼'],
  ['天净沙·秋思'],
  ['望岳'],
  ['论语十二章', '七年级上册'],
  ['陋室铭'],
  ['爱莲说'],
  ['记承天寺夜游'],
  ['马说'],
  ['桃花源记'],
  ['岳阳楼记'],
  ['出师表'],
]

// ONLY=论语 picks texts by title, to look at one closely.
const TEXTS = ALL_TEXTS.filter(([title]) => !process.env.ONLY || title.includes(process.env.ONLY))
const library = buildLibrary(seedInputs()).texts
const chosen = TEXTS.slice(0, LIMIT).map(([title, book]) => {
  const t = library.find((x) => x.title === title && (!book || x.placements.some((p) => p.book === book)))
  if (!t) throw new Error(`[bench] no school text ${title}`)
  return t
})
const ids = chosen.map((t) => t._id)
const texts: PhotoText[] = chosen.map((t) => ({
  title: t.title,
  author: t.author,
  dynasty: t.dynasty,
  content: t.paragraphs.join('\n'),
}))
const variants = loadVariantTable()

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dictation-photos-'))
const started = Date.now()
const photos = await makePhotos(texts, {
  dir,
  seed: SEED,
  sentencesOf: (content) => splitSentences(content).map((p) => p.text),
  variantsOf: (sentence) => {
    const t = texts.find((x) => x.content.includes(sentence))
    return t ? variants.pairsOf(t.title, t.author, sentence) : []
  },
})
console.log(
  `${photos.length} photos of ${texts.length} texts in ${dir} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
)

// The check as the app calls it: `kp_dictation-check` `check` over HTTP, photo as a data URL.
const server = await startTestServer()
const account = (await (
  await fetch(`${server.baseUrl}/api/account/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench_dictation', password: 'secret-123' }),
  })
).json()) as { code: number; msg: string; data?: { token: string } }
if (!account.data) throw new Error(`[bench] register: ${account.code} ${account.msg}`)
const token = account.data.token
const idOf = new Map(texts.map((t, i) => [t, ids[i]]))

async function check(photo: Photo): Promise<DictationCheckResult> {
  const imageBase64 = `data:image/jpeg;base64,${fs.readFileSync(photo.file).toString('base64')}`
  const answer = await server.fn<DictationCheckResult>(
    'kp_dictation-check',
    { action: 'check', data: { imageBase64, articleId: idOf.get(photo.text), difficulty: 'middle' } },
    token,
  )
  if (answer.code !== 0) throw new Error(`[bench] ${photo.text.title}: ${answer.code} ${answer.msg}`)
  return answer.data
}
// The first check starts the recogniser's worker and loads its models.
await check(photos[0])

/** Longest common subsequence length of two character lists. */
function lcs(a: string[], b: string[]): number {
  const row = new Uint16Array(b.length + 1)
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

const textChars = (s: string) => [...s].filter((ch) => !isResultPunctuation(ch))

interface Outcome {
  photo: Photo
  seconds: number
  read: number
  written: number
  planted: number
  found: number
  falseAlarms: number
  variants: number
  variantsAccepted: number
  unchecked: ReadonlySet<string>
}

const outcomes: Outcome[] = []
for (const photo of photos) {
  const t0 = performance.now()
  const result = await check(photo)
  const seconds = (performance.now() - t0) / 1000
  const lines = String(parseRecognizedText(result.recognizedText)).split('\n')
  const unchecked = new Set(result.uncheckedChars ?? [])

  const written = textChars(photo.writtenText)
  const read = lcs(written, textChars(lines.join('')))
  const marks = runSentenceMatch(result.sentenceResults, result.snapshotSentences, photo.text.content).entries
  const slots = marks.filter(isOriginalTextSlot)
  if (slots.length !== photo.slots.length) throw new Error(`[bench] ${photo.text.title}: marks out of step`)
  let found = 0
  let falseAlarms = marks.filter((e) => e.status === 'extra').length
  let variantsAccepted = 0
  photo.slots.forEach((truth, i) => {
    const marked = slots[i].status === 'wrong' || slots[i].status === 'missing'
    if (truth.kind === 'wrong' || truth.kind === 'missing') found += marked ? 1 : 0
    else if (marked) falseAlarms++
    if (truth.kind === 'variant' && !marked) variantsAccepted++
  })
  if (process.env.SHOW_MARKS) {
    const shown = photo.slots.map((truth, i) => {
      const m = slots[i]
      const mark =
        m.status === 'wrong' ? `[${m.char}→${m.written}]` : m.status === 'missing' ? `[-${m.char}]` : m.char
      return truth.kind === 'same' || truth.kind === 'variant' ? mark : `{${mark}}`
    })
    console.log(`    ${shown.join('')}\n    read: ${lines.join(' | ')}`)
  }
  const outcome: Outcome = {
    photo,
    seconds,
    read,
    written: written.length,
    planted: photo.slots.filter((s) => s.kind === 'wrong' || s.kind === 'missing').length,
    found,
    falseAlarms,
    variants: photo.slots.filter((s) => s.kind === 'variant').length,
    variantsAccepted,
    unchecked,
  }
  outcomes.push(outcome)
  console.log(
    `  ${path.basename(photo.file).padEnd(12)} ${photo.text.title.padEnd(8, '　')} ${photo.style.padEnd(40)}` +
      ` read ${((100 * read) / written.length).toFixed(1).padStart(5)} %` +
      `  found ${found}/${outcome.planted}  false ${falseAlarms}` +
      (outcome.variants ? `  variants ${variantsAccepted}/${outcome.variants}` : '') +
      `  ${seconds.toFixed(2)} s`,
  )
}

const sum = (list: Outcome[], f: (o: Outcome) => number) => list.reduce((n, o) => n + f(o), 0)
const pct = (a: number, b: number) => (b ? (100 * a) / b : 100).toFixed(1)

function report(label: string, list: Outcome[]): void {
  if (list.length === 0) return
  const times = list.map((o) => o.seconds)
  const alarms = list.map((o) => o.falseAlarms)
  console.log(
    `\n${label} (${list.length} photos)\n` +
      `  characters read        ${pct(
        sum(list, (o) => o.read),
        sum(list, (o) => o.written),
      )} % of ${sum(list, (o) => o.written)} (goal ≥ ${GOAL_READ} %)\n` +
      `  errors found           ${sum(list, (o) => o.found)} of ${sum(list, (o) => o.planted)}, ${pct(
        sum(list, (o) => o.found),
        sum(list, (o) => o.planted),
      )} % (goal ≥ ${GOAL_FOUND} %)\n` +
      `  false alarms per page  mean ${(sum(list, (o) => o.falseAlarms) / list.length).toFixed(2)}, median ${percentile(alarms, 50)}, max ${Math.max(...alarms)}\n` +
      `  variants accepted      ${sum(list, (o) => o.variantsAccepted)} of ${sum(list, (o) => o.variants)}\n` +
      `  seconds per photo      median ${percentile(times, 50).toFixed(2)}, p95 ${percentile(times, 95).toFixed(2)}, max ${Math.max(...times).toFixed(2)} (goal ≤ ${GOAL_SECONDS} s)`,
  )
}

report(
  'handwriting',
  outcomes.filter((o) => o.photo.style.startsWith('hand')),
)
report(
  'print',
  outcomes.filter((o) => o.photo.style.startsWith('print')),
)
const unread = new Set(outcomes.flatMap((o) => [...o.unchecked]))
if (unread.size)
  console.log(`\ncharacters the recogniser cannot output (accepted unread): ${[...unread].join('')}`)
await server.close()
if (!process.env.KEEP_PHOTOS) fs.rmSync(dir, { recursive: true, force: true })
