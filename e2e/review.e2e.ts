import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAppServer, type AppServer } from './appServer'
import { launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'
import { findTextId, openFromDetail, scriptedSpeech, signIn, uniqueName, type ScriptedEvent } from './pupil'

/**
 * Spaced review and the mistake book across a day. This journey runs its own server, started with
 * KP_TEST_CLOCK_FILE, so that it can move the server's clock a day on without waiting one.
 */

const DAY_MS = 24 * 60 * 60 * 1000
/** The whole poem, with 乡 said as 土: one character of twenty missed, so 95 and a pass. */
const speechScript: ScriptedEvent[][] = [
  [
    { at: 600, type: 'partial', text: '床前明月光' },
    { at: 900, type: 'final', text: '床前明月光' },
    { at: 1200, type: 'final', text: '疑是地上霜' },
    { at: 1500, type: 'final', text: '举头望明月' },
    { at: 1800, type: 'final', text: '低头思故土' },
  ],
]

let server: AppServer
let clockFile = ''
let browser: Browser
let page: Page
let textId = ''
let errors: string[]

const visibleRoute = () => topPage(page).getAttribute('data-route')
const role = (name: string) => topPage(page).locator(`[data-role=${name}]`)
const toastText = () => page.locator('.toast-text').textContent()

beforeAll(async () => {
  clockFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kp-clock-')), 'offset')
  fs.writeFileSync(clockFile, '0')
  server = await startAppServer({
    env: { TTS_WORKERS: '1', TTS_SCHOOL_CLIPS: '0', WEB_WORKERS: '2', KP_TEST_CLOCK_FILE: clockFile },
  })
  textId = await findTextId('静夜思', server.baseUrl)
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser, {
    url: server.baseUrl,
    initScript: scriptedSpeech(speechScript),
    timeout: 20_000,
  }))
}, 300_000)

afterAll(async () => {
  await browser?.close()
  server?.stop()
  if (clockFile) fs.rmSync(path.dirname(clockFile), { recursive: true, force: true })
})

describe('spaced review and the mistake book', () => {
  it('passes a recitation of 静夜思 with one character missed', async () => {
    expect(textId).not.toBe('')
    await signIn(page, uniqueName('reviewer'))
    await openFromDetail(page, textId, '背：背诵', 'pages/ancient/recite')
    await topPage(page).getByRole('button', { name: '我准备好了，开始' }).click()
    await expect.poll(() => role('live').textContent(), { timeout: 10_000 }).toContain('低头思故土')
    await topPage(page).getByRole('button', { name: '背诵结束' }).click()
    await expect.poll(visibleRoute, { timeout: 20_000 }).toBe('pages/ancient/recite-result')
    await expect.poll(() => role('accuracy').textContent(), { timeout: 30_000 }).toBe('95%')
  })

  it('lists nothing to review on the day of the pass, and the text the next day', async () => {
    await openFresh(page, '/#/pages/review/index')
    await expect.poll(visibleRoute).toBe('pages/review/index')
    await expect.poll(() => role('due-reviews').textContent()).toContain('今天没有要复习的文章')

    fs.writeFileSync(clockFile, String(DAY_MS + 60_000))
    await openFresh(page, '/#/pages/review/index')
    await expect.poll(() => role('due-review').count()).toBe(1)
    expect(await role('due-review').textContent()).toContain('静夜思')
    expect(await role('due-review').textContent()).toContain('第 1 次复习 · 今天')
    await screenshot(page, 'review-due-today')
    await role('due-review').click()
    await expect.poll(visibleRoute).toBe('pages/ancient/recite')

    await openFresh(page, '/#/pages/ucenter/ucenter')
    await expect.poll(() => role('due-count').textContent()).toContain('今日复习 1 篇')
    await screenshot(page, 'review-ucenter-count')
  })

  it('keeps the missed character in the mistake book and masters it after three right answers', async () => {
    // The detail page opens the book of its own text.
    await openFresh(page, `/#/pages/ancient/detail?id=${textId}`)
    await role('go-mistakes').scrollIntoViewIfNeeded()
    await screenshot(page, 'review-detail-entry')
    await role('go-mistakes').click()
    await expect.poll(visibleRoute).toBe('pages/review/mistakes')
    await expect.poll(() => role('mistake-text').count()).toBe(1)

    await openFresh(page, '/#/pages/review/index')
    await role('go-mistakes').click()
    await expect.poll(visibleRoute).toBe('pages/review/mistakes')
    expect(await page.title()).toBe('错题本')
    await expect.poll(() => role('mistake-text').count()).toBe(1)
    const sentence = role('mistake-sentence').filter({ hasText: '低头思故乡' })
    expect(await sentence.locator('.char.open').allTextContents()).toEqual(['乡'])
    expect(await sentence.textContent()).toContain('乡 错 1 次')
    await screenshot(page, 'review-mistakes')

    await sentence.locator('[data-role=start-drill]').click()
    const drill = page.locator('[data-role=drill]')
    await expect.poll(() => drill.locator('.char.blank').count()).toBe(1)
    await screenshot(page, 'review-drill')
    for (let round = 1; round <= 3; round++) {
      await drill.locator('[data-role=drill-answer]').fill('低头思故乡')
      await drill.locator('[data-role=drill-submit]').click()
      await expect.poll(() => drill.locator('[data-role=drill-verdict]').textContent()).toContain('答对 1/1')
      if (round < 3) {
        await expect.poll(() => sentence.textContent()).toContain(`连对 ${round}/3`)
        await drill.locator('[data-role=drill-again]').click()
      }
    }
    await expect.poll(toastText).toBe('已掌握')
    await screenshot(page, 'review-drill-mastered')
    await page.locator('[data-role=drill]').getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => sentence.textContent()).toContain('已掌握')
    expect(await sentence.locator('.char.mastered').allTextContents()).toEqual(['乡'])
    await screenshot(page, 'review-mistakes-mastered')

    // Fully mastered, the text leaves the book.
    await openFresh(page, '/#/pages/review/mistakes')
    await expect.poll(() => topPage(page).textContent()).toContain('暂无错题')
    expect(errors).toEqual([])
  })
})
