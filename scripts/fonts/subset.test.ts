/*
 * Cuts subsets from the real source font, unpacked once to a plain font, and reads the characters
 * back from the files that come out.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SOURCE_FONT } from './build'
import { fontCodePoints, woffToSfnt } from './sfnt'
import { harfbuzzSubsetter } from './subset'
import { codePointsOf } from './tiers'

describe('harfbuzzSubsetter', () => {
  const face = woffToSfnt(fs.readFileSync(SOURCE_FONT))
  const jobs = ['永和九年', 'AB，。', '之'].map(codePointsOf)

  it('cuts one file per list, in order, holding just those characters', async () => {
    // Two workers share three jobs, so answers may arrive out of turn. The output is truetype
    // because fontCodePoints reads a plain font's table directory, not WOFF2.
    const files = await harfbuzzSubsetter({ threads: 2, format: 'truetype' })(face, jobs)
    // In code point order: 。 is U+3002, ， U+FF0C.
    expect(files.map((f) => String.fromCodePoint(...fontCodePoints(f)))).toEqual(['九和年永', 'AB。，', '之'])
  })

  it('writes WOFF2 by default', async () => {
    const [file] = await harfbuzzSubsetter({ threads: 1 })(face, jobs.slice(0, 1))
    expect(file.toString('latin1', 0, 4)).toBe('wOF2')
    expect(file.length).toBeLessThan(5000)
  })
})
