import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhoneContext, openFresh, screenshot, topPage } from './browser'
import { submitLogin, uniqueName } from './pupil'

// A credential belongs to a domain, never to an address like 127.0.0.1.
const appUrl = baseUrl.replace('127.0.0.1', 'localhost')
const SETTINGS = 'pages/ucenter/settings/settings'
const INDEX_KEY = 'kp_tts_audio_cache_index_v1'
const DATA_PREFIX = 'kp_tts_audio_data_v1_'

/** The browser's globals inside `page.evaluate` (the journeys are typed without the DOM). */
interface Web {
  localStorage: Record<string, string> & {
    getItem(key: string): string | null
    setItem(key: string, value: string): void
  }
  Notification: { permission: string }
  document: { documentElement: { lang: string } }
}

let browser: Browser
let context: BrowserContext
let page: Page
let cdp: CDPSession
const errors: string[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  // The language choice is turned on for this device.
  context = await newPhoneContext(
    browser,
    appUrl,
    `if (location.protocol.startsWith('http')) localStorage.setItem('kp_language_switch_v1', 'true')`,
  )
  page = await context.newPage()
  page.on('pageerror', (err) => errors.push(err.message))
  cdp = await context.newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
})
afterAll(async () => {
  await browser?.close()
})

const settings = () => topPage(page)
const visibleRoute = () => topPage(page).getAttribute('data-route')
const entry = (id: string) => settings().locator(`[data-entry="${id}"]`)
const toast = () => page.locator('.toast-text').textContent()
const pushSwitch = () => entry('pushServer').getAttribute('aria-checked')

async function openSettingsFromMine(label = '设置') {
  await openFresh(page, `${appUrl}/#/pages/ucenter/ucenter`)
  await topPage(page).locator('.item', { hasText: label }).click()
  await expect.poll(visibleRoute).toBe(SETTINGS)
}

describe('the settings page', () => {
  it('opens from 我的 with every entry, the push row after the first read', async () => {
    await context.grantPermissions(['notifications'], { origin: appUrl })
    await openSettingsFromMine()
    await expect.poll(pushSwitch).toBe('true')
    const titles = await settings().locator('.row .title').allTextContents()
    expect(titles).toEqual(['个人资料', '清除缓存', '推送通知', '指纹解锁', '切换语言'])
    expect(await entry('changeLanguage').locator('.right').textContent()).toBe('简体中文')
    expect(await entry('loginState').textContent()).toContain('登录')
    await screenshot(page, 'settings-page')
  })

  it('explains that the browser keeps a granted permission, and reads a withdrawn one as off', async () => {
    await entry('pushServer').click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('网站设置')
    await screenshot(page, 'settings-push-off-hint')
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await pushSwitch()).toBe('true')

    await context.clearPermissions()
    await openSettingsFromMine()
    await expect.poll(pushSwitch).toBe('false')
    // Turning on asks the browser (a headless one leaves its prompt open); the switch shows the
    // permission as it stands.
    await entry('pushServer').click()
    const permission = await page.evaluate(() => (globalThis as unknown as Web).Notification.permission)
    await expect.poll(pushSwitch).toBe(permission === 'granted' ? 'true' : 'false')
  })

  it('clears the cached audio and its index', async () => {
    await page.evaluate(
      ({ indexKey, prefix }) => {
        const { localStorage } = globalThis as unknown as Web
        const entry = (hash: string) => ({
          key: prefix + hash,
          format: 'mp3',
          size: 4,
          updatedAt: 1,
          lastAccessAt: 1,
        })
        localStorage.setItem(indexKey, JSON.stringify({ aa: entry('aa'), bb: entry('bb') }))
        localStorage.setItem(prefix + 'aa', JSON.stringify('QUFB'))
        localStorage.setItem(prefix + 'bb', JSON.stringify('QkJC'))
      },
      { indexKey: INDEX_KEY, prefix: DATA_PREFIX },
    )
    await entry('clearTmp').click()
    await expect.poll(toast).toBe('清除成功')
    await screenshot(page, 'settings-cleared')
    const left = await page.evaluate(
      ({ indexKey, prefix }) => {
        const { localStorage } = globalThis as unknown as Web
        return {
          data: Object.keys(localStorage).filter((k) => k.startsWith(prefix)),
          index: JSON.parse(localStorage.getItem(indexKey) ?? '{}') as object,
        }
      },
      { indexKey: INDEX_KEY, prefix: DATA_PREFIX },
    )
    expect(left).toEqual({ data: [], index: {} })
  })

  it('checks the fingerprint with the device authenticator, registering it the first time', async () => {
    await entry('fingerPrint').click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('登记')
    await screenshot(page, 'settings-biometric-enrol')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(toast).toBe('指纹解锁成功')
    // Registered once: the second check goes straight to the authenticator.
    await page.waitForTimeout(1600)
    await entry('fingerPrint').click()
    await expect.poll(toast).toBe('指纹解锁成功')
    expect(await page.getByRole('dialog').count()).toBe(0)
  })

  it('switches to English, starting again on the home page', async () => {
    await entry('changeLanguage').click()
    await page.getByRole('menuitem', { name: 'English' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
    expect(
      await page.evaluate(() => {
        const { localStorage, document } = globalThis as unknown as Web
        return [localStorage.getItem('CURRENT_LANG'), document.documentElement.lang]
      }),
    ).toEqual(['"en"', 'en'])
    await page.getByRole('button', { name: '我的' }).click()
    await topPage(page).locator('.item', { hasText: 'Settings' }).click()
    await expect.poll(visibleRoute).toBe(SETTINGS)
    await expect.poll(() => settings().locator('.row .title').first().textContent()).toBe('Profile')
    expect(await entry('changeLanguage').locator('.right').textContent()).toBe('English')
    await entry('pushServer').waitFor()
    await expect.poll(() => page.locator('.toast').count()).toBe(0)
    await screenshot(page, 'settings-english')

    // The language stays across a reload, and goes back the same way.
    await openSettingsFromMine('Settings')
    await entry('changeLanguage').click()
    await page.getByRole('menuitem', { name: '简体中文' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
    await openSettingsFromMine()
    expect(await entry('clearTmp').locator('.title').textContent()).toBe('清除缓存')
  })

  it('logs in from the bottom button and logs out again', async () => {
    await entry('loginState').click()
    await expect.poll(visibleRoute).toBe('pages/account/login')
    await submitLogin(page, uniqueName('set'), '注册')
    await expect.poll(visibleRoute).not.toBe('pages/account/login')

    await openSettingsFromMine()
    await expect.poll(() => entry('loginState').textContent()).toContain('退出登录')
    await entry('pushServer').waitFor()
    await screenshot(page, 'settings-logged-in')
    await entry('loginState').click()
    await expect.poll(() => entry('loginState').textContent()).toContain('登录')
    expect((await entry('loginState').textContent())?.trim()).toBe('登录')
    await screenshot(page, 'settings-logged-out')
    expect(errors).toEqual([])
  })
})
