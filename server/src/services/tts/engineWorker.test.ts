import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_TTS_OPTIONS } from '../../../../app/src/utils/unitHash'
import { silentLogger } from '../../context'
import { createWorkerPool } from './pool'
import type { SynthesisResult, SynthesisTask } from './protocol'
import { engineSettings } from './voices'
import { engineWorkerScript } from './workerScript'

const settings = engineSettings(DEFAULT_TTS_OPTIONS)
const run = promisify(execFile)
const dirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-tts-worker-test-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('synthesis worker thread', () => {
  const pool = createWorkerPool<SynthesisTask, SynthesisResult>({
    name: 'tts-test',
    size: 1,
    workerUrl: () => engineWorkerScript(tempDir()),
    startTimeoutMs: 60_000,
    taskTimeoutMs: 30_000,
    log: silentLogger,
  })
  afterAll(() => pool.close())

  it('starts under Vitest and synthesises', async () => {
    const result = await pool.run({ input: '学而时习之', settings, format: 'pcm' })
    expect(result.sampleRate).toBe(22050)
    expect(result.audio.length).toBe(result.sampleCount * 2)
    expect(result.sampleCount / result.sampleRate).toBeGreaterThan(0.8)
  })

  it('is replaced after the engine fails, and the next task works', async () => {
    await expect(
      pool.run({ input: '学而时习之', settings: { ...settings, voice: 'no-such-voice' }, format: 'mp3' }),
    ).rejects.toThrow(/no voice/)
    expect(pool.stats().replaced).toBe(1)
    const result = await pool.run({ input: '温故而知新', settings, format: 'mp3' })
    expect(result.audio.length).toBeGreaterThan(1000)
  })

  it('answers an encoding failure without losing the thread', async () => {
    const before = pool.stats().replaced
    await expect(
      pool.run({ input: '温故而知新', settings, format: 'ogg' as SynthesisTask['format'] }),
    ).rejects.toThrow(/unsupported audio format/)
    expect(pool.stats().replaced).toBe(before)
  })

  it('starts under tsx, as the server runs', async () => {
    // A child process run through the tsx command line, like `npm start`.
    const here = (file: string) => JSON.stringify(new URL(file, import.meta.url).href)
    const script = `(async () => {
      const { createWorkerPool } = await import(${here('./pool.ts')})
      const { engineWorkerScript } = await import(${here('./workerScript.ts')})
      const pool = createWorkerPool({ name: 'tts', size: 1, workerUrl: () => engineWorkerScript(${JSON.stringify(tempDir())}),
        startTimeoutMs: 60000, taskTimeoutMs: 30000, log: { ...console, info() {} } })
      const result = await pool.run({ input: '学而时习之', settings: ${JSON.stringify(settings)}, format: 'mp3' })
      console.log(result.audio.length)
      await pool.close()
    })()`
    const tsx = fileURLToPath(import.meta.resolve('tsx/cli'))
    const { stdout } = await run(process.execPath, [tsx, '--eval', script], { timeout: 60_000 })
    expect(Number(stdout.trim())).toBeGreaterThan(1000)
  }, 60_000)

  it('is plain JavaScript: a thread of a process without any TypeScript loader runs it', async () => {
    const url = await engineWorkerScript(tempDir())
    const script = `
      import { Worker } from 'node:worker_threads'
      const worker = new Worker(new URL(${JSON.stringify(url.href)}))
      worker.on('message', (msg) => {
        if (msg.type === 'ready') worker.postMessage({ type: 'task', id: 1,
          task: { input: '学而时习之', settings: ${JSON.stringify(settings)}, format: 'mp3' } })
        if (msg.type === 'result') { console.log(msg.result.audio.length); worker.terminate() }
        if (msg.type === 'error') { console.error(msg.message); process.exit(1) }
      })`
    const file = path.join(tempDir(), 'plain.mjs')
    fs.writeFileSync(file, script)
    const { stdout } = await run(process.execPath, [file], { timeout: 60_000 })
    expect(Number(stdout.trim())).toBeGreaterThan(1000)
  }, 60_000)
})

describe('worker bundle', () => {
  /** A folder holding the bundle and manifest of `from`, the bundle marked to tell reuse from a rebuild. */
  function copyWithMark(from: string, editManifest: (inputs: Record<string, string>) => void = () => {}) {
    const dir = tempDir()
    const manifest = JSON.parse(fs.readFileSync(path.join(from, 'engineWorker.json'), 'utf8'))
    editManifest(manifest.inputs)
    fs.writeFileSync(path.join(dir, 'engineWorker.json'), JSON.stringify(manifest))
    const code = fs.readFileSync(path.join(from, manifest.script), 'utf8')
    fs.writeFileSync(path.join(dir, manifest.script), `${code}\n// marked\n`)
    return { dir, script: path.join(dir, manifest.script) }
  }

  it('lists its TypeScript sources and imports packages by absolute URL', async () => {
    const dir = tempDir()
    const url = await engineWorkerScript(dir)
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'engineWorker.json'), 'utf8'))
    const inputs = Object.keys(manifest.inputs).map((f) => path.basename(f))
    expect(inputs).toEqual(
      expect.arrayContaining(['engineWorker.ts', 'engine.ts', 'encode.ts', 'unitHash.ts']),
    )
    const code = fs.readFileSync(url, 'utf8')
    const imports = [...code.matchAll(/^import .* from "([^"]+)"/gm)].map((m) => m[1])
    expect(imports.length).toBeGreaterThan(0)
    for (const specifier of imports) expect(specifier).toMatch(/^(node:|file:\/\/)/)
  })

  it('is reused while its sources are unchanged and rebuilt when one changed', async () => {
    const built = tempDir()
    await engineWorkerScript(built)

    const same = copyWithMark(built)
    expect(pathToFileURL(same.script).href).toBe((await engineWorkerScript(same.dir)).href)
    expect(fs.readFileSync(same.script, 'utf8')).toContain('// marked')

    const changed = copyWithMark(built, (inputs) => {
      const engine = Object.keys(inputs).find((f) => f.endsWith(`${path.sep}engine.ts`)) as string
      inputs[engine] = '0'.repeat(64)
    })
    expect(pathToFileURL(changed.script).href).toBe((await engineWorkerScript(changed.dir)).href)
    expect(fs.readFileSync(changed.script, 'utf8')).not.toContain('// marked')
  })
})
