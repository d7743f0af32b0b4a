/**
 * The app's icons, drawn here: an inkstone in ink on paper, its well filled with cinnabar. The
 * maskable variant keeps the drawing inside the safe circle the launchers cut out of it.
 */
import { Resvg } from '@resvg/resvg-js'

export const PAPER = '#f6f1e7'
export const INK = '#2b2622'
export const CINNABAR = '#b8322a'

/** The drawing on a 512 grid; `scale` below 1 shrinks it around the centre. */
export function iconSvg(options: { rounded: boolean; scale?: number }): string {
  const scale = options.scale ?? 1
  const shift = (512 * (1 - scale)) / 2
  const corner = options.rounded ? 112 : 0
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
    `<rect width="512" height="512" rx="${corner}" fill="${PAPER}"/>`,
    `<g transform="translate(${shift} ${shift}) scale(${scale})">`,
    // The stone, with a lighter rim cut into it.
    `<rect x="112" y="72" width="288" height="368" rx="64" fill="${INK}"/>`,
    `<rect x="140" y="100" width="232" height="312" rx="44" fill="none" stroke="${PAPER}" stroke-opacity="0.18" stroke-width="8"/>`,
    // The grinding face and the well.
    `<ellipse cx="256" cy="212" rx="84" ry="70" fill="#3a332d"/>`,
    `<ellipse cx="256" cy="338" rx="86" ry="50" fill="${CINNABAR}"/>`,
    `<ellipse cx="232" cy="326" rx="30" ry="12" fill="#ffffff" fill-opacity="0.22"/>`,
    '</g>',
    '</svg>',
  ].join('')
}

export interface IconFile {
  fileName: string
  size: number
  purpose: 'any' | 'maskable'
  png: Buffer
}

const render = (svg: string, size: number) =>
  Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng())

export function renderIcons(): IconFile[] {
  const plain = iconSvg({ rounded: true })
  const full = iconSvg({ rounded: false, scale: 0.8 })
  return [
    { fileName: 'icons/icon-192.png', size: 192, purpose: 'any', png: render(plain, 192) },
    { fileName: 'icons/icon-512.png', size: 512, purpose: 'any', png: render(plain, 512) },
    { fileName: 'icons/maskable-512.png', size: 512, purpose: 'maskable', png: render(full, 512) },
    // iOS rounds the corners itself and shows transparency as black.
    { fileName: 'icons/apple-touch-icon.png', size: 180, purpose: 'any', png: render(full, 180) },
  ]
}
