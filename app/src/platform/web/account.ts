import { reactive } from 'vue'
import type {
  Account,
  AccountCallArgs,
  AccountCallKind,
  AccountResult,
  Storage,
  TokenInfo,
  UserInfo,
} from '~/platform/types'
import { appConfig } from '~/config'
import { AnswerCode, isNeedLogin, NEED_LOGIN_MSG } from '~/utils/answerCodes'
import { epochMs } from '~/utils/time'

export const TOKEN_KEY = 'kp_account_token_v1'
export const USER_KEY = 'kp_account_user_v1'

/** Refresh the token at start when less than this much of its life is left. */
const REFRESH_WITHIN_MS = 24 * 60 * 60 * 1000
/** Longer delays overflow the browser's timer and fire at once; the check simply runs again. */
const MAX_TIMER_MS = 2 ** 31 - 1

interface LoginAnswer {
  code: number
  msg: string
  data?: { token: string; tokenExpired: number; userInfo: UserInfo }
}

export interface WebAccountOptions {
  storage: Storage
  baseUrl?: string
  fetch?: typeof fetch
  now?: () => number
  timeoutMs?: number
}

/** The account service of the browser build: username and password against /api/account. */
export function createWebAccount(options: WebAccountOptions): Account & { init(): Promise<void> } {
  const { storage } = options
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const now = options.now ?? Date.now
  const base = options.baseUrl ?? ''
  const timeoutMs = options.timeoutMs ?? appConfig.timeoutMs.request
  const interceptors: Record<AccountCallKind, ((args: AccountCallArgs) => Promise<void> | void)[]> = {
    login: [],
    register: [],
  }
  const refreshListeners = new Set<(info: TokenInfo) => void>()

  const storedToken = storage.get<TokenInfo>(TOKEN_KEY)
  const state = reactive({
    userInfo: (storage.get<UserInfo>(USER_KEY) ?? null) as UserInfo | null,
    tokenExpired: storedToken?.tokenExpired ?? 0,
  })

  const tokenInfo = (): TokenInfo | null => {
    const info = storage.get<TokenInfo>(TOKEN_KEY)
    return info && typeof info.token === 'string' && typeof info.tokenExpired === 'number' ? info : null
  }

  const keep = (data: NonNullable<LoginAnswer['data']>) => {
    storage.set(TOKEN_KEY, { token: data.token, tokenExpired: data.tokenExpired })
    storage.set(USER_KEY, data.userInfo)
    state.userInfo = data.userInfo
    state.tokenExpired = data.tokenExpired
    watchExpiry()
  }

  let expiryTimer: ReturnType<typeof setTimeout> | null = null

  const clear = () => {
    if (expiryTimer !== null) clearTimeout(expiryTimer)
    expiryTimer = null
    storage.remove(TOKEN_KEY)
    storage.remove(USER_KEY)
    state.userInfo = null
    state.tokenExpired = 0
  }

  /**
   * A token whose expiry has passed ends the login there and then: nothing of it stays to make a
   * page look logged in or to be sent to the server. Checked whenever the login state is read
   * (every request asks for the token first) and by a timer at the expiry itself, so views that
   * show the user follow too.
   */
  const expireIfPassed = (): void => {
    const info = tokenInfo()
    if (info && epochMs(info.tokenExpired) <= now()) {
      console.log('[account] login token expired, signing out')
      clear()
    }
  }

  const watchExpiry = () => {
    if (expiryTimer !== null) clearTimeout(expiryTimer)
    expiryTimer = null
    const info = tokenInfo()
    if (!info) return
    const wait = epochMs(info.tokenExpired) - now()
    if (wait <= 0) {
      expireIfPassed()
      return
    }
    expiryTimer = setTimeout(
      () => {
        expiryTimer = null
        expireIfPassed()
        if (tokenInfo()) watchExpiry()
      },
      Math.min(wait, MAX_TIMER_MS),
    )
  }

  async function post(path: string, body: unknown, token = ''): Promise<LoginAnswer> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const res = await doFetch(`${base}/api/account/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body ?? {}),
        signal: controller.signal,
      })
      return (await res.json()) as LoginAnswer
    } catch (err) {
      console.error(`[account] ${path} failed:`, err)
      return { code: -1, msg: controller.signal.aborted ? '请求超时' : '网络异常，请稍后重试' }
    } finally {
      clearTimeout(timer)
    }
  }

  async function signIn(kind: AccountCallKind, args: AccountCallArgs): Promise<AccountResult> {
    const call = { ...args }
    for (const fn of interceptors[kind]) {
      try {
        await fn(call)
      } catch (err) {
        console.warn(`[account] ${kind} interceptor failed:`, err)
      }
    }
    const body: Record<string, unknown> = { username: call.username, password: call.password }
    if (call.nickname) body.nickname = call.nickname
    if (call.inviteCode) body.inviteCode = call.inviteCode
    const answer = await post(kind, body)
    console.log(`[account] ${kind} answered code ${answer.code}`)
    if (answer.code === 0 && answer.data) keep(answer.data)
    return { code: answer.code, msg: answer.msg }
  }

  const isLoggedIn = () => {
    expireIfPassed()
    return !!tokenInfo() && !!state.userInfo
  }

  const account: Account & { init(): Promise<void> } = {
    state,
    isLoggedIn,
    getUserInfo: () => (isLoggedIn() ? state.userInfo : null),
    getTokenInfo: () => (isLoggedIn() ? tokenInfo() : null),
    login: (args) => signIn('login', args),
    register: (args) => signIn('register', args),
    async logout() {
      const info = tokenInfo()
      clear()
      if (info) await post('logout', {}, info.token)
    },
    async refreshToken() {
      expireIfPassed()
      const info = tokenInfo()
      if (!info) return { code: AnswerCode.NEED_LOGIN, msg: NEED_LOGIN_MSG }
      const answer = await post('refresh', {}, info.token)
      if (answer.code === 0 && answer.data) {
        keep(answer.data)
        const fresh = { token: answer.data.token, tokenExpired: answer.data.tokenExpired }
        refreshListeners.forEach((fn) => fn(fresh))
      } else if (isNeedLogin(answer)) {
        clear()
      }
      return { code: answer.code, msg: answer.msg }
    },
    async updateProfile(fields) {
      expireIfPassed()
      const info = tokenInfo()
      if (!info) return { code: AnswerCode.NEED_LOGIN, msg: NEED_LOGIN_MSG }
      const res = await post('profile', fields, info.token)
      const user = (res.data as unknown as { userInfo?: UserInfo } | undefined)?.userInfo
      if (res.code === 0 && user) {
        storage.set(USER_KEY, user)
        state.userInfo = user
      } else if (isNeedLogin(res)) {
        clear()
      }
      return { code: res.code, msg: res.msg }
    },
    addInterceptor(kind, fn) {
      interceptors[kind].push(fn)
    },
    onTokenRefresh(fn) {
      refreshListeners.add(fn)
      return () => refreshListeners.delete(fn)
    },
    clear,
    async init() {
      expireIfPassed()
      const info = tokenInfo()
      if (info && epochMs(info.tokenExpired) - now() < REFRESH_WITHIN_MS) await account.refreshToken()
    },
  }
  // A login that expired while the app was closed must not show for a moment at start.
  watchExpiry()
  return account
}
