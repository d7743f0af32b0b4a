import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'
import { signIn, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
})

const visibleRoute = () => topPage(page).getAttribute('data-route')
const toastText = () => page.locator('.toast-text').textContent()
const username = uniqueName('reader')

// The journeys are typed without the DOM library; these are the few browser globals they touch.
interface BrowserGlobals {
  localStorage: { getItem(key: string): string | null }
  getComputedStyle(el: unknown): { fontFamily: string }
}

interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

/** Calls a backend function from inside the app's page, as the signed-in pupil. */
function callAsPupil<T>(name: string, payload: Record<string, unknown>): Promise<Envelope<T>> {
  return page.evaluate(
    async ({ name, payload }) => {
      const { localStorage } = globalThis as unknown as BrowserGlobals
      const stored = JSON.parse(localStorage.getItem('kp_account_token_v1') ?? 'null') as {
        token?: string
      } | null
      const res = await fetch(`/api/fn/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...payload, authToken: stored?.token ?? '' }),
      })
      return res.json()
    },
    { name, payload },
  ) as Promise<Envelope<T>>
}

let textId = ''

describe('the text detail page', () => {
  it('registers a pupil and opens 岳阳楼记 from the home page search', async () => {
    await signIn(page, username)

    const home = topPage(page)
    await home.locator('input[type=search]').fill('岳阳楼记')
    const row = home.locator('[data-role=text-row]', { hasText: '岳阳楼记' }).first()
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    textId = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('id') ?? ''
    expect(textId).not.toBe('')
  })

  it('shows the text with its header, clipped paragraphs and empty record sections', async () => {
    await openFresh(page, `/#/pages/ancient/detail?id=${textId}`)
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('h2.title').textContent()).toBe('岳阳楼记')
    expect(await detail.locator('.meta').textContent()).toBe('宋 · 范仲淹')
    expect(
      await detail
        .locator('h2.title')
        .evaluate((el) => (globalThis as unknown as BrowserGlobals).getComputedStyle(el).fontFamily),
    ).toContain('LXGW WenKai')
    await expect.poll(() => detail.locator('.paragraph').count()).toBeGreaterThan(3)
    expect(await detail.getByRole('button', { name: '展开全文' }).count()).toBe(1)
    expect(await detail.locator('.record-section .head-title').allTextContents()).toEqual([
      '跟读记录',
      '背诵记录',
      '默写记录',
    ])
    // The clipped text is held to a fifth of the screen.
    const clippedHeight = await detail
      .locator('.paragraphs')
      .evaluate((el) => el.getBoundingClientRect().height)
    expect(clippedHeight).toBeLessThanOrEqual(812 / 5 + 1)
    await screenshot(page, 'detail-text')

    // Every control of the action bar is a 44 px touch target at least.
    for (const box of await detail
      .locator('.action-bar button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()))) {
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
  })

  it('favourites the text', async () => {
    const detail = topPage(page)
    await detail.getByRole('button', { name: '加入收藏' }).click()
    await expect.poll(toastText).toBe('已加入收藏')
    await expect.poll(() => detail.getByRole('button', { name: '已收藏' }).count()).toBe(1)
    const check = await callAsPupil<{ favorited: boolean }>('kp_favorite', {
      action: 'check',
      data: { text_id: textId },
    })
    expect(check.data?.favorited).toBe(true)
  })

  it('adds it to the playlist through the bar and picks a playlist of its own', async () => {
    const detail = topPage(page)
    await detail.getByRole('button', { name: '加入播放', exact: true }).click()
    const bar = detail.locator('[data-role="playlist-bar"]')
    await expect.poll(() => bar.isVisible()).toBe(true)
    expect(await detail.getByRole('button', { name: '已加入', exact: true }).count()).toBe(1)
    await screenshot(page, 'detail-playlist-bar')

    // A new playlist, named in the modal.
    await bar.getByRole('button', { name: '选择专辑' }).click()
    const sheet = page.getByRole('menu')
    await expect.poll(() => sheet.getByRole('menuitem').allTextContents()).toContain('+ 新建播放列表')
    await screenshot(page, 'detail-playlist-picker')
    await sheet.getByRole('menuitem', { name: '+ 新建播放列表' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByPlaceholder('请输入列表名称').fill('  晨读  ')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(toastText).toBe('已加入「晨读」')

    // Out of the default playlist and back in, then into the playlist just made, picked from the list.
    await detail.getByRole('button', { name: '已加入', exact: true }).click()
    await expect.poll(() => detail.getByRole('button', { name: '加入播放', exact: true }).count()).toBe(1)
    await detail.getByRole('button', { name: '加入播放', exact: true }).click()
    await bar.getByRole('button', { name: '选择专辑' }).click()
    await sheet.getByRole('menuitem', { name: '晨读' }).click()
    await expect.poll(toastText).toBe('已加入「晨读」')

    const lists = await callAsPupil<{ list: { _id: string; name: string }[] }>('kp_playlist', {
      action: 'getPlaylists',
    })
    const morning = lists.data?.list.find((p) => p.name === '晨读')
    expect(morning).toBeTruthy()
    const items = await callAsPupil<{ list: { text_id: string }[] }>('kp_playlist', {
      action: 'getPlaylistItems',
      data: { playlist_id: morning?._id },
    })
    expect(items.data?.list.map((i) => i.text_id)).toEqual([textId])
  })

  it('lists a saved recitation after coming back from an exercise, and deletes it', async () => {
    const saved = await callAsPupil<{ _id: string }>('kp_recite-record', {
      action: 'save',
      data: {
        text_id: textId,
        text_title: '岳阳楼记',
        hint_count: 2,
        duration_seconds: 75,
        recognized_text: '庆历四年春滕子京谪守巴陵郡',
        diff_result: null,
        accuracy: 85,
        audio_file_id: '',
      },
    })
    expect(saved.code).toBe(0)

    // The records are read at every show: out to the read-along page and back.
    const detail = topPage(page)
    await detail.getByRole('button', { name: '听：跟着朗读' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/read')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/detail')

    const recite = topPage(page).locator('.record-section[data-kind="recite"]')
    await expect.poll(() => recite.locator('.head-count').textContent()).toBe('(1)')
    expect(await recite.locator('.head-latest').textContent()).toBe('最近 85%')
    await recite.locator('.section-head').click()
    const row = recite.locator('.row')
    await expect.poll(() => row.locator('.row-middle').textContent()).toBe('提示 2 次 · 1分15秒')
    expect(await row.locator('.row-score').textContent()).toBe('85%')
    expect(await row.locator('.row-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await row.scrollIntoViewIfNeeded()
    await screenshot(page, 'detail-records')

    await row.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog')
    expect(await dialog.textContent()).toContain('确定要删除这条背诵记录吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(toastText).toBe('已删除')
    await expect.poll(() => recite.locator('.hint').textContent()).toBe('暂无背诵记录')
    expect(await recite.locator('.head-count').count()).toBe(0)
    expect(await visibleRoute()).toBe('pages/ancient/detail')
    await screenshot(page, 'detail-record-deleted')

    const left = await callAsPupil<{ list: unknown[] }>('kp_recite-record', {
      action: 'list',
      data: { text_id: textId },
    })
    expect(left.data?.list).toEqual([])
  })

  it('opens the full text and raises no page errors', async () => {
    const detail = topPage(page)
    await detail.getByRole('button', { name: '展开全文' }).click()
    await expect.poll(() => detail.getByRole('button', { name: '收起' }).count()).toBe(1)
    await detail.locator('.text-card').scrollIntoViewIfNeeded()
    await screenshot(page, 'detail-full-text')
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })
})
