/*
 * Exercises the settings page through a fixture that joins the page to a testing platform. Each
 * test scripts the device first (storage, action sheet answers, biometrics, push state, saved
 * files), then calls the page's handlers and checks both the page state and what the platform
 * recorded. Answers must be queued before the call that uses them. Time is faked throughout,
 * because the push state is read only after a delay that the tests step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUDIO_CACHE_INDEX_KEY, AUDIO_DATA_KEY_PREFIX } from '~/common/ttsService'
import type { BiometricAuthResult, BiometricMode } from '~/platform/types'
import { PUSH_READ_DELAY_MS, SOTER_CHALLENGE } from './settings'
import { createSettingsFixture, SETTINGS_ROUTE } from './testing'

// Installed before each test builds its fixture, so timers the page starts are under the test's
// control. Real timers come back afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it.each([
    ['zh-Hans', '设置'],
    ['en', 'Settings'],
  ] as const)('titles the page from the catalogue in %s', async (locale, title) => {
    const f = await createSettingsFixture({ locale })
    f.page.onLoad()
    expect(f.platform.navigationBarTitles).toEqual([title])
  })

  it('shows the language entry only where the configuration or the device turns it on', async () => {
    // Builds a fresh fixture per combination. With the configuration off and no device switch the
    // entry is missing; either one alone is enough to show it.
    const shown = async (languageFlag: boolean, deviceSwitch?: boolean) =>
      (await createSettingsFixture({ languageFlag, deviceSwitch })).entryIds().includes('changeLanguage')
    expect([await shown(false), await shown(false, true), await shown(true)]).toEqual([false, true, true])
  })
})

describe('the language switch', () => {
  // A null target means that nothing may change. The unknown value 'fr' reads as 简体中文, so tapping
  // 简体中文 counts as the language already in use and 'fr' stays in storage.
  it.each([
    // stored value, label shown, tapped index (0 English, 1 简体中文), switched to
    [undefined, '简体中文', 1, null],
    [undefined, '简体中文', 0, 'en'],
    ['zh-Hans', '简体中文', 0, 'en'],
    ['en', 'English', 0, null],
    ['en', 'English', 1, 'zh-Hans'],
    ['fr', '简体中文', 1, null],
  ] as const)('stored %s reads %s; tapping %i switches to %s', async (stored, label, tap, target) => {
    // The starting locale agrees with the stored value: only 'en' starts in English, while
    // undefined and 'fr' start in Chinese.
    const f = await createSettingsFixture({ storedLang: stored, locale: stored === 'en' ? 'en' : 'zh-Hans' })
    f.page.onLoad()
    expect(f.page.state.currentLanguage).toBe(label)
    // Records the top page at the moment the event fires, not after the switch has ended. This is
    // what proves that the restart comes before the event.
    const heard: { code: unknown; top: string | undefined }[] = []
    f.platform.events.on('changeLanguage', (code) =>
      heard.push({ code, top: f.platform.nav.getCurrentPages().at(-1)?.route }),
    )
    f.platform.actionSheetAnswers.push(tap)
    await f.page.changeLanguage()

    expect(f.platform.actionSheets[0].itemList).toEqual(['English', '简体中文'])
    if (target === null) {
      // Choosing the current language does not write it either: with nothing stored, storage still
      // gives undefined.
      expect(f.platform.storage.get('CURRENT_LANG')).toBe(stored)
      expect(f.platform.locale.sets).toEqual([])
      expect(f.routes()).toEqual(['pages/ancient/list', SETTINGS_ROUTE])
      expect(heard).toEqual([])
      return
    }
    expect(f.platform.storage.get('CURRENT_LANG')).toBe(target)
    expect(f.translator.locale()).toBe(target)
    expect(f.platform.locale.sets).toEqual([target])
    expect(f.page.state.currentLanguage).toBe(target === 'en' ? 'English' : '简体中文')
    // The event comes once the app has started again on its home page.
    expect(f.routes()).toEqual(['pages/ancient/list'])
    expect(heard).toEqual([{ code: target, top: 'pages/ancient/list' }])
    expect(f.page.state.switchingLanguage).toBe(false)
  })

  // Reads the entries and the button text from the same page object after the switch, so they must
  // follow the translator and not keep texts from creation.
  it('speaks the new language at once', async () => {
    const f = await createSettingsFixture()
    f.platform.actionSheetAnswers.push(0)
    await f.page.changeLanguage()
    expect(f.page.entries.value[0].title).toBe('Profile')
    expect(f.page.loginButtonText.value).toBe('Log in')
  })

  // A null answer stands for a dismissed sheet. Storage, the locale and the two-page stack must
  // stay as they were.
  it('does nothing when the sheet is dismissed', async () => {
    const f = await createSettingsFixture()
    f.platform.actionSheetAnswers.push(null)
    await f.page.changeLanguage()
    expect([f.platform.storage.get('CURRENT_LANG'), f.translator.locale(), f.routes().length]).toEqual([
      undefined,
      'zh-Hans',
      2,
    ])
  })

  // Storing the choice has to succeed before anything else changes. If the locale or the route
  // moved first, a failed write would leave the app in a language it does not remember.
  it('switches nothing when the choice cannot be stored', async () => {
    const f = await createSettingsFixture()
    f.platform.storage.failWrites = true
    f.platform.actionSheetAnswers.push(0)
    await f.page.changeLanguage()
    expect(f.toasts()).toEqual(['操作失败'])
    expect([f.translator.locale(), f.page.state.currentLanguage, f.routes().length]).toEqual([
      'zh-Hans',
      '简体中文',
      2,
    ])
    expect(f.platform.locale.sets).toEqual([])
  })
})

describe('the biometric check', () => {
  const TITLES = { fingerPrint: '指纹解锁', facial: '人脸解锁' }
  // The last case lists facial first and still expects fingerPrint on top: the page fixes the row
  // order, not the device.
  it.each([
    [[], []],
    [['fingerPrint'], ['fingerPrint']],
    [
      ['facial', 'fingerPrint'],
      ['fingerPrint', 'facial'],
    ],
  ] as const)('a device supporting %j shows the rows %j', async (supported, rows) => {
    const f = await createSettingsFixture()
    f.platform.biometrics.supported = [...supported]
    await f.open()
    expect(f.entryIds().filter((id) => id === 'fingerPrint' || id === 'facial')).toEqual(rows)
  })

  it('shows no row when the support check fails', async () => {
    const f = await createSettingsFixture()
    // An Error in place of the list makes the support check fail, which must end in no modes and a
    // warning.
    f.platform.biometrics.supported = new Error('checkIsSupportSoterAuthentication:fail')
    await f.open()
    expect(f.page.state.supportMode).toEqual([])
    expect(f.logger.warn).toHaveBeenCalled()
  })

  // The columns are label, mode, enrolment answer, authentication answer and expected toast. An
  // Error in an answer column is a call that fails, and a null answer means that the
  // authentication must not be reached.
  it.each<[string, BiometricMode, boolean | Error, BiometricAuthResult | Error | null, string]>([
    ['not enrolled', 'fingerPrint', false, null, '设备未开启指纹解锁'],
    ['an enrolment question that fails', 'facial', new Error('boom'), null, '人脸解锁失败'],
    ['enrolled and passed', 'fingerPrint', true, { errCode: 0, errMsg: 'ok' }, '指纹解锁成功'],
    ['enrolled, face passed', 'facial', true, { errCode: 0, errMsg: 'ok' }, '人脸解锁成功'],
    ['a check that does not verify', 'fingerPrint', true, { errCode: 90009, errMsg: 'no' }, '认证失败请重试'],
    ['a cancelled check', 'fingerPrint', true, new Error('startSoterAuthentication:fail cancel'), '认证失败'],
  ])('%s', async (_label, mode, enrolled, answer, toast) => {
    const f = await createSettingsFixture()
    f.platform.biometrics.enrolled[mode] = enrolled
    if (answer) f.platform.biometrics.authAnswers.push(answer)
    await f.page.startSoterAuthentication(mode)
    expect(f.toasts()).toEqual([toast])
    // Where no answer was queued, the record must be empty: a missing enrolment or a failed
    // enrolment question stops the flow before the device asks the pupil for anything.
    expect(f.platform.biometrics.authentications).toEqual(
      answer ? [{ mode, challenge: SOTER_CHALLENGE, authContent: `请用 ${TITLES[mode]}` }] : [],
    )
    expect(f.page.state.authenticating).toBe(false)
  })

  it('joins the English texts with their spaces', async () => {
    const f = await createSettingsFixture({ locale: 'en' })
    // The first call runs before enrolment and ends in the not set up toast without an
    // authentication. The single record read below therefore belongs to the second call.
    await f.page.startSoterAuthentication('fingerPrint')
    f.platform.biometrics.enrolled.fingerPrint = true
    await f.page.startSoterAuthentication('fingerPrint')
    expect(f.toasts()).toEqual([
      'Not set up on this device: Fingerprint unlock',
      'Fingerprint unlock succeeded',
    ])
    expect(f.platform.biometrics.authentications[0].authContent).toBe('Please use Fingerprint unlock')
  })
})

describe('the push switch', () => {
  it.each([
    [true, true],
    [false, false],
    // A device that will not tell shows the switch off.
    [undefined, false],
  ])('hides the row for the first moment, then shows a device answering %s as %s', async (device, shown) => {
    const f = await createSettingsFixture()
    f.platform.push.state = device
    f.page.onLoad()
    f.page.onShow()
    // Stops one millisecond short of the delay, where the row must still be missing. The next
    // single millisecond brings it in, which pins the exact boundary.
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS - 1)
    expect(f.entryIds()).not.toContain('pushServer')
    await vi.advanceTimersByTimeAsync(1)
    expect(f.page.entries.value.find((e) => e.id === 'pushServer')?.switchOn).toBe(shown)
  })

  it('reads the state again on every show, and not after the page has gone', async () => {
    const f = await createSettingsFixture()
    await f.open()
    expect(f.page.state.pushIsOn).toBe(false)
    f.page.onHide()
    f.platform.push.state = true
    f.page.onShow()
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS)
    expect(f.page.state.pushIsOn).toBe(true)
    // This show schedules another read, and the unload comes before its delay is over. The device
    // now says false, so the switch staying true proves that the pending read was dropped.
    f.page.onShow()
    f.page.onUnload()
    f.platform.push.state = false
    await vi.advanceTimersByTimeAsync(PUSH_READ_DELAY_MS)
    expect(f.page.state.pushIsOn).toBe(true)
  })

  // An outcome of undefined leaves the switch at its earlier value: true stays true in the first
  // row and false stays false in the last.
  it.each([
    // device state, what the operation leads to, call made, switch afterwards
    ['on', true, undefined, 'off', true],
    ['on, where the app may turn it off', true, false, 'off', false],
    ['off, allowed', false, true, 'on', true],
    ['off, refused', false, undefined, 'on', false],
  ] as const)('a tap while %s', async (_label, before, after, call, shown) => {
    const f = await createSettingsFixture()
    f.platform.push.state = before
    await f.open()
    // Scripts only the operation the tap should lead to. The recorded calls then show that this
    // one ran, once, and not its opposite.
    if (call === 'on') f.platform.push.onTurnsTo = after
    else f.platform.push.offTurnsTo = after
    await f.page.onTapEntry('pushServer')
    expect(f.platform.push.calls).toEqual([call])
    expect(f.page.state.pushIsOn).toBe(shown)
    expect(f.toasts()).toEqual([])
  })

  // Neither load nor show has run, so no push state has been read and the tap must not reach the
  // device.
  it('ignores a tap before the state is known', async () => {
    const f = await createSettingsFixture()
    await f.page.onPushSwitch()
    expect(f.platform.push.calls).toEqual([])
  })
})

describe('clearing saved files', () => {
  // Leaves three audio data keys in storage (a1, b2 and loose) and three index entries (a1, b2 and
  // c3). Only a1 and b2 are in both, so a clean-up that follows the index alone would miss loose.
  async function withCachedAudio() {
    const f = await createSettingsFixture()
    f.tts.saveCachedAudio('a1', 'QUFB', 'mp3')
    f.tts.saveCachedAudio('b2', 'QkJC', 'mp3')
    f.tts.saveCachedAudioUrl('c3', 'https://example.org/c3.mp3', 'mp3')
    // Audio the index lost track of still fills the storage.
    f.platform.storage.set(`${AUDIO_DATA_KEY_PREFIX}loose`, 'TE9PU0U=')
    return f
  }
  const dataKeys = (f: Awaited<ReturnType<typeof createSettingsFixture>>) =>
    f.platform.storage.keys().filter((k) => k.startsWith(AUDIO_DATA_KEY_PREFIX))
  // Index keys to compare with dataKeys. An index that was never written reads as an empty list.
  const indexed = (f: Awaited<ReturnType<typeof createSettingsFixture>>) =>
    Object.keys(f.platform.storage.get<Record<string, unknown>>(AUDIO_CACHE_INDEX_KEY) ?? {})

  it('removes every saved file and keeps the audio index in step', async () => {
    const f = await withCachedAudio()
    // Not awaited yet, so the next check sees the loading message while the work is still under
    // way.
    const pending = f.page.clearTmp()
    expect(f.platform.loading).toEqual({ title: '清除中...' })
    await pending
    expect(f.platform.loading).toBeNull()
    expect(f.toasts()).toEqual(['清除成功'])
    expect(dataKeys(f)).toEqual([])
    // The entry that keeps only an address is no file of the device's.
    expect(indexed(f)).toEqual(['c3'])
    expect(await f.platform.savedFiles.list()).toEqual([])
    // An entry that has been removed reads as '', not as stale audio from memory.
    expect(f.tts.getCachedAudio('a1')).toBe('')
    expect(f.page.state.clearing).toBe(false)
  })

  it('reports a removal that fails, and the index still lists only audio that is there', async () => {
    const f = await withCachedAudio()
    // Makes the removal of a1 alone fail. The other files must still go, so b2 leaves the index,
    // while a1 stays listed and playable.
    f.platform.savedFiles.failRemove.add(`${AUDIO_DATA_KEY_PREFIX}a1`)
    await f.page.clearTmp()
    expect(f.toasts()).toEqual(['清除失败，请稍后重试'])
    expect(dataKeys(f)).toEqual([`${AUDIO_DATA_KEY_PREFIX}a1`])
    expect(indexed(f)).toEqual(['a1', 'c3'])
    expect(f.tts.getCachedAudio('a1')).toBe('data:audio/mpeg;base64,QUFB')
  })

  it('reports a list that cannot be read', async () => {
    const f = await withCachedAudio()
    // The failure comes before any removal. The loading message must still be closed and the busy
    // flag lowered, or the button would stay blocked.
    f.platform.savedFiles.failList = true
    await f.page.clearTmp()
    expect([f.toasts(), f.platform.loading, f.page.state.clearing]).toEqual([
      ['清除失败，请稍后重试'],
      null,
      false,
    ])
  })

  // An empty list of files is a success with the usual toast, not an error.
  it('succeeds with nothing to clear', async () => {
    const f = await createSettingsFixture()
    await f.page.clearTmp()
    expect(f.toasts()).toEqual(['清除成功'])
  })
})

describe('logging in and out', () => {
  it('logs out and offers the login', async () => {
    const f = await createSettingsFixture({ loggedIn: true })
    expect(f.page.loginButtonText.value).toBe('退出登录')
    await f.page.changeLoginState()
    expect(f.platform.account.isLoggedIn()).toBe(false)
    expect(f.page.loginButtonText.value).toBe('登录')
    // Logging out keeps the pupil on the settings page; only the button text changes.
    expect(f.routes()).toEqual(['pages/ancient/list', SETTINGS_ROUTE])
  })

  it('replaces the page with the login page, without a redirect', async () => {
    const f = await createSettingsFixture()
    await f.page.changeLoginState()
    const pages = f.platform.nav.getCurrentPages()
    // Two pages instead of three show that the login took the place of the settings page, so going
    // back leads to the list. The empty query shows that no return address was passed.
    expect(pages.map((p) => [p.route, p.query])).toEqual([
      ['pages/ancient/list', {}],
      ['pages/account/login', {}],
    ])
  })

  it('opens the profile from its entry', async () => {
    const f = await createSettingsFixture({ loggedIn: true })
    await f.page.onTapEntry('userInfo')
    // Checks only the top of the stack, since the profile opens from the entry tap.
    expect(f.routes().at(-1)).toBe('pages/account/profile')
  })
})
