/** Small synthetic fonts for the font build's tests: only the tables the build reads. */
import zlib from 'node:zlib'

const u16 = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n & 0xffff)
  return b
}
const i16 = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeInt16BE(n)
  return b
}
const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n >>> 0)
  return b
}

/** A format 12 subtable: groups of [first code point, last code point, glyph of the first]. */
export function cmapFormat12(groups: readonly [number, number, number][]): Buffer {
  const body = Buffer.concat(groups.flatMap(([start, end, glyph]) => [u32(start), u32(end), u32(glyph)]))
  return Buffer.concat([u16(12), u16(0), u32(16 + body.length), u32(0), u32(groups.length), body])
}

export interface Format4Segment {
  start: number
  end: number
  /** Added to the code point (or to a listed glyph). */
  delta?: number
  /** Glyphs listed one per code point (0 for none) instead of computed from `delta` alone. */
  glyphs?: number[]
}

/** A format 4 subtable; the closing 0xFFFF segment is added. */
export function cmapFormat4(segments: readonly Format4Segment[]): Buffer {
  const all = [...segments, { start: 0xffff, end: 0xffff, delta: 1 }]
  const count = all.length
  const glyphArray: number[] = []
  const rangeOffsets = all.map((s, i) => {
    if (!('glyphs' in s) || !s.glyphs) return 0
    const offset = (count - i + glyphArray.length) * 2
    glyphArray.push(...s.glyphs)
    return offset
  })
  const parts = [
    ...all.map((s) => u16(s.end)),
    u16(0),
    ...all.map((s) => u16(s.start)),
    ...all.map((s) => i16(s.delta ?? 0)),
    ...rangeOffsets.map(u16),
    ...glyphArray.map(u16),
  ]
  const body = Buffer.concat(parts)
  return Buffer.concat([u16(4), u16(14 + body.length), u16(0), u16(count * 2), u16(0), u16(0), u16(0), body])
}

export function cmapTable(
  subtables: readonly { platform: number; encoding: number; table: Buffer }[],
): Buffer {
  let offset = 4 + subtables.length * 8
  const records = subtables.map((s) => {
    const record = Buffer.concat([u16(s.platform), u16(s.encoding), u32(offset)])
    offset += s.table.length
    return record
  })
  return Buffer.concat([u16(0), u16(subtables.length), ...records, ...subtables.map((s) => s.table)])
}

/** A WOFF file of the given tables; `stored` names those kept uncompressed. */
export function woffOf(tables: Record<string, Buffer>, stored: readonly string[] = []): Buffer {
  const entries = Object.entries(tables).map(([tag, data]) => {
    const packed = stored.includes(tag) ? data : zlib.deflateSync(data)
    return { tag, data, packed: packed.length < data.length ? packed : data }
  })
  const header = 44 + entries.length * 20
  let offset = header
  const directory = entries.map((e) => {
    const entry = Buffer.concat([
      Buffer.from(e.tag, 'latin1'),
      u32(offset),
      u32(e.packed.length),
      u32(e.data.length),
      u32(0),
    ])
    offset += (e.packed.length + 3) & ~3
    return entry
  })
  const body = Buffer.concat(
    entries.map((e) =>
      Buffer.concat([e.packed, Buffer.alloc(((e.packed.length + 3) & ~3) - e.packed.length)]),
    ),
  )
  const head = Buffer.concat([
    Buffer.from('wOFF', 'latin1'),
    u32(0x00010000),
    u32(header + body.length),
    u16(entries.length),
    u16(0),
    Buffer.alloc(28),
  ])
  return Buffer.concat([head, ...directory, body])
}

/** A WOFF font with a glyph for each of `codePoints`. */
export function fontWith(codePoints: readonly number[]): Buffer {
  const groups = [...codePoints]
    .sort((a, b) => a - b)
    .map((cp, i): [number, number, number] => [cp, cp, i + 1])
  const cmap = cmapTable([{ platform: 3, encoding: 10, table: cmapFormat12(groups) }])
  return woffOf({ cmap, head: Buffer.alloc(54, 1) })
}
