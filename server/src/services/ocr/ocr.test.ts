/*
 * Checks the OCR service in two ways: ordering, slant measurement and character filtering are
 * called directly on hand-made input, while the last suite sends rendered pages through the real
 * engine. That suite needs the model and its worker thread, which start on the first read and are
 * let go when the shared context closes.
 */
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { createContext, silentLogger } from '../../context'
import { renderPage } from '../dictationCheck/testPhotos'
import { uncheckedCharsOf } from './charset'
import { readHandwriting } from './engine'
import { skewOfInk } from './preprocess'
import { orderLines, type EngineLine, type Point } from './readingOrder'

/**
 * Corners run clockwise from the top left, the order orderLines takes its edges from. A positive
 * slope lowers the right end; the sides stay vertical, so the measured height is exactly h.
 */
const box = (x: number, y: number, w: number, h: number, slope = 0): Point[] => {
  const dy = Math.round(w * Math.tan((slope * Math.PI) / 180))
  return [
    [x, y],
    [x + w, y + dy],
    [x + w, y + dy + h],
    [x, y + h],
  ]
}
const line = (text: string, b: Point[]): EngineLine => ({ text, mean: 0.9, box: b })

describe('orderLines', () => {
  it('reads rows top to bottom and left to right, whatever order the engine found them in', () => {
    // The upper two centres lie at y 117 and 115, closer than half the 30-pixel height, so they
    // form one row and x decides.
    const lines = [
      line('丙丁', box(400, 100, 200, 30)),
      line('戊己庚', box(20, 160, 500, 30)),
      line('甲乙', box(20, 102, 200, 30)),
    ]
    expect(orderLines(lines)).toEqual(['甲乙', '丙丁', '戊己庚'])
  })

  it('keeps the rows of a tilted page apart, though a long row drops past the next one', () => {
    // At 6° a 900-pixel row falls 95 pixels, more than the 60 between rows.
    const lines = [
      line('第二行', box(20, 160, 900, 30, 6)),
      line('第一行', box(20, 100, 900, 30, 6)),
      line('第三行', box(20, 220, 900, 30, 6)),
    ]
    expect(orderLines(lines)).toEqual(['第一行', '第二行', '第三行'])
  })

  // Centres of the first two rows are only 28.5 pixels apart in y, but about 51 once rotated back.
  it('keeps a short indented row of a tilted page below the long row above it', () => {
    // Upright, the long rows span 125 pixels at 6°: measured that way, rows 60 apart would merge
    // and the shorter second row, further left, would be read first.
    const lines = [
      line('庆历四年春', box(20, 100, 900, 30, 6)),
      line('政通人和', box(100, 160, 300, 30, 6)),
      line('百废具兴', box(20, 220, 900, 30, 6)),
    ]
    expect(orderLines(lines)).toEqual(['庆历四年春', '政通人和', '百废具兴'])
  })

  // The first corner (x 600) lies right of the second (x 20), which is the sign that reverses the
  // pieces.
  it('puts back in order the pieces of a row the engine joined from the right', () => {
    const joined: EngineLine = {
      text: '丙丁 甲乙',
      mean: 0.9,
      box: [
        [600, 100],
        [20, 100],
        [20, 130],
        [600, 130],
      ],
    }
    expect(orderLines([joined])).toEqual(['甲乙丙丁'])
  })

  // Each box is taller than 1.5 times its width, so columns are sorted by descending centre: 580,
  // 520, 460.
  it('reads columns of a page written top to bottom from the right', () => {
    const lines = [
      line('甲乙丙丁', box(500, 20, 40, 300)),
      line('戊己庚辛', box(440, 20, 40, 300)),
      line('壬癸子丑', box(560, 20, 40, 300)),
    ]
    expect(orderLines(lines)).toEqual(['壬癸子丑', '甲乙丙丁', '戊己庚辛'])
  })
})

describe('skewOfInk', () => {
  // Signed tilts also pin the direction, and all lie inside the 12° search range.
  it.each([0, 3, -4.5, 8])('finds lines drawn at %s°', async (tilt) => {
    const { data, info } = await sharp(
      renderPage(['甲乙丙丁戊己庚辛壬癸', '子丑寅卯辰巳午未申酉', '天地玄黄宇宙洪荒日月'], { tilt }),
    )
      .greyscale()
      .resize(480)
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect(Math.abs(skewOfInk(data, info.width, info.height) - tilt)).toBeLessThanOrEqual(0.6)
  })
})

describe('uncheckedCharsOf', () => {
  it('lists the ideographs the model has no output for, once each', () => {
    expect(uncheckedCharsOf('蒹葭苍苍，中道崩殂。蒹')).toEqual(['蒹', '殂'])
    expect(uncheckedCharsOf('abc，。')).toEqual([])
    // Look-alikes the model confuses in handwriting are left to the pupil too.
    expect(uncheckedCharsOf('子曰：学而时习之。知己知彼。')).toEqual(['曰', '己'])
  })
})

describe('readHandwriting', () => {
  const ctx = createContext({ ...loadConfig({}), dataDir: '' }, silentLogger, async () => null)
  // Closing the context that made the first read drops the engine's last user.
  afterAll(() => ctx.close())

  it('reads a tilted page in reading order, and answers an undecodable one as such', async () => {
    const page = renderPage(['小石潭记', '从小丘西行百二十步', '隔篁竹闻水声'], {
      tilt: 5,
      width: 1600,
      height: 1200,
      fontSize: 60,
    })
    const reading = await readHandwriting(ctx, page)
    expect(reading).toMatchObject({ ok: true, lines: ['小石潭记', '从小丘西行百二十步', '隔篁竹闻水声'] })
    // A failed reading yields false here, which the numeric matcher rejects.
    expect(reading.ok && Math.abs(reading.skew - 5)).toBeLessThanOrEqual(0.6)
    // Decoding errors come back as a reply, so the promise resolves instead of rejecting.
    expect(await readHandwriting(ctx, Buffer.from('GIF89a not really'))).toMatchObject({
      ok: false,
      reason: 'undecodable',
    })
  })
})
