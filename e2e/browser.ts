import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium'

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8787'
const screenshotDir = fileURLToPath(new URL('./screenshots/', import.meta.url))

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE)
  const isRoot = process.getuid?.() === 0
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium refuses to start as root inside its sandbox; everyone else keeps it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized browser context (375×812, touch, zh-CN), with a script to run before the app. */
export async function newPhoneContext(
  browser: Browser,
  url = baseUrl,
  initScript?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: url,
  })
  if (initScript) await context.addInitScript({ content: initScript })
  return context
}

export interface PhonePageOptions {
  /** The app's address, when the journey runs a server of its own. */
  url?: string
  /** A script run before the app on every load (a scripted recogniser, say). */
  initScript?: string
  /** How long an action waits for its element, so one that never comes fails the step. */
  timeout?: number
}

/** A phone-sized page with its console errors collected. */
export async function newPhonePage(
  browser: Browser,
  { url = baseUrl, initScript, timeout }: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser, url, initScript)
  const page = await context.newPage()
  if (timeout !== undefined) page.setDefaultTimeout(timeout)
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  return { context, page, errors }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true })
  const file = path.join(screenshotDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** The visible page of the stack (the others are kept alive, hidden). */
export const topPage = (page: Page) => page.locator('section.page:visible')

/** Loads the app afresh at a url (a hash change alone would not reload it), as a typed-in deep link. */
export async function openFresh(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
}

export interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
}

export interface AxeViolation {
  id: string
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null
  help: string
  helpUrl: string
  nodes: AxeNode[]
}

/** The impacts an audit fails on unless told otherwise. */
export const BLOCKING_IMPACTS: readonly AxeViolation['impact'][] = ['serious', 'critical']

let axeSource: string | null = null
const readAxeSource = () =>
  (axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))

/**
 * Runs axe-core over what the page shows now and returns the violations of the given impacts.
 * The pages the stack keeps alive are hidden, so only the visible page, the tab bar and any open
 * layer are judged. Animations should have settled first: a half-faded toast reads as low contrast.
 */
export async function auditPage(
  page: Page,
  impacts: readonly AxeViolation['impact'][] = BLOCKING_IMPACTS,
): Promise<AxeViolation[]> {
  const present = await page.evaluate(() => 'axe' in globalThis)
  // The app's policy refuses inline scripts, so axe cannot come in a script tag; evaluated from the
  // outside it runs as any devtools snippet would, with the policy left as the pupil gets it.
  if (!present) await page.evaluate(readAxeSource())
  const violations = await page.evaluate(async () => {
    const { axe } = globalThis as unknown as {
      axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> }
    }
    const result = await axe.run((globalThis as unknown as { document: unknown }).document, {
      resultTypes: ['violations'],
    })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    }))
  })
  return violations.filter((v) => impacts.includes(v.impact))
}

/** One block per violation, one line per offending element, for a failing audit's message. */
export function formatViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()
        return `    ${n.target.join(' ')}  ${n.html.slice(0, 120)}${why ? `\n      ${why}` : ''}`
      })
      return `[${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes.join('\n')}`
    })
    .join('\n')
}
