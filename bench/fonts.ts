/**
 * What the first screen costs, in Chromium against `npm start`, for the home page and the detail
 * pages of 岳阳楼记 and 离骚, each opened in a fresh context with the cache off: the font files
 * and their bytes on the wire, the render-blocking style sheets (bytes on the wire and as parsed,
 * and the `@font-face` rules they carry), and every byte received until the page shows its text
 * with its fonts loaded and the network has gone quiet (the speech a detail page fetches ahead is
 * counted apart as well). A standing check: it fails when the home page's first screen exceeds
 * its budget. `--screenshots` also saves each first screen to e2e/screenshots.
 * Run with `npx tsx bench/fonts.ts`.
 */
import type { Browser, Page } from 'playwright-core'
import { startAppServer, type AppServer } from '../e2e/appServer'
import { launchBrowser, newPhoneContext, screenshot } from '../e2e/browser'
import { findTextId } from './texts'

const FIRST_SCREEN_BUDGET = 400 * 1024
const DETAIL_TITLES = ['岳阳楼记', '离骚']
const SCREENSHOTS = process.argv.includes('--screenshots')

interface Received {
  type: string
  path: string
  wire: number
}

interface ScreenFigures {
  received: Received[]
  /** Style sheets the browser held the first paint for, by path: their parsed size. */
  blockingCss: Map<string, number>
  fontFaceRules: number
  /** Faces of the classic family that ended up loaded. */
  facesLoaded: number
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
const sum = (list: Received[]) => list.reduce((n, r) => n + r.wire, 0)
const isSpeech = (r: Received) => r.path.startsWith('/api/tts/') || r.path === '/api/fn/kp_tts-synthesize'

interface Screen {
  label: string
  url: string
  /** What shows once the page has its text. */
  shown: string
  shot: string
  budget?: number
}

// Evaluated in the page; the benchmarks are typed without the DOM library.
const PAGE_FIGURES = `(async () => {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  await document.fonts.ready
  let rules = 0
  for (const sheet of document.styleSheets) {
    try {
      for (const rule of sheet.cssRules) if (rule instanceof CSSFontFaceRule) rules++
    } catch {}
  }
  const blocking = performance
    .getEntriesByType('resource')
    .filter((e) => e.renderBlockingStatus === 'blocking' && e.initiatorType === 'link')
    .map((e) => [new URL(e.name).pathname, e.decodedBodySize])
  const faces = [...document.fonts].filter((f) => f.status === 'loaded' && /WenKai/.test(f.family)).length
  return { rules, blocking, faces }
})()`

async function firstScreen(
  browser: Browser,
  baseUrl: string,
  { url, shown, shot }: Screen,
): Promise<ScreenFigures> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const seen = new Map<string, Omit<Received, 'wire'>>()
    const received: Received[] = []
    cdp.on('Network.responseReceived', (e) => {
      seen.set(e.requestId, { type: e.type, path: new URL(e.response.url).pathname })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const of = seen.get(e.requestId)
      if (of) received.push({ ...of, wire: e.encodedDataLength })
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(url)
    await page.locator(shown).first().waitFor({ state: 'visible', timeout: 120_000 })
    const figures = (await page.evaluate(PAGE_FIGURES)) as {
      rules: number
      blocking: [string, number][]
      faces: number
    }
    await page.waitForLoadState('networkidle')
    if (SCREENSHOTS) await screenshot(page, shot)
    return {
      received,
      blockingCss: new Map(figures.blocking),
      fontFaceRules: figures.rules,
      facesLoaded: figures.faces,
    }
  } finally {
    await context.close()
  }
}

function report({ label, budget }: Screen, f: ScreenFigures): boolean {
  const fonts = f.received.filter((r) => r.type === 'Font').sort((a, b) => b.wire - a.wire)
  const blocking = f.received.filter((r) => r.type === 'Stylesheet' && f.blockingCss.has(r.path))
  const parsed = [...f.blockingCss.values()].reduce((n, v) => n + v, 0)
  const total = sum(f.received)
  const speech = f.received.filter(isSpeech)
  const within = budget === undefined || total <= budget
  console.log(`\n  ${label}`)
  console.log(`    font files: ${fonts.length}, ${kb(sum(fonts))} (faces loaded: ${f.facesLoaded})`)
  for (const font of fonts) console.log(`      ${font.path.padEnd(52)}${kb(font.wire).padStart(10)}`)
  console.log(
    `    render-blocking CSS: ${blocking.length} files, ${kb(sum(blocking))} on the wire, ${kb(parsed)} parsed, ` +
      `${f.fontFaceRules} @font-face rules`,
  )
  const byType = new Map<string, Received[]>()
  for (const r of f.received) byType.set(r.type, [...(byType.get(r.type) ?? []), r])
  const kinds = [...byType.entries()].sort((a, b) => sum(b[1]) - sum(a[1]))
  console.log(
    `    by kind: ${kinds.map(([type, list]) => `${type} ${list.length} ${kb(sum(list))}`).join(', ')}`,
  )
  const others = f.received.filter((r) => r.type !== 'Font').sort((a, b) => b.wire - a.wire)
  for (const r of others.slice(0, 3))
    console.log(`      ${r.type.padEnd(10)} ${r.path.padEnd(42)}${kb(r.wire).padStart(10)}`)
  const verdict = budget === undefined ? '' : ` of a budget of ${kb(budget)}: ${within ? 'within' : 'OVER'}`
  console.log(`    first screen in all: ${f.received.length} responses, ${kb(total)}${verdict}`)
  if (speech.length)
    console.log(`    of which speech fetched ahead: ${speech.length} responses, ${kb(sum(speech))}`)
  return within
}

let app: AppServer | null = null
let browser: Browser | null = null
try {
  app = await startAppServer()
  browser = await launchBrowser()
  console.log('[bench] Chromium, 375×812, against npm start: the first screen of a first visit, on the wire')
  const screens: Screen[] = [
    {
      label: 'home page',
      url: '/',
      shown: '[data-role=text-row]',
      shot: 'fonts-home',
      budget: FIRST_SCREEN_BUDGET,
    },
  ]
  for (const [i, title] of DETAIL_TITLES.entries()) {
    const id = await findTextId(app.baseUrl, title)
    screens.push({
      label: `detail page of ${title}`,
      url: `/#/pages/ancient/detail?id=${id}`,
      shown: 'section.page .paragraph',
      shot: `fonts-detail-${i + 1}`,
    })
  }
  let allWithin = true
  for (const screen of screens) {
    const figures = await firstScreen(browser, app.baseUrl, screen)
    allWithin = report(screen, figures) && allWithin
  }
  process.exitCode = allWithin ? 0 : 1
} catch (err) {
  console.error('[bench]', err instanceof Error ? (err.stack ?? err.message) : err)
  process.exitCode = 1
} finally {
  await browser?.close()
  app?.stop()
}
process.exit(process.exitCode)
