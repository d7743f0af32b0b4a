import fsp from 'node:fs/promises'
import { createRequire } from 'node:module'
import { woffToSfnt } from './woff'

/**
 * The Kai face of the papers, LXGW WenKai Regular. The `@fontsource` package ships the whole face
 * only as WOFF (its WOFF2 files are unicode-range slices pdfkit cannot embed), so it is unpacked
 * to a TrueType font once and parsed once; every document embeds a subset of that one parsed face.
 */

/** What the papers use of a parsed face (fontkit's font object, which pdfkit also takes as is). */
export interface PaperFace {
  unitsPerEm: number
  ascent: number
  descent: number
  postscriptName: string
  hasGlyphForCodePoint(codePoint: number): boolean
  glyphForCodePoint(codePoint: number): { advanceWidth: number }
  layout(text: string): unknown
}

export interface PaperFont {
  face: PaperFace
  /** Advance of one character in ems; cached, since a paper asks for the same few hundred. */
  advance(ch: string): number
  has(ch: string): boolean
}

const require = createRequire(import.meta.url)
// The font engine pdfkit itself is built on, resolved from pdfkit so both use the same copy.
const fontkit = createRequire(require.resolve('pdfkit'))('fontkit') as {
  create(data: Uint8Array): PaperFace
}

const WOFF_FILE = '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-500-normal.woff'

export async function loadPaperFont(): Promise<PaperFont> {
  const woff = await fsp.readFile(require.resolve(WOFF_FILE))
  const face = fontkit.create(woffToSfnt(woff))
  const widths = new Map<string, number>()
  const codePoint = (ch: string) => ch.codePointAt(0) ?? 0
  return {
    face,
    has: (ch) => face.hasGlyphForCodePoint(codePoint(ch)),
    advance(ch) {
      let w = widths.get(ch)
      if (w === undefined) {
        w = face.glyphForCodePoint(codePoint(ch)).advanceWidth / face.unitsPerEm
        widths.set(ch, w)
      }
      return w
    },
  }
}

let shared: Promise<PaperFont> | null = null

/** The one parsed face of this process; a failed load is tried again on the next call. */
export function paperFont(): Promise<PaperFont> {
  shared ??= loadPaperFont().catch((err: unknown) => {
    shared = null
    throw err
  })
  return shared
}
