import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditPage, formatViolations, launchBrowser, newPhonePage, openFresh, topPage } from './browser'
import { signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let textId = ''

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
})

const visibleRoute = () => topPage(page).getAttribute('data-route')

// The journeys are typed without the DOM library; these are the few browser globals they touch.
interface FocusedElement {
  tagName: string
  textContent: string | null
  className: string
  closest(selector: string): unknown
  getAttribute(name: string): string | null
}
interface BrowserGlobals {
  document: {
    activeElement: FocusedElement | null
    getAnimations(): { playState: string; effect: { getTiming(): { iterations: number } } | null }[]
  }
  getComputedStyle(el: unknown): { outlineStyle: string; outlineWidth: string }
}

/** Fades and slides have finished (a half-faded toast or bar reads as low contrast), endless spinners aside. */
async function settled() {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const { document } = globalThis as unknown as BrowserGlobals
        return document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length
      }),
    )
    .toBe(0)
}

async function expectNoBlockingViolations() {
  await settled()
  const violations = await auditPage(page)
  expect(violations, formatViolations(violations)).toEqual([])
}

/** What keyboard focus is on, in a few words: its tag, its text or label, and where it sits. */
function focused() {
  return page.evaluate(() => {
    const el = (globalThis as unknown as BrowserGlobals).document.activeElement
    if (!el) return null
    return {
      tag: el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      className: el.className,
      inTabBar: !!el.closest('nav.tab-bar'),
    }
  })
}

describe('axe-core audit of the main pages at phone size', () => {
  it('home', async () => {
    await openFresh(page, '/')
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
    await expect.poll(() => topPage(page).locator('[data-role=text-row]').count()).toBeGreaterThan(5)
    await expectNoBlockingViolations()
  })

  it('detail of 岳阳楼记', async () => {
    const home = topPage(page)
    await home.locator('input[type=search]').fill('岳阳楼记')
    // The search waits for the next key before it asks; the row must be one of its answer.
    await page.waitForTimeout(400)
    await expect.poll(() => home.getByText('加载中...').count()).toBe(0)
    const row = home.getByRole('button', { name: '岳阳楼记 宋 · 范仲淹', exact: true })
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    textId = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('id') ?? ''
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('岳阳楼记')
    await expect.poll(() => topPage(page).locator('.paragraph').count()).toBeGreaterThan(3)
    await expectNoBlockingViolations()
  })

  it('play', async () => {
    expect(textId).not.toBe('')
    await openFresh(page, `/#/pages/ancient/play?id=${textId}`)
    await expect.poll(visibleRoute).toBe('pages/ancient/play')
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('岳阳楼记')
    await expectNoBlockingViolations()
  })

  it('login', async () => {
    await openFresh(page, '/#/pages/account/login')
    await expect.poll(visibleRoute).toBe('pages/account/login')
    await expectNoBlockingViolations()
  })

  it('我的, logged out', async () => {
    await openFresh(page, '/#/pages/ucenter/ucenter')
    await expect.poll(() => topPage(page).locator('.name').textContent()).toBe('未登录，点击登录')
    await expectNoBlockingViolations()
  })

  it('playlists, logged in, with the text in the default playlist', async () => {
    await signIn(page, uniqueName('reader'))

    await openFresh(page, `/#/pages/ancient/detail?id=${textId}`)
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('岳阳楼记')
    await topPage(page).getByRole('button', { name: '加入播放', exact: true }).click()
    await expect
      .poll(() => topPage(page).getByRole('button', { name: '已加入', exact: true }).count())
      .toBe(1)

    await openFresh(page, '/#/pages/ancient/playlist')
    await expect.poll(visibleRoute).toBe('pages/ancient/playlist')
    await expect.poll(() => topPage(page).locator('.playlist-row').count()).toBe(1)
    await expectNoBlockingViolations()
  })

  it('a playlist opened, with its texts', async () => {
    await topPage(page).locator('.playlist-row').click()
    await expect.poll(() => topPage(page).locator('.item-row').count()).toBe(1)
    await expectNoBlockingViolations()
  })

  it('我的, logged in', async () => {
    await openFresh(page, '/#/pages/ucenter/ucenter')
    await expect.poll(() => topPage(page).locator('.name').textContent()).toMatch(/reader_/)
    await expectNoBlockingViolations()
  })
})

describe('keyboard and screen reader', () => {
  it('reaches the tab bar before the endless home list', async () => {
    await openFresh(page, '/')
    await expect.poll(() => topPage(page).locator('[data-role=text-row]').count()).toBeGreaterThan(5)
    const walked: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      const at = await focused()
      expect(at?.className, `tab stop ${i + 1}`).not.toContain('row')
      walked.push(at?.text ?? '')
      if (at?.inTabBar) break
    }
    expect(walked.at(-1)).toBe('首页')
  })

  it('names a home row by its title and author, without the placeholder tile', async () => {
    const row = topPage(page).locator('[data-role=text-row]').first()
    const title = (await row.locator('.row-title').textContent()) ?? ''
    const meta = (await row.locator('.row-meta').textContent()) ?? ''
    expect(
      await topPage(page)
        .getByRole('button', { name: `${title} ${meta}`, exact: true })
        .count(),
    ).toBe(1)
    for (const tile of await topPage(page).locator('.thumb').all()) {
      expect(await tile.getAttribute('aria-hidden')).toBe('true')
    }
  })

  it.each([
    ['the home search box', '/', 'input[type=search]'],
    ['the login user name', '/#/pages/account/login', 'input[name=username]'],
    ['the login password', '/#/pages/account/login', 'input[name=password]'],
  ])('rings %s when it has keyboard focus', async (_, url, selector) => {
    await openFresh(page, url)
    const field = topPage(page).locator(selector)
    await expect.poll(() => field.count()).toBe(1)
    await field.focus()
    const ring = await field.evaluate((el) => {
      const style = (globalThis as unknown as BrowserGlobals).getComputedStyle(el)
      return { style: style.outlineStyle, width: style.outlineWidth }
    })
    expect(ring).toEqual({ style: 'solid', width: '2px' })
  })

  it('keeps the paragraphs under 展开全文 out of reach until it is pressed', async () => {
    await openFresh(page, `/#/pages/ancient/detail?id=${textId}`)
    const detail = topPage(page)
    const paragraphs = detail.locator('.paragraph')
    await expect.poll(() => paragraphs.count()).toBeGreaterThan(3)
    const expand = detail.getByRole('button', { name: '展开全文' })
    expect(await expand.getAttribute('aria-expanded')).toBe('false')
    const total = await paragraphs.count()
    // The ones below the clip are inert; the first shows, so it stays reachable.
    await expect.poll(() => detail.locator('.paragraph[inert]').count()).toBeGreaterThan(0)
    const reachable = total - (await detail.locator('.paragraph[inert]').count())
    expect(reachable).toBeGreaterThan(0)
    expect(
      await detail
        .locator('.paragraph:not([inert])')
        .first()
        .evaluate((el) => el.textContent),
    ).toBe(await paragraphs.first().textContent())

    // From the first paragraph, Tab walks the reachable ones and then lands on 展开全文. Each one
    // reached shows a line at least in the clip, which focus has not scrolled.
    const box = detail.locator('.paragraphs')
    const clipBottom = await box.evaluate((el) => el.getBoundingClientRect().bottom)
    await paragraphs.first().focus()
    for (let i = 0; i < reachable; i++) {
      if (i > 0) await page.keyboard.press('Tab')
      expect((await focused())?.className).toContain('paragraph')
      const top = await paragraphs.nth(i).evaluate((el) => el.getBoundingClientRect().top)
      expect(top, `paragraph ${i + 1}`).toBeLessThan(clipBottom - 24)
    }
    expect(await box.evaluate((el) => el.scrollTop)).toBe(0)
    await page.keyboard.press('Tab')
    expect((await focused())?.text).toBe('展开全文')

    await page.keyboard.press('Enter')
    const collapse = detail.getByRole('button', { name: '收起' })
    await expect.poll(() => collapse.getAttribute('aria-expanded')).toBe('true')
    await expect.poll(() => detail.locator('.paragraph[inert]').count()).toBe(0)

    // A paragraph that was hidden is a tappable block again: Enter opens the player there.
    await paragraphs.last().focus()
    await page.keyboard.press('Enter')
    await expect.poll(visibleRoute).toBe('pages/ancient/play')
  })

  it('tells the play position as a sentence count and leaves no empty heading', async () => {
    await openFresh(page, `/#/pages/ancient/play?id=${textId}`)
    const play = topPage(page)
    await expect.poll(() => play.locator('h2.title').textContent()).toBe('岳阳楼记')
    const slider = play.getByRole('slider', { name: '播放进度' })
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toMatch(/^第\d+句，共\d+句$/)
    const [n, total] = ((await slider.getAttribute('aria-valuetext')) ?? '').match(/\d+/g)!.map(Number)
    expect(n).toBeGreaterThanOrEqual(1)
    expect(n).toBeLessThanOrEqual(total)
    expect(total).toBe(Number(await slider.getAttribute('max')) + 1)
    for (const text of await page.locator('h1:visible, h2:visible').allTextContents()) {
      expect(text.trim()).not.toBe('')
    }
  })
})
