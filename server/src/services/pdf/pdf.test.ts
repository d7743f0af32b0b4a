/*
 * Checks the two steps behind a printed paper: unpacking the WOFF font into an sfnt, and placing
 * text, blanks and cells on A4 pages. Unpacking runs on a tiny built file, on malformed bytes and
 * on the real face. The layout tests inspect item coordinates with a constant character width, so
 * they need neither a font nor a rendered PDF.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { PAPER_STYLES, type PaperStyle } from '../../../../app/src/utils/dictationPaper'
import { paperFont } from './font'
import { A4, layoutPaper, type PaperItem, type PaperLayoutInput } from './layout'
import { woffToSfnt } from './woff'

/** A WOFF of two tables, one stored compressed and one as is (it would not shrink). */
function tinyWoff(): { woff: Buffer; tables: Record<string, Buffer> } {
  // Fifty-four equal bytes shrink under deflate; three bytes grow, because the zlib wrapper alone
  // takes six. Neither length is a multiple of 4, so the alignment check means something.
  const tables = { head: Buffer.alloc(54, 7), name: Buffer.from([1, 2, 3]) }
  const stored = Object.entries(tables).map(([tag, data]) => {
    const packed = zlib.deflateSync(data)
    return { tag, data, body: packed.length < data.length ? packed : data }
  })
  // A WOFF header takes 44 bytes and each directory entry 20, so the first table body starts at
  // 84.
  const header = Buffer.alloc(44 + 20 * stored.length)
  header.write('wOFF', 0, 'latin1')
  header.writeUInt32BE(0x00010000, 4)
  header.writeUInt16BE(stored.length, 12)
  let offset = header.length
  stored.forEach((s, i) => {
    const at = 44 + 20 * i
    header.write(s.tag.padEnd(4), at, 'latin1')
    header.writeUInt32BE(offset, at + 4)
    header.writeUInt32BE(s.body.length, at + 8)
    // Equal stored and original lengths mark a table as uncompressed, as for the 3-byte name
    // table.
    header.writeUInt32BE(s.data.length, at + 12)
    offset += s.body.length
  })
  return { woff: Buffer.concat([header, ...stored.map((s) => s.body)]), tables }
}

describe('woffToSfnt', () => {
  it('unpacks compressed and stored tables at 4-byte aligned offsets', () => {
    const { woff, tables } = tinyWoff()
    const sfnt = woffToSfnt(woff)
    expect(sfnt.readUInt32BE(0)).toBe(0x00010000)
    expect(sfnt.readUInt16BE(4)).toBe(2)
    for (let i = 0; i < 2; i++) {
      // An sfnt has a 12-byte header, then 16 bytes per table: tag, checksum, offset, length.
      const at = 12 + 16 * i
      const tag = sfnt.toString('latin1', at, at + 4) as keyof typeof tables
      const offset = sfnt.readUInt32BE(at + 8)
      expect(offset % 4).toBe(0)
      expect(sfnt.subarray(offset, offset + sfnt.readUInt32BE(at + 12))).toEqual(tables[tag])
    }
  })

  it.each([
    ['not a WOFF', Buffer.from('OTTO and more bytes than a header has, surely more than 44')],
    ['a directory past the end', Buffer.concat([Buffer.from('wOFF'), Buffer.alloc(8), Buffer.from([0, 9])])],
  ])('refuses %s', (_what, bytes) => {
    // The extra 44 bytes carry both inputs past the header size, so the signature and the count of
    // 9 tables (224 bytes of directory) are what must be refused.
    expect(() => woffToSfnt(Buffer.concat([bytes, Buffer.alloc(44)]))).toThrow(/\[pdf\]/)
  })

  it('gives a face with the glyphs of the papers', async () => {
    const font = await paperFont()
    for (const ch of '出师表先帝创业未半第页共，。、“”——·') expect(font.has(ch)).toBe(true)
    expect(font.advance('出')).toBeCloseTo(1, 2)
  })
})

describe('layoutPaper', () => {
  const input = (paperStyle: PaperStyle, content: string): PaperLayoutInput => ({
    title: '出师表',
    dynasty: '蜀汉',
    author: '诸葛亮',
    content,
    difficulty: 'advanced',
    difficultyLabel: '标点符号',
    paperStyle,
    styleLabel: paperStyle,
  })
  // Paragraphs grow from 10 to 127 characters, so rows end at many different widths and the text
  // fills several pages.
  const long = Array.from({ length: 40 }, (_, i) => `${'字'.repeat(10 + i * 3)}。`).join('\n')
  const fullWidth = () => 1

  it.each<PaperStyle>([...PAPER_STYLES])(
    '%s: keeps every row whole on the page, above the footer',
    (style) => {
      const pages = layoutPaper(input(style, long), fullWidth)
      expect(pages.length).toBeGreaterThan(1)
      for (const page of pages) {
        // Text items are left out because closing marks may hang past the right edge and the
        // footer sits below the body.
        const body = page.items.filter((i) => i.type === 'cell' || i.type === 'blank')
        expect(body.length).toBeGreaterThan(0)
        for (const item of body) {
          const bottom = item.type === 'cell' ? item.y + item.size : item.y
          expect(bottom).toBeLessThanOrEqual(A4.height - 60)
          const [left, right] = item.type === 'cell' ? [item.x, item.x + item.size] : [item.x1, item.x2]
          // The margin is 50 points; one point of slack absorbs rounding.
          expect(left).toBeGreaterThanOrEqual(49)
          expect(right).toBeLessThanOrEqual(A4.width - 49)
        }
      }
      // The footer is added last to each page, so it is the final text item.
      const footers = pages.map((p) => p.items.filter((i) => i.type === 'text').at(-1))
      expect(footers.map((f) => f?.type === 'text' && f.text)).toEqual(
        pages.map((_, i) => `第 ${i + 1} 页 / 共 ${pages.length} 页`),
      )
    },
  )

  it('sets the exam paper in cells two thirds of the essay cells, 25 to a row', () => {
    const cells = (style: PaperStyle) =>
      layoutPaper(input(style, '字'.repeat(60)), fullWidth)[0].items.filter(
        (i): i is Extract<PaperItem, { type: 'cell' }> => i.type === 'cell',
      )
    const [essay, exam] = [cells('essay_grid'), cells('exam_grid')]
    expect(exam[0].size).toBeCloseTo((essay[0].size * 2) / 3, 5)
    // The first 25 cells share one y, and the cell at index 25 opens the second row.
    expect(new Set(exam.slice(0, 25).map((c) => c.y)).size).toBe(1)
    expect(exam[25].y).toBeGreaterThan(exam[0].y)
  })

  it('gives trailing line breaks no empty page', () => {
    const text = '字'.repeat(40)
    const once = layoutPaper(input('underline', text), fullWidth).length
    // Sixty breaks of 36 points would run past two page heights, but a page opens only for a
    // segment that follows them.
    expect(layoutPaper(input('underline', `${text}${'\n'.repeat(60)}`), fullWidth)).toHaveLength(once)
  })
})
