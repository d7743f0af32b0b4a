/**
 * The page's side of the service worker: registering it, and the upgrade page's "now" — the
 * waiting worker takes over and the app starts again on the home page. Left alone, a new worker
 * waits for the next start, so a session never changes version halfway.
 */
import { ENTRY_ROUTE } from '~/pages'

export const WORKER_URL = '/sw.js'
const TAKE_OVER_WAIT_MS = 5000
const DOWNLOAD_WAIT_MS = 15000

export interface AppWorker {
  register(): Promise<void>
  /** Makes the newest version the running one and restarts the app on the home page. */
  applyUpdate(): Promise<void>
}

export interface AppWorkerDeps {
  container: ServiceWorkerContainer | undefined
  restart(): void
  logger?: Pick<Console, 'info' | 'warn'>
}

const once = <T>(attach: (done: (value: T) => void) => void, ms: number, fallback: T) =>
  new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    attach((value) => {
      clearTimeout(timer)
      resolve(value)
    })
  })

/** The worker that finished installing, waiting for `registration.installing` when one is under way. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null)
  if (worker.state === 'installed') return Promise.resolve(worker)
  return once<ServiceWorker | null>(
    (done) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') done(worker)
        if (worker.state === 'redundant') done(null)
      }),
    DOWNLOAD_WAIT_MS,
    null,
  )
}

export function createAppWorker(deps: AppWorkerDeps): AppWorker {
  const { container } = deps
  const logger = deps.logger ?? console
  return {
    async register() {
      if (!container) return
      try {
        const reg = await container.register(WORKER_URL, { scope: '/' })
        logger.info('[offline] service worker registered, scope', reg.scope)
      } catch (err) {
        logger.warn('[offline] service worker not registered:', err)
      }
    },
    async applyUpdate() {
      try {
        const reg = await container?.getRegistration()
        if (reg) {
          let waiting = reg.waiting
          if (!waiting) {
            await reg.update().catch((err: unknown) => logger.warn('[offline] update check failed:', err))
            waiting = reg.waiting ?? (await installed(reg.installing))
          }
          if (waiting && container) {
            const took = once<boolean>(
              (done) => container.addEventListener('controllerchange', () => done(true), { once: true }),
              TAKE_OVER_WAIT_MS,
              false,
            )
            waiting.postMessage({ type: 'SKIP_WAITING' })
            if (!(await took)) logger.warn('[offline] the new version did not take over in time')
          }
        }
      } catch (err) {
        logger.warn('[offline] update failed:', err)
      } finally {
        deps.restart()
      }
    },
  }
}

/** The browser's: a fresh load of the home page (the old page's state must not survive). */
export function restartAtHome(): void {
  window.history.replaceState(null, '', `/#/${ENTRY_ROUTE}`)
  window.location.reload()
}

export const appWorker: AppWorker = createAppWorker({
  container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  restart: restartAtHome,
})
