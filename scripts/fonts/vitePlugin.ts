/**
 * Builds the classic face's files as the app build starts, answers `import 'virtual:classic-font.css'`
 * with their style sheet, and preloads the first file from the page, so the first screen's text
 * does not wait for the style sheet to name it.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite'
import type { BuiltFont } from './build'

export const CLASSIC_FONT_ID = 'virtual:classic-font.css'

const posix = (file: string) => file.split(path.sep).join('/')

/** The preload of the first file, found among the bundle's assets by where it was read from. */
export function preloadTag(
  font: Pick<BuiltFont, 'firstFile'>,
  bundle: Rollup.OutputBundle,
  root: string,
  base: string,
): HtmlTagDescriptor {
  const source = posix(path.relative(root, font.firstFile))
  const asset = Object.values(bundle).find(
    (out) => out.type === 'asset' && (out.originalFileNames ?? []).includes(source),
  )
  if (!asset) throw new Error(`[fonts] the bundle lacks the first font file ${source}`)
  return {
    tag: 'link',
    attrs: {
      rel: 'preload',
      href: `${base}${asset.fileName}`,
      as: 'font',
      type: 'font/woff2',
      crossorigin: true,
    },
    injectTo: 'head',
  }
}

/**
 * Runs the build step in a process of its own (through tsx, as the scripts run): it reads the
 * whole library, which neither the vite config nor its process needs to hold.
 */
async function buildInChild(): Promise<BuiltFont> {
  const script = fileURLToPath(new URL('./build.ts', import.meta.url))
  const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, '--json'], {
      cwd: repoRoot,
      maxBuffer: 16 * 1024 * 1024,
    })
    return JSON.parse(stdout) as BuiltFont
  } catch (err) {
    const stderr = (err as { stderr?: string }).stderr ?? ''
    throw new Error(`[fonts] the classic face could not be built: ${stderr || String(err)}`)
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** One line for the build's log; `ms` counts the child process's start as well. */
export function summary(font: BuiltFont, ms = font.ms): string {
  const total = font.faces.reduce((n, f) => n + f.bytes, 0)
  const first = font.faces[0]
  return (
    `[fonts] ${font.faces.length} files, ${kb(total)} (${font.made} cut anew) in ` +
    `${(ms / 1000).toFixed(1)} s; the first holds ${first.characters} characters in ${kb(first.bytes)}`
  )
}

export function classicFont(): Plugin {
  let config: ResolvedConfig | null = null
  let font: BuiltFont | null = null
  return {
    name: 'classic-font',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      const started = performance.now()
      font = await buildInChild()
      config?.logger.info(summary(font, performance.now() - started))
    },
    resolveId(id) {
      if (id !== CLASSIC_FONT_ID) return null
      if (!font) throw new Error('[fonts] the classic face was asked for before it was built')
      return font.cssFile
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !font || !config) return
        return [preloadTag(font, ctx.bundle, config.root, config.base)]
      },
    },
  }
}
