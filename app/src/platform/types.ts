import type { UserInfo } from '~/utils/account'

/**
 * The phone platform the app runs on: every operation pages and services need from the device.
 * `web/` implements it in the browser, `testing/` in memory for unit tests.
 */

export type Query = Record<string, string>

export interface Storage {
  /** A missing key, or a value that cannot be read, reads as undefined. */
  get<T = unknown>(key: string): T | undefined
  /** Throws when the device storage is full; callers that may fill it catch. */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** One page on the stack, as pages and services see it. */
export interface PageEntry {
  id: number
  route: string
  query: Query
  /** The title the page set for itself (`ui.setNavigationBarTitle`), over the page table's. */
  navigationBarTitle?: string
}

export interface NavOptions {
  /** "pages/ancient/detail?id=1" or "/pages/ancient/detail?id=1". */
  url: string
}

export interface Nav {
  navigateTo(opts: NavOptions): Promise<void>
  redirectTo(opts: NavOptions): Promise<void>
  navigateBack(opts?: { delta?: number }): Promise<void>
  switchTab(opts: NavOptions): Promise<void>
  reLaunch(opts: NavOptions): Promise<void>
  /** The stack from bottom (the current tab page) to top. */
  getCurrentPages(): PageEntry[]
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 by default. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Shows an input whose text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface Ui {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects when the sheet is cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Replaces the title of the page on top (a page learns its own name only after it loads). */
  setNavigationBarTitle(opts: { title: string }): void
}

export interface Clipboard {
  getData(): Promise<string>
  setData(text: string): Promise<void>
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

/** The browser's own rating of the link; "unknown" where nothing says. */
export type LinkSpeed = 'slow-2g' | '2g' | '3g' | '4g' | 'unknown'

/** What the link says about downloads that can wait. */
export interface LinkHints {
  /** The user asked the device to spend less data (a data saver). */
  saveData: boolean
  speed: LinkSpeed
}

export interface Network {
  getNetworkType(): NetworkType
  /** Read afresh each time: the link and the user's data saver change while the app runs. */
  linkHints(): LinkHints
  /** Returns a function that removes the listener. */
  onStatusChange(fn: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

export type EventHandler = (...args: unknown[]) => void

export interface Events {
  on(name: string, fn: EventHandler): () => void
  off(name: string, fn: EventHandler): void
  emit(name: string, ...args: unknown[]): void
}

export type HostKind = 'app' | 'browser' | 'mini'

export interface VersionRecord {
  version: string
  versionCode: number
  [key: string]: unknown
}

export interface System {
  statusBarHeight(): number
  hostKind(): HostKind
  /** The version record of the running code. */
  runningVersion(): VersionRecord
  /** The version record of the installed package. */
  packageVersion(): VersionRecord
  /**
   * Keeps the screen from dimming and locking while `on` (a page turns it on while the pupil
   * reads aloud or recites, and off when that ends and when it leaves). Held again by itself when
   * the app comes back to the foreground; does nothing on a device that cannot.
   */
  keepScreenOn(on: boolean): void
}

export type { UserInfo }

export interface TokenInfo {
  token: string
  /** ms since the epoch */
  tokenExpired: number
}

/** The first argument of a login or register call; interceptors may change it before it goes out. */
export interface AccountCallArgs {
  username: string
  password: string
  nickname?: string
  inviteCode?: string | null
}

export type AccountCallKind = 'login' | 'register'

export interface AccountResult {
  code: number
  msg: string
}

export interface Account {
  /** Reactive, so views follow login and logout. */
  readonly state: { userInfo: UserInfo | null; tokenExpired: number }
  isLoggedIn(): boolean
  getUserInfo(): UserInfo | null
  getTokenInfo(): TokenInfo | null
  login(args: AccountCallArgs): Promise<AccountResult>
  register(args: AccountCallArgs): Promise<AccountResult>
  logout(): Promise<void>
  refreshToken(): Promise<AccountResult>
  updateProfile(fields: Partial<Pick<UserInfo, 'nickname' | 'avatar' | 'mobile'>>): Promise<AccountResult>
  /** Runs before every login and register call goes out. */
  addInterceptor(kind: AccountCallKind, fn: (args: AccountCallArgs) => Promise<void> | void): void
  onTokenRefresh(fn: (info: TokenInfo) => void): () => void
  /** The backend said the token is no longer good: forget it. */
  clear(): void
}

/** An error reported by an audio player; `errCode` follows the browser's MediaError codes where known. */
export interface AudioError {
  errMsg: string
  errCode?: number
}

/** Events of every audio player, with their payloads. */
export interface AudioEventMap {
  play: void
  pause: void
  stop: void
  ended: void
  error: AudioError
  canplay: void
  timeupdate: void
  waiting: void
}

export type AudioListener<P> = (payload: P) => void

/** What foreground players and the background manager share. Times are in seconds. */
export interface AudioPlayerControls {
  src: string
  readonly currentTime: number
  /** 0 until the source's length is known. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses and forgets the source; reported as "stop". */
  stop(): void
  seek(position: number): void
}

/** A foreground player owned by one page: setting `src` loads it, `play` starts it. */
export interface InnerAudioContext extends AudioPlayerControls {
  /** Returns a function that removes the listener. */
  on<E extends keyof AudioEventMap>(event: E, fn: AudioListener<AudioEventMap[E]>): () => void
  /** Stops and releases the player; it must not be used afterwards. */
  destroy(): void
}

/** Background events add the previous and next buttons of the system's media controls. */
export interface BackgroundAudioEventMap extends AudioEventMap {
  prev: void
  next: void
}

/**
 * The one app-wide player that keeps playing while the app is in the background or the screen is
 * locked, shown in the system's media controls. Setting `src` starts playing it.
 */
export interface BackgroundAudioManager extends AudioPlayerControls {
  /** Now-playing title. */
  title: string
  /** Now-playing artist line. */
  singer: string
  /** Now-playing cover picture. */
  coverImgUrl: string
  on<E extends keyof BackgroundAudioEventMap>(
    event: E,
    fn: AudioListener<BackgroundAudioEventMap[E]>,
  ): () => void
}

export interface AudioPlatform {
  createInnerAudioContext(): InnerAudioContext
  /** Always the same instance. */
  getBackgroundAudioManager(): BackgroundAudioManager
}

/**
 * Options of a recognition start. Pages pass `engine` "baidu", `lang` "zh-cn", `userInterface`
 * false and `continue` true; the browser knows one recogniser and no dialog of its own, so it
 * reads only `lang` and `continue`.
 */
export interface SpeechStartOptions {
  /** The device's recognition engine, where it has several. */
  engine?: string
  /** "zh-cn" by default. */
  lang?: string
  /** Show the system's own recognition dialog; pages show the live text themselves. */
  userInterface?: boolean
  /**
   * Keep listening across sentences until stopped (true by default): the recogniser's own pauses
   * are bridged without an "end". False ends recognition after the first final result.
   */
  continue?: boolean
}

/**
 * "start": recognition began (once per start, however often the recogniser restarts inside).
 * "recognizing": a partial result, the sentence so far (`partialResult`), revised as it goes.
 * "recognition": a final result that closes a sentence (`result`).
 * "end": recognition ended (once per start: after a stop, an error that ends it, or by itself).
 */
export type SpeechEventName = 'start' | 'recognizing' | 'recognition' | 'end'

export interface SpeechEventPayload {
  partialResult?: string
  result?: string
  message?: string
}

export type SpeechListener = (payload: SpeechEventPayload) => void

/**
 * A recognition failure: `code` and `errCode` carry the same number (`SpeechErrorCode` in
 * `platform/core/speechErrors`: 61001 is the close of recognition, which pages ignore); `errMsg`
 * and `message` the Chinese text to show; `reason` the recogniser's own name of it ("not-allowed").
 */
export interface SpeechError extends Error {
  code: number
  errCode: number
  errMsg: string
  reason: string
}

/** "voice": the device's recogniser listens. "typed": the pupil types into the page's text box. */
export type SpeechMode = 'voice' | 'typed'

/**
 * The recogniser of typed mode. While the mode is "typed" a page shows a text box during
 * recognition and hands it every committed edit and the submit; they come back as the same events
 * speech would give, so the live text, the silence and auto-stop timers and the scoring all run
 * unchanged. Edits while no recognition runs are ignored.
 */
export interface TypedSpeechInput {
  /** A typed recognition is running (not reactive: pages follow their own recording flag). */
  readonly listening: boolean
  /**
   * The box's whole text after an edit, as a "recognizing" event. Pass committed text only: skip
   * `input` events whose `isComposing` is true and pass the text at `compositionend`, or the
   * pinyin of an input method would be shown (and locked) as recognised characters.
   */
  input(text: string): void
  /**
   * The pupil pressed enter or the box's send button: the text so far becomes a "recognition"
   * event, and the next edit starts a new sentence (the page clears its box). Text still in the
   * box when recognition stops is submitted by the stop.
   */
  submit(): void
}

export interface SpeechState {
  mode: SpeechMode
  /**
   * Why the device's recogniser cannot work here, or null while it may: set from the start when
   * the browser has none, and by a refused microphone or service, or a microphone, network or
   * language failure before anything was recognised. It also turns the mode to "typed"; the page
   * shows its `message` above the text box.
   */
  unavailable: SpeechError | null
}

/** The device's speech recognition, with typing in its place where it cannot work. */
export interface Speech {
  /** Reactive, so views follow a switch to typing. */
  readonly state: SpeechState
  /**
   * Starts recognition in the current mode; its events go to the listeners until it ends. The
   * success callback receives the whole recognised text when it ends after a stop or by itself;
   * the error callback receives every failure (an error that ends recognition is followed by
   * "end", and then no success callback runs). A start while recognition runs ends that one
   * first. Throws a `SpeechError` when recognition cannot be started at all.
   */
  startRecognize(
    options: SpeechStartOptions,
    success?: (result: string) => void,
    fail?: (err: SpeechError) => void,
  ): void
  /** Recognition ends: pending text becomes a last "recognition", then "end" and the success callback. */
  stopRecognize(): void
  /** Absent on a device without listener registration (binding then fails: "addEventListener 不可用"). */
  addEventListener?(event: SpeechEventName, fn: SpeechListener, capture?: boolean): void
  /** Absent on a device without listener removal. */
  removeEventListener?(event: SpeechEventName, fn: SpeechListener, capture?: boolean): void
  /**
   * Chooses the mode for the next start (a page's "改为输入文字", or back to speaking). "voice"
   * clears `unavailable` and tries the recogniser again; it is ignored where the browser has none.
   */
  setMode(mode: SpeechMode): void
  readonly typed: TypedSpeechInput
}

/** What a download answers: the HTTP status and where the copy lies ("" when there is none). */
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface OpenDocumentOptions {
  /** A path `download` answered. */
  filePath: string
  fileType: 'pdf'
  /** The viewer's own menu (share, print). */
  showMenu: boolean
  /** The name a saved copy gets. */
  fileName?: string
}

/**
 * One document on its way to the viewer. Browsers let a page open a new tab only during the
 * user's tap, so a page begins the session synchronously in the tap, before any wait, and then
 * downloads and opens (or cancels) once the document exists.
 */
export interface DocumentSession {
  /** Fetches the URL into a temporary copy. Throws when the request itself fails. */
  download(url: string): Promise<DownloadResult>
  /** Shows a downloaded copy in the viewer; rejects when it cannot. */
  open(opts: OpenDocumentOptions): Promise<void>
  /** The document will not come: whatever was prepared for it goes away. */
  cancel(): void
}

export interface DocumentSessionOptions {
  /** The text of a link the pupil taps where the device cannot show the document by itself. */
  linkLabel?: string
  /** Shown while the document is on its way, where the device shows anything meanwhile. */
  waitingText?: string
}

export interface Documents {
  /** Call inside the user's tap, before anything asynchronous. */
  begin(options?: DocumentSessionOptions): DocumentSession
}

export type ImageSource = 'camera' | 'album'
export type ImageSizeKind = 'original' | 'compressed'

export interface ChooseImageOptions {
  count: number
  sourceType: ImageSource[]
  sizeType: ImageSizeKind[]
  /** What the pick is for; a browser's file input carries it as its `data-testid`. */
  name?: string
}

export interface CompressImageOptions {
  /** A path `chooseImage` (or an earlier compression) answered. */
  src: string
  /** JPEG quality, 0–100. */
  quality: number
  /** Pixels; the height follows the picture's proportions. A smaller picture is not enlarged. */
  compressedWidth?: number
}

/** A file read as a `data:` URL, or why it could not be found or read. */
export type ReadDataUrlResult = { dataUrl: string } | { error: string }

/** Photos: the camera or the album, and what a check needs done to them before they are sent. */
export interface Media {
  /**
   * Call inside the user's tap, before anything asynchronous. Resolves with the chosen local
   * paths. A pick the pupil abandons rejects with a message ending in "cancel" where the device
   * reports it, and may also never settle: either way the caller does nothing.
   */
  chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  /** Answers the path of a new JPEG, the picture turned upright; rejects when it cannot. */
  compressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }>
  /** A missing or unreadable file is an answer; only an unexpected failure rejects. */
  readAsDataURL(path: string): Promise<ReadDataUrlResult>
}

/**
 * The phone's own notification switch for this app. Nothing here throws: a failure is logged and
 * the operation has no effect.
 */
export interface Push {
  /** Whether notifications reach the pupil; undefined when the device will not tell. */
  isOn(): Promise<boolean | undefined>
  /** Turns them on, or shows the pupil where to, where the app cannot itself. */
  on(): Promise<void>
  /** Turns them off where the app may; elsewhere tells the pupil where to. */
  off(): Promise<void>
}

export type BiometricMode = 'fingerPrint' | 'facial'

export interface BiometricAuthOptions {
  mode: BiometricMode
  /** Signed by the device's key; a fixed one serves a check that stays on the device. */
  challenge: string
  /** The prompt, where the device shows one of its own. */
  authContent: string
}

/** `errCode` 0 is a verified pupil; any other code a check that ran but did not verify. */
export interface BiometricAuthResult {
  errCode: number
  errMsg: string
}

export interface Biometrics {
  /** The modes the device can check; [] where it has none. Rejects when the device cannot say. */
  checkSupport(): Promise<BiometricMode[]>
  /** Whether the pupil's finger or face is set up for this app. Rejects when the device cannot say. */
  checkEnrolled(mode: BiometricMode): Promise<boolean>
  /** Rejects when the check could not run or was cancelled. */
  authenticate(opts: BiometricAuthOptions): Promise<BiometricAuthResult>
}

/** A file the app keeps on the device. */
export interface SavedFile {
  filePath: string
  /** Bytes. */
  size: number
  /** ms since the epoch. */
  createTime: number
}

export interface SavedFiles {
  /** Oldest first. */
  list(): Promise<SavedFile[]>
  /** Rejects when there is no such file or it cannot be removed. */
  remove(filePath: string): Promise<void>
}

/** The full-screen picture viewer. */
export interface ImagePreview {
  /** Shows `urls` over everything from `current` (the first when absent) until the pupil closes it. */
  previewImage(opts: { urls: readonly string[]; current?: string }): void
}

/** The language the device shows the app in: "zh-Hans", "en", … */
export interface Locale {
  get(): string
  set(locale: string): void
}

export interface Platform {
  storage: Storage
  account: Account
  nav: Nav
  ui: Ui
  clipboard: Clipboard
  network: Network
  events: Events
  system: System
  audio: AudioPlatform
  speech: Speech
  documents: Documents
  push: Push
  biometrics: Biometrics
  savedFiles: SavedFiles
  locale: Locale
  imagePreview: ImagePreview
  media: Media
}

/** The routes the platform's page stack knows, handed to it at creation by the app's page table. */
export interface RouteEntry {
  route: string
  /** A tab page: a root of the stack, opened by switchTab. */
  tab: boolean
  /** The route guard opens the login page instead while logged out. */
  login: boolean
}

export interface RouteTable {
  pages: readonly RouteEntry[]
  loginRoute: string
}
