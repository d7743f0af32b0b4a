/*
 * Builds the settings page as a reactive state, a computed list of entries and one action per
 * entry. Loading the page asks which biometric modes the device supports, and each show schedules
 * a delayed read of the push state; both answers land in the state, from which the entries are
 * recomputed. A tap goes through the entry's id to its action, which calls the platform and
 * reports by toast or log. Busy flags in the state turn away a second run of a slow action, and
 * are cleared in finally blocks so that a failure cannot leave an entry stuck.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '~/appContext'
import {
  LANG_STORAGE_KEY,
  LANGUAGES,
  isLanguageSwitchOn,
  langLabel,
  readStoredLang,
  translator as appTranslator,
  type MessageKey,
  type Translator,
} from '~/i18n'
import { LOGIN_ROUTE, PROFILE_ROUTE } from '~/pages'
import type { BiometricMode } from '~/platform/types'

/** The push state is read a moment after the page shows, once the system has settled it. */
export const PUSH_READ_DELAY_MS = 300
/** Where the app starts again after the language changes. */
export const HOME_ROUTE = '/pages/ancient/list'
/** The check stays on the device, so the challenge need not be fresh. */
export const SOTER_CHALLENGE = '268413'
export const CHANGE_LANGUAGE_EVENT = 'changeLanguage'
const FAILED_MSG = '操作失败'

export type EntryId = 'userInfo' | 'clearTmp' | 'pushServer' | 'fingerPrint' | 'facial' | 'changeLanguage'

/**
 * One row of the page. The profile row is alone in group 1, and the others share group 2. Only the
 * push row carries switchOn, and only the language row carries right.
 */
export interface SettingsEntry {
  id: EntryId
  group: 1 | 2
  title: string
  /** The text on the right. */
  right?: string
  /** The switch's state, for an entry with a switch. */
  switchOn?: boolean
}

export type SettingsPageContext = Pick<AppContext, 'platform' | 'app'>

export interface SettingsPageDeps {
  translator?: Translator
  logger?: Pick<Console, 'warn' | 'error'>
}

/**
 * Typed as a full Record, so a new biometric mode will not compile until it has a title here.
 */
const MODE_TITLE: Record<BiometricMode, MessageKey> = {
  fingerPrint: 'settings.fingerPrint',
  facial: 'settings.facial',
}

/** The settings: profile, saved files, notifications, biometric check, language, log in and out. */
export function createSettingsPage(ctx: SettingsPageContext, deps: SettingsPageDeps = {}) {
  const { platform, app } = ctx
  const { ui, storage, push, biometrics, savedFiles, nav, account } = platform
  const tr = deps.translator ?? appTranslator
  const t = tr.t
  const logger = deps.logger ?? console
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  const state = reactive({
    /** "wait" until the device has been asked once. */
    pushIsOn: 'wait' as boolean | 'wait',
    supportMode: [] as BiometricMode[],
    currentLanguage: langLabel(readStoredLang(storage)),
    clearing: false,
    pushSwitching: false,
    authenticating: false,
    switchingLanguage: false,
  })

  let pushTimer: ReturnType<typeof setTimeout> | null = null
  // Called before each new timer and on hide and unload, so at most one read is pending and none
  // starts after the page has gone. With no timer pending it does nothing.
  const cancelPushRead = () => {
    if (pushTimer) clearTimeout(pushTimer)
    pushTimer = null
  }

  const isLoggedIn = computed(() => !!account.state.userInfo && account.isLoggedIn())
  const showLanguage = computed(() => isLanguageSwitchOn(app.globalData.config, storage))

  const entries = computed<SettingsEntry[]>(() => {
    const list: SettingsEntry[] = [
      { id: 'userInfo', group: 1, title: t('settings.userInfo') },
      { id: 'clearTmp', group: 2, title: t('settings.clearTmp') },
    ]
    // No push row appears until the first read has finished, so the switch is not drawn in a
    // guessed position.
    if (state.pushIsOn !== 'wait') {
      list.push({ id: 'pushServer', group: 2, title: t('settings.pushServer'), switchOn: state.pushIsOn })
    }
    // The fixed pair sets the order: a device reporting facial before fingerPrint still gets the
    // fingerprint row first.
    for (const mode of ['fingerPrint', 'facial'] as const) {
      if (state.supportMode.includes(mode)) list.push({ id: mode, group: 2, title: t(MODE_TITLE[mode]) })
    }
    if (showLanguage.value) {
      list.push({
        id: 'changeLanguage',
        group: 2,
        title: t('settings.changeLanguage'),
        right: state.currentLanguage,
      })
    }
    return list
  })

  const loginButtonText = computed(() => (isLoggedIn.value ? t('settings.logOut') : t('settings.login')))

  // A failed check leaves supportMode as it was, empty at first, so the page simply has no
  // biometric rows. The error is caught here because onLoad does not await the call.
  async function loadSupportMode() {
    try {
      state.supportMode = await biometrics.checkSupport()
    } catch (err) {
      logger.warn('[settings] biometric support check failed:', err)
    }
  }

  // Catches its own error, so the timer can start it without awaiting. A failure leaves the
  // variable undefined, which becomes false and also ends the "wait" state.
  async function loadPushState() {
    let on: boolean | undefined
    try {
      on = await push.isOn()
    } catch (err) {
      logger.warn('[settings] push state unreadable:', err)
    }
    // A device that will not tell shows the switch off.
    state.pushIsOn = on === true
  }

  async function onPushSwitch() {
    // The "wait" test matters beyond the hidden row: the string is truthy, so without it the
    // branch below would call push.off().
    if (state.pushSwitching || state.pushIsOn === 'wait') return
    state.pushSwitching = true
    try {
      if (state.pushIsOn) await push.off()
      else await push.on()
      // A browser answers its permission prompt without the page being hidden and shown again,
      // so the switch is read once more here as well as on the next show.
      await loadPushState()
    } catch (err) {
      logger.warn('[settings] push switch failed:', err)
    } finally {
      state.pushSwitching = false
    }
  }

  // Removes the files one after another, each under its own try, so one failure does not spare the
  // rest. With three files and the second refusing, the first and third are still removed and the
  // failure toast shows. An empty list counts as cleared.
  async function clearTmp() {
    if (state.clearing) return
    state.clearing = true
    let cleared = true
    ui.showLoading({ title: t('settings.clearing'), mask: true })
    try {
      const files = await savedFiles.list()
      for (const file of files) {
        try {
          await savedFiles.remove(file.filePath)
        } catch (err) {
          cleared = false
          logger.warn('[settings] removing a saved file failed:', file.filePath, err)
        }
      }
    } catch (err) {
      cleared = false
      logger.warn('[settings] listing saved files failed:', err)
    } finally {
      ui.hideLoading()
      state.clearing = false
    }
    if (cleared) toast(t('settings.clearedSuccessed'), 'success')
    else toast(t('settings.clearFailed'))
  }

  // Checks enrolment first and asks for the finger or face only when something is enrolled. The
  // early returns still pass through the outer finally, which lets the next attempt in. A result
  // with a non-zero errCode and a thrown error get different toasts.
  async function startSoterAuthentication(mode: BiometricMode) {
    if (state.authenticating) return
    state.authenticating = true
    const title = t(MODE_TITLE[mode])
    try {
      let enrolled: boolean
      try {
        enrolled = await biometrics.checkEnrolled(mode)
      } catch (err) {
        logger.warn('[settings] enrolment check failed:', err)
        toast(title + t('settings.fail'))
        return
      }
      if (!enrolled) {
        toast(t('settings.deviceNoOpen') + title)
        return
      }
      try {
        const result = await biometrics.authenticate({
          mode,
          challenge: SOTER_CHALLENGE,
          authContent: `${t('settings.please')} ${title}`,
        })
        if (result.errCode === 0) toast(title + t('settings.successText'), 'success')
        else toast(t('settings.failTip'))
      } catch (err) {
        logger.warn('[settings] authentication failed:', err)
        toast(t('settings.authFailed'))
      }
    } finally {
      state.authenticating = false
    }
  }

  async function changeLanguage() {
    if (state.switchingLanguage) return
    let tapIndex: number
    try {
      ;({ tapIndex } = await ui.showActionSheet({ itemList: LANGUAGES.map((l) => l.label) }))
    } catch {
      return // the sheet was dismissed
    }
    // The sheet's items were mapped from LANGUAGES in order, so the tapped index points straight
    // back into it. An index outside the list gives undefined, and picking the stored language
    // again changes nothing.
    const chosen = LANGUAGES[tapIndex]
    if (!chosen || chosen.code === readStoredLang(storage)) return
    state.switchingLanguage = true
    try {
      // The choice is stored before anything visible changes. The inner try keeps a storage
      // failure apart from a failed restart, which the outer catch logs as an error.
      try {
        storage.set(LANG_STORAGE_KEY, chosen.code)
      } catch (err) {
        // Not kept, the next start would speak the old language again: switch nothing now either.
        logger.warn('[settings] language not stored:', err)
        toast(FAILED_MSG)
        return
      }
      // The translator and the platform's locale change before the relaunch, so the home page is
      // built in the new language. The event goes out only once the relaunch has resolved.
      tr.setLocale(chosen.code)
      state.currentLanguage = chosen.label
      platform.locale.set(chosen.code)
      await nav.reLaunch({ url: HOME_ROUTE })
      platform.events.emit(CHANGE_LANGUAGE_EVENT, chosen.code)
    } catch (err) {
      logger.error('[settings] restart after the language change failed:', err)
      toast(FAILED_MSG)
    } finally {
      state.switchingLanguage = false
    }
  }

  // Logging out returns whether or not the call failed, so the login page opens only for someone
  // who was logged out when tapping.
  async function changeLoginState() {
    if (isLoggedIn.value) {
      try {
        await account.logout()
      } catch (err) {
        // The device has forgotten the login already; only the server's copy is left to expire.
        logger.warn('[settings] logout call failed:', err)
      }
      return
    }
    try {
      await nav.redirectTo({ url: LOGIN_ROUTE })
    } catch (err) {
      logger.warn('[settings] opening the login page failed:', err)
    }
  }

  async function goUserInfo() {
    try {
      await nav.navigateTo({ url: PROFILE_ROUTE })
    } catch (err) {
      logger.warn('[settings] opening the profile failed:', err)
    }
  }

  // The Record type demands an action for every EntryId, so onTapEntry needs no fallback for an
  // unknown id.
  const actions: Record<EntryId, () => Promise<void>> = {
    userInfo: goUserInfo,
    clearTmp,
    pushServer: onPushSwitch,
    fingerPrint: () => startSoterAuthentication('fingerPrint'),
    facial: () => startSoterAuthentication('facial'),
    changeLanguage,
  }

  return {
    state,
    entries,
    isLoggedIn,
    loginButtonText,
    t,
    onLoad() {
      state.currentLanguage = langLabel(readStoredLang(storage))
      ui.setNavigationBarTitle({ title: t('settings.navigationBarTitle') })
      void loadSupportMode()
    },
    // Showing twice within the delay restarts the wait and still ends in a single read.
    onShow() {
      cancelPushRead()
      pushTimer = setTimeout(() => {
        pushTimer = null
        void loadPushState()
      }, PUSH_READ_DELAY_MS)
    },
    onHide: cancelPushRead,
    onUnload: cancelPushRead,
    onTapEntry: (id: EntryId) => actions[id](),
    goUserInfo,
    clearTmp,
    onPushSwitch,
    startSoterAuthentication,
    changeLanguage,
    changeLoginState,
    loadPushState,
  }
}

export type SettingsPage = ReturnType<typeof createSettingsPage>
