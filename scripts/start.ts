/**
 * `npm start`: builds the app when its build is missing or older than its sources, then runs the
 * server, which hands out the app and the backend on one local port.
 */
// First: libuv's thread pool is sized before the build or the server starts it.
import '../server/src/cluster/threadpool'
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../server/src/config'

const distIndex = path.join(repoRoot, 'app/dist/index.html')
const sources = [
  path.join(repoRoot, 'app'),
  path.join(repoRoot, 'vite.config.ts'),
  // The build step that cuts the classic face.
  path.join(repoRoot, 'scripts/fonts'),
  // The service worker, the manifest and the icons.
  path.join(repoRoot, 'scripts/pwa'),
  path.join(repoRoot, 'package-lock.json'),
]

function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'dist' || entry === 'node_modules') continue
    newest = Math.max(newest, newestMtime(path.join(target, entry)))
  }
  return newest
}

function buildIsStale(): boolean {
  if (!fs.existsSync(distIndex)) return true
  const built = fs.statSync(distIndex).mtimeMs
  return sources.some((s) => newestMtime(s) > built)
}

if (buildIsStale()) {
  console.log('[start] building the app …')
  // Loaded only here: vite and its plugins would otherwise stay in the server's memory for its
  // whole life (about 150 MB) and add a third of a second to every start.
  const { build } = await import('vite')
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn' })
}
await import('../server/src/main')
