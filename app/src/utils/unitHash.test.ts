import { describe, expect, it } from 'vitest'
import { stableHash } from './hash'
import { DEFAULT_TTS_OPTIONS, unitHash, unitKey } from './unitHash'

describe('unitHash', () => {
  it('hashes the folded text, the options and the version tag', () => {
    expect(unitKey('abc', DEFAULT_TTS_OPTIONS)).toBe('abc|x6_lingyufei_pro|50|50|50|mp3|v3')
    expect(unitHash('abc', DEFAULT_TTS_OPTIONS)).toBe(stableHash('abc|x6_lingyufei_pro|50|50|50|mp3|v3'))
  })

  it.each([
    ['two spaces against one', '学而  时习之', '学而 时习之'],
    ['leading and trailing space', '  学而时习之 \n', '学而时习之'],
    ['tabs and line breaks', '学而\t\r\n时习之', '学而 时习之'],
  ])('gives the same hash for %s', (_label, a, b) => {
    expect(unitHash(a, DEFAULT_TTS_OPTIONS)).toBe(unitHash(b, DEFAULT_TTS_OPTIONS))
  })

  it('changes with every option', () => {
    const base = unitHash('学而时习之', DEFAULT_TTS_OPTIONS)
    const changed = [{ voice: 'other' }, { speed: 38 }, { pitch: 51 }, { volume: 49 }, { format: 'wav' }].map(
      (patch) => unitHash('学而时习之', { ...DEFAULT_TTS_OPTIONS, ...patch }),
    )
    expect(new Set([base, ...changed]).size).toBe(6)
  })
})
