import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'

let browser: Browser
let page: Page
let errors: string[]

// The journeys are typed without the DOM library; these are the few browser APIs the measuring uses.
interface Box {
  left: number
  right: number
  top: number
  bottom: number
  width: number
}
interface MeasuredElement {
  nodeType: number
  childNodes: ArrayLike<MeasuredElement>
  textContent: string | null
  getBoundingClientRect(): Box
  querySelectorAll(selector: string): ArrayLike<MeasuredElement>
}
interface BrowserGlobals {
  document: { createRange(): { selectNodeContents(node: unknown): void; getClientRects(): ArrayLike<Box> } }
  getComputedStyle(el: unknown): {
    fontSize: string
    textIndent: string
    textAlign: string
    paddingLeft: string
    paddingRight: string
  }
}

/** How one line of text lies on the screen. */
interface LineLayout {
  text: string
  fontSize: number
  /** Width of the line's content box. */
  width: number
  textIndent: string
  textAlign: string
  /** Rows the line takes, and how far each row's ink sits off the middle of the line's box. */
  rows: number
  offCentre: number[]
  /** Rows each clause takes; empty for a line set as prose. */
  clauseRows: number[]
}

/** Measures the lines under a locator, each as the pupil sees it. */
function measureLines(lines: Locator): Promise<LineLayout[]> {
  return lines.evaluateAll((els) => {
    const { document, getComputedStyle } = globalThis as unknown as BrowserGlobals
    const textNodes = (node: MeasuredElement): MeasuredElement[] =>
      node.nodeType === 3 ? [node] : Array.from(node.childNodes).flatMap(textNodes)
    // The boxes of the text alone: a clause box taller than a row would read as a row of its own.
    // Glyph boxes of one row differ a little in height between fonts: a row is a run of boxes
    // whose middles lie within half a character of each other.
    const rowsOf = (node: MeasuredElement, fontSize: number) => {
      const range = document.createRange()
      const boxes = textNodes(node)
        .flatMap((text) => {
          range.selectNodeContents(text)
          return Array.from(range.getClientRects())
        })
        .filter((b) => b.width > 0)
        .sort((a, b) => a.top + a.bottom - (b.top + b.bottom))
      const rows: { middle: number; left: number; right: number }[] = []
      for (const b of boxes) {
        const middle = (b.top + b.bottom) / 2
        const row = rows.at(-1)
        if (row && middle - row.middle < fontSize / 2) {
          row.left = Math.min(row.left, b.left)
          row.right = Math.max(row.right, b.right)
        } else rows.push({ middle, left: b.left, right: b.right })
      }
      return rows
    }
    return (els as unknown as MeasuredElement[]).map((el) => {
      const style = getComputedStyle(el)
      const fontSize = parseFloat(style.fontSize)
      const box = el.getBoundingClientRect()
      const left = box.left + parseFloat(style.paddingLeft)
      const right = box.right - parseFloat(style.paddingRight)
      const rows = rowsOf(el, fontSize)
      return {
        text: el.textContent ?? '',
        fontSize,
        width: right - left,
        textIndent: style.textIndent,
        textAlign: style.textAlign,
        rows: rows.length,
        offCentre: rows.map((r) => Math.abs(r.left - left - (right - r.right)) / 2),
        clauseRows: Array.from(el.querySelectorAll('.clause')).map((c) => rowsOf(c, fontSize).length),
      }
    })
  })
}

/** A verse line: centred rows without indent, no clause split across rows, 18 glyphs to a row. */
function expectVerse(line: LineLayout) {
  expect(line.textIndent, line.text).toBe('0px')
  expect(line.textAlign, line.text).toBe('center')
  expect(line.clauseRows.length, line.text).toBeGreaterThan(0)
  expect(line.clauseRows, line.text).toEqual(line.clauseRows.map(() => 1))
  for (const off of line.offCentre) expect(off, line.text).toBeLessThanOrEqual(1.5)
  expect(line.fontSize * 18, line.text).toBeLessThanOrEqual(line.width)
  // A line of 18 glyphs or fewer is never wrapped.
  if ([...line.text].length <= 18) expect(line.rows, line.text).toBe(1)
}

async function textIdOf(title: string, author: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/fn/kp_ancient-search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'search', keyword: title, page: 1, pageSize: 20 }),
  })
  const answer = (await res.json()) as {
    data?: { list?: { _id: string; title: string; author: string }[] }
  }
  return answer.data?.list?.find((t) => t.title === title && t.author === author)?._id ?? ''
}

const visibleRoute = () => topPage(page).getAttribute('data-route')

/** Opens a text's detail page with its whole text shown. */
async function openDetail(id: string, title: string) {
  await openFresh(page, `/#/pages/ancient/detail?id=${id}`)
  await expect.poll(visibleRoute).toBe('pages/ancient/detail')
  const detail = topPage(page)
  await expect.poll(() => detail.locator('h2.title').textContent()).toBe(title)
  await expect.poll(() => detail.locator('.paragraph').count()).toBeGreaterThan(1)
  const expand = detail.getByRole('button', { name: '展开全文' })
  if (await expand.count()) await expand.click()
  // The web font must be in before anything is measured: the fallback has other widths.
  await page.evaluate(
    () =>
      (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts.ready,
  )
  return detail
}

/** Taps a paragraph of the detail page and waits for the play page to show its first sentence. */
async function playFromParagraph(detail: Locator, index: number, firstSentence: string) {
  await detail.locator('.paragraph').nth(index).click()
  await expect.poll(visibleRoute).toBe('pages/ancient/play')
  const play = topPage(page)
  await expect
    .poll(() => play.locator('.line.current').textContent(), { timeout: 30_000 })
    .toBe(firstSentence)
  return play
}

const ids = { pipaxing: '', shuidiaogetou: '', yueyanglouji: '' }

beforeAll(async () => {
  ids.pipaxing = await textIdOf('琵琶行', '白居易')
  ids.shuidiaogetou = await textIdOf('水调歌头', '苏轼')
  ids.yueyanglouji = await textIdOf('岳阳楼记', '范仲淹')
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
})

describe('poems laid out as verse, prose as paragraphs, at 375 px', () => {
  it('finds the three texts', () => {
    expect(ids).toEqual({
      pipaxing: expect.stringMatching(/.+/),
      shuidiaogetou: expect.stringMatching(/.+/),
      yueyanglouji: expect.stringMatching(/.+/),
    })
  })

  it('sets 琵琶行 as couplets of one row each under its preface in prose', async () => {
    const detail = await openDetail(ids.pipaxing, '琵琶行')
    const [preface, ...couplets] = await measureLines(detail.locator('.paragraph'))
    expect(parseFloat(preface.textIndent)).toBeCloseTo(2 * preface.fontSize, 2)
    expect(preface.clauseRows).toEqual([])
    expect(couplets.length).toBeGreaterThan(40)
    for (const line of couplets) expectVerse(line)
    expect(couplets[0]).toMatchObject({ text: '浔阳江头夜送客，枫叶荻花秋瑟瑟。', rows: 1 })
    // A couplet of 20 glyphs, too long for a row, breaks at its comma.
    const long = couplets.find((line) => line.text === '轻拢慢捻抹复挑，初为《霓裳》后《六幺》。')
    expect(long).toMatchObject({ rows: 2, clauseRows: [1, 1] })
    await screenshot(page, 'layout-detail-pipaxing')
    await detail
      .locator('.paragraph', { hasText: '轻拢慢捻抹复挑' })
      .evaluate((el) =>
        (el as unknown as { scrollIntoView(o: object): void }).scrollIntoView({ block: 'center' }),
      )
    await screenshot(page, 'layout-detail-pipaxing-couplets')
    await detail.locator('.paragraph').nth(1).scrollIntoViewIfNeeded()

    const play = await playFromParagraph(detail, 1, '浔阳江头夜送客，枫叶荻花秋瑟瑟。')
    await expect
      .poll(() => play.locator('.line').nth(2).textContent())
      .toBe('主人下马客在船，举酒欲饮无管弦。')
    const [, current, next] = await measureLines(play.locator('.line'))
    for (const line of [current, next]) expectVerse(line)
    await screenshot(page, 'layout-play-pipaxing')
  })

  it('sets the two 阕 of 水调歌头 as verse, broken only between clauses', async () => {
    const detail = await openDetail(ids.shuidiaogetou, '水调歌头')
    const [preface, ...stanzas] = await measureLines(detail.locator('.paragraph'))
    expect(parseFloat(preface.textIndent)).toBeCloseTo(2 * preface.fontSize, 2)
    expect(stanzas).toHaveLength(2)
    for (const stanza of stanzas) {
      expectVerse(stanza)
      expect(stanza.rows).toBeGreaterThan(1)
    }
    await screenshot(page, 'layout-detail-shuidiaogetou')

    const play = await playFromParagraph(detail, 2, '转朱阁，低绮户，照无眠。')
    await expect.poll(() => play.locator('.line').nth(0).textContent()).toBe('起舞弄清影，何似在人间。')
    for (const line of await measureLines(play.locator('.line'))) expectVerse(line)
    await screenshot(page, 'layout-play-shuidiaogetou')
  })

  it('keeps the indented paragraphs of 岳阳楼记 on both pages', async () => {
    const detail = await openDetail(ids.yueyanglouji, '岳阳楼记')
    const paragraphs = await measureLines(detail.locator('.paragraph'))
    expect(paragraphs.length).toBeGreaterThan(3)
    for (const p of paragraphs) {
      expect(p).toMatchObject({ fontSize: 19, textIndent: '38px', clauseRows: [] })
      expect(p.textAlign).not.toBe('center')
    }
    await screenshot(page, 'layout-detail-yueyanglouji')

    const play = await playFromParagraph(detail, 0, '庆历四年春，滕子京谪守巴陵郡。')
    const [, current] = await measureLines(play.locator('.line'))
    expect(current).toMatchObject({ fontSize: 20, clauseRows: [] })
    await screenshot(page, 'layout-play-yueyanglouji')
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
