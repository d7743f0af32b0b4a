import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'
import { post, registerPupil, saveRecitation, signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]
const username = uniqueName('librarian')

const visibleRoute = () => topPage(page).getAttribute('data-route')
const toastText = () => page.locator('.toast-text').textContent()
const pad = (n: number) => String(n).padStart(2, '0')

let token = ''
let listUrl = ''

beforeAll(async () => {
  token = await registerPupil(username)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser, { timeout: 20_000 }))
})
afterAll(async () => {
  await browser?.close()
})

describe('the 文库 tab', () => {
  it('shows the categories and the chosen one’s subcollections', async () => {
    await openFresh(page, '/')
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '文库' }).click()
    await expect.poll(visibleRoute).toBe('pages/square/index')
    const square = topPage(page)
    expect(await square.locator('.title-bar .title').textContent()).toBe('广场')
    await expect.poll(() => square.locator('.category').count()).toBeGreaterThan(3)
    expect(await square.locator('.category.active').textContent()).toContain('小学课内')
    await square.locator('.category', { hasText: '初中课内' }).click()
    await expect.poll(() => square.locator('.panel-title').textContent()).toBe('初中课内')
    await expect.poll(() => square.locator('.sub', { hasText: '八年级上册' }).count()).toBe(1)
    await screenshot(page, 'square-categories')

    // The two columns fit the phone's width: nothing scrolls sideways.
    const overflow = await square.locator('.square-page').evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
  })

  it('opens 八年级上册 with its groups, statuses and the name as the title', async () => {
    await topPage(page).locator('.sub', { hasText: '八年级上册' }).click()
    await expect.poll(visibleRoute).toBe('pages/square/list')
    listUrl = new URL(page.url()).hash.slice(1)
    const list = topPage(page)
    await expect.poll(() => list.locator('[data-role=group]').count()).toBe(3)
    await expect.poll(() => page.title()).toBe('八年级上册')
    expect(await list.getByRole('tab', { name: /列表/ }).textContent()).toContain('背诵 0/27')
    // Only the first group is open.
    expect(await list.locator('[data-role=group]').nth(0).locator('[data-role=text-row]').count()).toBe(9)
    expect(await list.locator('[data-role=group]').nth(1).locator('[data-role=text-row]').count()).toBe(0)
    expect(await list.locator('[data-role=text-row]').first().textContent()).toContain('未背诵')
    await screenshot(page, 'square-list')
    for (const box of await list
      .locator('.action-bar button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()))) {
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
  })

  it('filters by keyword and tells when nothing matches', async () => {
    const list = topPage(page)
    const search = list.getByRole('searchbox')
    await search.fill('李清照')
    // Matching texts of closed groups stay hidden until the group is opened.
    await list.locator('[data-role=group]').nth(1).locator('.section-head').click()
    await expect
      .poll(() => list.locator('[data-role=text-row] .title').allTextContents())
      .toEqual(['渔家傲（天接云涛连晓雾）'])
    expect(await list.locator('[data-role=group]').nth(0).textContent()).toContain('暂无古文')
    await screenshot(page, 'square-list-filtered')
    await search.fill('没有这样的字')
    await expect.poll(() => list.locator('.note').textContent()).toContain('未找到匹配的古文')
    await list.getByRole('button', { name: '清除' }).click()
    await expect.poll(() => list.locator('[data-role=text-row]').count()).toBeGreaterThan(9)
  })

  it('asks a signed-out pupil to log in before a favourite', async () => {
    await topPage(page).locator('[data-role=favorite]').click()
    await expect.poll(toastText).toBe('请先登录后收藏')
  })

  it('saves the favourite for a signed-in pupil, and it is still there on a fresh open', async () => {
    await signIn(page, username, '登录')

    await openFresh(page, `/#${listUrl}`)
    await expect.poll(visibleRoute).toBe('pages/square/list')
    const list = topPage(page)
    await expect.poll(() => list.locator('[data-role=group]').count()).toBe(3)
    await list.locator('[data-role=favorite]').click()
    await expect.poll(toastText).toBe('收藏成功')
    await expect.poll(() => list.locator('[data-role=favorite]').textContent()).toContain('已收藏')

    await openFresh(page, `/#${listUrl}`)
    await expect.poll(() => topPage(page).locator('[data-role=favorite]').textContent()).toContain('已收藏')
    const favs = await post<{ list: { subcollection_id: string }[] }>(
      '/api/fn/kp_ancient-search',
      { action: 'listSubcollectionFavorites', data: {} },
      token,
    )
    expect(favs.data?.list.map((f) => f.subcollection_id)).toContain('g8a')
  })

  it('adds one group to a playlist', async () => {
    const list = topPage(page)
    await list.locator('[data-role=group]').nth(0).locator('[data-role=group-playlist]').click()
    await expect.poll(toastText).toBe('已加入播放列表（9首）')
    const lists = await post<{ list: { name: string; source_type: string }[] }>(
      '/api/fn/kp_playlist',
      { action: 'getPlaylists' },
      token,
    )
    expect(lists.data?.list.find((p) => p.source_type === 'group')?.name).toBe('八年级上册 · 第三单元')
    // The second add asks before refilling.
    await list.locator('[data-role=group]').nth(0).locator('[data-role=group-playlist]').click()
    await expect.poll(() => page.locator('.modal-title').textContent()).toBe('已添加过')
    await screenshot(page, 'square-group-again')
    await page.locator('.modal').getByRole('button', { name: '更新' }).click()
    await expect.poll(toastText).toMatch(/^已加入播放列表（\d+首）$/)
  })

  it('adds the whole subcollection, shows the bar, and removes it again', async () => {
    const list = topPage(page)
    await list.locator('[data-role=playlist]').click()
    await expect.poll(() => list.locator('[data-role=playlist-bar]').count()).toBe(1)
    await expect.poll(() => list.locator('[data-role=playlist]').textContent()).toContain('已加入')
    await screenshot(page, 'square-playlist-bar')
    await list.locator('[data-role=playlist]').click()
    await expect.poll(() => page.locator('.modal-title').textContent()).toBe('确认移出')
    await page.locator('.modal').getByRole('button', { name: '确认移出' }).click()
    await expect.poll(toastText).toBe('已移出并同步删除专辑')
    await expect.poll(() => list.locator('[data-role=playlist]').textContent()).toContain('加入播放')
  })

  it('opens the calendar with the day after a first pass marked, and lists it', async () => {
    const grouped = await post<{ groups: { list: { _id: string; display_title: string }[] }[] }>(
      '/api/fn/kp_ancient-search',
      { action: 'getTextsBySubcollectionGrouped', data: { subcollectionId: 'g8a' } },
    )
    const text = grouped.data!.groups[0].list[0]
    await saveRecitation(token, {
      text_id: text._id,
      text_title: text.display_title,
      hint_count: 0,
      duration_seconds: 30,
      recognized_text: '',
      diff_result: null,
      accuracy: 96,
      audio_file_id: '',
    })

    await openFresh(page, `/#${listUrl}`)
    const list = topPage(page)
    await expect
      .poll(() => list.locator('[data-role=text-row]').first().textContent())
      .toContain('96分 已通过')
    await list.locator('[data-role=calendar-open]').click()
    const calendar = page.locator('[data-role=calendar]:visible')
    const now = new Date()
    await expect
      .poll(() => calendar.locator('.month').textContent())
      .toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`)
    expect(await calendar.locator('.day').count()).toBe(42)
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
    const key = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`
    const marked = calendar.locator(`.day.marked[data-key="${key}"]`)
    await expect.poll(() => marked.count()).toBe(1)
    await screenshot(page, 'square-calendar')
    await marked.click()
    const popup = page.locator('[data-role=day-popup]:visible')
    await expect
      .poll(() => popup.locator('h4').textContent())
      .toBe(`${next.getMonth() + 1}月${next.getDate()}日 背诵通过`)
    expect(await popup.locator('li').allTextContents()).toEqual([text.display_title])
    await screenshot(page, 'square-calendar-day')
    await popup.getByRole('button', { name: '关闭' }).click()
    await calendar.getByRole('button', { name: '关闭' }).first().click()
    await expect.poll(() => page.locator('[data-role=calendar]:visible').count()).toBe(0)
  })

  it('shows the introduction as plain text, and its dot only until it was opened', async () => {
    const list = topPage(page)
    const tab = list.getByRole('tab', { name: /介绍/ })
    expect(await tab.locator('.badge').count()).toBe(1)
    await tab.click()
    await expect.poll(() => list.locator('[data-role=intro]').textContent()).toContain('八年级上册第三单元')
    expect(await list.locator('[data-role=intro] br').count()).toBeGreaterThan(0)
    expect(await tab.locator('.badge').count()).toBe(0)
    const overflow = await list.locator('[data-role=intro]').evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await screenshot(page, 'square-intro')
    await openFresh(page, `/#${listUrl}`)
    await expect.poll(() => topPage(page).locator('[data-role=group]').count()).toBe(3)
    expect(await topPage(page).getByRole('tab', { name: /介绍/ }).locator('.badge').count()).toBe(0)
  })

  it('showed no errors in the console', () => {
    expect(errors).toEqual([])
  })
})
