import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
})

const visibleRoute = () => topPage(page).getAttribute('data-route')
const username = `pupil_${Date.now().toString(36)}`

describe('login and the route guard', () => {
  it('sends a logged-out pupil from the recitation page to login, and back with its arguments', async () => {
    await openFresh(page, '/#/pages/ancient/recite?id=chushibiao&title=%E5%87%BA%E5%B8%88%E8%A1%A8')
    await expect.poll(visibleRoute).toBe('pages/account/login')
    const login = topPage(page)
    await expect.poll(() => login.locator('h1').textContent()).toBe('登录')
    await login.getByLabel('用户名').fill(username)
    await login.getByLabel('密码').fill('secret-123')
    await screenshot(page, 'login-page')
    await login.getByRole('button', { name: '注册' }).click()

    await expect.poll(visibleRoute).toBe('pages/ancient/recite')
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(hash).toBe('#/pages/ancient/recite?id=chushibiao&title=出师表')
    await page.goBack()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
  })

  it('keeps the login across a reload and shows the pupil on 我的', async () => {
    await openFresh(page, '/#/pages/ucenter/ucenter')
    await expect.poll(() => topPage(page).locator('.name').textContent()).toBe(username)
  })

  it('logs out from the profile page', async () => {
    await topPage(page).locator('button.head').click()
    await expect.poll(visibleRoute).toBe('pages/account/profile')
    await expect.poll(() => topPage(page).locator('h1').textContent()).toBe('个人资料')
    await screenshot(page, 'profile-page')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(visibleRoute).toBe('pages/ucenter/ucenter')
    await expect.poll(() => topPage(page).locator('.name').textContent()).toBe('未登录，点击登录')

    // Logged out, the profile page is guarded again.
    await openFresh(page, '/#/pages/account/profile')
    await expect.poll(visibleRoute).toBe('pages/account/login')
  })

  it('refuses a wrong password with the server message', async () => {
    const login = topPage(page)
    await login.getByLabel('用户名').fill(username)
    await login.getByLabel('密码').fill('wrong-pass')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => login.locator('.error').textContent()).toBeTruthy()
    expect(await visibleRoute()).toBe('pages/account/login')
  })
})
