import createModule from '@echogarden/espeak-ng-emscripten'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_TTS_OPTIONS } from '../../../../app/src/utils/unitHash'
import { createEncoder } from './encode'
import { createEngine, type Engine } from './engine'
import { ESPEAK_SAMPLE_RATE } from './espeakEngine'
import { buildEngineInput } from './polyphones'
import { KEEP_AFTER_MS, KEEP_BEFORE_MS, soundBounds } from './silence'
import { engineSettings, VOICES } from './voices'

const rms = (samples: Int16Array): number => {
  let sum = 0
  for (const s of samples) sum += s * s
  return Math.sqrt(sum / samples.length)
}

/** Median pitch of the loud frames, by autocorrelation; rough, but tells voices and settings apart. */
const medianPitch = (samples: Int16Array, rate: number): number => {
  const found: number[] = []
  for (let start = 0; start + 1024 < samples.length; start += 2048) {
    const frame = samples.subarray(start, start + 1024)
    if (rms(frame) < 300) continue
    let best = 0
    let bestLag = 0
    for (let lag = 40; lag < 400; lag++) {
      let sum = 0
      for (let i = 0; i < 600; i++) sum += frame[i] * frame[i + lag]
      if (sum > best) [best, bestLag] = [sum, lag]
    }
    found.push(rate / bestLag)
  }
  return found.sort((a, b) => a - b)[found.length >> 1]
}

describe('engine', () => {
  let engine: Engine
  beforeAll(async () => {
    engine = await createEngine(engineSettings(DEFAULT_TTS_OPTIONS))
  })
  const settings = (patch: Partial<typeof DEFAULT_TTS_OPTIONS> = {}) =>
    engineSettings({ ...DEFAULT_TTS_OPTIONS, ...patch })

  it('reads numbered pinyin between characters as that syllable', async () => {
    const module = await createModule()
    const worker = new module.eSpeakNGWorker()
    expect(worker.set_voice('cmn')).toBe(0)
    const phonemes = (text: string) => worker.synthesize_ipa(text).ipa
    expect(phonemes(buildEngineInput('不亦说乎'))).toBe(phonemes('不亦悦乎'))
    expect(phonemes('不亦说乎')).not.toBe(phonemes('不亦悦乎'))
  })

  it('speaks a sentence at a plausible length and loudness', () => {
    const samples = engine.synthesize('学而时习之，不亦说乎？', settings())
    const seconds = samples.length / engine.sampleRate
    expect(engine.sampleRate).toBe(ESPEAK_SAMPLE_RATE)
    expect(seconds).toBeGreaterThan(1.5)
    expect(seconds).toBeLessThan(6)
    expect(rms(samples)).toBeGreaterThan(500)
  })

  it('follows speed and volume, and never goes silent', () => {
    const text = '有朋自远方来，不亦乐乎？'
    const normal = engine.synthesize(text, settings())
    expect(engine.synthesize(text, settings({ speed: 100 })).length).toBeLessThan(normal.length * 0.7)
    expect(engine.synthesize(text, settings({ speed: 25 })).length).toBeGreaterThan(normal.length * 1.4)
    const quiet = engine.synthesize(text, settings({ volume: 0 }))
    expect(rms(quiet)).toBeGreaterThan(0)
    expect(rms(quiet)).toBeLessThan(rms(normal) / 2)
  })

  it('speaks each voice of the table, and higher with a higher pitch', () => {
    const text = '有朋自远方来，不亦乐乎？'
    const pitchOf = (patch: Partial<typeof DEFAULT_TTS_OPTIONS>) =>
      medianPitch(engine.synthesize(text, settings(patch)), engine.sampleRate)
    const female = pitchOf({})
    expect(female).toBeGreaterThan(pitchOf({ voice: 'cmn_male' }) * 1.3)
    expect(pitchOf({ pitch: 80 })).toBeGreaterThan(female * 1.15)
    expect(pitchOf({ pitch: 20 })).toBeLessThan(female / 1.1)
  })

  // The male voice starts a sentence that opens on a soft consonant with about 40 ms of silence,
  // which would be heard between two sentences.
  it.each<[string, Partial<typeof DEFAULT_TTS_OPTIONS>]>([
    ...Object.keys(VOICES).map((voice): [string, Partial<typeof DEFAULT_TTS_OPTIONS>] => [voice, { voice }]),
    ['slow', { speed: 20 }],
    ['fast', { speed: 100 }],
  ])('starts and ends close to the sound (%s)', (_label, patch) => {
    const samples = engine.synthesize('学而时习之，不亦说乎？', settings(patch))
    const bounds = soundBounds(samples)
    const ms = (count: number) => (count / engine.sampleRate) * 1000
    expect(bounds).not.toBeNull()
    expect(ms(bounds?.start ?? 0)).toBeLessThan(KEEP_BEFORE_MS + 1)
    expect(ms(samples.length - (bounds?.end ?? 0))).toBeLessThan(KEEP_AFTER_MS + 1)
  })

  it('survives markup characters that would end the input early', () => {
    const whole = engine.synthesize('学而时习之 不亦说乎', settings())
    const marked = engine.synthesize('学而时习之<不亦说乎', settings())
    expect(marked.length).toBeGreaterThan(whole.length * 0.8)
  })
})

describe('encoder', () => {
  const tone = new Int16Array(22050).map((_, i) => Math.round(8000 * Math.sin(i / 10)))

  it('writes a WAV header that describes the samples', async () => {
    const wav = (await createEncoder()).encode(tone, 22050, 'wav')
    const view = new DataView(wav.buffer, wav.byteOffset)
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF')
    expect(view.getUint32(24, true)).toBe(22050)
    expect(view.getUint32(40, true)).toBe(tone.length * 2)
    expect(view.getInt16(44 + 2 * 7, true)).toBe(tone[7])
  })

  it('encodes MP3 at about 32 kbps', async () => {
    const mp3 = (await createEncoder()).encode(tone, 22050, 'mp3')
    expect(mp3[0]).toBe(0xff)
    expect(mp3[1] & 0xe0).toBe(0xe0)
    // One second of audio, plus the encoder's padding frames and the Info frame ahead of them.
    expect(mp3.length).toBeGreaterThan(3500)
    expect(mp3.length).toBeLessThan(5500)
  })
})
