import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serve, type ServerType } from '@hono/node-server'
import { contract } from '../../../app/src/contract'
import type { CallSpec } from '../../../app/src/contract/define'
import { loadConfig, type ServerConfig } from '../config'
import { silentLogger } from '../context'
import { createServer, type Server } from '../server'
import { createTestDatabase } from './testDatabase'

export interface TestServer {
  server: Server
  baseUrl: string
  dataDir: string
  /**
   * POST /api/fn/:name with a JSON payload; `token` goes into the bearer header. Every successful
   * answer is checked against the contract's output schema of its call, so each server test also
   * proves the answers have the shape the app is typed against.
   */
  fn<T = unknown>(
    name: string,
    payload: unknown,
    token?: string,
  ): Promise<{ code: number; msg: string; data: T }>
  close(): Promise<void>
}

const specs = new Map<string, CallSpec | Record<string, CallSpec>>(
  Object.values(contract).map((entry) => [entry.name, 'single' in entry ? entry.single : entry.actions]),
)

/** Throws when the data of a successful answer does not match the contract's output schema. */
export function checkAnswer(name: string, payload: unknown, data: unknown): void {
  const entry = specs.get(name)
  if (!entry) return
  const action = (payload as { action?: unknown } | null)?.action
  const spec =
    'output' in entry && 'input' in entry
      ? (entry as CallSpec)
      : typeof action === 'string' && Object.hasOwn(entry, action)
        ? (entry as Record<string, CallSpec>)[action]
        : undefined
  if (!spec) return
  const parsed = spec.output.safeParse(data)
  if (!parsed.success) {
    const where = typeof action === 'string' ? `${name}.${action}` : name
    throw new Error(
      `answer of ${where} does not match its output schema: ${JSON.stringify(parsed.error.issues)}`,
    )
  }
}

/**
 * A real server on a free loopback port with its own temporary DATA_DIR (and, with DATABASE_URL set,
 * its own PostgreSQL schema). The speech threads start
 * on the first synthesis, no school clips are made and no limit refuses a call, unless `overrides`
 * turn them on.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-test-'))
  const database = await createTestDatabase()
  const config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: database?.url ?? null,
    port: 0,
    ttsWorkers: 1,
    ttsWarmStart: false,
    ttsSchoolClips: false,
    picturesAhead: false,
    limits: { ...loadConfig({}).limits, enabled: false },
    ...overrides,
  }
  const server = await createServer(config, silentLogger)
  await server.start()
  server.startBackground()
  const http: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const address = http.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}`
  return {
    server,
    baseUrl,
    dataDir,
    async fn(name, payload, token) {
      const res = await fetch(`${baseUrl}/api/fn/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(payload),
      })
      const answer = (await res.json()) as { code: number; msg: string; data: unknown }
      if (answer.code === 0) checkAnswer(name, payload, answer.data)
      return answer as never
    },
    async close() {
      await new Promise<void>((resolve) => http.close(() => resolve()))
      await server.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
