/*
 * Checks the user page, its formatting helpers and the sign-in panel. The helpers are called
 * directly with tables of inputs; the page and the panel run against fixtures whose backend,
 * action sheet and update check answer as scripted. A test builds its own fixture, awaits the
 * action, then compares what the user would see (grid, menu, toasts, top page) with the calls that
 * reached the backend. Scripted answers must be in place before the action that consumes them.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import { displayUserName, formatDuration, maskMobile, summarizeRecords } from './ucenterFormat'
import { DEFAULT_CHILDREN_PRIVACY_URL } from './ucenter'
import { createSignInFixture, createUcenterFixture, signInStatus } from './testing'

describe('who is logged in', () => {
  // The nickname wins, then the username, both trimmed, and a blank one is passed over. After that
  // the stock name takes the last four digits of the mobile, or stands alone when there are fewer,
  // as with "123".
  it.each([
    [{ nickname: ' 小明 ', username: 'pupil' }, '小明'],
    [{ nickname: '  ', username: ' pupil ' }, 'pupil'],
    [{ mobile: '139-0000-1234' }, '砚知小书生1234'],
    [{ mobile: '123' }, '砚知小书生'],
    [{}, '砚知小书生'],
    [null, '砚知小书生'],
  ])('%o is called %s', (user, name) => {
    expect(displayUserName(user)).toBe(name)
  })

  // Masking works on the digits alone: "+86 139 0000 1234" becomes 8613900001234, hence 861 and
  // 1234 around the stars. Seven digits is the shortest number masked; six are shown as they are.
  it.each([
    ['13900001234', '139****1234'],
    ['+86 139 0000 1234', '861****1234'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', '-'],
    [undefined, '-'],
  ])('mobile %s is shown as %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('statistics', () => {
  // Only the two largest units are shown: 3725 is 1 hour, 2 minutes and 5 seconds, and the 5
  // seconds are dropped. Fractions are cut, not rounded, so 59.9 stays 59, and negative or NaN
  // input reads as zero.
  it.each([
    [3725, '1小时2分'],
    [125, '2分5秒'],
    [59.9, '59秒'],
    [0, '0秒'],
    [-5, '0秒'],
    [Number.NaN, '0秒'],
  ])('%s seconds read %s', (s, text) => {
    expect(formatDuration(s)).toBe(text)
  })

  it('takes each record’s duration from the first field it has, and averages the accuracies it has', () => {
    // The usable durations are 10.9, 20, 30 and 40, giving 100 whole seconds. The accuracy
    // averages 90, 85 and 0, so 175 / 3 = 58.3: a zero counts, while NaN and the string "90" do
    // not. Even the null record adds to the count of 7, but articles counts only the distinct ids
    // a, b and c.
    expect(
      summarizeRecords([
        { text_id: 'a', duration_seconds: 10.9, accuracy: 90 },
        { text_id: 'a', duration: 20, accuracy: 85 },
        { text_id: 'b', recite_duration: 30 },
        { text_id: 'c', reciteDuration: 40, accuracy: 0 },
        // The first field that is set decides, even when it is no usable duration.
        { text_id: '', duration_seconds: 'x', duration: 100, accuracy: Number.NaN },
        { duration_seconds: -3, accuracy: '90' },
        null,
      ]),
    ).toEqual({ seconds: 100, articles: 3, count: 7, accuracy: '58.3' })
    expect(summarizeRecords([{ text_id: 'a' }])).toEqual({ seconds: 0, articles: 1, count: 1, accuracy: '0' })
  })

  it('sums 205 records over three pages of 100', async () => {
    // The expected grid follows from these numbers: 205 × 20 = 4100 seconds is 1 hour 8 minutes,
    // and 103 records at 91 with 102 at 80 average 17533 / 205 = 85.5. The ids repeat every seven
    // records, hence seven articles.
    const records = Array.from({ length: 205 }, (_, i) => ({
      text_id: `t${i % 7}`,
      duration_seconds: 20,
      accuracy: i % 2 ? 80 : 91,
    }))
    const f = createUcenterFixture({ records })
    await f.page.onShow()
    expect(f.cloud.callsOf('kp_recite-record list').map((c) => c.data)).toEqual([
      { page: 1, pageSize: 100 },
      { page: 2, pageSize: 100 },
      { page: 3, pageSize: 100 },
    ])
    expect(f.grid()).toEqual(['背诵时间=1小时8分', '背诵文章数=7', '背诵次数=205', '背诵准确率=85.5%'])
    expect([f.page.state.statsTotalRecords, f.page.state.statsLoading, f.page.view.noRecords]).toEqual([
      205,
      false,
      false,
    ])
  })

  // The first page brings one record of the promised 500, so a second is asked for. Its empty list
  // has to end the loop, or the page would go on asking for records that never come.
  it('stops at the first empty page when the backend promises more than it has', async () => {
    const f = createUcenterFixture({ records: [{ text_id: 'a', accuracy: 70 }], total: 500 })
    await f.page.onShow()
    expect(f.cloud.callsOf('kp_recite-record list')).toHaveLength(2)
    expect(f.grid()).toContain('背诵次数=1')
  })

  it('says so when a logged-in pupil has recited nothing yet', async () => {
    const f = createUcenterFixture()
    // Before the first load the page must not claim that there are no records; only a finished
    // load can tell.
    expect(f.page.view.noRecords).toBe(false)
    await f.page.onShow()
    expect([f.page.view.noRecords, f.grid()]).toEqual([
      true,
      ['背诵时间=0秒', '背诵文章数=0', '背诵次数=0', '背诵准确率=0%'],
    ])
  })

  it('shows the 总… grid with zeros when logged out, without asking the backend', async () => {
    const f = createUcenterFixture({ signedIn: false })
    await f.page.onShow()
    expect(f.grid()).toEqual(['总背诵时间=0秒', '总背诵文章数=0', '总背诵次数=0', '总背诵准确率=0%'])
    // Without a login no request of any kind may leave, not just no record list.
    expect(f.cloud.calls).toEqual([])
    expect(f.page.view.name).toBe('')
  })

  it.each([
    ['a refusal', fail(500, '数据库忙'), '加载失败，请稍后重试'],
    ['an answer without data', { code: 0, msg: 'ok' }, '加载失败，请稍后重试'],
    ['a failed call', () => Promise.reject(new Error('网络错误')), '加载失败，请稍后重试'],
    ['a need for login', fail(401, '请先登录'), ''],
  ])('after %s the grid keeps its last values', async (_label, answer, error) => {
    const f = createUcenterFixture({ records: [{ text_id: 'a', duration_seconds: 5, accuracy: 60 }] })
    await f.page.onShow()
    // The first show has already filled the grid. Replacing the scripted answer now makes only the
    // second load fail, which is what proves that the old values stay.
    f.cloud.script['kp_recite-record list'] = answer
    await f.page.onShow()
    expect([f.page.state.statsError, f.page.state.statsLoading]).toEqual([error, false])
    expect(f.grid()).toContain('背诵次数=1')
    // A need for login is not treated as a fault: that row expects neither an error text nor a
    // logged error, while the other three expect exactly one log call.
    expect(f.logger.error).toHaveBeenCalledTimes(error ? 1 : 0)
  })

  // The empty page stack shows that logging out navigated nowhere. The grid's first label changes
  // to its logged-out form without another onShow.
  it('logs out without the login page, then shows the logged-out grid', async () => {
    const f = createUcenterFixture({ records: [{ text_id: 'a' }] })
    await f.page.onShow()
    await f.page.logout()
    expect([f.page.view.loggedIn, f.grid()[0], f.toasts(), f.platform.nav.getCurrentPages()]).toEqual([
      false,
      '总背诵时间=0秒',
      ['已退出登录'],
      [],
    ])
  })
})

describe('menu', () => {
  // Takes an entry's translation key where it has one and its literal title otherwise, so the
  // expected lists mix both kinds.
  const titles = (f: ReturnType<typeof createUcenterFixture>) =>
    f.page.view.menu.map((group) => group.map((e) => e.titleKey ?? e.title))

  it('lists both groups, the update entry only once the version is known', () => {
    const f = createUcenterFixture()
    expect(titles(f)).toEqual([
      ['mine.signIn', '背诵历史'],
      ['mine.feedback', '用户服务和隐私协议', 'mine.settings'],
    ])
    // Set after the page was created, so the menu has to pick up the change by itself. The
    // right-hand text joins version and versionCode with a hyphen.
    f.app.appVersion = { version: '1.0.1', versionCode: 101, appid: 'x', hasNew: true }
    expect(f.page.view.menu[1].at(-1)).toMatchObject({
      titleKey: 'mine.checkUpdate',
      rightText: '1.0.1-101',
      badge: true,
    })
  })

  it.each([
    ['背诵历史', 'pages/ancient/history', {}],
    ['mine.feedback', 'pages/feedback/feedback', {}],
    ['mine.settings', 'pages/ucenter/settings/settings', {}],
  ])('%s opens %s', async (title, route, query) => {
    const f = createUcenterFixture()
    const entry = f.page.view.menu.flat().find((e) => (e.titleKey ?? e.title) === title)!
    await f.page.onTapMenu(entry)
    expect(f.top()).toMatchObject({ route, query })
  })

  // The login page receives this page's path as redirect, so the login can lead back here.
  it('opens the sign-in panel when logged in, the login page when not', async () => {
    const f = createUcenterFixture()
    await f.page.signIn()
    expect(f.page.state.signInOpen).toBe(true)
    const out = createUcenterFixture({ signedIn: false })
    await out.page.signIn()
    expect([out.page.state.signInOpen, out.top()]).toEqual([
      false,
      expect.objectContaining({
        route: 'pages/account/login',
        query: { redirect: '/pages/ucenter/ucenter' },
      }),
    ])
  })

  it.each([
    [0, '/legal/service.html', '用户服务协议'],
    [1, '/legal/privacy.html', '隐私政策'],
    [2, DEFAULT_CHILDREN_PRIVACY_URL, '儿童隐私保护声明'],
  ])('agreement %i opens %s in the web page viewer', async (index, url, title) => {
    const f = createUcenterFixture()
    // Queued before the sheet opens, since the testing platform takes its answer from this list.
    // The index is the position in the item list checked below.
    f.platform.actionSheetAnswers.push(index)
    await f.page.showAgreementSheet()
    expect(f.platform.actionSheets[0].itemList).toEqual(['用户服务协议', '隐私政策', '儿童隐私保护声明'])
    expect(f.top()).toMatchObject({ route: 'pages/account/webview', query: { url, title } })
  })

  it('says when the agreements are not configured, and does nothing when the sheet is cancelled', async () => {
    const f = createUcenterFixture()
    // Copies the configuration at both levels instead of editing it: the fixture uses the shared
    // globalConfig object, and a change there would leak into later tests. With only one of the
    // agreements configured, the toast appears and no sheet opens.
    f.app.globalData.config = {
      ...f.app.globalData.config!,
      about: { ...f.app.globalData.config!.about, agreements: [{ title: '隐私政策', url: '/p' }] },
    }
    await f.page.showAgreementSheet()
    expect([f.toasts(), f.platform.actionSheets]).toEqual([['协议链接未配置'], []])
    const g = createUcenterFixture()
    // No answer is queued here, which the testing platform treats as a cancelled sheet.
    await g.page.showAgreementSheet()
    expect([g.toasts(), g.platform.nav.getCurrentPages()]).toEqual([[], []])
  })

  // hasNew starts false and must turn true only in the row that opens the upgrade page, so the
  // last expected value is derived from the route.
  it.each([
    ['a newer version', { code: 1 }, [], 'pages/upgrade/upgrade'],
    ['nothing new', { code: 0, msg: '当前已是最新版本' }, ['当前已是最新版本'], undefined],
    ['a failed check', new Error('offline'), ['检查更新失败'], undefined],
  ])('the update check with %s', async (_label, update, toasts, route) => {
    const f = createUcenterFixture({ update })
    f.app.appVersion = { version: '1.0.1', versionCode: 101, appid: 'x', hasNew: false }
    await f.page.checkVersion()
    expect([f.toasts(), f.top()?.route, f.app.appVersion.hasNew]).toEqual([
      toasts,
      route,
      route !== undefined,
    ])
    expect(f.checks).toHaveLength(1)
  })

  it('shows the name and masked mobile of the user logged in', () => {
    const f = createUcenterFixture()
    f.platform.account.signIn({ nickname: '', username: '', mobile: '13900001234' })
    expect([f.page.view.name, f.page.view.mobile]).toEqual(['砚知小书生1234', '139****1234'])
  })
})

describe('sign-in panel', () => {
  it('lays out the month from its first weekday, marking signed days and today', async () => {
    const f = createSignInFixture()
    await f.panel.loadStatus()
    // 1 February 2024 was a Thursday: four blanks, then 29 days.
    const cells = f.panel.view.calendar
    expect(cells).toHaveLength(4 + 29)
    expect(cells.filter((c) => c.signed).map((c) => c.day)).toEqual([4, 5])
    expect(cells.find((c) => c.today)?.day).toBe(6)
    expect([f.panel.view.title, f.panel.view.buttonText]).toEqual(['2024年2月', '立即签到'])
    // The panel sends minutes east of UTC, the opposite sign of getTimezoneOffset(): at UTC+8 that
    // method gives -480 and 480 is sent. The expectation is computed, so the test holds in any
    // zone.
    expect(f.cloud.calls[0].data.tzOffsetMinutes).toBe(-new Date().getTimezoneOffset())
  })

  it.each([
    ['a first sign-in', false, [['签到成功', 'success']]],
    ['a sign-in made elsewhere already', true, [['今日已签到', 'none']]],
  ])('shows %s', async (_label, already, toasts) => {
    const f = createSignInFixture({
      'kp_sign-in signIn': ok({
        ...signInStatus({ signed_today: true, signed_days: [4, 5, 6], streak: 3 }),
        already_signed: already,
      }),
    })
    // The status is loaded first with signed_today false. The streak of 3 can then only come from
    // the sign-in's own answer, as the status is not fetched again.
    await f.panel.loadStatus()
    await f.panel.signToday()
    expect([f.toasts(), f.panel.view.buttonText, f.panel.state.status?.streak]).toEqual([
      toasts,
      '今日已签到',
      3,
    ])
    // Today is now signed, so the second call returns before reaching the backend and the count
    // stays at one.
    await f.panel.signToday()
    expect(f.cloud.callsOf('kp_sign-in signIn')).toHaveLength(1)
  })

  // The rejected call's own message becomes the toast. The loaded status stays untouched, and
  // signing is false again so the pupil can retry.
  it('keeps the status and says why when signing fails', async () => {
    const f = createSignInFixture({ 'kp_sign-in signIn': () => Promise.reject(new Error('网络错误')) })
    await f.panel.loadStatus()
    await f.panel.signToday()
    expect([f.toasts(), f.panel.state.status?.signed_today, f.panel.state.signing]).toEqual([
      [['网络错误', 'none']],
      false,
      false,
    ])
  })

  // A refusal with a non-zero code is turned into a thrown error inside loadStatus, so it ends
  // like a failed call: a text in error and loading switched off.
  it('shows a failed status load as its error', async () => {
    const f = createSignInFixture({ 'kp_sign-in getStatus': fail(500, '') })
    await f.panel.loadStatus()
    expect([f.panel.state.error, f.panel.state.loading]).toEqual(['签到状态加载失败', false])
  })
})
