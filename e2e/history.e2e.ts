/*
 * Checks the recitation history of one pupil whose three records are written to the backend before
 * the browser starts. The records hold their comparison in three different shapes, and the tests
 * go through listing, opening, deleting and the way to the full result. They share the page and
 * its state: the delete test expects the row opened last by the test before it to be open still,
 * and the last test needs a record that was not deleted.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, screenshot, topPage } from './browser'
import { findTextId, registerPupil, saveRecitation, signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]
/**
 * Made once for the file, because the same name is registered in beforeAll and then used to sign
 * in on the page.
 */
const username = uniqueName('historian')

const visibleRoute = () => topPage(page).getAttribute('data-route')
const rows = () => topPage(page).locator('[data-role=history] > li')
/**
 * Finds a row by the text in it. This works because none of the three titles is contained in
 * another.
 */
const row = (title: string) => rows().filter({ hasText: title })
const modal = () => page.locator('.modal')

/** Three recitations of one text, saved oldest first: no comparison, the character list, sentences. */
async function saveRecords(token: string, textId: string): Promise<void> {
  // All three records belong to the same text, so each gets its own text_title to tell the rows
  // apart.
  const base = { text_id: textId, duration_seconds: 40, audio_file_id: '' }
  // In the sentence form, chars holds one flag for each character, punctuation included. For
  // 举头望明月， the list 1, 0, 1, 1, 1, 1 marks just the second character, 头, as wrong.
  const records = [
    { ...base, text_title: '第一次', hint_count: 0, accuracy: 0, recognized_text: '', diff_result: null },
    {
      ...base,
      text_title: '第二次',
      hint_count: 1,
      accuracy: 60,
      recognized_text: '床前明光',
      diff_result: [
        { char: '床', status: 'correct' },
        { char: '前', status: 'correct' },
        { char: '明', status: 'correct' },
        { char: '月', status: 'missing' },
        { char: '光', status: 'correct' },
      ],
    },
    {
      ...base,
      text_title: '第三次',
      hint_count: 2,
      accuracy: 83,
      recognized_text: '床前明月光疑是地上霜举头望明月',
      diff_result: {
        format: 'v2',
        accuracy: 83,
        summary: '背对 2 句，错 1 句，漏 1 句',
        sentences: [
          { text: '床前明月光，', status: 'correct', chars: [1, 1, 1, 1, 1, 1] },
          { text: '疑是地上霜。', status: 'reordered' },
          { text: '举头望明月，', status: 'wrong', chars: [1, 0, 1, 1, 1, 1], note: '本句读音错误 1 字' },
          { text: '低头思故乡。', status: 'missing', note: '未检测到该句背诵内容' },
        ],
      },
    },
  ]
  // Each save is awaited before the next begins. Sent together they could arrive in any order, and
  // the newest-first check would no longer be reliable.
  for (const data of records) await saveRecitation(token, data)
}

beforeAll(async () => {
  const textId = await findTextId('静夜思')
  // Stops the run before a pupil is registered when the text cannot be found.
  expect(textId).toBeTruthy()
  await saveRecords(await registerPupil(username), textId)

  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser, { timeout: 20_000 }))
})
afterAll(async () => {
  await browser?.close()
})

describe('recitation history', () => {
  it('lists the pupil’s recitations newest first', async () => {
    // The account exists already, so the login label is passed for signing in.
    await signIn(page, username, '登录')

    await page.goto('/#/pages/ancient/history')
    await expect.poll(visibleRoute).toBe('pages/ancient/history')
    expect(await page.title()).toBe('背诵历史')
    await expect.poll(() => rows().count()).toBe(3)
    // The reverse of the order in which the records were saved.
    expect(await rows().locator('.row-title').allTextContents()).toEqual(['第三次', '第二次', '第一次'])
    expect(await row('第三次').locator('.row-score').textContent()).toBe('83%')
    expect(await row('第三次').locator('.row-meta').textContent()).toContain('提示 2 次')
    await screenshot(page, 'history-list')
  })

  it('opens one row at a time to its comparison', async () => {
    await row('第三次').locator('.row-main').click()
    // This locator stays tied to the third record, so it can show later that the row has closed.
    const open = row('第三次').locator('[data-role=comparison]')
    await expect.poll(() => open.count()).toBe(1)
    expect(await open.locator('.summary').textContent()).toBe('背对 2 句，错 1 句，漏 1 句')
    // One mark for each sentence in stored order: correct, reordered, wrong, missing.
    expect(await open.locator('.mark').allTextContents()).toEqual(['✓', '⚠', '✗', '○'])
    expect(await open.locator('.sentence[data-status=wrong] .char-wrong').allTextContents()).toEqual(['头'])
    // A reordered sentence is stored without character flags, so no single character in it may be
    // shown as wrong.
    expect(await open.locator('.sentence[data-status=reordered] .char-wrong').count()).toBe(0)
    expect(await open.locator('.recognized').textContent()).toContain('识别文字：床前明月光')
    await screenshot(page, 'history-open-sentences')

    await row('第二次').locator('.row-main').click()
    // Opening another row must close this one, and the same locator then finds nothing.
    await expect.poll(() => open.count()).toBe(0)
    const older = row('第二次').locator('[data-role=comparison]')
    // A character stored as missing is shown in the same style as a wrong one, while the other
    // four count as correct.
    expect(await older.locator('.char-wrong').allTextContents()).toEqual(['月'])
    expect(await older.locator('.char-correct').count()).toBe(4)
    await screenshot(page, 'history-open-characters')

    await row('第一次').locator('.row-main').click()
    const empty = row('第一次').locator('[data-role=comparison]')
    await expect.poll(() => empty.count()).toBe(1)
    // Without a stored comparison the row still opens, but shows none of these three blocks.
    expect(await empty.locator('.sentence, .char-list, .recognized').count()).toBe(0)
  })

  it('deletes a record after the red confirmation', async () => {
    await row('第二次').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => modal().locator('.modal-title').textContent()).toBe('删除记录')
    expect(await modal().locator('.modal-content').textContent()).toBe(
      '确定删除这条背诵记录吗？删除后不可恢复。',
    )
    await screenshot(page, 'history-delete-modal')
    // Looked up inside the modal, because a row has a button with the same name.
    await modal().getByRole('button', { name: '删除', exact: true }).click()
    await expect.poll(() => page.locator('.toast-text').textContent()).toBe('删除成功')
    await expect.poll(() => rows().count()).toBe(2)
    // The open row was another one: it stays open.
    expect(await row('第一次').locator('[data-role=comparison]').count()).toBe(1)
    await screenshot(page, 'history-after-delete')

    // The deletion reached the backend: a fresh show lists two.
    await page.reload()
    // Reloading discards what the page held in memory, so a row removed only there would be back
    // and make three.
    await expect.poll(() => rows().count()).toBe(2)
    expect(errors).toEqual([])
  })

  it('opens the full result of a record', async () => {
    await row('第三次').locator('.row-main').click()
    await row('第三次').getByRole('button', { name: '查看详情' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/recite-result')
    // The full result learns which record to show from the address, so the id must be there and
    // not be empty.
    expect(new URL(page.url()).hash).toMatch(/recordId=\w+/)
  })
})
