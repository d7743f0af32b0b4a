// Entry of the recognition thread. A worker thread does not inherit the TypeScript loader of the
// thread that starts it (tsx under `npm start`, Vite's transform under Vitest), so it registers
// tsx itself before loading the real worker.
import { register } from 'tsx/esm/api'

register()
await import('./workerMain.ts')
