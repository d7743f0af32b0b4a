import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'
import { findTextId, registerPupil, saveRecitation, signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]
const username = uniqueName('reciter')
let textId = ''
let judgedId = ''
let olderId = ''

const visibleRoute = () => topPage(page).getAttribute('data-route')
const sentence = (i: number) => topPage(page).locator('.sentence').nth(i)

beforeAll(async () => {
  textId = await findTextId('静夜思')
  expect(textId).not.toBe('')
  const token = await registerPupil(username)
  const base = { text_id: textId, text_title: '静夜思', audio_file_id: '' }
  // 是 heard as 四 (a near reading), the third and fourth lines said in reverse order.
  judgedId = await saveRecitation(token, {
    ...base,
    hint_count: 1,
    duration_seconds: 75,
    recognized_text: '床前明月光疑四地上霜低头思故乡举头望明月',
    accuracy: 95,
    diff_result: {
      format: 'v2',
      accuracy: 95,
      summary: '',
      sentences: [
        {
          text: '床前明月光，',
          status: 'correct',
          recite: '床前明月光',
          chars: [1, 1, 1, 1, 1, 1],
          fuzzyMarks: [null, null, null, null, null, null],
          note: '',
        },
        {
          text: '疑是地上霜。',
          status: 'wrong',
          recite: '疑四地上霜',
          chars: [1, 0, 1, 1, 1, 1],
          fuzzyMarks: [null, { origPinyin: 'shì', recogPinyin: 'sì' }, null, null, null, null],
          note: '本句读音错误 1 字',
        },
        {
          text: '举头望明月，',
          status: 'correct',
          recite: '举头望明月',
          chars: [1, 1, 1, 1, 1, 1],
          fuzzyMarks: [null, null, null, null, null, null],
          note: '',
        },
        {
          text: '低头思故乡。',
          status: 'reordered',
          recite: '低头思故乡',
          chars: [1, 1, 1, 1, 1, 1],
          fuzzyMarks: [null, null, null, null, null, null],
          note: '',
        },
      ],
    },
  })
  olderId = await saveRecitation(token, {
    ...base,
    hint_count: 0,
    duration_seconds: 30,
    recognized_text: '床前明光',
    accuracy: 80,
    diff_result: [
      { char: '床', status: 'correct' },
      { char: '前', status: 'correct' },
      { char: '明', status: 'correct' },
      { char: '月', status: 'missing' },
      { char: '光', status: 'correct' },
    ],
  })

  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser, { timeout: 20_000 }))
})
afterAll(async () => {
  await browser?.close()
})

describe('recitation result', () => {
  it('shows a saved recitation sentence by sentence', async () => {
    await signIn(page, username, '登录')

    await page.goto(`/#/pages/ancient/recite-result?recordId=${judgedId}`)
    await expect.poll(visibleRoute).toBe('pages/ancient/recite-result')
    expect(await page.title()).toBe('背诵结果')
    const result = topPage(page)
    await expect.poll(() => result.locator('.sentence').count()).toBe(4)
    expect(await result.locator('[data-role=accuracy]').textContent()).toBe('95%')
    expect(await result.locator('[data-role=hint-count]').textContent()).toBe('1')
    expect(await result.locator('[data-role=duration]').textContent()).toBe('01:15')
    expect(await result.locator('.sentence .icon').allTextContents()).toEqual(['✓', '✗', '✓', '⚠'])
    expect(await sentence(1).locator('.py').allTextContents()).toEqual(['shì', 'sì'])
    expect(await sentence(1).textContent()).toContain('你的背诵：疑四地上霜')
    expect(await sentence(1).locator('.note').textContent()).toBe('本句读音错误 1 字')
    expect(await result.locator('.recognized').textContent()).toContain('识别文字：')
    expect(await result.textContent()).toContain('本报告为AI生成，结果仅供参考')
    await screenshot(page, 'recite-result-record')
  })

  it('tells what a status means and reads a sentence aloud until tapped again', async () => {
    await sentence(3).locator('.icon').click()
    await expect
      .poll(() => page.locator('.toast-text').textContent())
      .toBe('⚠ 顺序有误：该句内容正确，但背诵顺序与原文不一致')
    await sentence(0).locator('.body').click()
    await expect
      .poll(() => sentence(0).locator('.play').textContent(), { timeout: 30_000 })
      .toBe('点击停止播放')
    await screenshot(page, 'recite-result-playing')
    await sentence(0).locator('.body').click()
    await expect.poll(() => sentence(0).locator('.play').textContent()).toBe('点击播放原句')
  })

  it('shows the figures of an older record without verdicts, and opens the text', async () => {
    await openFresh(page, `/#/pages/ancient/recite-result?recordId=${olderId}`)
    await expect.poll(visibleRoute).toBe('pages/ancient/recite-result')
    const result = topPage(page)
    await expect.poll(() => result.locator('[data-role=no-result]').textContent()).toBe('暂无评判结果')
    expect(await result.locator('[data-role=accuracy]').textContent()).toBe('80%')
    expect(await result.locator('[data-role=duration]').textContent()).toBe('00:30')
    await screenshot(page, 'recite-result-older')
    await result.getByRole('button', { name: '查看正文' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    expect(errors).toEqual([])
  })
})
