import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildClassicFont, type FontInputs } from './build'
import type { Subsetter } from './subset'
import { codePointsOf } from './tiers'
import { fontWith } from './testing'

const FACE = ' !,.AB一丁丂七丄丅丆万丈三上下不与丐丑'
const SIZES = { first: 10, library: 3, rest: 4 }

/** Stands in for HarfBuzz: a "file" is its characters, and every call is recorded. */
function fakeSubsetter() {
  const calls: string[][] = []
  const subset: Subsetter = async (_font, jobs) => {
    calls.push(jobs.map((cps) => String.fromCodePoint(...cps)))
    return jobs.map((cps) => Buffer.from(String.fromCodePoint(...cps)))
  }
  return { subset, calls }
}

const inputs =
  (ranked = '上下三丈万七', ui = '不'): (() => FontInputs) =>
  () => ({
    source: fontWith(codePointsOf(FACE)),
    ui,
    library: {
      texts: [...ranked].map((ch, i) => ({ text: ch.repeat(ranked.length - i), school: false })),
      homeRows: '与',
    },
  })

describe('buildClassicFont', () => {
  let cacheDir: string
  beforeEach(() => {
    cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-fonts-'))
  })
  afterEach(() => fs.rmSync(cacheDir, { recursive: true, force: true }))

  it('writes every file and a style sheet that names them where they are', async () => {
    const { subset, calls } = fakeSubsetter()
    const font = await buildClassicFont({ cacheDir, inputs: inputs(), subset, sizes: SIZES })
    expect(calls).toHaveLength(1)
    const contents = font.faces.map((f) => fs.readFileSync(f.file, 'utf8'))
    // Printable ASCII, the interface's 不 and the home rows' 与, filled up with the most used.
    expect(contents).toEqual([' !,.AB上下不与', '七万丈三', '一丁丂丄', '丅丆丐丑'])
    expect([...contents.join('')].sort()).toEqual([...FACE].sort())
    expect(font.firstFile).toBe(font.faces[0].file)
    expect(font.made).toBe(font.faces.length)

    const css = fs.readFileSync(font.cssFile, 'utf8')
    const urls = [...css.matchAll(/url\('([^']+)'\)/g)].map((m) =>
      path.resolve(path.dirname(font.cssFile), m[1]),
    )
    expect(urls.sort()).toEqual(font.faces.map((f) => f.file).sort())
  })

  it('cuts again only the files whose characters changed', async () => {
    const first = fakeSubsetter()
    const before = await buildClassicFont({ cacheDir, inputs: inputs(), subset: first.subset, sizes: SIZES })

    const again = fakeSubsetter()
    const same = await buildClassicFont({ cacheDir, inputs: inputs(), subset: again.subset, sizes: SIZES })
    expect(again.calls).toEqual([[]])
    expect(same.made).toBe(0)
    expect(same.cssFile).toBe(before.cssFile)

    // 万 and 七 trade places within one file: nothing to cut.
    const moved = fakeSubsetter()
    const after = await buildClassicFont({
      cacheDir,
      inputs: inputs('上下三丈七万'),
      subset: moved.subset,
      sizes: SIZES,
    })
    expect(after.made).toBe(0)
    // The interface taking 三 into the first file changes that file and the library's.
    const shifted = fakeSubsetter()
    const third = await buildClassicFont({
      cacheDir,
      inputs: inputs('上下三丈万七', '不三'),
      subset: shifted.subset,
      sizes: SIZES,
    })
    expect(shifted.calls).toEqual([[' !,.AB三上不与', '七万丈下']])
    expect(third.made).toBe(2)
    expect(third.cssFile).not.toBe(before.cssFile)
  })

  it('removes cached files long unused and keeps those in use', async () => {
    const { subset } = fakeSubsetter()
    const stale = path.join(cacheDir, 'files', 'stale')
    fs.mkdirSync(stale, { recursive: true })
    const longAgo = new Date(Date.now() - 30 * 24 * 3600 * 1000)
    fs.utimesSync(stale, longAgo, longAgo)
    const font = await buildClassicFont({ cacheDir, inputs: inputs(), subset, sizes: SIZES })
    expect(fs.existsSync(stale)).toBe(false)
    for (const f of font.faces) expect(fs.existsSync(f.file)).toBe(true)
  })
})
