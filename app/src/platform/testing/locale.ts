import type { Locale } from '~/platform/types'

export interface FakeLocale extends Locale {
  /** Every locale set, in order. */
  sets: string[]
}

export function createFakeLocale(initial = 'zh-Hans'): FakeLocale {
  let current = initial
  const locale: FakeLocale = {
    sets: [],
    get: () => current,
    set(value) {
      current = value
      locale.sets.push(value)
    },
  }
  return locale
}
