import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'
import { findTextId, openFromDetail, scriptedSpeech, signIn, uniqueName, type ScriptedEvent } from './pupil'

/**
 * The recogniser's answers, one list per start of recognition. The first half of the poem comes
 * within 2 s and then nothing: the silence check, every 2 s, pauses at 12 s. After the
 * resume the pupil stalls after 举头望明月 long enough to ask for a hint.
 */
const speechScript: ScriptedEvent[][] = [
  [
    { at: 800, type: 'partial', text: '床前明月光' },
    { at: 1200, type: 'final', text: '床前明月光' },
    { at: 1500, type: 'partial', text: '疑是地上霜' },
    { at: 1800, type: 'final', text: '疑是地上霜' },
  ],
  [
    { at: 600, type: 'partial', text: '举头望明月' },
    { at: 5000, type: 'partial', text: '举头望明月低头思故乡' },
    { at: 5400, type: 'final', text: '举头望明月低头思故乡' },
  ],
]

const WHOLE_POEM = '床前明月光疑是地上霜举头望明月低头思故乡'

let browser: Browser
let page: Page
let errors: string[]
let textId = ''

const visibleRoute = () => topPage(page).getAttribute('data-route')
const toastText = () => page.locator('.toast-text').textContent()
const role = (name: string) => topPage(page).locator(`[data-role=${name}]`)

beforeAll(async () => {
  textId = await findTextId('静夜思')
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser, {
    initScript: scriptedSpeech(speechScript),
    timeout: 20_000,
  }))
})
afterAll(async () => {
  await browser?.close()
})

describe('recitation', () => {
  it('opens from the detail page of 静夜思 and waits for the pupil', async () => {
    expect(textId).not.toBe('')
    await signIn(page, uniqueName('reciter'))
    await openFromDetail(page, textId, '背：背诵', 'pages/ancient/recite')
    expect(await page.title()).toBe('古文背诵')
    const recite = topPage(page)
    await expect.poll(() => role('start-card').textContent()).toContain('准备开始背诵')
    expect(await recite.locator('.head .title').textContent()).toBe('静夜思')
    expect(await recite.locator('.head .meta').textContent()).toBe('唐 · 李白')
    expect(await role('article').textContent()).toContain('床前明月光')
    // autoStart=1 from the detail page starts nothing by itself.
    await page.waitForTimeout(500)
    expect(await role('status').textContent()).toContain('正在准备背诵...')
    await screenshot(page, 'recite-start-card')
  })

  it('hides the text, follows the pupil and pauses after 10 s of silence', async () => {
    const recite = topPage(page)
    await recite.getByRole('button', { name: '我准备好了，开始' }).click()
    await expect.poll(() => role('start-card').count()).toBe(0)
    expect(await role('article').count()).toBe(0)
    await expect.poll(() => role('status').textContent()).toContain('录音中...')
    await expect.poll(() => role('live').textContent(), { timeout: 10_000 }).toContain('床前明月光疑是地上霜')
    await screenshot(page, 'recite-recording')
    await expect.poll(() => role('status').textContent(), { timeout: 20_000 }).toContain('背诵已暂停')
    expect(await toastText()).toBe('10秒未检测到语音，已自动暂停')
    // Ten seconds of silence after two of speech: the clock stopped at 00:12.
    expect(await role('status').textContent()).toMatch(/背诵已暂停 00:1[12]/)
    await screenshot(page, 'recite-paused')
  })

  it('resumes where it stopped and prompts the next character on request', async () => {
    const recite = topPage(page)
    await recite.getByRole('button', { name: '继续背诵' }).click()
    await expect
      .poll(() => role('live').textContent(), { timeout: 10_000 })
      .toContain('床前明月光疑是地上霜举头望明月')
    await recite.getByRole('button', { name: /提醒我/ }).click()
    await expect.poll(() => role('hint').textContent()).toContain('低')
    expect(await recite.getByRole('button', { name: /提醒我/ }).textContent()).toContain('已用 1 次')
    await screenshot(page, 'recite-hint')
    // Saying the hinted character clears the hint.
    await expect.poll(() => role('live').textContent(), { timeout: 10_000 }).toContain(WHOLE_POEM)
    await expect.poll(() => role('hint').count()).toBe(0)
  })

  it('ends, hands over to the result page and shows the checked sentences', async () => {
    await topPage(page).getByRole('button', { name: '背诵结束' }).click()
    await expect.poll(visibleRoute, { timeout: 20_000 }).toBe('pages/ancient/recite-result')
    const result = topPage(page)
    await expect.poll(() => result.locator('.sentence').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    await expect.poll(() => result.locator('[data-role=checking]').count(), { timeout: 30_000 }).toBe(0)
    expect(await result.locator('[data-role=accuracy]').textContent()).toBe('100%')
    expect(await result.locator('[data-role=hint-count]').textContent()).toBe('1')
    const sentences = (await result.locator('.sentence .chars').allTextContents()).join('')
    expect(sentences.replace(/[^\u4e00-\u9fff]/g, '')).toBe(WHOLE_POEM)
    expect(await result.locator('.recognized').textContent()).toContain(WHOLE_POEM)
    await screenshot(page, 'recite-result')
    // The recitation page replaced itself: one step back is the detail page.
    await result.getByRole('button', { name: '返回' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
  })

  it('lists the record in the history and on the detail page', async () => {
    await openFresh(page, '/#/pages/ancient/history')
    await expect.poll(visibleRoute).toBe('pages/ancient/history')
    const history = topPage(page)
    await expect.poll(() => history.locator('.row').count(), { timeout: 20_000 }).toBe(1)
    expect(await history.locator('.row-title').textContent()).toContain('静夜思')
    expect(await history.locator('.row-score').textContent()).toContain('100')
    await screenshot(page, 'recite-history')

    await openFresh(page, `/#/pages/ancient/detail?id=${textId}`)
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    const records = topPage(page).locator('.record-section[data-kind="recite"]')
    await expect.poll(() => records.locator('.head-count').textContent(), { timeout: 20_000 }).toBe('(1)')
    expect(await records.locator('.head-latest').textContent()).toContain('100%')
    await records.scrollIntoViewIfNeeded()
    await screenshot(page, 'recite-detail-record')
    expect(errors).toEqual([])
  })
})
