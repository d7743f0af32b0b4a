/**
 * The limits against abuse, as settings. Each `RATE_LIMIT_<NAME>` reads `<count>/<window>` with a
 * window in seconds, minutes or hours ("20/10m"); `RATE_LIMITS=0` turns every limit off.
 */

/** At most `count` calls per `windowMs`, judged over a sliding window. */
export interface RateRule {
  count: number
  windowMs: number
}

export interface LoginLimits {
  /** Wrong passwords for one name from one address before each next attempt waits. */
  freeFailures: number
  /** Wrong passwords for one name from all addresses before each next attempt waits. */
  nameFailures: number
  /** How long failures are remembered (both counts). */
  windowMs: number
  /** The first wait; each further failure doubles it. */
  firstDelayMs: number
  maxDelayMs: number
}

export interface LimitsConfig {
  enabled: boolean
  login: LoginLimits
  /** Per address. */
  register: RateRule
  /** Per user, or per address without a login. */
  feedback: RateRule
  searchLog: RateRule
  /** Speech synthesis without a login, per address (polls of a pending unit count too). */
  anonymousTts: RateRule
  /** Units one anonymous client may have waiting for a speech thread at once. */
  anonymousTtsWaiting: number
  /** Adding a found text to the library: per address without a login, per user with one. */
  confirmAdd: RateRule
  confirmAddUser: RateRule
}

export type RuleName =
  'register' | 'feedback' | 'searchLog' | 'anonymousTts' | 'confirmAdd' | 'confirmAddUser'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * A classroom behind one address registers and writes together, so the per-address figures leave
 * room for a class; what they stop is the thousand calls a second a script sends.
 */
export const DEFAULT_LIMITS: LimitsConfig = Object.freeze({
  enabled: true,
  login: { freeFailures: 5, nameFailures: 100, windowMs: HOUR, firstDelayMs: 1000, maxDelayMs: MINUTE },
  register: { count: 60, windowMs: HOUR },
  feedback: { count: 10, windowMs: 10 * MINUTE },
  searchLog: { count: 120, windowMs: 10 * MINUTE },
  anonymousTts: { count: 600, windowMs: 10 * MINUTE },
  anonymousTtsWaiting: 4,
  confirmAdd: { count: 10, windowMs: HOUR },
  confirmAddUser: { count: 50, windowMs: HOUR },
})

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR }

/** "20/10m" → 20 per ten minutes; null when it does not read. */
export function parseRule(raw: string): RateRule | null {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*([smh])\s*$/.exec(raw)
  if (!m) return null
  const count = Number(m[1])
  const windowMs = Number(m[2]) * UNITS[m[3]]
  return count >= 1 && windowMs >= 1000 ? { count, windowMs } : null
}

const ENV_NAMES: Record<RuleName, string> = {
  register: 'RATE_LIMIT_REGISTER',
  feedback: 'RATE_LIMIT_FEEDBACK',
  searchLog: 'RATE_LIMIT_SEARCH_LOG',
  anonymousTts: 'RATE_LIMIT_ANONYMOUS_TTS',
  confirmAdd: 'RATE_LIMIT_CONFIRM_ADD',
  confirmAddUser: 'RATE_LIMIT_CONFIRM_ADD_USER',
}

export function limitsSetting(env: NodeJS.ProcessEnv): LimitsConfig {
  const raw = env.RATE_LIMITS
  if (raw !== undefined && raw !== '' && !['0', '1', 'true', 'false'].includes(raw)) {
    throw new Error(`[config] RATE_LIMITS must be 1 or 0, got "${raw}"`)
  }
  const limits: LimitsConfig = {
    ...DEFAULT_LIMITS,
    login: { ...DEFAULT_LIMITS.login },
    enabled: raw !== '0' && raw !== 'false',
  }
  for (const [rule, name] of Object.entries(ENV_NAMES) as [RuleName, string][]) {
    const value = env[name]
    if (value === undefined || value === '') continue
    const parsed = parseRule(value)
    if (!parsed) throw new Error(`[config] ${name} must read like "20/10m" (count/window), got "${value}"`)
    limits[rule] = parsed
  }
  return limits
}

/**
 * Proxies whose `X-Forwarded-For` is believed: a comma-separated list of addresses, "loopback"
 * for a proxy on this machine. Empty: the socket's own peer is the client.
 */
export function trustProxySetting(env: NodeJS.ProcessEnv): string[] {
  return (env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
}
