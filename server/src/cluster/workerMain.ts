/** Entry of a web process of the cluster (the primary starts it with `cluster.fork`). */
import { loadConfig } from '../config'
import { runWorker } from './worker'

runWorker(loadConfig()).catch((err: unknown) => {
  console.error('[server] a web worker failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
