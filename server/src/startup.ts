import type { ServerContext } from './context'
import { seedLibrary } from './services/library'
import { warmStartSpeech } from './services/tts/warmStart'
import { migrateToLatest } from './store/db'

/**
 * Work done before the server reports ready (/healthz 200), in this order: migrations first,
 * then seeding. Each step is idempotent, so later starts are quick.
 */
export interface StartupStep {
  name: string
  run: (ctx: ServerContext) => Promise<void> | void
}

export const startupSteps: StartupStep[] = [
  { name: 'migrations', run: migrateToLatest },
  { name: 'library', run: seedLibrary },
]

/**
 * Work started once the server is ready, in the background and in this order: it never holds up
 * /healthz, and a step that fails is logged without stopping the server. What each step does
 * depends on the configuration (the test server turns them off).
 */
export const backgroundSteps: StartupStep[] = [{ name: 'speech', run: warmStartSpeech }]
