/**
 * What the home page costs on the wire, in Chromium against `npm start`: the bytes received for
 * its scripts, style sheets and fonts on a first visit, as the network layer counts them (after
 * compression, headers included). A standing check: it fails when the scripts exceed their budget.
 * Run with `npx tsx bench/assets.ts`.
 */
import type { Browser } from 'playwright-core'
import { startAppServer, type AppServer } from '../e2e/appServer'
import { launchBrowser, newPhoneContext } from '../e2e/browser'

const SCRIPT_BUDGET = 60 * 1024

const KINDS = { Script: 'scripts', Stylesheet: 'style sheets', Font: 'fonts' } as const
type Kind = keyof typeof KINDS

interface Loaded {
  kind: Kind
  path: string
  encoding: string
  wire: number
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

async function homePageLoads(baseUrl: string, browser: Browser): Promise<Loaded[]> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const pending = new Map<string, Omit<Loaded, 'wire'>>()
    const loaded: Loaded[] = []
    cdp.on('Network.responseReceived', (e) => {
      if (!(e.type in KINDS)) return
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      )
      pending.set(e.requestId, {
        kind: e.type as Kind,
        path: new URL(e.response.url).pathname,
        encoding: headers['content-encoding'] ?? 'identity',
      })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const seen = pending.get(e.requestId)
      if (seen) loaded.push({ ...seen, wire: e.encodedDataLength })
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto('/')
    await page.waitForSelector('[data-role=text-row]', { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    return loaded
  } finally {
    await context.close()
  }
}

let app: AppServer | null = null
let browser: Browser | null = null
try {
  app = await startAppServer()
  browser = await launchBrowser()
  const loaded = await homePageLoads(app.baseUrl, browser)
  console.log('[bench] Chromium, 375×812, against npm start: the home page on a first visit, on the wire')
  const totals = new Map<Kind, number>()
  for (const kind of Object.keys(KINDS) as Kind[]) {
    const of = loaded.filter((l) => l.kind === kind).sort((a, b) => b.wire - a.wire)
    const total = of.reduce((n, l) => n + l.wire, 0)
    totals.set(kind, total)
    console.log(`  ${KINDS[kind]}: ${of.length} files, ${kb(total)}`)
    for (const l of of) console.log(`    ${l.path.padEnd(56)}${kb(l.wire).padStart(10)}  ${l.encoding}`)
  }
  const script = totals.get('Script') ?? 0
  const within = script <= SCRIPT_BUDGET
  console.log(`  scripts ${kb(script)} of a budget of ${kb(SCRIPT_BUDGET)}: ${within ? 'within' : 'OVER'}`)
  process.exitCode = within ? 0 : 1
} catch (err) {
  console.error('[bench]', err instanceof Error ? (err.stack ?? err.message) : err)
  process.exitCode = 1
} finally {
  await browser?.close()
  app?.stop()
}
process.exit(process.exitCode)
