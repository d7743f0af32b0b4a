/*
 * Tests the home list from its layout and search through adding a text by lookup to score tags,
 * pictures and the player button. A single page serves all tests, and each starts from what the
 * last one left: the player test plays the rows of the search before it, as the pupil who signed
 * in there. The add test changes the library on the server, so it expects a server that does not
 * hold its poem yet. Small helpers wait for searches and dialogs to settle, which keeps the checks
 * from reading an outdated state.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'
import { signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
})

const visibleRoute = () => topPage(page).getAttribute('data-route')
/**
 * Tied to the route of the list and not to the top page, so the helpers below cannot pick up rows
 * from a page opened above it.
 */
const home = () => page.locator('section.page[data-route="pages/ancient/list"]')
const rows = () => home().locator('[data-role=text-row]')
const popup = () => home().locator('[data-role=add-popup]')
const modal = () => page.locator('.modal')

/**
 * Answers the dialog with the given title and returns its text for the caller to check. Waiting
 * for the title first keeps two dialogs in a row apart, as the second is not touched until its own
 * title shows.
 */
async function answerModal(title: string, button: '确定' | '取消' = '确定'): Promise<string> {
  await expect.poll(() => modal().locator('.modal-title').textContent()).toBe(title)
  // Read before the click, since the dialog may be gone afterwards.
  const content = (await modal().locator('.modal-content').textContent()) ?? ''
  await modal().getByRole('button', { name: button, exact: true }).click()
  return content
}

/** The list has answered the last search (the input timer waits 300 ms first). */
async function searched(keyword: string) {
  await home().locator('input[type=search]').fill(keyword)
  // Longer than the input timer, so the search has begun by the time the loading text is looked
  // for. Checked at once, its absence would be true of the old list as well.
  await page.waitForTimeout(400)
  await expect.poll(() => home().getByText('加载中...').count()).toBe(0)
}

describe('home page', () => {
  it('lists the library in one column on warm paper', async () => {
    await openFresh(page, '/')
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
    await expect.poll(() => rows().count()).toBeGreaterThan(5)
    expect(await home().getByRole('heading', { level: 1 }).textContent()).toBe('砚知古文AI小助手')
    const player = home().locator('[data-role=player-button]')
    expect(await player.textContent()).toContain('播放器')
    const box = (await player.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    expect(box.x).toBeLessThan(60)
    const first = (await rows().nth(0).boundingBox())!
    const second = (await rows().nth(1).boundingBox())!
    // In two columns both rows would start at the same height. The one pixel allows for rounding
    // in the layout.
    expect(second.y).toBeGreaterThan(first.y + first.height - 1)
    expect(first.width).toBeGreaterThan(320)
    // Given as a string, which the browser evaluates itself, so no DOM types are needed here.
    const titleFont = "getComputedStyle(document.querySelector('[data-role=text-row] .row-title')).fontFamily"
    // The computed value is the list of families the style asks for. It shows that the font is
    // requested, not that it has loaded.
    expect(await page.evaluate(titleFont)).toContain('LXGW WenKai')
    await screenshot(page, 'home')
  })

  it('searches 岳阳, shows rows with previews and opens one', async () => {
    await searched('岳阳')
    const row = rows().first()
    expect(await row.locator('.row-title').textContent()).toBe('岳阳楼记')
    expect(await row.locator('.row-meta').textContent()).toBe('宋 · 范仲淹')
    const preview = (await row.locator('.row-preview').textContent())?.trim() ?? ''
    expect(preview.startsWith('庆历四年春')).toBe(true)
    // The dots show that the preview is cut short and is not the whole text.
    expect(preview.endsWith('...')).toBe(true)
    // The card for adding a text is there even when the search has found something.
    expect(await home().locator('[data-role=add-card]').count()).toBe(1)
    await screenshot(page, 'home-search')

    await row.click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    // The title is percent-encoded in the address and has to be decoded before it can be compared.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('title=岳阳楼记')
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('岳阳楼记')
    expect(await topPage(page).locator('.paragraphs').textContent()).toContain('庆历四年春')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
  })

  it('finds the textbook text first for school titles pupils search for', async () => {
    const titles = ['木兰诗', '卖炭翁', '石壕吏', '陈涉世家', '核舟记', '诫子书', '观沧海', '过零丁洋']
    for (const title of [...titles, '闻王昌龄左迁龙标遥有此寄']) {
      await searched(title)
      // The title is passed as the message too, so a failure tells which search of the loop went
      // wrong.
      expect(await rows().first().locator('.row-title').textContent(), title).toBe(title)
    }
    await screenshot(page, 'home-search-school-title')
    await searched('')
  })

  it('adds 立春新晴 of 杨万里 through the lookup and lists it', async () => {
    await searched('立春新晴')
    // Must hold before the poem is added. A server that still has it from an earlier run fails
    // here, not somewhere in the middle of the lookup.
    expect(await rows().filter({ hasText: '杨万里' }).count()).toBe(0)
    await home().getByRole('button', { name: '添加文章' }).click()
    await expect.poll(() => popup().count()).toBe(1)
    // The popup takes over the words of the search, so the pupil need not type the title again.
    expect(await popup().getByPlaceholder('请输入古文标题').inputValue()).toBe('立春新晴')
    await popup().getByPlaceholder('选填，如无作者可填出处或留空').fill('杨万里')
    await screenshot(page, 'home-add-popup')

    await popup().getByRole('button', { name: '查找' }).click()
    // The first lookup after a fresh start waits for the corpus index.
    const candidates = popup().locator('[data-role=candidates] li')
    await expect.poll(() => candidates.count(), { timeout: 60_000 }).toBeGreaterThan(0)
    const first = candidates.first()
    expect(await first.locator('.candidate-version').textContent()).toBe('版本 1')
    expect(await first.locator('.candidate-title').textContent()).toBe('立春新晴')
    expect(await first.locator('.candidate-meta').textContent()).toBe('宋 · 杨万里 · 全宋诗')
    expect(await first.locator('.candidate-preview').textContent()).toContain('宿云送腊晓仍开')
    await screenshot(page, 'home-candidates')

    await first.getByRole('button', { name: '确认增加' }).click()
    // Two dialogs follow each other here, the question and then the success message, and each is
    // recognised by its title.
    expect(await answerModal('确认添加古文')).toBe('将《立春新晴》- 杨万里 加入古文库？')
    expect(await answerModal('添加成功')).toBe('古文已加入，可前往详情查看')
    await expect.poll(() => popup().count()).toBe(0)
    // The search is kept after adding, so the new poem shows up in the filtered list without
    // another search.
    expect(await home().locator('input[type=search]').inputValue()).toBe('立春新晴')
    await expect.poll(() => rows().first().locator('.row-meta').textContent()).toBe('宋 · 杨万里')
    await screenshot(page, 'home-added')

    await rows().first().click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('立春新晴')
    expect(await topPage(page).locator('.paragraphs').textContent()).toContain('宿云送腊晓仍开')
    await topPage(page).getByRole('button', { name: '返回' }).click()
  })

  it('tells of a text the library holds and of a title nothing resembles', async () => {
    await home().getByRole('button', { name: '添加文章' }).click()
    const title = popup().getByPlaceholder('请输入古文标题')
    // Differs from 岳阳楼记 in its last character, so the lookup has to recognise a near match and not
    // just an equal title.
    await title.fill('岳阳楼计')
    await popup().getByRole('button', { name: '查找' }).click()
    // Declining keeps the popup open, and the next title goes into the same field.
    expect(await answerModal('古文已存在', '取消')).toBe('该古文已在库中，是否前往查看？')
    await title.fill('量子纠缠波函数坍缩')
    await popup().getByRole('button', { name: '查找' }).click()
    // Waits for the dialog before the screenshot, because answerModal closes it in the next step.
    await expect.poll(() => modal().locator('.modal-title').textContent()).toBe('未找到匹配的古文')
    await screenshot(page, 'home-no-match')
    expect(await answerModal('未找到匹配的古文')).toContain('【版权规则】')
    await popup().getByRole('button', { name: '取消' }).click()
    await expect.poll(() => popup().count()).toBe(0)
    expect(errors).toEqual([])
  })

  it("shows a logged-in pupil's scores and the texts' pictures on the rows", async () => {
    await signIn(page, uniqueName('home'))

    // No pupil has records or pictures yet on a fresh server: the answers are filled in here.
    const picture =
      'data:image/svg+xml,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#8fa89b"/><circle cx="56" cy="24" r="10" fill="#f3dcd6"/></svg>',
      )
    // Answers two actions itself and hands the others on. The calls share one address pattern, so
    // they are told apart by the action in their body.
    await page.route('**/api/fn/*', async (route) => {
      const body = route.request().postDataJSON() as { action?: string; data?: { text_ids?: string[] } }
      // The ids the page asked about, in its own order, so the prepared answers land on the first
      // row whatever ids the server has given out.
      const ids = body.data?.text_ids ?? []
      if (body.action === 'getUserTextSummaries') {
        // Covers three cases at once: 87.5 is rounded to 88, 92 stays as it is, and a score that
        // is not a number must bring up no tag.
        const list = [
          { text_id: ids[0], follow_last_score: 87.5, recite_last_score: 92, dictation_last_score: 'x' },
        ]
        return route.fulfill({ json: { code: 0, msg: 'ok', data: { list } } })
      }
      // Only the first id gets a picture, which leaves the second row to show its placeholder.
      if (body.action === 'list-thumbnails') {
        return route.fulfill({
          json: { code: 0, msg: 'ok', data: { map: { [ids[0]]: { thumbnail: picture } } } },
        })
      }
      // Passes the call on to other handlers and then to the server, so searching still works
      // while this one is in place.
      return route.fallback()
    })
    // Searching again after the handler is set makes the page load its rows, and the scores and
    // pictures for them, through the prepared answers.
    await searched('岳阳')
    const first = rows().first()
    const tags = async () => (await first.locator('.tag').allTextContents()).map((tag) => tag.trim())
    await expect.poll(tags).toEqual(['跟读 88分', '背诵 92分'])
    expect(await first.locator('.thumb img').count()).toBe(1)
    expect(await rows().nth(1).locator('.thumb-placeholder').textContent()).toBe('古文')
    // Waits until the message from signing up has gone, which keeps it out of the screenshot.
    await expect.poll(() => page.getByText('注册成功').count(), { timeout: 5000 }).toBe(0)
    await screenshot(page, 'home-scores')
    // Without this the next test would still get prepared answers for scores and pictures.
    await page.unroute('**/api/fn/*')
  })

  it('plays the listed texts from the player button, then marks it and shows the mini player', async () => {
    // A new pupil has no queue and an empty default playlist: the home list becomes the queue.
    const firstTitle = await rows().first().locator('.row-title').textContent()
    // The title was read before this tap because another page is on top afterwards. The rows are
    // still those of the last search.
    await home().locator('[data-role=player-button]').click()
    await expect.poll(visibleRoute).toBe('pages/ancient/play')
    expect(new URL(page.url()).hash).toContain('mode=text')
    await expect
      .poll(() => topPage(page).locator('h2.title').textContent(), { timeout: 30_000 })
      .toBe(firstTitle)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
    // Checked after leaving the player page, so the dot and the mini player show that the home
    // page knows about the playback.
    await expect.poll(() => home().locator('[data-role=playing-dot]').count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => home().locator('[data-role=mini-player]').count()).toBe(1)
    await screenshot(page, 'home-playing')
    // The same list as in the earlier check, now also covering the signed-in and playing parts.
    expect(errors).toEqual([])
  })
})
