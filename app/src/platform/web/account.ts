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
import { epochMs } from '~/utils/time'

export const TOKEN_KEY = 'kp_account_token_v1'
export const USER_KEY = 'kp_account_user_v1'

/** Refresh the token at start when less than this much of its life is left. */
const REFRESH_WITHIN_MS = 24 * 60 * 60 * 1000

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
  }

  const clear = () => {
    storage.remove(TOKEN_KEY)
    storage.remove(USER_KEY)
    state.userInfo = null
    state.tokenExpired = 0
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
    const info = tokenInfo()
    return !!info && epochMs(info.tokenExpired) > now() && !!state.userInfo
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
      const info = tokenInfo()
      if (!info || epochMs(info.tokenExpired) <= now()) return { code: 401, msg: '请先登录' }
      const answer = await post('refresh', {}, info.token)
      if (answer.code === 0 && answer.data) {
        keep(answer.data)
        const fresh = { token: answer.data.token, tokenExpired: answer.data.tokenExpired }
        refreshListeners.forEach((fn) => fn(fresh))
      } else if (answer.code === 401) {
        clear()
      }
      return { code: answer.code, msg: answer.msg }
    },
    async updateProfile(fields) {
      const info = tokenInfo()
      if (!info) return { code: 401, msg: '请先登录' }
      const res = await post('profile', fields, info.token)
      const user = (res.data as unknown as { userInfo?: UserInfo } | undefined)?.userInfo
      if (res.code === 0 && user) {
        storage.set(USER_KEY, user)
        state.userInfo = user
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
      const info = tokenInfo()
      if (!info) return
      const expires = epochMs(info.tokenExpired)
      if (expires <= now()) clear()
      else if (expires - now() < REFRESH_WITHIN_MS) await account.refreshToken()
    },
  }
  return account
}
