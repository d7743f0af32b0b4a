import { Resvg } from '@resvg/resvg-js'

/**
 * Photos of written pages for tests: lines of text set in a CJK face on warm paper, optionally
 * turned by a few degrees as a hand-held photo is.
 */
export interface PageOptions {
  width?: number
  height?: number
  /** Clockwise, in degrees. */
  tilt?: number
  fontSize?: number
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

export function renderPage(lines: readonly string[], options: PageOptions = {}): Buffer {
  const { width = 1200, height = 900, tilt = 0, fontSize = 44 } = options
  const gap = Math.round(fontSize * 2.1)
  const body = lines
    .map(
      (line, i) =>
        `<text x="${Math.round(fontSize * 1.5)}" y="${Math.round(fontSize * 2.5) + i * gap}" font-size="${fontSize}">${escape(line)}</text>`,
    )
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#f3efe4"/>` +
    `<g font-family="Noto Serif CJK SC" fill="#1f1d1a" transform="rotate(${tilt} ${width / 2} ${height / 2})">${body}</g></svg>`
  return Buffer.from(
    new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Serif CJK SC' } })
      .render()
      .asPng(),
  )
}

/** A page with nothing written on it. */
export const blankPage = (): Buffer => renderPage([])
