/*
 * Runs onSave against three scripted answers and checks the toast, the busy flag and the page left
 * on top. The 419 answer alone moves the pupil to login, with a redirect back to the profile page.
 */
import { describe, expect, it } from 'vitest'
import { createAppTestPlatform } from '~/testPlatform'
import { createProfilePage } from './profile'

describe('saving the profile', () => {
  it.each([
    ['saved', { code: 0, msg: 'ok' }, '已保存', false],
    ['refused for bad input', { code: 400, msg: '昵称过长' }, '昵称过长', false],
    ['refused because the login is over', { code: 419, msg: '请先登录' }, '请先登录', true],
  ])('%s', async (_label, answer, toast, toLogin) => {
    const platform = createAppTestPlatform()
    platform.account.signIn()
    await platform.nav.start('pages/account/profile', 'pages/ancient/list')
    platform.account.updateProfile = async () => answer
    const page = createProfilePage({ platform })
    page.onLoad()
    await page.onSave()
    // Comparing the whole list also proves that one save shows one toast.
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.state.busy).toBe(false)
    const top = platform.nav.getCurrentPages().at(-1)!
    expect([top.route, top.query.redirect]).toEqual(
      toLogin ? ['pages/account/login', '/pages/account/profile'] : ['pages/account/profile', undefined],
    )
  })
})
