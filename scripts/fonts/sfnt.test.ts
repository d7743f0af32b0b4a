import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SOURCE_FONT } from './build'
import { fontCodePoints, sfntTable, woffToSfnt } from './sfnt'
import { cmapFormat12, cmapFormat4, cmapTable, woffOf } from './testing'

const cmapOf = (...subtables: { platform: number; encoding: number; table: Buffer }[]) =>
  woffToSfnt(woffOf({ cmap: cmapTable(subtables), head: Buffer.alloc(54, 7) }))

describe('woffToSfnt', () => {
  it('unpacks deflated and stored tables to the bytes they were, in a directory sorted by tag', () => {
    const tables = {
      name: Buffer.from('LXGW WenKai '.repeat(20)),
      cmap: cmapTable([{ platform: 3, encoding: 10, table: cmapFormat12([[0x4e00, 0x4e05, 1]]) }]),
      'OS/2': Buffer.from([1, 2, 3]),
    }
    const sfnt = woffToSfnt(woffOf(tables, ['OS/2']))
    expect(sfnt.readUInt32BE(0)).toBe(0x00010000)
    for (const [tag, data] of Object.entries(tables)) expect(sfntTable(sfnt, tag)).toEqual(data)
    expect(sfntTable(sfnt, 'glyf')).toBeNull()
    const tags = Array.from({ length: sfnt.readUInt16BE(4) }, (_, i) =>
      sfnt.toString('latin1', 12 + i * 16, 16 + i * 16),
    )
    expect(tags).toEqual(['OS/2', 'cmap', 'name'])
    // Every table starts on a four-byte boundary.
    for (let i = 0; i < tags.length; i++) expect(sfnt.readUInt32BE(12 + i * 16 + 8) % 4).toBe(0)
  })

  it('refuses what is not a WOFF file', () => {
    expect(() => woffToSfnt(Buffer.from('wOF2 and then some more bytes to pass the header size…'))).toThrow(
      /not a WOFF/,
    )
  })
})

describe('fontCodePoints', () => {
  it.each([
    {
      label: 'format 12, glyph 0 left out',
      table: cmapFormat12([
        [0x20, 0x22, 1],
        [0x4e00, 0x4e01, 0],
        [0x20000, 0x20001, 9],
      ]),
      expected: [0x20, 0x21, 0x22, 0x4e01, 0x20000, 0x20001],
    },
    {
      label: 'format 4 by delta and by glyph list',
      table: cmapFormat4([
        { start: 0x41, end: 0x43, delta: -0x40 },
        { start: 0x4e00, end: 0x4e03, delta: 0, glyphs: [5, 0, 6, 7] },
        // A delta that wraps round to glyph 0 maps nothing.
        { start: 0x5000, end: 0x5000, delta: -0x5000 },
      ]),
      expected: [0x41, 0x42, 0x43, 0x4e00, 0x4e02, 0x4e03],
    },
  ])('reads $label', ({ table, expected }) => {
    expect(fontCodePoints(cmapOf({ platform: 3, encoding: 10, table }))).toEqual(expected)
  })

  it('prefers the full-repertoire subtable and ignores symbol encodings', () => {
    const sfnt = cmapOf(
      { platform: 3, encoding: 0, table: cmapFormat4([{ start: 0xf020, end: 0xf021, delta: 1 }]) },
      { platform: 3, encoding: 1, table: cmapFormat4([{ start: 0x4e00, end: 0x4e00, delta: 1 }]) },
      {
        platform: 3,
        encoding: 10,
        table: cmapFormat12([
          [0x4e00, 0x4e00, 1],
          [0x20000, 0x20000, 2],
        ]),
      },
    )
    expect(fontCodePoints(sfnt)).toEqual([0x4e00, 0x20000])
    expect(
      fontCodePoints(
        cmapOf({ platform: 3, encoding: 1, table: cmapFormat4([{ start: 0x4e00, end: 0x4e00, delta: 1 }]) }),
      ),
    ).toEqual([0x4e00])
  })

  it('fails on a font without a Unicode map', () => {
    const symbolOnly = cmapOf({
      platform: 3,
      encoding: 0,
      table: cmapFormat4([{ start: 0xf020, end: 0xf021 }]),
    })
    expect(() => fontCodePoints(symbolOnly)).toThrow(/no Unicode cmap/)
  })
})

describe('the source face', () => {
  it('is the whole Regular face', () => {
    const sfnt = woffToSfnt(fs.readFileSync(SOURCE_FONT))
    expect(sfntTable(sfnt, 'OS/2')!.readUInt16BE(4)).toBe(400)
    const cover = new Set(fontCodePoints(sfnt))
    expect(cover.size).toBeGreaterThan(25_000)
    const needed = ' AZaz09，。、；：？！“”《》·…永和九年岁在癸丑暮春之初会于会稽山阴之兰亭'
    expect([...needed].filter((ch) => !cover.has(ch.codePointAt(0)!))).toEqual([])
  })
})
