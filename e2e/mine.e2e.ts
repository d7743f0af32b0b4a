import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhoneContext, openFresh, screenshot, topPage } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page
const errors: string[] = []
const username = `mine_${Date.now().toString(36)}`
const password = 'secret-123'

interface Answer<T> {
  code: number
  msg: string
  data?: T
}

const post = async <T = unknown>(path: string, body: unknown, token = ''): Promise<Answer<T>> => {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer<T>
}

const visibleRoute = () => topPage(page).getAttribute('data-route')
const toast = () => page.locator('.toast-text')

beforeAll(async () => {
  const found = await post<{ list: { _id: string; title: string }[] }>('/api/fn/kp_ancient-search', {
    action: 'search',
    keyword: '静夜思',
    page: 1,
    pageSize: 5,
  })
  const textId = String(found.data?.list.find((t) => t.title === '静夜思')?._id ?? '')
  expect(textId).toBeTruthy()
  const account = await post<{ token: string }>('/api/account/register', { username, password })
  expect(account.code, account.msg).toBe(0)
  const token = account.data?.token ?? ''
  const saved = await post(
    '/api/fn/kp_recite-record',
    {
      action: 'save',
      data: {
        text_id: textId,
        text_title: '静夜思',
        hint_count: 2,
        duration_seconds: 75,
        recognized_text: '床前明月光疑是地上霜',
        diff_result: null,
        accuracy: 88,
        audio_file_id: '',
      },
    },
    token,
  )
  expect(saved.code, saved.msg).toBe(0)
  const favourited = await post('/api/fn/kp_favorite', { action: 'toggle', data: { text_id: textId } }, token)
  expect(favourited.code, favourited.msg).toBe(0)

  browser = await launchBrowser()
  context = await newPhoneContext(browser)
  page = await context.newPage()
  page.setDefaultTimeout(20_000)
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
})
afterAll(async () => {
  await browser?.close()
})

describe('我的 and 学习', () => {
  it('shows the pupil and the statistics of the saved recitation', async () => {
    await openFresh(page, '/#/pages/account/login')
    await expect.poll(visibleRoute).toBe('pages/account/login')
    const login = topPage(page)
    await login.getByLabel('用户名').fill(username)
    await login.getByLabel('密码').fill(password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')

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
