import fs from 'node:fs'
import type { Hono } from 'hono'
import type { ServerConfig } from './config'
import { consoleLogger, createContext, type Logger, type ServerContext } from './context'
import { allFunctions } from './functions'
import { createHttpApp } from './http/app'
import { mountRoutes } from './http/routes'
import { resolveUserFromToken } from './services/accounts'
import { backgroundSteps, startupSteps, type StartupStep } from './startup'

export interface Server {
  app: Hono
  context: ServerContext
  /**
   * Migrations and first-start seeding; /healthz answers 503 until this has finished. A web
   * process of a cluster runs none (`[]`): the primary ran them for the machine.
   */
  start(steps?: readonly StartupStep[]): Promise<void>
  /** Starts the work that follows readiness (speech threads, school clips) without waiting for it. */
  startBackground(): void
  close(): Promise<void>
}

/** Token → user id, from the bearer header or the payload's `authToken`. */
async function resolveUser(ctx: ServerContext, token: string): Promise<string | null> {
  return resolveUserFromToken(ctx, token)
}

export async function createServer(config: ServerConfig, log: Logger = consoleLogger): Promise<Server> {
  fs.mkdirSync(config.dataDir, { recursive: true })

  let ready = false
  const context = createContext(config, log, resolveUser)
  const app = createHttpApp(context, {
    functions: allFunctions,
    isReady: () => ready,
    mount: (hono) => mountRoutes(hono, context),
  })

  return {
    app,
    context,
    async start(steps = startupSteps) {
      for (const step of steps) {
        const began = Date.now()
        await step.run(context)
        log.info(`[server] ${step.name} done in ${Date.now() - began} ms`)
      }
      ready = true
    },
    startBackground() {
      void (async () => {
        for (const step of backgroundSteps) {
          const began = Date.now()
          try {
            await step.run(context)
            log.info(`[server] ${step.name} done in ${Date.now() - began} ms (background)`)
          } catch (err) {
            log.error(`[server] ${step.name} failed (background):`, err)
          }
        }
      })()
    },
    close: () => context.close(),
  }
}
