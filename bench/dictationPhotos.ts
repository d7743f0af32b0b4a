/**
 * Phone photos of handwritten dictations, made from school texts with the truth of what is on
 * the paper: the text written out in a handwriting face with every character a little off
 * (place, size, angle), on squared or ruled paper, then photographed badly: turned, sheared,
 * blurred, lit from one side, grainy and saved as a phone JPEG. Some pages carry planted errors
 * (a look-alike character for the right one, a character left out) and accepted variants (悦 for
 * 说 where the textbook allows it). The same seed gives the same photos.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { isResultPunctuation } from '../server/src/services/dictationCheck/punctuation'
import { woffToSfnt } from '../server/src/services/pdf/woff'
import { random } from './recognised'

export interface PhotoText {
  title: string
  author: string
  dynasty: string
  content: string
}

/** One character cell of the page, in reading order: what the text has and what was written. */
export interface WrittenSlot {
  /** Position among the content's characters that are not punctuation; −1 for the heads. */
  slot: number
  original: string
  /** "" when the character was left out. */
  written: string
  kind: 'same' | 'wrong' | 'missing' | 'variant'
}

export interface Photo {
  file: string
  text: PhotoText
  /** The content's characters as written, planted changes included, in reading order. */
  slots: WrittenSlot[]
  /** What is on the paper without punctuation, heads included: what a perfect reader reads. */
  writtenText: string
  style: string
}

export interface PhotoOptions {
  dir: string
  seed: number
  /** Chance that a page carries planted errors. */
  errorRate?: number
  /** Accepted variants by sentence text, used where the page writes the modern character. */
  variantsOf?: (sentence: string) => { original: string; written: string }[]
  /** The text's sentence pieces, to find the accepted variants of each character. */
  sentencesOf?: (content: string) => string[]
}

const WENKAI_DIR = new URL('../node_modules/@fontsource/lxgw-wenkai/files/', import.meta.url)

/**
 * Look-alike characters a pupil writes for the right one (or a reader might take for it); the
 * pairs go both ways. None of them is an accepted variant.
 */
const LOOK_ALIKE: [string, string][] = [
  ['己', '已'],
  ['未', '末'],
  ['日', '曰'],
  ['人', '入'],
  ['大', '太'],
  ['士', '土'],
  ['千', '干'],
  ['问', '间'],
  ['天', '夫'],
  ['王', '玉'],
  ['木', '本'],
  ['今', '令'],
  ['戊', '戌'],
  ['处', '外'],
  ['侯', '候'],
  ['休', '体'],
  ['析', '折'],
  ['徒', '徙'],
  ['历', '厉'],
  ['贝', '见'],
  ['鸟', '乌'],
  ['免', '兔'],
  ['白', '自'],
  ['由', '田'],
  ['甲', '申'],
  ['刀', '力'],
  ['子', '孑'],
  ['而', '面'],
  ['之', '乏'],
  ['也', '他'],
  ['于', '干'],
  ['者', '着'],
  ['其', '具'],
  ['以', '似'],
  ['不', '还'],
  ['为', '办'],
  ['所', '听'],
  ['有', '友'],
  ['无', '元'],
  ['山', '出'],
  ['水', '永'],
  ['风', '凤'],
  ['江', '红'],
  ['月', '用'],
  ['上', '止'],
  ['下', '卞'],
  ['中', '申'],
  ['心', '必'],
  ['言', '信'],
  ['知', '和'],
  ['来', '米'],
  ['去', '丢'],
  ['见', '贝'],
  ['时', '对'],
  ['是', '题'],
  ['可', '司'],
  ['何', '河'],
  ['长', '张'],
  ['明', '朋'],
]
const lookAlike = new Map<string, string>()
for (const [a, b] of LOOK_ALIKE) {
  if (a === b) continue
  if (!lookAlike.has(a)) lookAlike.set(a, b)
  if (!lookAlike.has(b)) lookAlike.set(b, a)
}

interface Face {
  family: string
  /** The font file that holds the face. */
  file: string
  /** Ink weight in the SVG (the faces are single weights). */
  weight: number
  /** How far each character strays, as a share of the cell. */
  jitter: number
}

const HANDS: Face[] = [
  { family: 'LXGW WenKai', file: 'wenkai-500.ttf', weight: 400, jitter: 1 },
  { family: 'LXGW WenKai Light', file: 'wenkai-300.ttf', weight: 400, jitter: 1.2 },
  { family: 'LXGW WenKai', file: 'wenkai-700.ttf', weight: 700, jitter: 0.9 },
]
const PRINT: Face[] = [
  { family: 'Noto Sans CJK SC', file: '', weight: 400, jitter: 0.4 },
  { family: 'Noto Serif CJK SC', file: '', weight: 400, jitter: 0.4 },
]
  .map((face) => ({ ...face, file: systemFontFile(face.family) }))
  .filter((face) => face.file !== '')

/** Where the system keeps a face, "" when it has none (or no fontconfig to ask). */
function systemFontFile(family: string): string {
  try {
    const out = execFileSync('fc-list', [`${family}:style=Regular`, 'file'], { encoding: 'utf8' })
    return out.split('\n')[0]?.replace(/:\s*$/, '').trim() ?? ''
  } catch {
    return ''
  }
}

/**
 * The file of a face: the handwriting faces as TrueType written into `dir` once (resvg reads no
 * WOFF), the print faces from the system. resvg parses every file it is given for every page, so
 * each page gets its one face only.
 */
function fontFile(face: Face, dir: string): string {
  if (!face.file.startsWith('wenkai-')) return face.file
  const out = path.join(dir, face.file)
  if (!fs.existsSync(out)) {
    const weight = face.file.match(/\d+/)![0]
    fs.writeFileSync(
      out,
      woffToSfnt(fs.readFileSync(new URL(`lxgw-wenkai-latin-${weight}-normal.woff`, WENKAI_DIR))),
    )
  }
  return out
}

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)]
const between = (next: () => number, lo: number, hi: number) => lo + next() * (hi - lo)

interface Line {
  cells: string[]
  /** Centred (title, author line) or from the left edge. */
  centred: boolean
}

/**
 * The content as written: planted errors and variants decided per character, with the truth.
 * Punctuation is written as it stands and never changed.
 */
function writeContent(
  text: PhotoText,
  next: () => number,
  planted: number,
  variantsFor: (slot: number) => { original: string; written: string } | null,
  useVariant: boolean,
): { paragraphs: string[]; slots: WrittenSlot[] } {
  const chars: string[] = []
  for (const ch of text.content) if (ch !== '\n' && !isResultPunctuation(ch)) chars.push(ch)
  const changes = new Map<number, Pick<WrittenSlot, 'written' | 'kind'>>()
  // Errors stay apart from each other, so that each one is a finding of its own.
  let guard = 0
  while (changes.size < planted && guard++ < 500) {
    const at = Math.floor(next() * chars.length)
    if ([...changes.keys()].some((k) => Math.abs(k - at) < 4)) continue
    const similar = lookAlike.get(chars[at])
    if (similar && next() < 0.6) changes.set(at, { written: similar, kind: 'wrong' })
    else changes.set(at, { written: '', kind: 'missing' })
  }
  if (useVariant) {
    for (let at = 0; at < chars.length; at++) {
      const v = variantsFor(at)
      if (v && !changes.has(at)) changes.set(at, { written: v.written, kind: 'variant' })
    }
  }
  const slots: WrittenSlot[] = chars.map((original, slot) => {
    const change = changes.get(slot)
    return {
      slot,
      original,
      written: change ? change.written : original,
      kind: change ? change.kind : 'same',
    }
  })
  let slot = 0
  const paragraphs = text.content
    .split('\n')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      let out = ''
      for (const ch of p) out += isResultPunctuation(ch) ? ch : slots[slot++].written
      return out
    })
  return { paragraphs, slots }
}

/** Lines of the page: the title and author line centred, paragraphs indented by two cells. */
function layout(title: string, authorLine: string, paragraphs: string[], cols: number): Line[] {
  const lines: Line[] = [
    { cells: [...title], centred: true },
    { cells: [...authorLine], centred: true },
  ]
  for (const p of paragraphs) {
    let cells = ['', '']
    for (const ch of p) {
      // A pupil writes a closing mark in the last cell rather than start a line with it.
      if (cells.length >= cols && !(isResultPunctuation(ch) && cells.length === cols)) {
        lines.push({ cells, centred: false })
        cells = []
      }
      cells.push(ch)
    }
    lines.push({ cells, centred: false })
  }
  return lines
}

/** The page as SVG: paper, its ruling and the handwriting. */
function pageSvg(
  lines: Line[],
  cols: number,
  next: () => number,
  face: Face,
  grid: 'squares' | 'ruled',
): string {
  const cell = 64
  const margin = 70
  const lineGap = grid === 'ruled' ? 1.35 : 1.12
  const width = cols * cell + 2 * margin
  const height = Math.round(lines.length * cell * lineGap + 2 * margin)
  const ink = pick(next, ['#1b1f3b', '#15203f', '#222222', '#1d2d5c'])
  const paper = pick(next, ['#fbf8ef', '#f6f1e3', '#fdfcf7', '#f3efe6'])
  const rule = grid === 'squares' ? pick(next, ['#d9a3a3', '#9cc5a1', '#c7b48a']) : '#a9c3df'
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`,
    `<rect width="100%" height="100%" fill="${paper}"/>`,
  ]
  lines.forEach((line, row) => {
    const top = margin + row * cell * lineGap
    if (grid === 'squares') {
      for (let c = 0; c <= cols; c++)
        parts.push(
          `<line x1="${margin + c * cell}" y1="${top}" x2="${margin + c * cell}" y2="${top + cell}" stroke="${rule}" stroke-width="1.5"/>`,
        )
      for (const y of [top, top + cell])
        parts.push(
          `<line x1="${margin}" y1="${y}" x2="${margin + cols * cell}" y2="${y}" stroke="${rule}" stroke-width="1.5"/>`,
        )
    } else {
      parts.push(
        `<line x1="${margin - 20}" y1="${top + cell * 1.04}" x2="${width - margin + 20}" y2="${top + cell * 1.04}" stroke="${rule}" stroke-width="2"/>`,
      )
    }
    const start = line.centred ? Math.floor((cols - line.cells.length) / 2) : 0
    // A hand drifts along a line: the baseline wanders a little and the size with it.
    let drift = 0
    line.cells.forEach((ch, i) => {
      if (ch === '') return
      drift = Math.max(-0.08, Math.min(0.08, drift + between(next, -0.02, 0.02)))
      const j = face.jitter
      const size = cell * (0.8 + between(next, -0.07, 0.07) * j)
      const cx = margin + (start + i + 0.5) * cell + between(next, -0.07, 0.07) * cell * j
      const cy = top + cell * (0.5 + drift) + between(next, -0.06, 0.06) * cell * j
      const angle = between(next, -5, 5) * j
      const squash = 1 + between(next, -0.08, 0.05) * j
      const punct = isResultPunctuation(ch)
      // Full-width marks sit low and left in their cell, as they are written.
      const x = punct ? cx - cell * 0.2 : cx
      const y = punct ? cy + cell * 0.1 : cy
      parts.push(
        `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${face.family}" font-weight="${face.weight}" font-size="${size.toFixed(1)}" fill="${ink}" text-anchor="middle" dominant-baseline="central" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle.toFixed(2)}) scale(${squash.toFixed(3)} 1) translate(${(-x).toFixed(1)} ${(-y).toFixed(1)})">${escapeXml(ch)}</text>`,
      )
    })
  })
  parts.push('</svg>')
  return parts.join('')
}

/** The photograph: the page on a desk, turned and sheared, lit unevenly, blurred, grainy, JPEG. */
async function photograph(png: Buffer, next: () => number, file: string): Promise<string> {
  const { width = 0 } = await sharp(png).metadata()
  const desk = pick(next, [
    { r: 120, g: 96, b: 70 },
    { r: 90, g: 92, b: 96 },
    { r: 170, g: 160, b: 140 },
  ])
  const pad = Math.round(width * 0.06)
  const angle = between(next, -5, 5)
  const shear = between(next, -0.04, 0.04)
  const squeeze = between(next, -0.05, 0.05)
  const framed = await sharp(png)
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: desk })
    .affine(
      [
        [1 + squeeze, shear],
        [between(next, -0.02, 0.02), 1 - squeeze / 2],
      ],
      { background: desk, interpolator: 'bilinear' },
    )
    .rotate(angle, { background: desk })
    .toBuffer()
  // Phones photograph at about 3000 px and the app sends 1600 px wide: the check sees this size.
  const shot = await sharp(framed).resize({ width: 1600 }).toBuffer({ resolveWithObject: true })
  const w = shot.info.width
  const h = shot.info.height
  // Light from one side and a soft shadow of the phone across part of the page.
  const gx = between(next, 0, 1)
  const gy = between(next, 0, 1)
  const dark = between(next, 0.55, 0.8)
  const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><radialGradient id="l" cx="${gx}" cy="${gy}" r="1.1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="rgb(${Math.round(255 * dark)},${Math.round(250 * dark)},${Math.round(240 * dark)})"/>
    </radialGradient>
    <linearGradient id="s" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="${between(next, 0.6, 0.9).toFixed(2)}" stop-color="#ffffff"/><stop offset="1" stop-color="#b8b8b8"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#l)"/><rect width="100%" height="100%" fill="url(#s)" opacity="0.6"/></svg>`
  const noise = Buffer.alloc(w * h)
  const amount = between(next, 8, 20)
  for (let i = 0; i < noise.length; i++) {
    // A sum of three uniforms is close enough to the sensor's grain.
    const g = (next() + next() + next() - 1.5) * amount
    noise[i] = Math.max(0, Math.min(255, 128 + g))
  }
  // sharp composites after it blurs, so the light and grain go on first, then the blur and JPEG.
  const lit = await sharp(shot.data)
    .composite([
      { input: Buffer.from(light), blend: 'multiply' },
      { input: noise, raw: { width: w, height: h, channels: 1 }, blend: 'overlay' },
    ])
    .toBuffer()
  await sharp(lit)
    .blur(between(next, 0.5, 1.4))
    .jpeg({ quality: Math.round(between(next, 70, 85)) })
    .toFile(file)
  return file
}

/** The author line as the page heads it: 唐·王维, or whichever of the two is known. */
export function authorLineOf(text: PhotoText): string {
  return text.dynasty && text.author ? `${text.dynasty}·${text.author}` : text.author || text.dynasty
}

/**
 * Photos of `texts`, each in every style asked for, written into `dir`: a handwritten page with
 * its planted changes, and a printed page (the paper printed, not written) as a clean reference.
 */
export async function makePhotos(texts: readonly PhotoText[], options: PhotoOptions): Promise<Photo[]> {
  const { dir, seed, errorRate = 0.6 } = options
  fs.mkdirSync(dir, { recursive: true })
  const photos: Photo[] = []
  let n = 0
  for (const text of texts) {
    // A printed page of each text as the clean reference, where the system has a print face.
    const styles = PRINT.length ? (['hand', 'hand', 'print'] as const) : (['hand', 'hand'] as const)
    for (const style of styles) {
      const next = random(seed * 1000 + n)
      const hand = style === 'hand'
      const planted = hand && next() < errorRate ? 1 + Math.floor(next() * 4) : 0
      const useVariant = hand && next() < 0.7
      const variantAt = variantSlots(text, options)
      const { paragraphs, slots } = writeContent(
        text,
        next,
        planted,
        (slot) => variantAt.get(slot) ?? null,
        useVariant,
      )
      const authorLine = authorLineOf(text)
      const length = [...paragraphs.join('')].length + 2 * paragraphs.length
      // Squares enough for the page to come out about as tall as an exercise book.
      const cols = Math.max(10, Math.min(24, Math.ceil(Math.sqrt(length / 1.25))))
      const lines = layout(text.title, authorLine, paragraphs, cols)
      const face = hand ? pick(next, HANDS) : pick(next, PRINT)
      const grid = hand ? pick(next, ['squares', 'ruled'] as const) : 'ruled'
      const svg = pageSvg(lines, cols, next, face, grid)
      const png = new Resvg(svg, {
        font: { fontFiles: [fontFile(face, dir)], loadSystemFonts: false, defaultFontFamily: face.family },
      })
        .render()
        .asPng()
      const file = path.join(dir, `${String(n).padStart(3, '0')}-${style}.jpg`)
      await photograph(png, next, file)
      const heads = [...text.title, ...authorLine].filter((ch) => !isResultPunctuation(ch)).join('')
      photos.push({
        file,
        text,
        slots,
        writtenText: heads + slots.map((s) => s.written).join(''),
        style: `${style} ${face.family}${face.weight === 700 ? ' bold' : ''} ${grid}${planted ? `, ${planted} planted` : ''}`,
      })
      n++
    }
  }
  return photos
}

/** The accepted variant of each content character, by its slot, from the sentences that list one. */
function variantSlots(
  text: PhotoText,
  options: PhotoOptions,
): Map<number, { original: string; written: string }> {
  const out = new Map<number, { original: string; written: string }>()
  if (!options.variantsOf || !options.sentencesOf) return out
  let slot = 0
  for (const sentence of options.sentencesOf(text.content)) {
    const pairs = options.variantsOf(sentence)
    // A variant is written for the last of its character in the sentence: where a character
    // stands twice, the note is about the later one (是知也, 往之女家).
    const last = new Map<string, number>()
    for (const ch of sentence) {
      if (isResultPunctuation(ch)) continue
      if (pairs.some((p) => p.original === ch)) last.set(ch, slot)
      slot++
    }
    for (const [ch, at] of last)
      out.set(
        at,
        pairs.find((p) => p.original === ch)!,
      )
  }
  return out
}
