import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite'
// With its extension: vite warns at every load of a config that imports a file without one.
import { classicFont } from './scripts/fonts/vitePlugin.js'
import { installableApp } from './scripts/pwa/vitePlugin.js'

const root = fileURLToPath(new URL('./app', import.meta.url))

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text formats; fonts (woff2) and images already carry their own compression. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm)$/i

/** Below this the saving is a few hundred bytes, less than the round trip costs anyway. */
const MIN_BYTES = 1024

const vanished = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT'

function filesBelow(dir: string): string[] {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch (err) {
    if (vanished(err)) return []
    throw err
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return filesBelow(full)
    return entry.isFile() && TEXT_FILE.test(entry.name) ? [full] : []
  })
}

/** Writes the copy when it is smaller; data that does not shrink is better sent as it is. */
async function writeSmaller(target: string, plain: Buffer, compressed: Promise<Buffer>): Promise<boolean> {
  const bytes = await compressed
  if (bytes.length >= plain.length) {
    fs.rmSync(target, { force: true })
    return false
  }
  await fs.promises.writeFile(target, bytes)
  return true
}

async function compressFile(file: string): Promise<boolean> {
  try {
    const plain = await fs.promises.readFile(file)
    if (plain.length < MIN_BYTES) return false
    const brotliParams = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
    }
    const written = await Promise.all([
      writeSmaller(`${file}.br`, plain, brotli(plain, { params: brotliParams })),
      writeSmaller(`${file}.gz`, plain, gzip(plain, { level: 9 })),
    ])
    return written.some(Boolean)
  } catch (err) {
    // Another build emptied the folder meanwhile; its own run compresses what it writes.
    if (vanished(err)) return false
    throw err
  }
}

/**
 * Writes `name.br` and `name.gz` beside every text file of `dir` of at least 1 KB, so the server
 * sends compressed files without compressing on every request. Answers how many it compressed.
 */
export async function precompressDir(dir: string): Promise<number> {
  const done = await Promise.all(filesBelow(dir).map(compressFile))
  return done.filter(Boolean).length
}

/** Runs once everything, the public files included, is written. */
function precompress(): Plugin {
  let config: ResolvedConfig | null = null
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async writeBundle(options) {
      if (!config) return
      const started = performance.now()
      const count = await precompressDir(options.dir ?? path.resolve(config.root, config.build.outDir))
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      config.logger.info(`[precompress] ${count} files compressed in ${seconds} s`)
    },
  }
}

export default defineConfig({
  root,
  plugins: [vue(), classicFont(), installableApp(), precompress()],
  resolve: { alias: { '~': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/files': 'http://127.0.0.1:8787',
      '/healthz': 'http://127.0.0.1:8787',
    },
  },
})
