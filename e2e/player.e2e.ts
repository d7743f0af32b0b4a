import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhonePage, openFresh, screenshot, topPage } from './browser'
import { findTextId, submitLogin, uniqueName } from './pupil'

let browser: Browser
let page: Page
let errors: string[]
let textId = ''

interface AudioView {
  currentTime: number
  paused: boolean
  src: string
}

/** The one <audio> element the background player drives. */
const audio = (): Promise<AudioView> =>
  page.locator('audio[data-role=background-audio]').evaluate((el) => {
    const a = el as unknown as AudioView
    return { currentTime: a.currentTime, paused: a.paused, src: a.src.slice(-64) }
  })

/** Sound is really coming out: the element plays and its clock moves on. */
async function expectSounding() {
  await expect.poll(async () => (await audio()).paused, { timeout: 30_000 }).toBe(false)
  const before = (await audio()).currentTime
  await expect.poll(async () => (await audio()).currentTime, { timeout: 10_000 }).toBeGreaterThan(before)
}

/** Screenshots are taken once the short toasts have gone. */
const toastsGone = () =>
  expect.poll(() => page.getByText('已加入播放列表').count(), { timeout: 5000 }).toBe(0)

const visibleRoute = () => topPage(page).getAttribute('data-route')
const mini = () => topPage(page).locator('[data-role=mini-player]')

beforeAll(async () => {
  textId = await findTextId('岳阳楼记')
  browser = await launchBrowser()
  ;({ page, errors } = await newPhonePage(browser))
})
afterAll(async () => {
  await browser?.close()
})

describe('listening', () => {
  it('plays a text from the play page', async () => {
    expect(textId).not.toBe('')
    await openFresh(page, `/#/pages/ancient/play?id=${textId}`)
    await expect.poll(visibleRoute).toBe('pages/ancient/play')
    const play = topPage(page)
    await expect.poll(() => play.locator('h2.title').textContent()).toBe('岳阳楼记')
    expect(await play.locator('.meta').first().textContent()).toBe('宋 · 范仲淹')
    expect(await page.title()).toBe('朗读文章')
    await expectSounding()
    // The title and meta units come first; the body's lines follow.
    await expect
      .poll(() => play.locator('.line.current').textContent(), { timeout: 30_000 })
      .toContain('庆历四年春')
    await expect.poll(() => play.getByRole('button', { name: '暂停', exact: true }).count()).toBe(1)
    await screenshot(page, 'play-page')
  })

  it('adds the text to the default playlist with the heart, through the login', async () => {
    const heart = () => topPage(page).locator('[data-role=heart]')
    await heart().click()
    await expect.poll(visibleRoute).toBe('pages/account/login')
    await submitLogin(page, uniqueName('listener'), '注册')

    await expect.poll(visibleRoute).toBe('pages/ancient/play')
    await expect.poll(() => heart().getAttribute('aria-pressed')).toBe('false')
    await heart().click()
    await expect.poll(() => heart().getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.getByText('已加入播放列表').count()).toBeGreaterThan(0)
    // Listening went on underneath the login page.
    expect((await audio()).paused).toBe(false)
  })

  it('pauses from the mini player on the playlists page', async () => {
    await topPage(page).getByRole('button', { name: '播放列表', exact: true }).click()
    await expect.poll(visibleRoute).toBe('pages/ancient/playlist')
    const list = topPage(page)
    await expect.poll(() => list.locator('.playlist-row').count()).toBe(1)
    expect(await list.locator('.playlist-row .name-text').textContent()).toBeTruthy()
    expect(await list.locator('.playlist-row .tag').textContent()).toBe('默认')
    expect(await list.locator('.playlist-row .sub').textContent()).toBe('1 首')

    await expect.poll(() => mini().locator('.title').textContent()).toBe('岳阳楼记')
    await toastsGone()
    await screenshot(page, 'playlists-list-view')
    await mini().getByRole('button', { name: '暂停', exact: true }).click()
    await expect.poll(async () => (await audio()).paused).toBe(true)
    await expect.poll(() => mini().getByRole('button', { name: '播放', exact: true }).count()).toBe(1)
  })

  it('credits the time listened to the playlist once playback pauses', async () => {
    const token = (await page.evaluate(
      `(JSON.parse(localStorage.getItem('kp_account_token_v1') || '{}').token || '')`,
    )) as string
    expect(token).not.toBe('')
    const played = async () => {
      const res = await fetch(`${baseUrl}/api/fn/kp_playlist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'getPlaylists', data: { include_stats: true }, authToken: token }),
      })
      const answer = (await res.json()) as { data?: { list?: { played_duration_seconds?: number }[] } }
      return answer.data?.list?.[0]?.played_duration_seconds ?? 0
    }
    await expect.poll(played).toBeGreaterThan(0)
  })

  it('plays the text from the open playlist', async () => {
    const list = topPage(page)
    await list.locator('.playlist-row').click()
    await expect.poll(() => list.locator('.item-row').count()).toBe(1)
    const row = list.locator('.item-row')
    expect(await row.locator('.name').textContent()).toBe('岳阳楼记')
    expect(await row.locator('.sub').textContent()).toBe('宋 · 范仲淹 · 原文')

    const before = (await audio()).src
    await row.click()
    await expect.poll(async () => (await audio()).src).not.toBe(before)
    await expectSounding()
    await expect.poll(() => row.getAttribute('class')).toContain('current')
    await expect.poll(() => mini().getByRole('button', { name: '暂停', exact: true }).count()).toBe(1)
    await toastsGone()
    await screenshot(page, 'playlists-playlist-view')
  })

  it('opens the play page from the mini player without starting again', async () => {
    const src = (await audio()).src
    await mini().locator('.info').click()
    await expect.poll(visibleRoute).toBe('pages/ancient/play')
    await expect.poll(() => topPage(page).locator('h2.title').textContent()).toBe('岳阳楼记')
    expect((await audio()).src).toBe(src)
    await expect
      .poll(() => topPage(page).locator('[data-role=heart]').getAttribute('aria-pressed'))
      .toBe('true')
    await screenshot(page, 'play-page-in-playlist')
  })

  it('raises no errors in the page', () => {
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([])
  })
})
