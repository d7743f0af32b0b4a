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
