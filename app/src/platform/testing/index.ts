import { reactive } from 'vue'
import { AUDIO_CACHE_INDEX_KEY, AUDIO_DATA_KEY_PREFIX } from '~/common/ttsService'
import { createEvents } from '~/platform/core/events'
import { createRouteGuard } from '~/platform/core/guard'
import { createPageStack, type PageStack, type PageStackOptions } from '~/platform/core/pageStack'
import type {
  Account,
  AccountCallArgs,
  AccountCallKind,
  ActionSheetOptions,
  LinkHints,
  ModalOptions,
  ModalResult,
  NetworkType,
  Platform,
  Storage,
  ToastOptions,
  TokenInfo,
  UserInfo,
  VersionRecord,
} from '~/platform/types'
import { createFakeAudio, type FakeAudio } from './audio'
import { createFakeDocuments, type FakeDocuments } from './documents'
import { createTestSpeech, type TestSpeech } from './speech'
import { createFakeBiometrics, type FakeBiometrics } from './biometrics'
import { createFakeImagePreview, type FakeImagePreview } from './imagePreview'
import { createFakeMedia, type FakeMedia } from './media'
import { createFakeLocale, type FakeLocale } from './locale'
import { createFakePush, type FakePush } from './push'
import { createFakeSavedFiles, type FakeSavedFiles } from './savedFiles'

/** In-memory storage; `failWrites` makes every write throw, as a full device storage does. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): Storage & {
  data: Map<string, string>
  failWrites: boolean
} {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const storage = {
    data,
    failWrites: false,
    get<T>(key: string): T | undefined {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key: string, value: unknown) {
      if (storage.failWrites) throw new Error('setStorageSync:fail exceed storage max size')
      data.set(key, JSON.stringify(value ?? null))
    },
    remove(key: string) {
      data.delete(key)
    },
    keys: () => [...data.keys()],
  }
  return storage
}

export interface FakeAccount extends Account {
  calls: { kind: AccountCallKind; args: AccountCallArgs }[]
  /** Logs a user in directly, without a call. */
  signIn(user?: Partial<UserInfo>, tokenExpired?: number): void
}

export function createFakeAccount(now: () => number = Date.now): FakeAccount {
  const interceptors: Record<AccountCallKind, ((a: AccountCallArgs) => Promise<void> | void)[]> = {
    login: [],
    register: [],
  }
  const refreshListeners = new Set<(info: TokenInfo) => void>()
  let token: TokenInfo | null = null
  const state = reactive({ userInfo: null as UserInfo | null, tokenExpired: 0 })
  const account: FakeAccount = {
    state,
    calls: [],
    signIn(user = {}, tokenExpired = now() + 3600_000) {
      state.userInfo = { _id: 'u1', username: 'pupil', nickname: '小明', avatar: '', mobile: '', ...user }
      state.tokenExpired = tokenExpired
      token = { token: 'test-token', tokenExpired }
    },
    // As on the phone: a token past its expiry is forgotten, with the user, the moment it is looked at.
    isLoggedIn() {
      if (token && token.tokenExpired <= now()) account.clear()
      return !!token
    },
    getUserInfo: () => (account.isLoggedIn() ? state.userInfo : null),
    getTokenInfo: () => (account.isLoggedIn() ? token : null),
    async login(args) {
      return call('login', args)
    },
    async register(args) {
      return call('register', args)
    },
    async logout() {
      account.clear()
    },
    async refreshToken() {
      if (!account.isLoggedIn() || !token) return { code: 401, msg: '请先登录' }
      token = { token: `${token.token}+`, tokenExpired: now() + 3600_000 }
      refreshListeners.forEach((fn) => fn(token!))
      return { code: 0, msg: 'ok' }
    },
    async updateProfile(fields) {
      if (state.userInfo) state.userInfo = { ...state.userInfo, ...fields }
      return { code: 0, msg: 'ok' }
    },
    addInterceptor(kind, fn) {
      interceptors[kind].push(fn)
    },
    onTokenRefresh(fn) {
      refreshListeners.add(fn)
      return () => refreshListeners.delete(fn)
    },
    clear() {
      token = null
      state.userInfo = null
      state.tokenExpired = 0
    },
  }
  async function call(kind: AccountCallKind, args: AccountCallArgs) {
    const copy = { ...args }
    for (const fn of interceptors[kind]) await fn(copy)
    account.calls.push({ kind, args: copy })
    account.signIn({ username: copy.username })
    return { code: 0, msg: 'ok' }
  }
  return account
}

export interface TestPlatform extends Platform {
  nav: PageStack
  account: FakeAccount
  storage: ReturnType<typeof createMemoryStorage>
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Answers of the next modals, in order; a modal without a scripted answer is confirmed. */
  modalAnswers: ModalResult[]
  actionSheets: ActionSheetOptions[]
  /** Tapped index of the next action sheets; null cancels. */
  actionSheetAnswers: (number | null)[]
  loading: { title: string } | null
  /** Every title the pages set on their navigation bar, in order. */
  navigationBarTitles: string[]
  clipboardText: string | Error
  setNetwork(type: NetworkType): void
  /** What `network.linkHints()` answers from now on; by default no data saver on a 4g link. */
  setLinkHints(hints: Partial<LinkHints>): void
  versions: { running: VersionRecord; package: VersionRecord }
  audio: FakeAudio
  /** Scripted recognition: push one list of events per start onto `speech.script`. */
  speech: TestSpeech
  /** What the last `system.keepScreenOn` asked for. */
  screenOn: boolean
  /** Downloads answer as scripted; opened documents are recorded. */
  documents: FakeDocuments
  /** The notification switch: `state` is what the device answers. */
  push: FakePush
  biometrics: FakeBiometrics
  /** The audio cache in `storage`, with failures on command. */
  savedFiles: FakeSavedFiles
  locale: FakeLocale
  /** Every picture preview opened. */
  imagePreview: FakeImagePreview
  /** Photos: picks answer as scripted, files kept as data URLs. */
  media: FakeMedia
}

export interface TestPlatformOptions {
  /** Routes the page stack knows (tests of pages pass the app's own table: `~/testPlatform`). */
  pages?: readonly { route: string; tab?: boolean; login?: boolean }[]
  loginRoute?: string
  now?: () => number
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const pages = options.pages ?? []
  const account = createFakeAccount(options.now)
  const find = (route: string) => pages.find((p) => p.route === route)
  const stackOptions: PageStackOptions = {
    exists: (route) => !!find(route),
    isTab: (route) => !!find(route)?.tab,
    guard: createRouteGuard({
      isLoggedIn: () => account.isLoggedIn(),
      needsLogin: (route) => !!find(route)?.login,
      loginRoute: options.loginRoute ?? 'login',
    }),
  }
  let networkType: NetworkType = 'wifi'
  let linkHints: LinkHints = { saveData: false, speed: '4g' }
  const networkListeners = new Set<(s: { isConnected: boolean; networkType: NetworkType }) => void>()

  const storage = createMemoryStorage()
  const platform: TestPlatform = {
    storage,
    account,
    nav: createPageStack(stackOptions),
    toasts: [],
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    loading: null,
    navigationBarTitles: [],
    clipboardText: '',
    versions: {
      running: { version: '1.0.1', versionCode: 101 },
      package: { version: '1.0.1', versionCode: 101 },
    },
    ui: {
      showToast: (opts) => void platform.toasts.push(opts),
      hideToast() {},
      async showModal(opts) {
        platform.modals.push(opts)
        return platform.modalAnswers.shift() ?? { confirm: true, cancel: false }
      },
      async showActionSheet(opts) {
        platform.actionSheets.push(opts)
        const answer = platform.actionSheetAnswers.shift()
        if (answer === null || answer === undefined) throw new Error('showActionSheet:fail cancel')
        return { tapIndex: answer }
      },
      showLoading(opts) {
        platform.loading = { title: opts.title }
      },
      hideLoading() {
        platform.loading = null
      },
      setNavigationBarTitle: ({ title }) => void platform.navigationBarTitles.push(title),
    },
    clipboard: {
      async getData() {
        if (platform.clipboardText instanceof Error) throw platform.clipboardText
        return platform.clipboardText
      },
      async setData(text) {
        platform.clipboardText = text
      },
    },
    network: {
      getNetworkType: () => networkType,
      linkHints: () => ({ ...linkHints }),
      onStatusChange(fn) {
        networkListeners.add(fn)
        return () => networkListeners.delete(fn)
      },
    },
    setNetwork(type) {
      networkType = type
      networkListeners.forEach((fn) => fn({ isConnected: type !== 'none', networkType: type }))
    },
    setLinkHints(hints) {
      linkHints = { ...linkHints, ...hints }
    },
    events: createEvents(),
    audio: createFakeAudio(),
    speech: createTestSpeech(),
    documents: createFakeDocuments(),
    push: createFakePush(),
    biometrics: createFakeBiometrics(),
    savedFiles: createFakeSavedFiles(storage, {
      indexKey: AUDIO_CACHE_INDEX_KEY,
      dataKeyPrefix: AUDIO_DATA_KEY_PREFIX,
    }),
    locale: createFakeLocale(),
    imagePreview: createFakeImagePreview(),
    media: createFakeMedia(),
    screenOn: false,
    system: {
      statusBarHeight: () => 20,
      hostKind: () => 'browser',
      runningVersion: () => platform.versions.running,
      packageVersion: () => platform.versions.package,
      keepScreenOn: (on) => void (platform.screenOn = on),
    },
  }
  return platform
}
