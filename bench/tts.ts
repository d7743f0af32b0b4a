/**
 * Speech synthesis figures: warm synthesis and MP3 encoding per sentence, the silence the engine
 * leaves at the ends of a sentence, thread-pool throughput, and a burst of one text's sentences
 * over HTTP. Run with `npx tsx bench/tts.ts`; the silence a listener hears between two sentences,
 * on decoded audio, is measured by `bench/player.ts`.
 */
import { createRequire } from 'node:module'
import os from 'node:os'
import { DEFAULT_TTS_OPTIONS } from '../app/src/utils/unitHash'
import { silentLogger } from '../server/src/context'
import { createEncoder } from '../server/src/services/tts/encode'
import { createEngine } from '../server/src/services/tts/engine'
import { readInfoFrame } from '../server/src/services/tts/mp3Info'
import { buildEngineInput } from '../server/src/services/tts/polyphones'
import { SILENCE_DBFS, soundBounds } from '../server/src/services/tts/silence'
import { createWorkerPool } from '../server/src/services/tts/pool'
import type { SynthesisResult, SynthesisTask } from '../server/src/services/tts/protocol'
import { ttsService } from '../server/src/services/tts/service'
import { engineSettings } from '../server/src/services/tts/voices'
import { engineWorkerScript } from '../server/src/services/tts/workerScript'
import { startTestServer } from '../server/src/testing/testServer'

interface Chapter {
  chapter: string
  paragraphs: string[]
}

/** Sentences of the Analects, the corpus pupils meet first. */
function sentences(): string[] {
  const require = createRequire(import.meta.url)
  const chapters = require('chinese-poetry/dist/lunyu/lunyu.json') as Chapter[]
  const out: string[] = []
  for (const { paragraphs } of chapters) {
    for (const paragraph of paragraphs) {
      for (const sentence of paragraph.replace(/[“”‘’]/g, '').match(/[^。？！]+[。？！]?/g) ?? []) {
        if ([...sentence].length >= 6) out.push(sentence)
      }
    }
  }
  return out
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
const ms = (value: number): string => `${value.toFixed(1)} ms`
const settings = engineSettings(DEFAULT_TTS_OPTIONS)

async function perSentence(corpus: string[]): Promise<void> {
  const started = performance.now()
  const engine = await createEngine(settings)
  const encoder = await createEncoder()
  console.log(`[bench] engine loaded and warmed up in ${ms(performance.now() - started)}`)
  const synth: number[] = []
  const encode: number[] = []
  const prepare: number[] = []
  const lead: number[] = []
  const trail: number[] = []
  const skipped: number[] = []
  let audioSeconds = 0
  for (const sentence of corpus) {
    const t0 = performance.now()
    const input = buildEngineInput(sentence)
    const t1 = performance.now()
    const samples = engine.synthesize(input, settings)
    const t2 = performance.now()
    const mp3 = encoder.encode(samples, engine.sampleRate, 'mp3')
    const t3 = performance.now()
    const bounds = soundBounds(samples)
    lead.push(((bounds?.start ?? samples.length) / engine.sampleRate) * 1000)
    trail.push(((samples.length - (bounds?.end ?? 0)) / engine.sampleRate) * 1000)
    const info = readInfoFrame(mp3)
    skipped.push(info ? ((info.delay + info.padding) / engine.sampleRate) * 1000 : 0)
    prepare.push(t1 - t0)
    synth.push(t2 - t1)
    encode.push(t3 - t2)
    audioSeconds += samples.length / engine.sampleRate
  }
  const total = (values: number[]) => values.reduce((a, b) => a + b, 0)
  console.log(
    `[bench] ${corpus.length} sentences, ${(audioSeconds / corpus.length).toFixed(2)} s of speech each`,
  )
  console.log(`  polyphone input   median ${ms(percentile(prepare, 50))}  p95 ${ms(percentile(prepare, 95))}`)
  console.log(`  warm synthesis    median ${ms(percentile(synth, 50))}  p95 ${ms(percentile(synth, 95))}`)
  console.log(`  MP3 encoding      median ${ms(percentile(encode, 50))}  p95 ${ms(percentile(encode, 95))}`)
  console.log(
    `  per second of speech: synthesis ${ms(total(synth) / audioSeconds)}, encoding ${ms(total(encode) / audioSeconds)}`,
  )
  console.log(`  silence left in the engine's samples (below ${SILENCE_DBFS} dBFS):`)
  console.log(`    at the start     median ${ms(percentile(lead, 50))}  p95 ${ms(percentile(lead, 95))}`)
  console.log(`    at the end       median ${ms(percentile(trail, 50))}  p95 ${ms(percentile(trail, 95))}`)
  console.log(
    `  encoder delay and padding the MP3's Info frame has decoders skip: median ${ms(percentile(skipped, 50))}` +
      `${skipped.includes(0) ? ` (${skipped.filter((s) => s === 0).length} clips without the frame)` : ''}`,
  )
}

async function throughput(corpus: string[], threads: number): Promise<void> {
  const pool = createWorkerPool<SynthesisTask, SynthesisResult>({
    name: 'bench',
    size: threads,
    workerUrl: engineWorkerScript,
    startTimeoutMs: 120_000,
    taskTimeoutMs: 60_000,
    log: silentLogger,
  })
  try {
    const task = (text: string): SynthesisTask => ({ input: buildEngineInput(text), settings, format: 'mp3' })
    const startBegan = performance.now()
    // Starting: one task per thread, so every thread has loaded and warmed its engine.
    await Promise.all(corpus.slice(0, threads).map((s) => pool.run(task(s))))
    const startMs = performance.now() - startBegan
    const rssMb = process.memoryUsage().rss / 1024 / 1024
    const began = performance.now()
    const results = await Promise.all(corpus.map((s) => pool.run(task(s))))
    const seconds = (performance.now() - began) / 1000
    const speech = results.reduce((sum, r) => sum + r.sampleCount / r.sampleRate, 0)
    console.log(
      `  ${String(threads).padStart(2)} thread(s): ${(corpus.length / seconds).toFixed(1)} sentences/s, ` +
        `${(speech / seconds).toFixed(0)} s of speech per s (start ${ms(startMs)}, process RSS ${rssMb.toFixed(0)} MB)`,
    )
  } finally {
    await pool.close()
  }
}

async function burst(text: string[], threads: number, warm: boolean): Promise<void> {
  const t = await startTestServer({ ttsWorkers: threads })
  try {
    const service = t.server.context.service(ttsService)
    const payload = (s: string) => ({ text: s, ...DEFAULT_TTS_OPTIONS, includeAudioBase64: 0 })
    if (warm) {
      service.tune({ inlineWaitMs: 60_000 })
      await Promise.all(
        Array.from({ length: threads }, (_, i) => t.fn('kp_tts-synthesize', payload(`预热第${i}句。`))),
      )
      service.tune({ inlineWaitMs: 1500 })
    }
    let pendingAnswers = 0
    const latencies: number[] = []
    const began = performance.now()
    await Promise.all(
      text.map(async (sentence) => {
        const start = performance.now()
        // Polls as the app does: up to six calls, waiting the hinted time between them.
        for (let call = 0; call < 60; call++) {
          const answer = await t.fn<{ status?: string; retryAfter?: number }>(
            'kp_tts-synthesize',
            payload(sentence),
          )
          if (answer.code !== 0) throw new Error(answer.msg)
          if (answer.data.status !== 'pending') break
          pendingAnswers++
          await new Promise((resolve) => setTimeout(resolve, Math.max(200, answer.data.retryAfter || 800)))
        }
        latencies.push(performance.now() - start)
      }),
    )
    const wall = performance.now() - began
    console.log(
      `  ${threads} thread(s), ${warm ? 'warm' : 'cold'}: all ${text.length} in ${ms(wall)}; per request median ` +
        `${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}; ${pendingAnswers} pending answers; ` +
        `${service.stats().synthesized - (warm ? threads : 0)} syntheses`,
    )
  } finally {
    await t.close()
  }
}

const corpus = sentences()
console.log(`[bench] node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`)
await perSentence(corpus.slice(0, 200))
console.log('[bench] throughput of the thread pool, 160 sentences in MP3')
for (const threads of [1, 4, 8]) await throughput(corpus.slice(200, 360), threads)
console.log('[bench] burst: 40 sentences of one text, 40 concurrent requests over HTTP')
const text = corpus.slice(400, 440)
for (const threads of [2, 4]) {
  await burst(text, threads, false)
  await burst(text, threads, true)
}
