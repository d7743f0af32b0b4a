import zlib from 'node:zlib'

/**
 * WOFF 1.0 to a plain sfnt (TrueType/OpenType) font, which pdfkit embeds and WOFF it does not.
 * WOFF is the sfnt with every table zlib-compressed on its own (or stored as is when that is not
 * smaller), so unpacking the tables and writing the sfnt directory back is all it takes.
 */

const WOFF_SIGNATURE = 0x774f4646 // "wOFF"
const WOFF_HEADER = 44
const WOFF_ENTRY = 20
const SFNT_HEADER = 12
const SFNT_ENTRY = 16

const padded = (n: number): number => (n + 3) & ~3

interface Table {
  tag: number
  checksum: number
  data: Buffer
}

export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < WOFF_HEADER || woff.readUInt32BE(0) !== WOFF_SIGNATURE) {
    throw new Error('[pdf] not a WOFF 1.0 font')
  }
  const flavor = woff.readUInt32BE(4)
  const numTables = woff.readUInt16BE(12)
  if (WOFF_HEADER + numTables * WOFF_ENTRY > woff.length)
    throw new Error('[pdf] WOFF table directory cut short')

  const tables: Table[] = []
  for (let i = 0; i < numTables; i++) {
    const at = WOFF_HEADER + i * WOFF_ENTRY
    const tag = woff.readUInt32BE(at)
    const offset = woff.readUInt32BE(at + 4)
    const compLength = woff.readUInt32BE(at + 8)
    const origLength = woff.readUInt32BE(at + 12)
    if (offset + compLength > woff.length) throw new Error('[pdf] WOFF table outside the file')
    const stored = woff.subarray(offset, offset + compLength)
    const data = compLength < origLength ? zlib.inflateSync(stored) : stored
    if (data.length !== origLength) throw new Error('[pdf] WOFF table of the wrong length')
    tables.push({ tag, checksum: woff.readUInt32BE(at + 16), data })
  }
  // The sfnt directory lists its tables by tag; WOFF keeps that order, but a sort costs nothing.
  tables.sort((a, b) => a.tag - b.tag)

  const dirLength = SFNT_HEADER + numTables * SFNT_ENTRY
  const out = Buffer.alloc(tables.reduce((n, t) => n + padded(t.data.length), dirLength))
  let power = 1
  let log2 = 0
  while (power * 2 <= numTables) {
    power *= 2
    log2++
  }
  out.writeUInt32BE(flavor, 0)
  out.writeUInt16BE(numTables, 4)
  out.writeUInt16BE(power * SFNT_ENTRY, 6)
  out.writeUInt16BE(log2, 8)
  out.writeUInt16BE(numTables * SFNT_ENTRY - power * SFNT_ENTRY, 10)

  let offset = dirLength
  tables.forEach((t, i) => {
    const at = SFNT_HEADER + i * SFNT_ENTRY
    out.writeUInt32BE(t.tag, at)
    out.writeUInt32BE(t.checksum, at + 4)
    out.writeUInt32BE(offset, at + 8)
    out.writeUInt32BE(t.data.length, at + 12)
    t.data.copy(out, offset)
    offset += padded(t.data.length)
  })
  return out
}
