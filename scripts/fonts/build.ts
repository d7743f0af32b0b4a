/**
 * The classic face as the app loads it: WOFF2 files cut by how often the app and the library use
 * each character (see tiers.ts), and one style sheet of `@font-face` rules for them. The vite
 * build imports the style sheet; vite gives the files their content-hashed names.
 *
 * Files are kept in a cache folder under a digest of what they are made from (the source face, the
 * subsetter's version and options, their characters), so a rebuild only cuts the files whose
 * characters moved: an unchanged build takes about a second and a half, a first one about ten.
 * Run with `npx tsx scripts/fonts/build.ts` to see the files.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { packageVersion, repoRoot } from '../../server/src/config'
import { fontCodePoints, woffToSfnt } from './sfnt'
import { interfaceChars, libraryChars, type LibraryChars } from './sources'
import { harfbuzzSubsetter, KEPT_FEATURES, type Subsetter } from './subset'
import {
  characterUsage,
  codePointsOf,
  fontFaceCss,
  planFaces,
  rankByUsage,
  TIER_SIZES,
  type TierSizes,
} from './tiers'

/** The family name the styles ask for. */
export const FAMILY = 'LXGW WenKai'

/** The whole Regular face (its name says 500; its OS/2 weight and style name say Regular). */
export const SOURCE_FONT = path.join(
  repoRoot,
  'node_modules/@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-500-normal.woff',
)

export const CACHE_DIR = path.join(repoRoot, 'node_modules/.cache/classic-font')

/** Bump when the files change in a way their inputs do not show. */
const FORMAT = 1

/** What the files are cut with; a new version may cut them differently. */
const SUBSETTER_PACKAGES = ['subset-font', 'harfbuzzjs', 'wawoff2']

/** Cached files unused for this long are removed; other checkouts' builds may still want newer ones. */
const KEEP_MS = 3 * 24 * 3600 * 1000

/** Printable ASCII and the ideographic space: every page may show them. */
const ALWAYS = [...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i), 0x3000]

export interface FontInputs {
  /** The source face, WOFF. */
  source: Buffer
  /** The interface's characters. */
  ui: string
  library: LibraryChars
}

export interface BuiltFace {
  name: string
  file: string
  characters: number
  bytes: number
}

export interface BuiltFont {
  /** The style sheet to import; it refers to the files by relative paths. */
  cssFile: string
  /** The file the first screen needs, worth preloading. */
  firstFile: string
  /** First file first. */
  faces: BuiltFace[]
  /** Files cut anew (the others came from the cache). */
  made: number
  ms: number
}

export interface BuildOptions {
  cacheDir?: string
  inputs?: () => FontInputs
  subset?: Subsetter
  sizes?: TierSizes
}

export function readInputs(): FontInputs {
  return { source: fs.readFileSync(SOURCE_FONT), ui: interfaceChars(), library: libraryChars() }
}

const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex')

/** Writes under a temporary name first: a build running beside this one never reads half a file. */
function writeWhole(file: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, data)
  fs.renameSync(tmp, file)
}

function touch(file: string): void {
  const now = new Date()
  fs.utimesSync(file, now, now)
}

/** Removes the entries of `dir` not used for KEEP_MS. */
function prune(dir: string, now = Date.now()): void {
  let entries: string[]
  try {
    entries = fs.readdirSync(dir)
  } catch {
    return
  }
  for (const entry of entries) {
    const full = path.join(dir, entry)
    try {
      if (now - fs.statSync(full).mtimeMs > KEEP_MS) fs.rmSync(full, { recursive: true, force: true })
    } catch {
      // removed by another build meanwhile
    }
  }
}

export async function buildClassicFont(options: BuildOptions = {}): Promise<BuiltFont> {
  const started = performance.now()
  const cacheDir = options.cacheDir ?? CACHE_DIR
  const { source, ui, library } = (options.inputs ?? readInputs)()
  const sfnt = woffToSfnt(source)

  const usage = characterUsage(library.texts)
  // Nearly every text uses the library's punctuation, whatever its rank.
  const punctuation = [...usage.keys()].filter((cp) => !/\p{Script=Han}/u.test(String.fromCodePoint(cp)))
  const plan = planFaces({
    cover: fontCodePoints(sfnt),
    first: [...ALWAYS, ...punctuation, ...codePointsOf(ui), ...codePointsOf(library.homeRows)],
    ranked: rankByUsage(usage),
    sizes: options.sizes ?? TIER_SIZES,
  })

  const tools = SUBSETTER_PACKAGES.map((p) => `${p}@${packageVersion(p)}`).join(',')
  const madeFrom = [FORMAT, sha(source), KEPT_FEATURES.join(','), tools].join('\0')
  const files = plan.map((face) => {
    const key = sha(`${madeFrom}\0${face.codePoints.join(',')}`).slice(0, 20)
    return { ...face, key, file: path.join(cacheDir, 'files', key, `${face.name}.woff2`) }
  })
  const missing = files.filter((f) => !fs.existsSync(f.file))
  const cut = await (options.subset ?? harfbuzzSubsetter())(
    sfnt,
    missing.map((f) => f.codePoints),
  )
  missing.forEach((f, i) => writeWhole(f.file, cut[i]))
  for (const f of files) touch(path.dirname(f.file))

  const css = fontFaceCss(
    FAMILY,
    files.map((f) => ({ url: `../files/${f.key}/${f.name}.woff2`, codePoints: f.codePoints })),
  )
  const cssFile = path.join(cacheDir, 'css', `${sha(css).slice(0, 20)}.css`)
  if (fs.existsSync(cssFile)) touch(cssFile)
  else writeWhole(cssFile, css)
  prune(path.join(cacheDir, 'files'))
  prune(path.join(cacheDir, 'css'))

  return {
    cssFile,
    firstFile: files[0].file,
    faces: files.map((f) => ({
      name: f.name,
      file: f.file,
      characters: f.codePoints.length,
      bytes: fs.statSync(f.file).size,
    })),
    made: missing.length,
    ms: performance.now() - started,
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const font = await buildClassicFont()
  if (process.argv.includes('--json')) console.log(JSON.stringify(font))
  else {
    console.log(
      `[fonts] ${font.made} of ${font.faces.length} files cut anew in ${(font.ms / 1000).toFixed(1)} s`,
    )
    for (const f of font.faces)
      console.log(
        `  ${f.name.padEnd(12)}${String(f.characters).padStart(7)} characters${kb(f.bytes).padStart(12)}`,
      )
    console.log(`  style sheet: ${kb(fs.statSync(font.cssFile).size)}`)
  }
}
