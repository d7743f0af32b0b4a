/*
 * Draws a short poem with one deliberate slip as a PNG, hands it in as the photo of a pupil's
 * dictation and follows the check to its result page, the photo viewer and the stored record. The
 * tests run in order on one page, each starting where the one before it stopped. The score shown
 * in the first test is kept in a shared variable and compared with the stored record in the last.
 */
import { Resvg } from '@resvg/resvg-js'
import type { Browser, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, screenshot, topPage } from './browser'
import { findTextId, openFromDetail, signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]
let textId = ''
/**
 * The score exactly as the result page printed it, percent sign included. It is set by the first
 * test and read by the last.
 */
let shownAccuracy = ''

const visibleRoute = () => topPage(page).getAttribute('data-route')

/**
 * The poem written out on white paper in dark, large characters, one character wrong: 望 written
 * as 忘, a slip a pupil makes and a reader cannot take for the right one.
 */
const WRITTEN = ['静夜思', '李白', '床前明月光，疑是地上霜。', '举头忘明月，低头思故乡。']

/**
 * Places each line as SVG text on a white sheet and renders it to PNG. At size 64 the lines stand
 * 122 apart, so four lines have baselines at 102, 224, 346 and 468 on a sheet 616 high. The text
 * goes into the markup as it is, so a line must not contain characters such as < or &.
 */
function writtenPage(lines: readonly string[]): Buffer {
  const fontSize = 64
  const gap = Math.round(fontSize * 1.9)
  // The longest line has 12 full-width characters, 768 wide at size 64. With the left margin of 64
  // it ends at 832, inside the sheet.
  const width = 1000
  const height = Math.round(fontSize * 2 + gap * lines.length)
  const body = lines
    .map((line, i) => `<text x="${fontSize}" y="${Math.round(fontSize * 1.6) + i * gap}">${line}</text>`)
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<g font-family="Noto Sans CJK SC" font-size="${fontSize}" fill="#111111">${body}</g></svg>`
  // Glyphs come from the fonts installed on the machine, so it needs one with Chinese characters
  // or the poem will not be drawn properly.
  const png = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng()
  return Buffer.from(png)
}

beforeAll(async () => {
  textId = await findTextId('静夜思')
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser, { timeout: 20_000 }))
})
afterAll(async () => {
  await browser?.close()
})

describe('dictation photo check', () => {
  it('checks a photo of the written poem from the paper page and opens the result', async () => {
    expect(textId).not.toBe('')
    // A fresh pupil has no earlier dictations, which the last test needs when it expects exactly
    // one row.
    await signIn(page, uniqueName('checker'))
    await openFromDetail(page, textId, '默：默写', 'pages/ancient/dictation')

    // Registered before the photo is sent, so the call cannot slip past. The action is named in
    // the request body, so the address alone would not tell this call from another one to the same
    // function.
    const writeBack = page.waitForResponse(
      (r: Response) =>
        r.url().endsWith('/api/fn/kp_dictation-check') &&
        r.request().postData()?.includes('updateAccuracy') === true,
      { timeout: 120_000 },
    )
    await topPage(page).getByRole('button', { name: '拍照检查' }).click()
    const input = page.locator('[data-testid=dictation-photo-input]')
    // Waits for the input to be in the document, not to be visible, since a file input can take
    // files while hidden.
    await input.waitFor({ state: 'attached' })
    await input.setInputFiles({ name: 'dictation.png', mimeType: 'image/png', buffer: writtenPage(WRITTEN) })

    await page.getByText('AI 正在评判中').waitFor({ state: 'visible' })
    await screenshot(page, 'dictation-check-overlay')

    await expect.poll(visibleRoute, { timeout: 120_000 }).toBe('pages/ancient/dictation-result')
    expect(await page.title()).toBe('默写批改结果')
    const result = topPage(page)
    const accuracy = result.locator('[data-role=accuracy]')
    await accuracy.waitFor({ state: 'visible' })
    shownAccuracy = (await accuracy.textContent())?.trim() ?? ''
    // Accepts a whole number or one decimal, such as 75% or 87.5%.
    expect(shownAccuracy).toMatch(/^\d+(\.\d)?%$/)
    const value = Number.parseFloat(shownAccuracy)
    // One wrong character in two paragraphs costs a quarter of one half; a misread costs more.
    expect(value).toBeGreaterThan(50)
    expect(value).toBeLessThan(100)

    const wrong = result.locator('.group .cell[data-status=wrong]')
    await expect.poll(() => wrong.count()).toBeGreaterThan(0)
    const tops = await wrong.locator('.top').allTextContents()
    const bottoms = await wrong.locator('.bottom').allTextContents()
    // Both lists come from the same cells in page order, so equal positions belong together: the
    // expected character on top, the written one below. Other pairs may be present too, so a
    // misread elsewhere does not fail the test.
    expect(tops.map((top, i) => `${top}>${bottoms[i]}`)).toContain('望>忘')
    await expect.poll(() => result.locator('[data-role=recognized]').textContent()).toContain('忘')
    await expect.poll(() => result.getByText('默写照片（点击查看大图）').count()).toBe(1)
    // The overlay steps aside once the result is open.
    await expect.poll(() => page.getByText('AI 正在评判中').isVisible()).toBe(false)
    await screenshot(page, 'dictation-result')
    await result.getByRole('button', { name: '返回默写' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'dictation-result-end')

    // The promise has been listening since before the upload, so it settles even if the call was
    // finished long ago.
    const sent = await writeBack
    // The accuracy sent must equal the number on the screen. Further fields in the body are
    // ignored by this kind of match.
    expect(JSON.parse(sent.request().postData() ?? '{}')).toMatchObject({
      action: 'updateAccuracy',
      data: { accuracy: value },
    })
    // The first check of a fresh server also starts the handwriting reader.
  }, 180_000)

  it('reads a paragraph aloud on a tap, and a second tap stops it', async () => {
    const group = topPage(page).locator('[data-role=group]').nth(1)
    await group.click()
    await expect.poll(() => group.getAttribute('class'), { timeout: 30_000 }).toContain('playing')
    await group.click()
    // Excludes the loading state as well as the playing one, so the second tap must not leave the
    // paragraph waiting for sound.
    await expect.poll(() => group.getAttribute('class')).not.toMatch(/playing|loading/)
  })

  it('previews the photo full screen', async () => {
    await topPage(page).getByRole('button', { name: '查看默写照片大图' }).click()
    const viewer = page.locator('[data-testid=image-preview]')
    await viewer.waitFor({ state: 'visible' })
    await screenshot(page, 'dictation-result-photo')
    await viewer.click()
    await expect.poll(() => viewer.count()).toBe(0)
  })

  it('lists the record on the detail page with the accuracy the result page computed', async () => {
    // The way back takes two steps, the page's own button to the paper and then the browser's back
    // to the detail page.
    await topPage(page).getByRole('button', { name: '返回默写' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/dictation')
    await page.goBack()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    const section = topPage(page).locator('.record-section[data-kind=dictation]')
    await section.locator('.section-head').click()
    const rows = section.locator('.row')
    await expect.poll(() => rows.count()).toBe(1)
    // The percent sign is dropped so that the check holds whether or not the row prints one.
    expect(await rows.first().locator('.row-score').textContent()).toContain(shownAccuracy.replace('%', ''))

    // The stored record opens the same result.
    await rows.first().click()
    await expect.poll(visibleRoute).toBe('pages/ancient/dictation-result')
    const stored = topPage(page)
    // Must be the same text as after the check, so the stored record gives the score again without
    // change.
    await expect.poll(() => stored.locator('[data-role=accuracy]').textContent()).toBe(shownAccuracy)
    expect(await stored.locator('.group .cell[data-status=wrong]').count()).toBeGreaterThan(0)
    await screenshot(page, 'dictation-result-stored')
    expect(errors).toEqual([])
  })
})
