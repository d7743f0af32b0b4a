import { createEncoder, type AudioFormat, type Encoder } from './encode'

/**
 * A piece of a text may hold nothing to read: the text's cutting leaves a closing quote or
 * bracket after a sentence delimiter as a piece of its own (”, 」). Such a piece gets a short
 * silent clip, so the player moves on as after any sentence.
 */
export function hasSpeech(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text)
}

export const SILENT_CLIP_MS = 150

/** A peak below this counts as silence: well under anything a phone lets anyone hear. */
export const SILENCE_DBFS = -50
const SILENCE_LEVEL = Math.ceil(32768 * 10 ** (SILENCE_DBFS / 20))

/**
 * Kept around the sound when the silence is cut: an onset or a fading vowel starts and ends
 * below the level, and the fade lasts longer than the onset.
 */
export const KEEP_BEFORE_MS = 5
export const KEEP_AFTER_MS = 10

/** The first sample at or above the silence level and the one after the last; null when all is silent. */
export function soundBounds(samples: Int16Array): { start: number; end: number } | null {
  let start = 0
  while (start < samples.length && Math.abs(samples[start]) < SILENCE_LEVEL) start++
  if (start === samples.length) return null
  let end = samples.length
  while (Math.abs(samples[end - 1]) < SILENCE_LEVEL) end--
  return { start, end }
}

/**
 * The engine's speech without the silence it leaves at either end, which the player would add to
 * the pause between two sentences. Audio with no sound at all is left whole rather than emptied.
 */
export function trimSilence(samples: Int16Array, sampleRate: number): Int16Array {
  const bounds = soundBounds(samples)
  if (!bounds) return samples
  const before = Math.round((sampleRate * KEEP_BEFORE_MS) / 1000)
  const after = Math.round((sampleRate * KEEP_AFTER_MS) / 1000)
  return samples.subarray(Math.max(0, bounds.start - before), Math.min(samples.length, bounds.end + after))
}

let encoder: Promise<Encoder> | null = null

/** `SILENT_CLIP_MS` of silence in `format`, at the engine's sample rate. */
export async function silentClip(format: AudioFormat, sampleRate: number): Promise<Uint8Array> {
  encoder ??= createEncoder().catch((err: unknown) => {
    encoder = null
    throw err
  })
  const samples = new Int16Array(Math.round((sampleRate * SILENT_CLIP_MS) / 1000))
  return (await encoder).encode(samples, sampleRate, format)
}
