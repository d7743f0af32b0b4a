/**
 * `npm run test:e2e`: starts the app with `npm start` on a free port and a fresh data folder,
 * waits until it is ready, then runs the browser journeys against it in Chromium.
 */
import { spawn } from 'node:child_process'
import { startAppServer, type AppServer } from './appServer'
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium'

const chromium = findChromium()
if (!chromium) {
  console.error(NO_CHROMIUM_MESSAGE)
  process.exit(1)
}

let code = 1
let server: AppServer | null = null
try {
  // The school clips would keep the one speech thread and a core busy through the journeys; two
  // web processes take the journeys through the cluster as `npm start` does, without one per core.
  server = await startAppServer({ env: { TTS_WORKERS: '1', TTS_SCHOOL_CLIPS: '0', WEB_WORKERS: '2' } })
  const vitest = spawn(
    'npx',
    ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
    {
      env: { ...process.env, E2E_BASE_URL: server.baseUrl, CHROMIUM_PATH: chromium },
      stdio: 'inherit',
    },
  )
  code = await new Promise<number>((resolve) => vitest.on('exit', (c) => resolve(c ?? 1)))
  if (code !== 0) console.error('[e2e] server output:\n' + server.output().slice(-4000))
} catch (err) {
  console.error('[e2e]', err instanceof Error ? err.message : err)
} finally {
  server?.stop()
}
process.exit(code)
