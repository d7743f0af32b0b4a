/**
 * The text detail page as a pupil meets it, in Chromium against `npm start`: the time from
 * navigation to the text on screen (the first frame painted with it) and to the document read it
 * waits for, on loopback and on a slowed link (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency),
 * and the audio the page downloads before anything is tapped. The first open after a server start is measured on its own.
 * Run with `npx tsx bench/detail.ts`.
 */
import type { Browser, Page } from 'playwright-core'
import { startAppServer } from '../e2e/appServer'
import { launchBrowser, newPhoneContext } from '../e2e/browser'
import { findTextId } from './texts'

const TITLES = ['岳阳楼记', '离骚']
const ROUNDS = 3
/** How long the page is left alone after its text shows, to count what it fetches unasked. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 8000)
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }

interface Open {
  /** Navigation to the document read's answer. */
  documentMs: number
  /** Navigation to the first paragraph on screen. */
  textMs: number
  /** Synthesis and audio requests, and their bytes, until the page was left alone for IDLE_MS. */
  audioRequests: number
  audioBytes: number
}

// The benchmarks are typed without the DOM library; these are the few browser globals touched here.
interface FrameGlobals {
  document: {
    querySelectorAll(selector: string): ArrayLike<{
      checkVisibility(options: { visibilityProperty: boolean }): boolean
      getClientRects(): ArrayLike<unknown>
    }>
  }
  requestAnimationFrame(fn: () => void): number
  setTimeout(fn: () => void): number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (v: number) => `${Math.round(v)} ms`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

async function openDetail(browser: Browser, baseUrl: string, id: string, slow: boolean): Promise<Open> {
  const context = await newPhoneContext(browser, baseUrl)
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // A fresh context per open: no audio, fonts or scripts cached from the one before.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW)

  const sizes = new Map<string, number>()
  const audio = new Set<string>()
  let documentAt = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // Audio comes inline from the synthesis call (base64) in the browser, or as a file.
    const url = e.request.url
    if (url.includes('/api/tts/audio/') || url.includes('/api/fn/kp_tts-synthesize')) audio.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength))
  page.on('response', (res) => {
    if (!documentAt && res.url().includes(`/api/db/kp-ancient-texts/${id}`)) documentAt = Date.now()
  })

  const start = Date.now()
  await page.goto(`/#/pages/ancient/detail?id=${id}`)
  // Looked for on every frame: a locator's wait polls at growing intervals, half a second apart
  // after the first few, which is coarser than what is measured here.
  await page.waitForFunction(
    () =>
      Array.from(
        (globalThis as unknown as FrameGlobals).document.querySelectorAll('section.page .paragraph'),
      ).some((p) => p.checkVisibility({ visibilityProperty: true }) && p.getClientRects().length > 0),
    undefined,
    { polling: 'raf', timeout: 120_000 },
  )
  // On screen once the frame that lays the text out has been painted: the next frame's callback.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const g = globalThis as unknown as FrameGlobals
        g.requestAnimationFrame(() => g.setTimeout(resolve))
      }),
  )
  const textAt = Date.now()
  await page.waitForTimeout(IDLE_MS)
  let audioBytes = 0
  for (const rid of audio) audioBytes += sizes.get(rid) ?? 0
  await context.close()
  return {
    documentMs: (documentAt || textAt) - start,
    textMs: textAt - start,
    audioRequests: audio.size,
    audioBytes,
  }
}

async function main() {
  const server = await startAppServer()
  const browser = await launchBrowser()
  try {
    const ids = new Map<string, string>()
    for (const title of TITLES) ids.set(title, await findTextId(server.baseUrl, title))

    const first = await openDetail(browser, server.baseUrl, ids.get(TITLES[0])!, false)
    console.log(
      `first open after start (${TITLES[0]}, loopback): document ${ms(first.documentMs)}, text ${ms(first.textMs)}`,
    )

    console.log(`\nmedian of ${ROUNDS} opens; audio counted until ${IDLE_MS / 1000} s after the text showed`)
    console.log(
      'text       link      document   text on screen   text after document   audio fetched unasked',
    )
    for (const slow of [false, true]) {
      for (const title of TITLES) {
        const runs: Open[] = []
        for (let i = 0; i < ROUNDS; i++)
          runs.push(await openDetail(browser, server.baseUrl, ids.get(title)!, slow))
        const doc = median(runs.map((r) => r.documentMs))
        const text = median(runs.map((r) => r.textMs))
        const after = median(runs.map((r) => r.textMs - r.documentMs))
        const requests = median(runs.map((r) => r.audioRequests))
        const bytes = median(runs.map((r) => r.audioBytes))
        console.log(
          `${title.padEnd(8, '　')}  ${(slow ? 'slowed' : 'loopback').padEnd(8)}  ${ms(doc).padStart(8)}  ${ms(text).padStart(14)}  ${ms(after).padStart(19)}   ${requests} requests, ${kb(bytes)}`,
        )
      }
    }
  } finally {
    await browser.close()
    server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
