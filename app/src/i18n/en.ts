/*
 * Holds the English wording for the `mine` and `settings` messages, which `createAppI18n`
 * registers under `en` beside the Chinese ones.
 */
import type { Catalogue } from './zh-Hans'

/**
 * The annotation ties this object to the Chinese catalogue's shape: a key missing here, or one
 * unknown there, fails the type check. The spaces at the edges of `deviceNoOpen`, `fail` and
 * `successText` belong to the texts, though their Chinese counterparts have none.
 */
const en: Catalogue = {
  mine: {
    signIn: 'Daily check-in',
    feedback: 'Feedback',
    settings: 'Settings',
    checkUpdate: 'Check for updates',
    notLogged: 'Not logged in, tap to log in',
  },
  settings: {
    navigationBarTitle: 'Settings',
    userInfo: 'Profile',
    clearTmp: 'Clear cache',
    clearing: 'Clearing...',
    clearedSuccessed: 'Cleared',
    clearFailed: 'Could not clear, please try again later',
    pushServer: 'Notifications',
    pushBlocked:
      'This browser blocks notifications from this site. Allow them in the browser’s site settings, then come back here.',
    pushOffHint:
      'A web page cannot turn its own notifications off. Block them in the browser’s site settings instead.',
    fingerPrint: 'Fingerprint unlock',
    facial: 'Face unlock',
    enrolTitle: 'Turn on biometrics',
    enrolPrompt:
      'The first time, this device registers the app once; then verify with your fingerprint or face. Register now?',
    deviceNoOpen: 'Not set up on this device: ',
    fail: ' failed',
    please: 'Please use',
    successText: ' succeeded',
    failTip: 'Authentication failed, please try again',
    authFailed: 'Authentication failed',
    changeLanguage: 'Language',
    logOut: 'Log out',
    login: 'Log in',
  },
}

export default en
