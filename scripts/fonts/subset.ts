/**
 * Cuts files out of a face with HarfBuzz's subsetter (WebAssembly, nothing fetched at run time),
 * in worker threads: one subset is a few hundred milliseconds of compression, and a face makes
 * some thirty of them.
 */
import { createRequire } from 'node:module'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * The OpenType features a browser applies to horizontal text by itself. Keeping every feature
 * would pull the alternates of all kept characters into each file, some 6 % more bytes.
 */
export const KEPT_FEATURES = ['ccmp', 'locl', 'rlig', 'liga', 'clig', 'calt', 'kern', 'mark', 'mkmk']

/** Makes one file per list of code points, in the order given. */
export type Subsetter = (font: Buffer, jobs: readonly (readonly number[])[]) => Promise<Buffer[]>

// Plain CommonJS, so the worker runs the same under tsx and under the bundled vite config.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const subsetFont = require(workerData.subsetFont)
const font = Buffer.from(workerData.font)
parentPort.on('message', async ({ id, codePoints, options }) => {
  try {
    const text = String.fromCodePoint(...codePoints)
    parentPort.postMessage({ id, bytes: await subsetFont(font, text, options) })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.stack) || err) })
  }
})
`

interface Answer {
  id: number
  bytes?: Uint8Array
  error?: string
}

export interface SubsetterOptions {
  threads?: number
  /** What the files are written as; the app loads WOFF2. */
  format?: 'woff2' | 'truetype'
}

export const harfbuzzSubsetter =
  ({
    threads = Math.max(1, Math.min(8, os.availableParallelism() - 1)),
    format = 'woff2',
  }: SubsetterOptions = {}): Subsetter =>
  async (font, jobs) => {
    if (jobs.length === 0) return []
    const subsetFont = createRequire(import.meta.url).resolve('subset-font')
    const options = { targetFormat: format, keepFeatures: KEPT_FEATURES }
    const results: Buffer[] = new Array(jobs.length)
    const workers = Array.from(
      { length: Math.min(threads, jobs.length) },
      () => new Worker(WORKER, { eval: true, workerData: { subsetFont, font } }),
    )
    let next = 0
    try {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve, reject) => {
              const give = () => {
                if (next >= jobs.length) return resolve()
                const id = next++
                worker.postMessage({ id, codePoints: [...jobs[id]], options })
              }
              worker.on('message', (answer: Answer) => {
                if (answer.error || !answer.bytes) {
                  reject(new Error(`[fonts] subsetting failed: ${answer.error ?? 'no output'}`))
                  return
                }
                results[answer.id] = Buffer.from(answer.bytes)
                give()
              })
              worker.on('error', reject)
              worker.on('exit', (code) => {
                if (next < jobs.length || code !== 0)
                  reject(new Error(`[fonts] a subset worker stopped (${code})`))
              })
              give()
            }),
        ),
      )
    } finally {
      await Promise.all(workers.map((w) => w.terminate()))
    }
    return results
  }
