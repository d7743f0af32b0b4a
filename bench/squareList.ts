/**
 * The collection list page in Chromium against `npm start`: the time from the navigation to the
 * page's address to the first text row on screen (the first frame painted with it), for 唐诗三百首
 * (about 320 texts) and a school book (八年级上册), each opened several times in a fresh browser
 * context (nothing cached), median and max against the 800 ms goal. Fails above the goal.
 * Run with `npx tsx bench/squareList.ts [opens]`.
 */
import type { Browser } from 'playwright-core'
import { startAppServer } from '../e2e/appServer'
import { launchBrowser, newPhoneContext } from '../e2e/browser'

const OPENS = Math.max(3, Number(process.argv[2]) || 7)
const GOAL_MS = 800
const COLLECTIONS = [
  {
    categoryId: 'tangshi',
    subcollectionId: 'tangshi',
    categoryName: '唐诗三百首',
    subcollectionName: '唐诗三百首',
  },
  { categoryId: 'junior', subcollectionId: 'g8a', categoryName: '初中课内', subcollectionName: '八年级上册' },
]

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

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]
const ms = (v: number) => `${Math.round(v)} ms`

async function openList(browser: Browser, baseUrl: string, query: Record<string, string>): Promise<number> {
  const context = await newPhoneContext(browser, baseUrl)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const start = Date.now()
  await page.goto(`/#/pages/square/list?${new URLSearchParams(query).toString()}`)
  // Looked for on every frame: a locator's wait polls more coarsely than what is measured.
  await page
    .waitForFunction(
      () =>
        Array.from(
          (globalThis as unknown as FrameGlobals).document.querySelectorAll(
            'section.page [data-role=text-row]',
          ),
        ).some((row) => row.checkVisibility({ visibilityProperty: true }) && row.getClientRects().length > 0),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .catch((err: unknown) => {
      throw new Error(
        `no text row of ${query.subcollectionName} (${errors.join('; ') || 'no page errors'})`,
        {
          cause: err,
        },
      )
    })
  // On screen once the frame that lays the row out has been painted: the next frame's callback.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const g = globalThis as unknown as FrameGlobals
        g.requestAnimationFrame(() => g.setTimeout(resolve))
      }),
  )
  const elapsed = Date.now() - start
  await context.close()
  return elapsed
}

async function main() {
  const server = await startAppServer({ env: { TTS_WORKERS: '1', TTS_SCHOOL_CLIPS: '0' } })
  const browser = await launchBrowser()
  let over = false
  try {
    // One open first, so the server's first read of each collection is not counted with the rest.
    for (const query of COLLECTIONS) await openList(browser, server.baseUrl, query)
    console.log(`first text row on screen, ${OPENS} opens each in a fresh context (goal ≤ ${GOAL_MS} ms)`)
    for (const query of COLLECTIONS) {
      const runs: number[] = []
      for (let i = 0; i < OPENS; i++) runs.push(await openList(browser, server.baseUrl, query))
      const mid = median(runs)
      const max = sorted(runs).at(-1)!
      if (mid > GOAL_MS) over = true
      console.log(
        `${query.subcollectionName.padEnd(6, '　')}  median ${ms(mid).padStart(7)}  max ${ms(max).padStart(7)}  ${mid <= GOAL_MS ? 'ok' : 'OVER GOAL'}`,
      )
    }
  } finally {
    await browser.close()
    server.stop()
  }
  if (over) process.exit(1)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
