/**
 * Makes the app installable: the manifest, the icons (drawn at build time) and the service worker
 * with the list of this build's files, whose hashed names exist only once the bundle is written.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin, ResolvedConfig } from 'vite'
import { PAPER, renderIcons } from './icons'

const WORKER_SOURCE = fileURLToPath(new URL('./worker.js', import.meta.url))
export const WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'

export function manifestOf(icons: { fileName: string; size: number; purpose: string }[]) {
  return {
    name: '砚知古文AI小助手',
    short_name: '砚知古文',
    description: '学习课本里的古文：听、懂、读、背、默',
    lang: 'zh-Hans',
    start_url: '/#/pages/ancient/list',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: PAPER,
    theme_color: PAPER,
    icons: icons
      .filter((icon) => !icon.fileName.includes('apple'))
      .map((icon) => ({
        src: `/${icon.fileName}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
  }
}

function publicFiles(dir: string, prefix = ''): string[] {
  if (!dir || !fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = `${prefix}${entry.name}`
    if (entry.isDirectory()) return publicFiles(path.join(dir, entry.name), `${rel}/`)
    return entry.isFile() ? [rel] : []
  })
}

/** The worker's source with this build's version and files in place of its markers. */
export function workerSource(template: string, files: string[], version: string): string {
  return template
    .replace('__KP_SW_VERSION__', version)
    .replace("'__KP_SW_PRECACHE__'", JSON.stringify(JSON.stringify(files)))
}

export function installableApp(): Plugin {
  let config: ResolvedConfig | null = null
  return {
    name: 'installable-app',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
      {
        tag: 'meta',
        attrs: { name: 'apple-mobile-web-app-status-bar-style', content: 'default' },
        injectTo: 'head',
      },
    ],
    generateBundle(_options, bundle) {
      if (config?.command !== 'build') return
      const icons = renderIcons()
      for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.png })
      const manifest = JSON.stringify({ ...manifestOf(icons), theme_color: PAPER }, null, 2)
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest })

      const built = Object.keys(bundle).filter((name) => !name.endsWith('.map') && name !== 'index.html')
      const files = [
        '/',
        ...[...built, ...icons.map((i) => i.fileName), MANIFEST_FILE, ...publicFiles(config.publicDir)]
          .sort()
          .map((name) => `/${name}`),
      ]
      // The version changes with any file: hashed names for the bundle, contents for the rest.
      const hash = createHash('sha256')
      for (const name of Object.keys(bundle).sort()) {
        const out = bundle[name]
        hash.update(name)
        if (out.type === 'asset')
          hash.update(typeof out.source === 'string' ? out.source : Buffer.from(out.source))
        else hash.update(out.code)
      }
      hash.update(manifest)
      const version = hash.digest('hex').slice(0, 16)
      const source = workerSource(fs.readFileSync(WORKER_SOURCE, 'utf8'), files, version)
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source })
      config.logger.info(`[pwa] service worker ${version}: ${files.length} files to precache`)
    },
  }
}
