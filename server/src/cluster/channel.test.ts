import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import { AppError } from '../errors'
import type { ServerContext } from '../context'
import { readHandwriting } from '../services/ocr/engine'
import { remoteTtsService, ttsHandlers } from '../services/tts/remote'
import { SynthesisFailed, type TtsService } from '../services/tts/service'
import { createCaller, serveCalls, type Handlers, type Port } from './channel'
import { useMachineLink } from './machine'

/** Two ends of an IPC pipe, each message delivered a tick later and cloned, as between processes. */
function pipe(): [Port, Port] {
  const a = new EventEmitter()
  const b = new EventEmitter()
  const end = (self: EventEmitter, other: EventEmitter): Port => ({
    send: (m) => setImmediate(() => other.emit('message', structuredClone(m))),
    on: (e, l) => self.on(e, l),
    off: (e, l) => self.off(e, l),
  })
  return [end(a, b), end(b, a)]
}

function linked(handlers: Handlers) {
  const [web, primary] = pipe()
  serveCalls(primary, handlers)
  return createCaller(web)
}

const ctx = {
  config: { dataDir: '/nonexistent' },
  log: { warn() {}, info() {}, error() {} },
} as unknown as ServerContext

describe('calls from a web process to the primary', () => {
  afterEach(() => useMachineLink(null))

  it('answers values and keeps a domain failure a domain failure', async () => {
    const caller = linked({
      double: (n) => Number(n) * 2,
      refuse: () => {
        throw new AppError(404, '记录不存在')
      },
      limit: () => {
        throw Object.assign(new AppError(429, '请求过于频繁'), { name: 'Limited', retryAfterMs: 1500 })
      },
      crash: async () => {
        throw new TypeError('boom')
      },
    })
    await expect(caller.call('double', 21)).resolves.toBe(42)
    const refused = await caller.call('refuse').catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(AppError)
    expect(refused).toMatchObject({ code: 404, message: '记录不存在' })
    const limited = await caller.call('limit').catch((e: unknown) => e)
    expect(limited).toBeInstanceOf(AppError)
    expect(limited).toMatchObject({ name: 'Limited', code: 429, retryAfterMs: 1500 })
    await expect(caller.call('crash')).rejects.toMatchObject({ name: 'TypeError', message: 'boom' })
    await expect(caller.call('missing')).rejects.toThrow(/no handler for missing/)
    expect(caller.pending()).toBe(0)
  })

  it('fails the calls still waiting when the primary goes', async () => {
    const caller = linked({ never: () => new Promise(() => {}) })
    const waiting = caller.call('never')
    caller.fail(new Error('gone'))
    await expect(waiting).rejects.toThrow('gone')
    await expect(caller.call('never')).rejects.toThrow('gone')
  })

  it('rebuilds a failed synthesis as SynthesisFailed, so the function answers its own text', async () => {
    const primary = {
      synthesize: async () => {
        throw new SynthesisFailed(new Error('engine crashed'))
      },
      stats: () => ({ synthesized: 3, jobs: 0, pool: null }),
    } as unknown as TtsService
    const remote = remoteTtsService(ctx, linked(ttsHandlers(() => primary)))
    const request = { text: '床前明月光', options: {} as never, includeAudioBase64: false, origin: '' }
    await expect(remote.synthesize(request)).rejects.toBeInstanceOf(SynthesisFailed)
  })

  it('sends a photo to the primary as bytes', async () => {
    const seen: unknown[] = []
    useMachineLink(
      linked({
        'ocr.read': (image) => (seen.push(image), { ok: false, reason: 'undecodable', message: 'x' }),
      }),
    )
    const reply = await readHandwriting(ctx, new Uint8Array([1, 2, 3]))
    expect(reply).toMatchObject({ ok: false, reason: 'undecodable' })
    expect(seen[0]).toBeInstanceOf(Uint8Array)
    expect([...(seen[0] as Uint8Array)]).toEqual([1, 2, 3])
  })
})
