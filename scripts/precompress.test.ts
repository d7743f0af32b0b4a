import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../vite.config'

describe('precompressDir', () => {
  let dir: string
  const text = (n: number) =>
    'const answer = "春眠不觉晓，处处闻啼鸟。";\n'.repeat(Math.ceil(n / 40)).slice(0, n)
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>${text(1500)}`,
    'icon.svg': `<svg>${text(2000)}</svg>`,
    'assets/app-abc.js': text(5000),
    'assets/app-abc.css': text(3000),
    'assets/tiny-abc.js': text(200),
    'assets/font-abc.woff2': text(5000),
    'assets/photo-abc.png': text(5000),
    // Random bytes do not shrink: no copy is kept.
    'assets/noise-abc.json': crypto.randomBytes(4000),
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-precompress-'))
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), body)
    }
    fs.writeFileSync(path.join(dir, 'assets/noise-abc.json.br'), 'left over from an earlier build')
    await precompressDir(dir)
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['index.html', true],
    ['icon.svg', true],
    ['assets/app-abc.js', true],
    ['assets/app-abc.css', true],
    ['assets/tiny-abc.js', false],
    ['assets/font-abc.woff2', false],
    ['assets/photo-abc.png', false],
    ['assets/noise-abc.json', false],
  ])('%s compressed: %s', (name, compressed) => {
    for (const ext of ['.br', '.gz']) expect(fs.existsSync(path.join(dir, name + ext))).toBe(compressed)
  })

  it('writes copies that decompress to the original', () => {
    const plain = fs.readFileSync(path.join(dir, 'assets/app-abc.js'))
    const br = fs.readFileSync(path.join(dir, 'assets/app-abc.js.br'))
    const gz = fs.readFileSync(path.join(dir, 'assets/app-abc.js.gz'))
    expect(zlib.brotliDecompressSync(br).equals(plain)).toBe(true)
    expect(zlib.gunzipSync(gz).equals(plain)).toBe(true)
    expect(br.length).toBeLessThan(gz.length)
  })

  it('does not compress its own copies again when run twice', async () => {
    await precompressDir(dir)
    expect(fs.readdirSync(path.join(dir, 'assets')).filter((f) => /\.(br|gz)\.(br|gz)$/.test(f))).toEqual([])
  })
})
