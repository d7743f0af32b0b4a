import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TTS_OPTIONS } from '../../../../app/src/utils/unitHash'
import { loadConfig } from '../../config'
import { createContext, silentLogger } from '../../context'
import type { AudioFormat } from './encode'
import type { Background, PoolStats } from './pool'
import { createTtsService } from './service'
import { SILENT_CLIP_MS } from './silence'
import { speechEngineFactory, type SpeechEngine, type SpeechRequest } from './speechEngine'

/**
 * An engine that answers fixed bytes and records what it was asked. With `held`, each synthesis
 * waits until the test calls `release`; a request text starting with "fail" fails.
 */
function fakeEngine(options: { held?: boolean; stats?: PoolStats | null } = {}) {
  const calls: { request: SpeechRequest; background?: Background }[] = []
  const waiting: (() => void)[] = []
  let closed = false
  const engine: SpeechEngine = {
    sampleRate: 16000,
    async synthesize(request, background) {
      calls.push({ request, background })
      if (options.held) await new Promise<void>((resolve) => waiting.push(resolve))
      if (request.text.startsWith('fail')) throw new Error('engine broke')
      return { audio: new Uint8Array([1, 2, 3]), busyMs: 5 }
    },
    start: async () => {},
    stats: () => options.stats ?? null,
    async close() {
      closed = true
    },
  }
  const release = () => {
    for (const resolve of waiting.splice(0)) resolve()
  }
  return { engine, calls, release, isClosed: () => closed }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

const contexts: { close(): Promise<void> }[] = []
afterEach(async () => {
  for (const ctx of contexts.splice(0)) await ctx.close()
})

function serviceWith(engine: SpeechEngine) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-tts-'))
  const ctx = createContext({ ...loadConfig({}), dataDir }, silentLogger, async () => null)
  contexts.push(ctx)
  return createTtsService(ctx, () => engine)
}

const request = (text: string, format: AudioFormat = 'mp3') => ({
  text,
  options: { ...DEFAULT_TTS_OPTIONS, format },
  includeAudioBase64: true,
  origin: 'http://localhost',
})

describe('speech engine choice', () => {
  it('uses eSpeak unless configured otherwise', () => {
    expect(loadConfig({}).ttsEngine).toBe('espeak')
    expect(loadConfig({ TTS_ENGINE: 'espeak' }).ttsEngine).toBe('espeak')
  })

  it('refuses an unknown engine when the configuration is read', () => {
    expect(() => loadConfig({ TTS_ENGINE: 'cloud' })).toThrow(/TTS_ENGINE must be one of espeak, got "cloud"/)
    expect(() => speechEngineFactory('cloud')).toThrow(/unknown speech engine "cloud"/)
  })
})

describe('tts service with another engine', () => {
  it('hands the unit to the engine, stores its audio and closes it with the server', async () => {
    const fake = fakeEngine()
    const service = serviceWith(fake.engine)
    const answer = await service.synthesize(request('学而时习之'))
    expect(answer).toMatchObject({ status: 'done', format: 'mp3', audioBase64: 'AQID' })
    expect(fake.calls.map((c) => c.request)).toEqual([
      { text: '学而时习之', options: { ...DEFAULT_TTS_OPTIONS, format: 'mp3' } },
    ])

    const name = (answer as { audioUrl: string }).audioUrl.split('/').pop() as string
    expect(await service.readAudio(name)).toEqual({ bytes: Buffer.from([1, 2, 3]), format: 'mp3' })
    await service.synthesize(request('学而时习之'))
    expect(fake.calls).toHaveLength(1)
    expect(service.stats()).toMatchObject({ synthesized: 1, pool: null })

    await contexts.splice(0)[0].close()
    expect(fake.isClosed()).toBe(true)
  })

  it('answers a unit without anything to read with silence at the engine rate, without the engine', async () => {
    const fake = fakeEngine()
    const service = serviceWith(fake.engine)
    const answer = await service.synthesize(request('”', 'pcm'))
    const bytes = Buffer.from((answer as { audioBase64: string }).audioBase64, 'base64')
    expect(bytes.length).toBe(((16000 * SILENT_CLIP_MS) / 1000) * 2)
    expect(bytes.every((b) => b === 0)).toBe(true)
    expect(fake.calls).toEqual([])
    expect(service.stats().synthesized).toBe(0)
  })
})

describe('retry hint of a pending answer', () => {
  const pool = (patch: Partial<PoolStats>): PoolStats => ({
    threads: 2,
    ready: 2,
    busy: 0,
    queued: 0,
    background: 0,
    replaced: 0,
    ...patch,
  })

  it.each([
    ['no thread started yet', null, 200, 200],
    ['threads still starting', pool({ ready: 0 }), 200, 200],
    ['ready threads and nothing ahead', pool({}), 300, 300],
    ['a long queue ahead', pool({ ready: 1, busy: 1, queued: 500 }), 3000, 3000],
  ])('with %s', async (_label, stats, min, max) => {
    const fake = fakeEngine({ held: true, stats })
    const service = serviceWith(fake.engine)
    service.tune({ inlineWaitMs: 0 })
    const answer = await service.synthesize(request('学而时习之'))
    expect(answer.status).toBe('pending')
    const retryAfter = (answer as { retryAfter: number }).retryAfter
    expect(retryAfter).toBeGreaterThanOrEqual(min)
    expect(retryAfter).toBeLessThanOrEqual(max)
    fake.release()
  })
})

describe('audio prepared ahead of time', () => {
  const options = { ...DEFAULT_TTS_OPTIONS, format: 'mp3' as const }

  it('is made once as background work and then served from storage', async () => {
    const fake = fakeEngine()
    const service = serviceWith(fake.engine)
    expect(await service.prepare('学而时习之', options)).toBe('made')
    expect(fake.calls).toHaveLength(1)
    expect(fake.calls[0].background?.raised).toBe(false)
    expect(await service.prepare('学而时习之', options)).toBe('stored')
    expect(await service.synthesize(request('学而时习之'))).toMatchObject({
      status: 'done',
      audioBase64: 'AQID',
    })
    expect(fake.calls).toHaveLength(1)
  })

  it('is moved up when a request for the same unit comes while it waits, and shared', async () => {
    const fake = fakeEngine({ held: true })
    const service = serviceWith(fake.engine)
    const prepared = service.prepare('学而时习之', options)
    await settle()
    const asked = service.synthesize(request('学而时习之'))
    await settle()
    expect(fake.calls).toHaveLength(1)
    expect(fake.calls[0].background?.raised).toBe(true)
    fake.release()
    expect(await asked).toMatchObject({ status: 'done', audioBase64: 'AQID' })
    expect(await prepared).toBe('made')
  })

  it('does not count as a request the service is busy with', async () => {
    const fake = fakeEngine({ held: true })
    const service = serviceWith(fake.engine)
    const idle = () => Promise.race([service.idle().then(() => true), settle().then(() => false)])
    expect(await idle()).toBe(true)
    const prepared = service.prepare('学而时习之', options)
    await settle()
    expect(await idle()).toBe(true)
    const asked = service.synthesize(request('有朋自远方来'))
    await settle()
    const waited = service.idle()
    expect(await idle()).toBe(false)
    fake.release()
    await Promise.all([asked, prepared, waited])
  })

  it('fails without answering its failure to the next request', async () => {
    const fake = fakeEngine()
    const service = serviceWith(fake.engine)
    await expect(service.prepare('fail here', options)).rejects.toThrow('engine broke')
    await expect(service.synthesize(request('fail here'))).rejects.toThrow('synthesis failed')
    // The request tried the engine again instead of being answered the background failure.
    expect(fake.calls).toHaveLength(2)
  })
})
