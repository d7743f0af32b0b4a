/** What the recognition benchmarks share: percentiles and a recogniser's slips, made the same way every run. */
import { isPunctuation } from '../app/src/utils/pinyinMatch'

export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
export const ms = (v: number) => `${v.toFixed(3)} ms`

/** A small deterministic generator, so every run compares the same texts. */
export function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const STRANGERS = Array.from('的了是我你他们这那有在说到去来人也就都')

/** What a recogniser might write for a pupil reading `text`: no punctuation, a few slips. */
export function misheard(text: string, seed: number): string {
  const next = random(seed)
  let out = ''
  for (const char of text) {
    if (isPunctuation(char)) continue
    const roll = next()
    if (roll < 0.04) continue
    out += roll < 0.1 ? STRANGERS[Math.floor(next() * STRANGERS.length)] : char
    if (next() < 0.03) out += '嗯'
  }
  return out
}
