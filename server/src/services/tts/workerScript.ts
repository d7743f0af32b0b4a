import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Plugin } from 'esbuild'

/**
 * The synthesis thread as one plain JavaScript module. A worker thread does not inherit the
 * TypeScript loader of the thread that starts it, and registering one in every thread costs each
 * of them a good part of its start; so `engineWorker.ts` and the modules it imports are bundled
 * into `dir` and the bundle is used for as long as none of those sources changes. Packages stay
 * out of the bundle and are imported by absolute URL, so the bundle runs from any folder.
 */
const ENTRY = fileURLToPath(new URL('./engineWorker.ts', import.meta.url))

/** What a bundle was made from: each input file with the digest of its text. */
interface Manifest {
  script: string
  inputs: Record<string, string>
}

const MANIFEST = 'engineWorker.json'

/** The default folder, for callers without a data folder (benchmarks). */
const TEMP_DIR = path.join(os.tmpdir(), 'kp-tts-worker')

const building = new Map<string, Promise<URL>>()

/** URL of the bundled worker in `dir`, built when missing or older than its sources. */
export function engineWorkerScript(dir: string = TEMP_DIR): Promise<URL> {
  let script = building.get(dir)
  if (!script) {
    script = prepare(dir)
    building.set(dir, script)
    // A failed build is tried again by the next caller.
    script.catch(() => building.delete(dir))
  }
  return script
}

const digest = (text: string | Buffer): string => createHash('sha256').update(text).digest('hex')

async function prepare(dir: string): Promise<URL> {
  const known = await upToDate(dir)
  if (known) return known
  const { build } = await import('esbuild')
  const result = await build({
    entryPoints: [ENTRY],
    absWorkingDir: path.dirname(ENTRY),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    metafile: true,
    logLevel: 'silent',
    plugins: [packagesByUrl],
  })
  const code = result.outputFiles[0].contents
  const inputs: Record<string, string> = {}
  for (const input of Object.keys(result.metafile.inputs)) {
    const file = path.resolve(path.dirname(ENTRY), input)
    inputs[file] = digest(await fs.readFile(file))
  }
  const script = `engineWorker-${digest(Buffer.from(code)).slice(0, 16)}.mjs`
  await fs.mkdir(dir, { recursive: true })
  await writeAside(path.join(dir, script), code)
  await writeAside(path.join(dir, MANIFEST), JSON.stringify({ script, inputs } satisfies Manifest))
  return pathToFileURL(path.join(dir, script))
}

/** The bundle named by the manifest in `dir`, when it exists and every input is unchanged. */
async function upToDate(dir: string): Promise<URL | null> {
  try {
    const manifest = JSON.parse(await fs.readFile(path.join(dir, MANIFEST), 'utf8')) as Manifest
    const script = path.join(dir, manifest.script)
    await fs.access(script)
    for (const [file, sum] of Object.entries(manifest.inputs)) {
      if (digest(await fs.readFile(file)) !== sum) return null
    }
    return pathToFileURL(script)
  } catch {
    // No manifest, a bundle or input gone, or a manifest of another shape: build again.
    return null
  }
}

/** Written aside and renamed, so a thread never loads half a file, even when two servers build. */
async function writeAside(file: string, data: string | Uint8Array): Promise<void> {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`
  await fs.writeFile(temp, data)
  await fs.rename(temp, file)
}

/** Bare imports (packages) stay imports, of the file the package resolves to. */
const packagesByUrl: Plugin = {
  name: 'packages-by-url',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === packagesByUrl || args.path.startsWith('node:')) return undefined
      const resolved = await build.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        pluginData: packagesByUrl,
      })
      if (resolved.errors.length > 0) return { errors: resolved.errors }
      // Built-in modules resolve to themselves.
      if (!path.isAbsolute(resolved.path)) return { path: resolved.path, external: true }
      return { path: pathToFileURL(resolved.path).href, external: true }
    })
  },
}
