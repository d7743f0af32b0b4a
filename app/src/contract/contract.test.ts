import { describe, expect, expectTypeOf, it } from 'vitest'
import { contract, type Contract } from './index'
import { FUNCTIONS } from './names'

type NamesOf<T> = { -readonly [K in keyof T]: T[K] extends { name: infer N } ? N : never }

describe('the function names the app calls by', () => {
  it('match the contract: same keys, names and single-ness', () => {
    const fromContract = Object.fromEntries(
      Object.entries(contract).map(([key, entry]) => [key, { name: entry.name, single: 'single' in entry }]),
    )
    expect(FUNCTIONS).toEqual(fromContract)
    expectTypeOf<NamesOf<typeof FUNCTIONS>>().toEqualTypeOf<NamesOf<Contract>>()
  })
})
