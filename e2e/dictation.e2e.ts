/*
 * Walks one newly signed-in pupil through the dictation paper, from opening it on a text's detail
 * page through its hint and grid options to printing it as a PDF and finding the prints in the
 * records. The tests share one page and one session, so they must run in the order written. The
 * record test reads the hint level that the grid test left selected, and the record counts depend
 * on exactly the prints made before them. Page errors collect in a shared list that is checked
 * once, at the very end.
 */
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, screenshot, topPage } from './browser'
import { findText, openFromDetail, signIn, uniqueName } from './pupil'

let browser: Browser
/**
 * Kept beside the page because a tab opened by the print button is announced as an event of the
 * context.
 */
let context: BrowserContext
let page: Page
let errors: string[]
let text = { _id: '', title: '' }

/** What the journey reaches inside the page (the journeys compile without the DOM's types). */
interface BrowserGlobals {
  getComputedStyle(el: unknown): { gridTemplateColumns: string }
  open: (...args: unknown[]) => unknown
}

/**
 * A function, because page is assigned only in beforeAll, after this line has run.
 */
const paper = () => topPage(page).locator('[data-role=paper]')

beforeAll(async () => {
  // The second lookup runs only when the first answers null or undefined.
  text = (await findText('出师表')) ?? (await findText('论语十二章')) ?? text
  browser = await launchBrowser()
  ;({ context, page, errors } = await newPhonePage(browser, { timeout: 20_000 }))
})
afterAll(async () => {
  // The browser is still undefined if the lookup or the launch failed, and the optional call keeps
  // a second error from covering the first.
  await browser?.close()
})

describe('dictation paper', () => {
  it('opens from the detail page’s 默 for a signed-in pupil', async () => {
    expect(text._id).not.toBe('')
    await signIn(page, uniqueName('dictation'))
    await openFromDetail(page, text._id, '默：默写', 'pages/ancient/dictation')
    expect(await page.title()).toBe('默写文章')
    await expect.poll(() => paper().locator('.paper-title').textContent()).toBe(text.title)
    // "标点符号" on underlined lines: punctuation printed, every other character a blank.
    expect(await topPage(page).getByRole('radio', { name: '标点符号' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    expect(await topPage(page).getByRole('radio', { name: '下划线' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    const glyphs = await paper().locator('.flow .glyph').allTextContents()
    // Needed before the next check, since every() is true for an empty list.
    expect(glyphs.length).toBeGreaterThan(0)
    // The pattern is anchored to exactly one character, so a glyph holding a Chinese character, or
    // two marks together, fails.
    expect(glyphs.every((g) => /^[\s，。、！？；：“”‘’（）《》…]$/.test(g))).toBe(true)
    expect(await paper().locator('.flow .blank').count()).toBeGreaterThan(50)
    await screenshot(page, 'dictation-underline')
  })

  it('shows first characters as hints and grids of 20 and 25 cells a row', async () => {
    const view = topPage(page)
    // Counted before the hint level changes, because only the comparison shows that hints took the
    // place of blanks.
    const blanksBefore = await paper().locator('.flow .blank').count()
    await view.getByRole('radio', { name: '分句首字' }).click()
    // Waits for the paper to name the new level. Counting straight after the click could still
    // count the old blanks.
    await expect.poll(() => paper().locator('.paper-level').textContent()).toBe('分句首字')
    const blanksAfter = await paper().locator('.flow .blank').count()
    expect(blanksAfter).toBeLessThan(blanksBefore)

    await view.getByRole('radio', { name: '田字格' }).click()
    const grid = paper().locator('[data-role=grid] .grid')
    await expect.poll(() => grid.count()).toBe(1)
    // The browser resolves the grid template to one size per column, parted by spaces, so counting
    // the parts counts the columns: "16px 16px 16px" gives 3.
    const columns = () =>
      grid.evaluate(
        (el) =>
          (globalThis as unknown as BrowserGlobals)
            .getComputedStyle(el)
            .gridTemplateColumns.split(' ')
            .filter(Boolean).length,
      )
    expect(await columns()).toBe(20)
    expect(await grid.locator('.cell-pad').count()).toBeGreaterThan(0)
    await screenshot(page, 'dictation-tian-grid')

    await view.getByRole('radio', { name: '中考高考考试专用作文纸' }).click()
    // The function itself is polled. Its locator finds the grid anew on each call, so it sees the
    // 25-column grid once that replaces the one with 20.
    await expect.poll(columns).toBe(25)
    await screenshot(page, 'dictation-exam-grid')
  })

  it('prints the paper: the PDF opens in its tab, or the sheet offers its link', async () => {
    // Both waits start before the click, as an event fired earlier than its listener would be
    // missed. The tab is optional: after five seconds without one the promise gives null instead
    // of failing, and that null picks the branch further down.
    const tab = context.waitForEvent('page', { timeout: 5000 }).catch(() => null)
    const pdf = page.waitForResponse((r: Response) => new URL(r.url()).pathname.startsWith('/files/'), {
      timeout: 60_000,
    })
    await topPage(page).getByRole('button', { name: '打印默写纸' }).click()
    const answer = await pdf
    expect(answer.status()).toBe(200)
    expect(answer.headers()['content-type']).toContain('application/pdf')
    // The signed URL itself, asked again from outside the page, answers the PDF's bytes.
    const again = await fetch(answer.url())
    expect(again.headers.get('content-type')).toContain('application/pdf')
    // A PDF file begins with these five characters, so this checks the content itself and not just
    // the header.
    expect(
      Buffer.from(await again.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')

    const opened = await tab
    if (opened) {
      // Polled because a new tab can be announced before it has reached its final address.
      await expect.poll(() => opened.url(), { timeout: 20_000 }).toMatch(/^blob:/)
      await opened.close()
    } else {
      const link = page.getByRole('link', { name: '打开默写纸' })
      await expect.poll(() => link.count()).toBe(1)
      expect(await link.getAttribute('href')).toMatch(/^blob:/)
      await screenshot(page, 'dictation-pdf-sheet')
      await page.getByRole('button', { name: '关闭' }).click()
    }
    // Holds for both branches, so the next test starts without a loading sign on the page.
    await expect.poll(() => page.locator('.loading').count()).toBe(0)
  })

  it('lists the print', async () => {
    const records = topPage(page).locator('[data-role=print-records]')
    await expect.poll(() => records.locator('.records-count').textContent()).toBe('共 1 条')
    await records.locator('.records-head').click()
    await expect.poll(() => records.locator('.record').count()).toBe(1)
    expect(await records.locator('.record-title').textContent()).toBe(text.title)
    // The hint level was chosen two tests earlier and is still in force when the paper is printed.
    // A match looks like "分句首字 · 09:05".
    expect(await records.locator('.record-meta').textContent()).toMatch(/分句首字\s*·\s*\d{2}:\d{2}/)
    await records.scrollIntoViewIfNeeded()
    await screenshot(page, 'dictation-print-records')
  })

  it('offers the PDF as a link where the browser blocks the tab', async () => {
    const view = topPage(page)
    await view.getByRole('radio', { name: '无提示' }).click()
    // A browser that refuses the tab answers null to the page's window.open.
    await page.evaluate(() => {
      ;(globalThis as unknown as BrowserGlobals).open = () => null
    })
    await view.getByRole('button', { name: '打印默写纸' }).click()
    const link = page.getByRole('link', { name: '打开默写纸' })
    // The long limit covers the making of a second PDF, which has to be ready before the link can
    // appear.
    await expect.poll(() => link.count(), { timeout: 60_000 }).toBe(1)
    expect(await link.getAttribute('href')).toMatch(/^blob:/)
    await screenshot(page, 'dictation-pdf-sheet')
    // The pupil's own tap on the link opens the PDF, and the sheet steps aside.
    const tab = context.waitForEvent('page')
    await link.click()
    const opened = await tab
    await expect.poll(() => opened.url()).toMatch(/^blob:/)
    await opened.close()
    await expect.poll(() => link.count()).toBe(0)
    const records = view.locator('[data-role=print-records]')
    // One print from the earlier test and one from this test make two, so a print counts even when
    // its tab was refused.
    await expect.poll(() => records.locator('.records-count').textContent()).toBe('共 2 条')
    expect(errors).toEqual([])
  })
})
