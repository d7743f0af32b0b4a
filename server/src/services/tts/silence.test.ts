import { describe, expect, it } from 'vitest'
import { KEEP_AFTER_MS, KEEP_BEFORE_MS, soundBounds, trimSilence } from './silence'

/** At 1 kHz a sample is a millisecond. */
const RATE = 1000
/** -50 dBFS of a 16-bit sample, rounded up: the quietest sample that counts as sound. */
const LEVEL = 104

/** `lead` ms of silence, `sound` ms of a tone that alternates in sign, then `trail` ms of silence. */
function clip(lead: number, sound: number, trail: number, quiet = 0): Int16Array {
  const out = new Int16Array(lead + sound + trail).fill(quiet)
  for (let i = 0; i < sound; i++) out[lead + i] = i % 2 ? -3000 : 3000
  return out
}

describe('trimming the silence at the ends of speech', () => {
  it.each([
    ['long silence at both ends', clip(200, 50, 300), 200 - KEEP_BEFORE_MS, 250 + KEEP_AFTER_MS],
    [
      'quiet hiss under the level at both ends',
      clip(200, 50, 300, LEVEL - 1),
      200 - KEEP_BEFORE_MS,
      250 + KEEP_AFTER_MS,
    ],
    ['less silence than is kept', clip(2, 50, 3), 0, 55],
    ['sound from the first sample to the last', clip(0, 50, 0), 0, 50],
  ])('keeps a few milliseconds around the sound with %s', (_label, samples, from, to) => {
    const trimmed = trimSilence(samples, RATE)
    expect(trimmed.length).toBe(to - from)
    expect(trimmed[0]).toBe(samples[from])
    expect([...trimmed]).toEqual([...samples.subarray(from, to)])
  })

  it('counts a sample at the level as sound, whatever its sign', () => {
    const samples = new Int16Array(100)
    samples[40] = -LEVEL
    samples[60] = LEVEL
    expect(soundBounds(samples)).toEqual({ start: 40, end: 61 })
    samples[40] = -(LEVEL - 1)
    samples[60] = -32768
    expect(soundBounds(samples)).toEqual({ start: 60, end: 61 })
  })

  it('leaves audio without any sound whole rather than empty', () => {
    const hush = new Int16Array(300).fill(LEVEL - 1)
    expect(soundBounds(hush)).toBeNull()
    expect(trimSilence(hush, RATE)).toHaveLength(300)
    expect(trimSilence(new Int16Array(), RATE)).toHaveLength(0)
  })

  it('keeps the same time at any rate', () => {
    const samples = new Int16Array(22050).fill(0)
    samples.fill(5000, 11025, 11025 + 2205)
    const trimmed = trimSilence(samples, 22050)
    expect(trimmed.length).toBe(2205 + Math.round(22.05 * KEEP_BEFORE_MS) + Math.round(22.05 * KEEP_AFTER_MS))
  })
})
