/*
 * Exercises the budget rule of `createAudioStore` on a memory store; `audio(300)` makes 400
 * characters, which the store counts as 300 bytes.
 */
import { describe, expect, it } from 'vitest'
import { createAudioStore } from './audioStore'
import { createMemoryStore } from './store'

/** A base64 text of `bytes` bytes. */
const audio = (bytes: number) => 'A'.repeat((bytes / 3) * 4)

describe('kept audio', () => {
  it('lets the least recently played go first once the budget is passed', async () => {
    let clock = 0
    const kept = createAudioStore(createMemoryStore(), { budgetBytes: 900, now: () => ++clock })
    await kept.put('a', audio(300), 'mp3')
    await kept.put('b', audio(300), 'mp3')
    await kept.put('c', audio(300), 'mp3')
    // Played again: now b is the oldest.
    expect(await kept.get('a')).toEqual({ base64: audio(300), format: 'mp3' })
    // The times are now a=4, b=2, c=3, d=5 and the total is 1200; dropping b leaves 900, which
    // fits the budget exactly, so trimming stops.
    await kept.put('d', audio(300), 'mp3')
    const left = await Promise.all(['a', 'b', 'c', 'd'].map(async (h) => !!(await kept.get(h))))
    expect(left).toEqual([true, false, true, true])
  })

  it('keeps nothing larger than the whole budget, and leaves the rest in place', async () => {
    const kept = createAudioStore(createMemoryStore(), { budgetBytes: 600 })
    await kept.put('a', audio(300), 'mp3')
    // 900 exceeds 600, so `put` returns before writing; once stored, it would make `trim` drop the
    // older a first.
    await kept.put('huge', audio(900), 'mp3')
    expect(await kept.get('huge')).toBeNull()
    expect(await kept.get('a')).not.toBeNull()
  })
})
