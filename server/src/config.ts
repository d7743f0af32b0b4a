import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { limitsSetting, trustProxySetting, type LimitsConfig } from './services/limits/settings'
import { ttsEngineSetting, type TtsEngineName } from './services/tts/engineChoice'

export interface ServerConfig {
  port: number
  host: string
  /** Every piece of state lives below this folder: database, files, generated secrets. */
  dataDir: string
  databaseUrl: string | null
  tokenTtlMs: number
  /** Signing secret of file URLs; generated into the data folder when not configured. */
  fileSecret: string | null
  ttsWorkers: number
  /** Processes serving HTTP (`WEB_WORKERS`); above 1 a cluster with the machine's services in its primary. */
  webWorkers: number
  /** Start the speech threads as soon as the server is ready instead of on the first synthesis. */
  ttsWarmStart: boolean
  /** Make the audio of every school text ahead of time, in the background, once per library. */
  ttsSchoolClips: boolean
  /** Draw the missing pictures of every stored understanding record after a start. */
  picturesAhead: boolean
  /** Speech engine; the default, eSpeak, runs offline in `ttsWorkers` threads. */
  ttsEngine: TtsEngineName
  /** The built app that the server hands out. */
  appDistDir: string
  /** Largest request body accepted (a photo of a dictation paper fits). */
  bodyLimitBytes: number
  /** The hand-written understanding records seeded at start (one JSON file per school text). */
  understandingDir: string
  /** An OpenAI-compatible model that writes understanding records of other texts; null: none. */
  llm: LlmConfig | null
  /** HTTPS beside the plain port, for phones on the same network; null: plain http only. */
  https: HttpsConfig | null
  /** Proxies whose `X-Forwarded-For` names the client ("loopback" for one on this machine); []: none. */
  trustProxy: string[]
  /** The limits against abuse, per client address and per user. */
  limits: LimitsConfig
}

export interface HttpsConfig {
  port: number
  /** PEM files of the certificate and its key; both null: a self-signed pair kept in the data folder. */
  certFile: string | null
  keyFile: string | null
}

export interface LlmConfig {
  /** Up to and without `/chat/completions`, e.g. "https://example.org/v1". */
  baseUrl: string
  /** Sent as a bearer token; a secret, never logged or answered. Null for endpoints without one. */
  apiKey: string | null
  model: string
  timeoutMs: number
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** The installed version of a dependency, for keys of what is built from it; "unknown" when unreadable. */
export function packageVersion(name: string): string {
  try {
    const file = path.join(repoRoot, 'node_modules', name, 'package.json')
    return String(JSON.parse(fs.readFileSync(file, 'utf8')).version)
  } catch {
    return 'unknown'
  }
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`[config] ${name} must be an integer of at least ${min}, got "${raw}"`)
  }
  return value
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new Error(`[config] ${name} must be 1 or 0, got "${raw}"`)
}

/** The model endpoint when LLM_BASE_URL is set; a base URL without a model stops the start. */
function llmSetting(env: NodeJS.ProcessEnv): LlmConfig | null {
  const raw = env.LLM_BASE_URL?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`[config] LLM_BASE_URL must be an http(s) URL, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`[config] LLM_BASE_URL must be an http(s) URL, got "${raw}"`)
  const model = env.LLM_MODEL?.trim()
  if (!model) throw new Error('[config] LLM_MODEL must be set when LLM_BASE_URL is')
  return {
    baseUrl: raw.replace(/\/+$/, ''),
    apiKey: env.LLM_API_KEY?.trim() || null,
    model,
    timeoutMs: 60_000,
  }
}

/** HTTPS when HTTPS_PORT is set; a certificate without a key (or a certificate without a port) stops the start. */
function httpsSetting(env: NodeJS.ProcessEnv, port: number): HttpsConfig | null {
  const certFile = env.TLS_CERT?.trim() || null
  const keyFile = env.TLS_KEY?.trim() || null
  if (!certFile !== !keyFile) throw new Error('[config] TLS_CERT and TLS_KEY must be set together')
  if (env.HTTPS_PORT === undefined || env.HTTPS_PORT === '') {
    if (certFile)
      throw new Error('[config] TLS_CERT and TLS_KEY are set but HTTPS_PORT is not; set it to serve HTTPS')
    return null
  }
  const httpsPort = intSetting(env, 'HTTPS_PORT', 0, 0)
  if (httpsPort > 65535) throw new Error(`[config] HTTPS_PORT must be a port number, got "${env.HTTPS_PORT}"`)
  if (httpsPort !== 0 && httpsPort === port) throw new Error('[config] HTTPS_PORT must differ from PORT')
  return {
    port: httpsPort,
    certFile: certFile && path.resolve(repoRoot, certFile),
    keyFile: keyFile && path.resolve(repoRoot, keyFile),
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8787, 0)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'var'),
    databaseUrl: env.DATABASE_URL || null,
    tokenTtlMs: intSetting(env, 'TOKEN_TTL_MS', 7 * 24 * 60 * 60 * 1000, 1),
    fileSecret: env.KP_FILE_SECRET || null,
    ttsWorkers: intSetting(env, 'TTS_WORKERS', 2, 1),
    webWorkers: intSetting(env, 'WEB_WORKERS', os.availableParallelism(), 1),
    ttsWarmStart: boolSetting(env, 'TTS_WARM_START', true),
    ttsSchoolClips: boolSetting(env, 'TTS_SCHOOL_CLIPS', true),
    picturesAhead: boolSetting(env, 'PICTURES_AHEAD', true),
    ttsEngine: ttsEngineSetting(env),
    appDistDir: path.resolve(repoRoot, env.APP_DIST_DIR || 'app/dist'),
    bodyLimitBytes: 12 * 1024 * 1024,
    understandingDir: path.join(repoRoot, 'server/data/understanding'),
    llm: llmSetting(env),
    https: httpsSetting(env, port),
    trustProxy: trustProxySetting(env),
    limits: limitsSetting(env),
  }
}
