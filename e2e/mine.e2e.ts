import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, screenshot, topPage } from './browser'
import { findTextId, post, registerPupil, saveRecitation, signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]
const username = uniqueName('mine')

const visibleRoute = () => topPage(page).getAttribute('data-route')
const toast = () => page.locator('.toast-text')

beforeAll(async () => {
  const textId = await findTextId('静夜思')
  expect(textId).toBeTruthy()
  const token = await registerPupil(username)
  await saveRecitation(token, {
    text_id: textId,
    text_title: '静夜思',
    hint_count: 2,
    duration_seconds: 75,
    recognized_text: '床前明月光疑是地上霜',
    diff_result: null,
    accuracy: 88,
    audio_file_id: '',
  })
  const favourited = await post('/api/fn/kp_favorite', { action: 'toggle', data: { text_id: textId } }, token)
  expect(favourited.code, favourited.msg).toBe(0)

  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser, { timeout: 20_000 }))
})
afterAll(async () => {
  await browser?.close()
})

describe('我的 and 学习', () => {
  it('shows the pupil and the statistics of the saved recitation', async () => {
    await signIn(page, username, '登录')

    await page.locator('.tab-bar [data-tab="3"]').click()
    await expect.poll(visibleRoute).toBe('pages/ucenter/ucenter')
    const mine = topPage(page)
    await expect.poll(() => mine.locator('.name').textContent()).toBe(username)
    await expect.poll(() => mine.locator('.grid .cell').count()).toBe(4)
    const cells = await mine.locator('.grid .cell').allInnerTexts()
    expect(cells.map((c) => c.replace(/\s+/g, ' ').trim())).toEqual([
      '1分15秒 背诵时间',
      '1 背诵文章数',
      '1 背诵次数',
      '88.0% 背诵准确率',
    ])
    await screenshot(page, 'mine-stats')
  })

  it('signs in once a day', async () => {
    const mine = topPage(page)
    await mine.locator('.menu .item').first().click()
    const panel = page.locator('[data-role=sign-in]')
    await expect.poll(() => panel.locator('.sign').textContent()).toContain('立即签到')
    await screenshot(page, 'mine-sign-in-panel')
    await panel.locator('.sign').click()
    await expect.poll(() => toast().textContent()).toBe('签到成功')
    await expect.poll(() => panel.locator('.sign').textContent()).toContain('今日已签到')
    expect(await panel.locator('.days li.signed').count()).toBe(1)
    expect(await panel.locator('.summary strong').first().textContent()).toBe('1')
    await screenshot(page, 'mine-signed-in')
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => panel.count()).toBe(0)
  })

  it('opens the settings and the agreements', async () => {
    const mine = topPage(page)
    await mine.locator('.menu .item').filter({ hasText: '用户服务和隐私协议' }).click()
    await page.locator('.sheet-item').filter({ hasText: '隐私政策' }).click()
    await expect.poll(visibleRoute).toBe('pages/account/webview')
    const frame = topPage(page).frameLocator('iframe')
    await expect.poll(() => frame.locator('#children').textContent()).toContain('儿童个人信息保护')
    await screenshot(page, 'mine-privacy')
    await page.goBack()
    await expect.poll(visibleRoute).toBe('pages/ucenter/ucenter')

    await topPage(page).locator('.menu .item').filter({ hasText: '设置' }).click()
    await expect.poll(visibleRoute).toBe('pages/ucenter/settings/settings')
    await page.goBack()
    await expect.poll(visibleRoute).toBe('pages/ucenter/ucenter')
  })

  it('lists the favourite and the log entry in 学习, and deletes the entry', async () => {
    await page.goto('/#/pages/review/index')
    await expect.poll(visibleRoute).toBe('pages/review/index')
    const hub = topPage(page)
    await expect.poll(() => hub.locator('.empty-card').textContent()).toBe('暂无我的活动')

    await hub.getByRole('tab', { name: '我的收藏' }).click()
    await expect
      .poll(() => hub.locator('[data-role=articleFavorites] .row-title').allTextContents())
      .toEqual(['静夜思'])
    await screenshot(page, 'review-favorites')

    await hub.getByRole('tab', { name: '学习日志' }).click()
    const rows = hub.locator('[data-role=records] > li')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.locator('.badge').textContent()).toBe('背诵')
    expect(await rows.locator('.line').textContent()).toBe('准确率 88% · 提示 2 次 · 1分15秒')
    await screenshot(page, 'review-records')

    await rows.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast().textContent()).toBe('已删除')
    await expect.poll(() => hub.locator('.empty-card').textContent()).toBe('暂无学习日志')
    await screenshot(page, 'review-records-deleted')
    expect(errors).toEqual([])
  })
})
