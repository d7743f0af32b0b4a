import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadVariantTable } from './variants'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-variants-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const file = (name: string, body: string) => {
  const at = path.join(dir, name)
  fs.writeFileSync(at, body)
  return at
}

describe('loadVariantTable', () => {
  it('keys pairs by text and sentence, and by nothing less', () => {
    const table = loadVariantTable(
      file(
        'ok.json',
        JSON.stringify([
          {
            title: '论语',
            author: '孔子',
            sentence: '不亦说乎？',
            pairs: [{ original: '说', written: '悦' }],
            note: '',
          },
          {
            title: '论语',
            author: '孔子',
            sentence: '不亦说乎？',
            pairs: [{ original: '说', written: '兑' }],
          },
        ]),
      ),
    )
    expect(table.pairsOf('论语', '孔子', '不亦说乎？')).toEqual([
      { original: '说', written: '悦' },
      { original: '说', written: '兑' },
    ])
    expect(table.pairsOf('论语', '孔子', '不亦乐乎？')).toEqual([])
    expect(table.pairsOf('别篇', '孔子', '不亦说乎？')).toEqual([])
  })

  it('reads a missing file as an empty table and refuses a malformed one', () => {
    expect(loadVariantTable(path.join(dir, 'none.json')).size).toBe(0)
    expect(() => loadVariantTable(file('bad.json', '[{"title":"论语","pairs":[]}]'))).toThrow(/author/)
    expect(() => loadVariantTable(file('broken.json', '[{'))).toThrow()
  })
})
