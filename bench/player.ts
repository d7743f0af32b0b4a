/**
 * Listening figures in Chromium against `npm start` (fresh data folder, free port): the time from
 * opening the play page to the first sound for a text of 40 sentence pieces, cold (nothing
 * synthesised yet, empty browser storage) and with a warm cache, and the silence a listener hears
 * between two units at normal speed. That silence is measured on the audio as Chromium decodes
 * it: the quiet end of one clip, the time the player takes from its "ended" to the next clip's
 * "playing", and the quiet start of the next clip. The events alone would miss the silence inside
 * the clips. Run with `npx tsx bench/player.ts`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { splitSentences } from '../app/src/utils/text'
import { startAppServer, type AppServer } from '../e2e/appServer'
import { launchBrowser, newPhoneContext } from '../e2e/browser'

/** 待漏院记 has exactly 40 sentence pieces; the others stand in should the library change. */
const CANDIDATES = ['待漏院记', '赤壁赋', '师说', '出师表']
const WANTED_PIECES = 40
/** Median silence heard between two sentences that still reads as one text read aloud. */
const GAP_GOAL_MS = 80
/** Below this a decoded sample counts as silence. */
const SILENCE_DBFS = -50
/** The cold run listens through the whole text; the warm runs through its start. */
const WARM_TRANSITIONS = 6
const WARM_RUNS = 3

interface Transition {
  /** Sources of the clip that ended and of the one that started next. */
  from: string
  to: string
  /** From the one's "ended" to the other's "playing". */
  eventMs: number
}

interface Probe {
  firstSound: number | null
  transitions: Transition[]
  /** Synthesis answers before the first sound. */
  synthesis: { sent: number; at: number; status: string }[]
}

/** The quiet start and end of a decoded clip; a clip with no sound at all is quiet throughout. */
interface ClipSilence {
  leadMs: number
  trailMs: number
  durationMs: number
  silent: boolean
}

interface Heard {
  probe: Probe
  clips: Record<string, ClipSilence>
}

/**
 * Runs in the page before the app: the first "playing" of any audio element is the first sound,
 * and each "ended" followed by a "playing" is a change of unit, kept with both sources so that
 * their audio can be decoded afterwards. Media events do not bubble, so the listeners sit on the
 * document in the capture phase. A clip is fetched as soon as it plays: a data address or a
 * cached one is then still at hand when the run ends.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { firstSound: null, transitions: [], ended: null, endedSrc: '', synthesis: [] }
  const clips = new Map()
  window.__playerClips = clips
  window.__playerProbe = probe
  // When each synthesis answer came back and whether the job was still queued, to explain a cold start.
  const fetchNative = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const sent = performance.now()
    const res = await fetchNative(input, init)
    if (String(input).includes('kp_tts-synthesize') && probe.firstSound === null) {
      const at = performance.now()
      res.clone().json().then((a) => probe.synthesis.push({ sent, at, status: (a.data && a.data.status) || 'done' }), () => {})
    }
    return res
  }
  const sourceOf = (event) => event.target.currentSrc || event.target.src || ''
  document.addEventListener('playing', (event) => {
    const now = performance.now()
    const src = sourceOf(event)
    if (src && !clips.has(src)) clips.set(src, fetchNative(src).then((r) => r.arrayBuffer()))
    if (probe.firstSound === null) probe.firstSound = now
    if (probe.ended !== null) probe.transitions.push({ from: probe.endedSrc, to: src, eventMs: now - probe.ended })
    probe.ended = null
  }, true)
  document.addEventListener('ended', (event) => {
    probe.ended = performance.now()
    probe.endedSrc = sourceOf(event)
  }, true)
})()`

/**
 * Decodes every clip the page played with the Web Audio decoder (the one behind <audio> too) at
 * a phone's usual output rate, and measures its silence at each end.
 */
const DECODE_SCRIPT = `(async () => {
  const threshold = 10 ** (${SILENCE_DBFS} / 20)
  const out = {}
  for (const [src, bytes] of window.__playerClips) {
    const ctx = new OfflineAudioContext(1, 1, 48000)
    const buffer = await ctx.decodeAudioData((await bytes).slice(0))
    const rate = buffer.sampleRate
    const loud = (i) => {
      for (let c = 0; c < buffer.numberOfChannels; c++) if (Math.abs(buffer.getChannelData(c)[i]) >= threshold) return true
      return false
    }
    let first = 0
    while (first < buffer.length && !loud(first)) first++
    let end = buffer.length
    while (end > first && !loud(end - 1)) end--
    const durationMs = (buffer.length / rate) * 1000
    out[src] = first === buffer.length
      ? { leadMs: durationMs, trailMs: durationMs, durationMs, silent: true }
      : { leadMs: (first / rate) * 1000, trailMs: ((buffer.length - end) / rate) * 1000, durationMs, silent: false }
  }
  return out
})()`

interface TextChoice {
  id: string
  title: string
  pieces: number
}

async function pickText(baseUrl: string): Promise<TextChoice> {
  let best: TextChoice | null = null
  for (const title of CANDIDATES) {
    const res = await fetch(`${baseUrl}/api/fn/kp_ancient-search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'search', keyword: title, page: 1, pageSize: 10 }),
    })
    const answer = (await res.json()) as {
      data?: { list?: { _id: string; title: string; content: string }[] }
    }
    const text = answer.data?.list?.find((t) => t.title === title)
    if (!text) continue
    const choice = { id: text._id, title, pieces: splitSentences(text.content).length }
    if (!best || Math.abs(choice.pieces - WANTED_PIECES) < Math.abs(best.pieces - WANTED_PIECES))
      best = choice
    if (choice.pieces === WANTED_PIECES) break
  }
  if (!best) throw new Error('none of the texts of the benchmark is in the library')
  return best
}

const probe = (page: Page) => page.evaluate('window.__playerProbe') as Promise<Probe>

async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs: number,
): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (done(value)) return value
    if (Date.now() > until) throw new Error('timed out waiting for the player')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Opens the play page as a fresh load and listens through `transitions` unit changes. */
async function listen(context: BrowserContext, textId: string, transitions: number): Promise<Heard> {
  const page = await context.newPage()
  // Every run starts at the text's first unit rather than at the progress the last one left.
  await page.addInitScript({ content: `localStorage.removeItem('kp_play_progress_v1')` })
  await page.goto(`/#/pages/ancient/play?id=${encodeURIComponent(textId)}`)
  await waitFor(
    () => probe(page),
    (p) => p.firstSound !== null,
    120_000,
  )
  const result = await waitFor(
    () => probe(page),
    (p) => p.transitions.length >= transitions,
    transitions * 15_000,
  )
  const clips = (await page.evaluate(DECODE_SCRIPT)) as Record<string, ClipSilence>
  await page.close()
  return { probe: result, clips }
}

interface AudibleGap {
  ms: number
  trailMs: number
  eventMs: number
  leadMs: number
}

/**
 * The silence between one sentence and the next as heard: where a silent clip (a piece with
 * nothing to read) plays in between, it and both changes of unit around it are one silence.
 */
function audibleGaps({ probe, clips }: Heard): AudibleGap[] {
  const gaps: AudibleGap[] = []
  let open: AudibleGap | null = null
  for (const t of probe.transitions) {
    const from = clips[t.from]
    const to = clips[t.to]
    if (!from || !to) throw new Error(`no decoded audio for a clip of the run (${t.from.slice(0, 60)})`)
    open ??= { ms: from.trailMs, trailMs: from.trailMs, eventMs: 0, leadMs: 0 }
    open.eventMs += t.eventMs
    open.ms += t.eventMs
    if (to.silent) {
      open.ms += to.durationMs
      continue
    }
    open.leadMs = to.leadMs
    open.ms += to.leadMs
    gaps.push(open)
    open = null
  }
  return gaps
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
const ms = (value: number) => `${Math.round(value)} ms`
const median = (values: number[]) => percentile(values, 50)

const spread = (values: number[]) =>
  `median ${ms(median(values))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`

function gapLines(label: string, gaps: AudibleGap[]): string[] {
  const heard = gaps.map((g) => g.ms)
  const verdict = median(heard) <= GAP_GOAL_MS ? 'PASS' : 'FAIL'
  return [
    `  ${label} (${gaps.length} changes of sentence): ${spread(heard)} — ${verdict}, goal a median of ${GAP_GOAL_MS} ms`,
    `    end of the clip ${spread(gaps.map((g) => g.trailMs))}; ` +
      `player, "ended" to "playing" ${spread(gaps.map((g) => g.eventMs))}; ` +
      `start of the next clip ${spread(gaps.map((g) => g.leadMs))}`,
  ]
}

let code = 0
let browser: Browser | null = null
let server: AppServer | null = null
try {
  server = await startAppServer()
  const baseUrl = server.baseUrl
  const text = await pickText(baseUrl)
  console.log(`[bench] ${text.title}: ${text.pieces} sentence pieces (plus its title and meta units)`)
  browser = await launchBrowser()
  const context = await newPhoneContext(browser, baseUrl, PROBE_SCRIPT)

  const cold = await listen(context, text.id, text.pieces)
  const warm: Heard[] = []
  for (let i = 0; i < WARM_RUNS; i++) warm.push(await listen(context, text.id, WARM_TRANSITIONS))
  await context.close()

  const warmFirst = warm.map((h) => h.probe.firstSound ?? 0)
  console.log('[bench] opening the play page (a fresh load of its address) to the first sound')
  console.log(`  cold, nothing synthesised yet and empty browser storage: ${ms(cold.probe.firstSound ?? 0)}`)
  const first = cold.probe.synthesis[0]
  if (first) {
    const done = cold.probe.synthesis.find((a) => a.status !== 'pending')
    console.log(
      `    first synthesis request at ${ms(first.sent)}, answered "${first.status}" at ${ms(first.at)}; ` +
        `first audio answer at ${done ? ms(done.at) : 'none'} (${cold.probe.synthesis.length} answers before the sound)`,
    )
  }
  console.log(
    `  warm, audio cached in the browser (${WARM_RUNS} runs): median ${ms(median(warmFirst))}, ` +
      `runs ${warmFirst.map(ms).join(', ')}`,
  )
  console.log(
    `[bench] silence heard between two sentences at normal speed, on the decoded audio (below ${SILENCE_DBFS} dBFS)`,
  )
  for (const line of gapLines('cold, the whole text, synthesised ahead on the server', audibleGaps(cold)))
    console.log(line)
  for (const line of gapLines('warm, from the cache', warm.flatMap(audibleGaps))) console.log(line)
} catch (err) {
  code = 1
  console.error('[bench]', err instanceof Error ? err.message : err)
  console.error(server?.output().slice(-4000) ?? '')
} finally {
  await browser?.close()
  server?.stop()
}
process.exit(code)
