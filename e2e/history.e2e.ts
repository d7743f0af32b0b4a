import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhoneContext, openFresh, screenshot, topPage } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page
const errors: string[] = []
const username = `historian_${Date.now().toString(36)}`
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
const rows = () => topPage(page).locator('[data-role=history] > li')
const row = (title: string) => rows().filter({ hasText: title })
const modal = () => page.locator('.modal')

/** Three recitations of one text, saved oldest first: no comparison, the character list, sentences. */
async function saveRecords(token: string, textId: string): Promise<void> {
  const base = { text_id: textId, duration_seconds: 40, audio_file_id: '' }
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
  for (const data of records) {
    const answer = await post('/api/fn/kp_recite-record', { action: 'save', data }, token)
    expect(answer.code, answer.msg).toBe(0)
  }
}

beforeAll(async () => {
  const found = await post<{ list: { _id: string; title: string }[] }>('/api/fn/kp_ancient-search', {
    action: 'search',
    keyword: '静夜思',
    page: 1,
    pageSize: 5,
  })
  const textId = found.data?.list.find((t) => t.title === '静夜思')?._id
  expect(textId).toBeTruthy()
  const account = await post<{ token: string }>('/api/account/register', { username, password })
  expect(account.code, account.msg).toBe(0)
  await saveRecords(account.data?.token ?? '', String(textId))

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

describe('recitation history', () => {
  it('lists the pupil’s recitations newest first', async () => {
    await openFresh(page, '/#/pages/account/login')
    await expect.poll(visibleRoute).toBe('pages/account/login')
    const login = topPage(page)
    await login.getByLabel('用户名').fill(username)
    await login.getByLabel('密码').fill(password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/list')

    await page.goto('/#/pages/ancient/history')
    await expect.poll(visibleRoute).toBe('pages/ancient/history')
    expect(await page.title()).toBe('背诵历史')
    await expect.poll(() => rows().count()).toBe(3)
    expect(await rows().locator('.row-title').allTextContents()).toEqual(['第三次', '第二次', '第一次'])
    expect(await row('第三次').locator('.row-score').textContent()).toBe('83%')
    expect(await row('第三次').locator('.row-meta').textContent()).toContain('提示 2 次')
    await screenshot(page, 'history-list')
  })

  it('opens one row at a time to its comparison', async () => {
    await row('第三次').locator('.row-main').click()
    const open = row('第三次').locator('[data-role=comparison]')
    await expect.poll(() => open.count()).toBe(1)
    expect(await open.locator('.summary').textContent()).toBe('背对 2 句，错 1 句，漏 1 句')
    expect(await open.locator('.mark').allTextContents()).toEqual(['✓', '⚠', '✗', '○'])
    expect(await open.locator('.sentence[data-status=wrong] .char-wrong').allTextContents()).toEqual(['头'])
    expect(await open.locator('.sentence[data-status=reordered] .char-wrong').count()).toBe(0)
    expect(await open.locator('.recognized').textContent()).toContain('识别文字：床前明月光')
    await screenshot(page, 'history-open-sentences')

    await row('第二次').locator('.row-main').click()
    await expect.poll(() => open.count()).toBe(0)
    const older = row('第二次').locator('[data-role=comparison]')
    expect(await older.locator('.char-wrong').allTextContents()).toEqual(['月'])
    expect(await older.locator('.char-correct').count()).toBe(4)
    await screenshot(page, 'history-open-characters')

    await row('第一次').locator('.row-main').click()
    const empty = row('第一次').locator('[data-role=comparison]')
    await expect.poll(() => empty.count()).toBe(1)
    expect(await empty.locator('.sentence, .char-list, .recognized').count()).toBe(0)
  })

  it('deletes a record after the red confirmation', async () => {
    await row('第二次').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => modal().locator('.modal-title').textContent()).toBe('删除记录')
    expect(await modal().locator('.modal-content').textContent()).toBe(
      '确定删除这条背诵记录吗？删除后不可恢复。',
    )
    await screenshot(page, 'history-delete-modal')
    await modal().getByRole('button', { name: '删除', exact: true }).click()
    await expect.poll(() => page.locator('.toast-text').textContent()).toBe('删除成功')
    await expect.poll(() => rows().count()).toBe(2)
    // The open row was another one: it stays open.
    expect(await row('第一次').locator('[data-role=comparison]').count()).toBe(1)
    await screenshot(page, 'history-after-delete')

    // The deletion reached the backend: a fresh show lists two.
    await page.reload()
    await expect.poll(() => rows().count()).toBe(2)
    expect(errors).toEqual([])
  })

  it('opens the full result of a record', async () => {
    await row('第三次').locator('.row-main').click()
    await row('第三次').getByRole('button', { name: '查看详情' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/recite-result')
    expect(new URL(page.url()).hash).toMatch(/recordId=\w+/)
  })
})
