import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TTS_OPTIONS } from '../../../../app/src/utils/unitHash'
import { loadConfig } from '../../config'
import { startTestServer, type TestServer } from '../../testing/testServer'
import { ttsService } from './service'

describe('speech settings', () => {
  it.each([
    [{}, true, true],
    [{ TTS_WARM_START: '0' }, false, true],
    [{ TTS_SCHOOL_CLIPS: '0' }, true, false],
    [{ TTS_WARM_START: 'false', TTS_SCHOOL_CLIPS: 'true' }, false, true],
  ])('reads %j', (env, warmStart, schoolClips) => {
    expect(loadConfig(env)).toMatchObject({ ttsWarmStart: warmStart, ttsSchoolClips: schoolClips })
  })

  it('refuses a value that is neither on nor off', () => {
    expect(() => loadConfig({ TTS_SCHOOL_CLIPS: 'yes' })).toThrow(
      /TTS_SCHOOL_CLIPS must be 1 or 0, got "yes"/,
    )
  })
})

describe('warm start', () => {
  let t: TestServer | undefined
  afterEach(() => t?.close())
  const stats = () => (t as TestServer).server.context.service(ttsService).stats()

  it('leaves the threads of a test server to the first synthesis', async () => {
    t = await startTestServer()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(stats().pool).toBeNull()
  })

  it('starts the threads once the server is ready, before any request', async () => {
    t = await startTestServer({ ttsWarmStart: true })
    for (let i = 0; i < 600 && !stats().pool?.ready; i++) await new Promise((r) => setTimeout(r, 50))
    expect(stats().pool).toMatchObject({ threads: 1, ready: 1 })
    // The thread may be warming up meanwhile; the answer may take longer than the usual wait.
    t.server.context.service(ttsService).tune({ inlineWaitMs: 30_000 })
    const answer = await t.fn<{ status: string }>('kp_tts-synthesize', {
      text: '学而时习之',
      ...DEFAULT_TTS_OPTIONS,
    })
    expect(answer.data.status).toBe('done')
    expect(stats().synthesized).toBe(1)
  })
})
