import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhoneContext, openFresh, screenshot, topPage } from './browser'

interface ScriptedEvent {
  at: number
  type: 'partial' | 'final' | 'end' | 'error'
  text?: string
}

const reads = (text: string): ScriptedEvent[] => [
  { at: 1000, type: 'partial', text: text.slice(0, Math.ceil(text.length / 2)) },
  { at: 2000, type: 'final', text },
]
const speechScript = [
  reads('静夜思'),
  reads('唐李白'),
  reads('床前明月光疑是地上霜'),
  reads('举头望明月低头思故乡'),
]

/** Keeps every <audio> the app makes, to read whether sound comes out. */
const KEEP_AUDIO = `(() => {
  const made = []
  window.__audios = made
  const create = Document.prototype.createElement
  Document.prototype.createElement = function (name, options) {
    const el = create.call(this, name, options)
    if (String(name).toLowerCase() === 'audio') made.push(el)
    return el
  }
})()`

let browser: Browser
let context: BrowserContext
let page: Page
let textId = ''
const pageErrors: string[] = []

const visibleRoute = () => topPage(page).getAttribute('data-route')
const toastText = () => page.locator('.toast-text').textContent()
const unit = (i: number) => topPage(page).locator(`#play-unit-${i}`)
const unitState = (i: number) => unit(i).getAttribute('data-state')

const lastAudio = () =>
  page.evaluate(`(() => {
    const players = (window.__audios || []).filter((a) => a.dataset.role !== 'background-audio')
    const a = players[players.length - 1]
    return a ? { paused: a.paused, time: a.currentTime } : null
  })()`) as Promise<{ paused: boolean; time: number } | null>

async function expectSounding() {
  await expect.poll(async () => (await lastAudio())?.paused, { timeout: 45_000 }).toBe(false)
  const before = (await lastAudio())?.time ?? 0
  await expect.poll(async () => (await lastAudio())?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(before)
}

beforeAll(async () => {
  const res = await fetch(`${baseUrl}/api/fn/kp_ancient-search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'search', keyword: '静夜思', page: 1, pageSize: 5 }),
  })
  const answer = (await res.json()) as { data?: { list?: { _id: string; title: string }[] } }
  textId = answer.data?.list?.find((t) => t.title === '静夜思')?._id ?? ''
  browser = await launchBrowser()
  context = await newPhoneContext(
    browser,
    baseUrl,
    `${KEEP_AUDIO};window.__KP_SPEECH_SCRIPT__ = ${JSON.stringify(speechScript)}`,
  )
  page = await context.newPage()
  page.setDefaultTimeout(20_000)
  page.on('pageerror', (err) => pageErrors.push(err.message))
})
afterAll(async () => {
  await browser?.close()
})

describe('offline', () => {
  it('is installable: a manifest with icons and a service worker in control', async () => {
    expect(textId).not.toBe('')
    await openFresh(page, '/#/pages/account/login')
    await expect.poll(visibleRoute).toBe('pages/account/login')
    const manifestHref = await page.locator('link[rel=manifest]').getAttribute('href')
    const manifest = (await (await fetch(`${baseUrl}${manifestHref}`)).json()) as {
      name: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: '砚知古文AI小助手', display: 'standalone' })
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    for (const icon of manifest.icons) {
      const png = await fetch(`${baseUrl}${icon.src}`)
      expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png'])
    }
    const worker = await fetch(`${baseUrl}/sw.js`)
    expect(worker.headers.get('cache-control')).toBe('no-cache')

    // Strings: the journeys are typed for Node, where the page's globals do not exist.
    const scope = await page.evaluate('navigator.serviceWorker.ready.then((r) => r.scope)')
    expect(scope).toBe(`${baseUrl}/`)
    await expect.poll(() => page.evaluate('!!navigator.serviceWorker.controller')).toBe(true)

    const login = topPage(page)
    await login.getByLabel('用户名').fill(`offline_${Date.now().toString(36)}`)
    await login.getByLabel('密码').fill('secret-123')
    await login.getByRole('button', { name: '注册' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')
  })

  it('keeps 静夜思, its preview and its audio for reading offline', async () => {
    await page.goto(`/#/pages/ancient/detail?id=${textId}`)
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('静夜思')
    await topPage(page).getByRole('button', { name: '懂：预习文章' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/understand')
    const translation = () => topPage(page).locator('.translation').first()
    // The picture above is still being drawn and shifts the text as it comes: tap without waiting for stillness.
    const tap = () => translation().dispatchEvent('click')
    await expect.poll(() => translation().count(), { timeout: 30_000 }).toBe(1)
    // Its first picture is drawn in the background after the first start; it is kept once shown.
    const picture = topPage(page).locator('.picture img').first()
    await expect
      .poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), {
        timeout: 60_000,
      })
      .toBeGreaterThan(0)
    await tap()
    await expectSounding()
    await tap()

    await context.setOffline(true)
    await page.reload()
    await expect.poll(visibleRoute, { timeout: 30_000 }).toBe('pages/ancient/understand')
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('静夜思')
    await expect.poll(() => translation().count()).toBe(1)
    await expect
      .poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0)
    await tap()
    await expectSounding()
    await tap()
    await screenshot(page, 'offline-preview')

    // The reload started a new page stack: the detail page is opened again, still offline.
    await page.goto(`/#/pages/ancient/detail?id=${textId}`)
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('静夜思')
    await screenshot(page, 'offline-detail')
  })

  it('tells what needs the server instead of failing silently', async () => {
    await topPage(page).getByRole('button', { name: /收藏/ }).first().click()
    await expect.poll(toastText).toBe('离线中，联网后再试')
    await screenshot(page, 'offline-action-refused')
  })

  it('saves a follow-reading made offline once the phone is back online, once', async () => {
    await context.setOffline(false)
    await topPage(page).getByRole('button', { name: '读：跟读' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/follow')
    await topPage(page).getByRole('button', { name: '我准备好了，开始' }).click()
    // The model readings come from the server; the network goes while the pupil reads the last line.
    await expect.poll(() => unitState(3), { timeout: 60_000 }).toBe('recording')
    await context.setOffline(true)
    await expect.poll(() => unitState(3), { timeout: 20_000 }).toBe('done')
    await expect.poll(toastText, { timeout: 20_000 }).toBe('已保存在本机，联网后自动上传')
    await screenshot(page, 'offline-follow-queued')

    await context.setOffline(false)
    await page.goto('/#/pages/review/index')
    await expect.poll(visibleRoute).toBe('pages/review/index')
    await topPage(page).getByRole('tab', { name: '学习日志' }).click()
    const rows = topPage(page).locator('ul.rows[data-role=records] li.row')
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1)
    expect(await rows.first().textContent()).toContain('静夜思')
    expect(await rows.first().textContent()).toContain('跟读')
    await screenshot(page, 'offline-follow-synced')
    // Reloading sends nothing again.
    await page.reload()
    await topPage(page).getByRole('tab', { name: '学习日志' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(pageErrors).toEqual([])
  }, 180_000)
})
