/*
 * Takes one pupil through a whole follow-reading of a poem with a scripted recogniser, then
 * through a reading typed by hand, and last to the saved record. Each start of recognition uses up
 * the next list of the script, so the order of the lists must match the order in which the tests
 * start units: the four units of the first run, then the title again. The tests share one page and
 * depend on that order.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, screenshot, topPage } from './browser'
import { findTextId, openFromDetail, scriptedSpeech, signIn, uniqueName, type ScriptedEvent } from './pupil'

/** Half of a unit heard after 1 s, all of it as the final result after 2 s. */
const reads = (text: string): ScriptedEvent[] => [
  { at: 1000, type: 'partial', text: text.slice(0, Math.ceil(text.length / 2)) },
  { at: 2000, type: 'final', text },
]

/** The recogniser's answers, one list per start of recognition, in order. */
const speechScript: ScriptedEvent[][] = [
  reads('静夜思'),
  reads('唐李白'),
  // One character misread: 疑 heard as 大.
  reads('床前明月光大是地上霜'),
  reads('举头望明月低头思故乡'),
  // The microphone is refused at once: the page goes on with the text box.
  [
    { at: 100, type: 'error', code: 61005 },
    { at: 150, type: 'end' },
  ],
]

let browser: Browser
let page: Page
let errors: string[]
let textId = ''

/**
 * Reads the route anew on each call, which is what lets it be polled while pages change.
 */
const visibleRoute = () => topPage(page).getAttribute('data-route')
const toastText = () => page.locator('.toast-text').textContent()
/**
 * Units count from 0 in reading order: the title, the dynasty with the author, then the two verse
 * lines.
 */
const unit = (i: number) => topPage(page).locator(`#play-unit-${i}`)
const unitState = (i: number) => unit(i).getAttribute('data-state')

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

describe('follow-reading', () => {
  it('opens from the detail page of 静夜思 for a signed-in pupil', async () => {
    expect(textId).not.toBe('')
    // A new pupil starts without records, so the last test can expect exactly one.
    await signIn(page, uniqueName('follower'))
    await openFromDetail(page, textId, '读：跟读', 'pages/ancient/follow')
    expect(await page.title()).toBe('跟读文章')
    const card = topPage(page).locator('[data-role=start-card]')
    await expect.poll(() => card.textContent()).toContain('准备开始跟读')
    // These four units, in this order, are what the first four lists of the speech script answer.
    expect(await topPage(page).locator('.unit').allTextContents()).toEqual([
      '静夜思',
      '唐 · 李白',
      '床前明月光，疑是地上霜。',
      '举头望明月，低头思故乡。',
    ])
    await screenshot(page, 'follow-start-card')
  })

  it('reads every unit after its model reading, stops by itself, scores and stamps the run', async () => {
    const follow = topPage(page)
    await follow.getByRole('button', { name: '我准备好了，开始' }).click()
    await expect.poll(() => follow.locator('[data-role=start-card]').count()).toBe(0)
    // The model reading of the title plays, then the pupil is heard.
    await expect.poll(() => unitState(0), { timeout: 20_000 }).toBe('recording')
    await expect.poll(() => unit(0).textContent()).toContain('录音中...')
    await screenshot(page, 'follow-recording')
    // Nothing is tapped here: the final result, scripted two seconds after the start, has to end
    // the unit.
    await expect.poll(() => unitState(0), { timeout: 20_000 }).toBe('done')
    expect(await unit(0).locator('.accuracy').textContent()).toBe('100%')

    await expect.poll(() => unitState(2), { timeout: 40_000 }).toBe('done')
    const misread = unit(2)
    // Nine of the ten characters match, and the two punctuation marks of the line do not count.
    expect(await misread.locator('.accuracy').textContent()).toBe('90%')
    // The mark sits on the character of the text, not on the one that was heard; the pinyin below
    // it names both.
    expect(await misread.locator('.char.bad').textContent()).toContain('疑')
    expect(await misread.locator('.pinyin').textContent()).toBe('正:yí 误:dà')

    const stamp = follow.locator('[data-role=stamp]')
    await expect.poll(() => stamp.count(), { timeout: 40_000 }).toBe(1)
    // Agrees with the mean of the four units: 100, 100, 90 and 100 give 97.5, shown as 98.
    expect(await stamp.locator('.ring strong').textContent()).toBe('98')
    expect(await stamp.textContent()).toContain('跟读优秀')
    expect(await stamp.textContent()).toContain('4/4 句已完成')
    await screenshot(page, 'follow-stamp')
    await stamp.getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => stamp.count()).toBe(0)
    // The badge keeps the result on the page after the stamp has been dismissed.
    expect(await follow.locator('[data-role=score-badge]').textContent()).toContain('98 分 4/4')
    await screenshot(page, 'follow-scored')

    // After the end a tap only explains how to start again.
    await unit(1).click()
    await expect.poll(toastText).toBe('本次跟读已结束，如需重新练习请点击下方清空进度')
  })

  it('goes on with typing when the microphone is refused', async () => {
    const follow = topPage(page)
    // Clearing lifts the ended state of the last run. Without it the tap on the title below would
    // only bring up the message again.
    await follow.getByRole('button', { name: '清空跟读进度' }).click()
    await expect.poll(toastText).toBe('已清空跟读进度')
    await expect.poll(() => follow.locator('[data-role=score-badge]').count()).toBe(0)
    // The fifth start of recognition, which receives the scripted error and end instead of any
    // words.
    await unit(0).click()
    const box = unit(0).getByLabel('输入跟读的文字')
    await expect.poll(() => box.count(), { timeout: 20_000 }).toBe(1)
    expect(await unit(0).locator('.typed-notice').textContent()).not.toBe('')
    // Two of three characters: short of a whole reading, so only 跟读完成 ends it.
    await box.fill('静夜')
    // Enter hands the typed text over: it moves to the live line, and the box is emptied for more.
    await box.press('Enter')
    await expect.poll(() => unit(0).locator('.live').textContent()).toBe('静夜')
    expect(await box.inputValue()).toBe('')
    await screenshot(page, 'follow-typed')
    // Typed 静夜 against 静夜思 leaves one character out. A plain share of two in three would be 67%,
    // but the page is expected to show 80%.
    await unit(0).getByRole('button', { name: '跟读完成' }).click()
    await expect.poll(() => unitState(0)).toBe('done')
    // One slip in a unit of three characters still scores 80.
    expect(await unit(0).locator('.accuracy').textContent()).toBe('80%')
    // A character that was never typed is marked in the same way as one that was misread.
    expect(await unit(0).locator('.char.bad').textContent()).toBe('思')
  })

  it('lists the saved record on the detail page', async () => {
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    const records = topPage(page).locator('.record-section[data-kind="follow"]')
    // Only the finished run is listed. The single unit typed afterwards adds no second record and
    // leaves the latest score at 98%.
    await expect.poll(() => records.locator('.head-count').textContent()).toBe('(1)')
    expect(await records.locator('.head-latest').textContent()).toContain('98%')
    await records.locator('.section-head').click()
    await expect.poll(() => records.locator('.row-score').textContent()).toBe('98%')
    await records.scrollIntoViewIfNeeded()
    await screenshot(page, 'follow-detail-record')
    // Covers the whole journey, since the list has been filling from the moment the page was made.
    expect(errors).toEqual([])
  })
})
