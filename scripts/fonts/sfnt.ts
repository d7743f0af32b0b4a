/**
 * The little of the OpenType format the font build needs: a WOFF file unpacked to the plain font
 * it wraps, and the characters a font maps to glyphs.
 */
import zlib from 'node:zlib'

const WOFF_SIGNATURE = 0x774f4646 // 'wOFF'
const WOFF_HEADER = 44
const WOFF_ENTRY = 20
const SFNT_HEADER = 12
const SFNT_ENTRY = 16

const pad4 = (n: number) => (n + 3) & ~3

/** A WOFF (1.0) font as the plain font inside it; its tables are each zlib-deflated or stored. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < WOFF_HEADER || woff.readUInt32BE(0) !== WOFF_SIGNATURE) {
    throw new Error('[fonts] not a WOFF file')
  }
  const flavor = woff.readUInt32BE(4)
  const count = woff.readUInt16BE(12)
  const tables = Array.from({ length: count }, (_, i) => {
    const at = WOFF_HEADER + i * WOFF_ENTRY
    const tag = woff.readUInt32BE(at)
    const offset = woff.readUInt32BE(at + 4)
    const compLength = woff.readUInt32BE(at + 8)
    const origLength = woff.readUInt32BE(at + 12)
    const checksum = woff.readUInt32BE(at + 16)
    const stored = woff.subarray(offset, offset + compLength)
    const data = compLength < origLength ? zlib.inflateSync(stored) : stored
    if (data.length !== origLength) throw new Error('[fonts] a WOFF table does not unpack to its size')
    return { tag, checksum, data }
  })

  let searchRange = 1
  let entrySelector = 0
  while (searchRange * 2 <= count) {
    searchRange *= 2
    entrySelector++
  }
  const dirSize = SFNT_HEADER + count * SFNT_ENTRY
  const out = Buffer.alloc(dirSize + tables.reduce((n, t) => n + pad4(t.data.length), 0))
  out.writeUInt32BE(flavor, 0)
  out.writeUInt16BE(count, 4)
  out.writeUInt16BE(searchRange * 16, 6)
  out.writeUInt16BE(entrySelector, 8)
  out.writeUInt16BE(count * 16 - searchRange * 16, 10)
  // The directory is sorted by tag, as the format asks; the data follows in the same order.
  let offset = dirSize
  for (const [i, t] of [...tables].sort((a, b) => a.tag - b.tag).entries()) {
    const at = SFNT_HEADER + i * SFNT_ENTRY
    out.writeUInt32BE(t.tag, at)
    out.writeUInt32BE(t.checksum, at + 4)
    out.writeUInt32BE(offset, at + 8)
    out.writeUInt32BE(t.data.length, at + 12)
    t.data.copy(out, offset)
    offset += pad4(t.data.length)
  }
  return out
}

/** The bytes of one table of a plain font, or null when it has none. */
export function sfntTable(sfnt: Buffer, tag: string): Buffer | null {
  const count = sfnt.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    const at = SFNT_HEADER + i * SFNT_ENTRY
    if (sfnt.toString('latin1', at, at + 4) === tag) {
      const offset = sfnt.readUInt32BE(at + 8)
      return sfnt.subarray(offset, offset + sfnt.readUInt32BE(at + 12))
    }
  }
  return null
}

/** Code points of a format 12 subtable (full Unicode) that map to a real glyph. */
function format12(table: Buffer, into: Set<number>): void {
  const groups = table.readUInt32BE(12)
  for (let g = 0; g < groups; g++) {
    const at = 16 + g * 12
    const start = table.readUInt32BE(at)
    const end = table.readUInt32BE(at + 4)
    const glyph = table.readUInt32BE(at + 8)
    for (let cp = start; cp <= end; cp++) if (glyph + (cp - start) !== 0) into.add(cp)
  }
}

/** Code points of a format 4 subtable (the Basic Multilingual Plane) that map to a real glyph. */
function format4(table: Buffer, into: Set<number>): void {
  const segments = table.readUInt16BE(6) / 2
  const ends = 14
  const starts = ends + segments * 2 + 2
  const deltas = starts + segments * 2
  const rangeOffsets = deltas + segments * 2
  for (let s = 0; s < segments; s++) {
    const end = table.readUInt16BE(ends + s * 2)
    const start = table.readUInt16BE(starts + s * 2)
    const delta = table.readInt16BE(deltas + s * 2)
    const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2)
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
      let glyph: number
      if (rangeOffset === 0) glyph = (cp + delta) & 0xffff
      else {
        const at = rangeOffsets + s * 2 + rangeOffset + (cp - start) * 2
        const raw = table.readUInt16BE(at)
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff
      }
      if (glyph !== 0) into.add(cp)
    }
  }
}

/**
 * Every character the font has a glyph for, in code point order, from its Unicode `cmap`
 * subtable (the full-repertoire one when there is one).
 */
export function fontCodePoints(sfnt: Buffer): number[] {
  const cmap = sfntTable(sfnt, 'cmap')
  if (!cmap) throw new Error('[fonts] the font has no cmap table')
  const count = cmap.readUInt16BE(2)
  const subtables = Array.from({ length: count }, (_, i) => ({
    platform: cmap.readUInt16BE(4 + i * 8),
    encoding: cmap.readUInt16BE(6 + i * 8),
    table: cmap.subarray(cmap.readUInt32BE(8 + i * 8)),
  }))
  const unicode = (s: (typeof subtables)[number]) =>
    s.platform === 0 || (s.platform === 3 && s.encoding !== 0)
  const chosen =
    subtables.find((s) => unicode(s) && s.table.readUInt16BE(0) === 12) ??
    subtables.find((s) => unicode(s) && s.table.readUInt16BE(0) === 4)
  if (!chosen) throw new Error('[fonts] the font has no Unicode cmap subtable of format 4 or 12')
  const points = new Set<number>()
  if (chosen.table.readUInt16BE(0) === 12) format12(chosen.table, points)
  else format4(chosen.table, points)
  return [...points].sort((a, b) => a - b)
}
