import { describe, expect, it } from 'vitest'
import { DICTATION_DIFFICULTIES } from '~/contract/dictationCheck'
import { difficultyLabel } from './recordFormat'

describe('difficultyLabel', () => {
  it.each([
    ['none', '无提示'],
    [' none ', '无提示'],
    // Names every object has are levels nobody stored, not labels.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('shows %j as %s', (level, text) => {
    expect(difficultyLabel(level)).toBe(text)
  })

  it('gives every level the records store accepts a label of its own', () => {
    const labels = DICTATION_DIFFICULTIES.map(difficultyLabel)
    expect(labels.filter((label, i) => label === DICTATION_DIFFICULTIES[i])).toEqual([])
    expect(new Set(labels).size).toBe(DICTATION_DIFFICULTIES.length)
  })
})
