/**
 * The message catalogue: one vue-i18n instance for the app run, usable from page models (`t`) as
 * well as from views, and the language the pupil chose, kept in storage.
 */
import { createI18n } from 'vue-i18n'
import type { GlobalConfig } from '~/config'
import type { Storage } from '~/platform/types'
import en from './en'
import zhHans, { type Catalogue } from './zh-Hans'

export type { Catalogue }

/** Where the chosen language is kept ("en" or "zh-Hans"); a missing value means "zh-Hans". */
export const LANG_STORAGE_KEY = 'CURRENT_LANG'

/**
 * A device may turn the language choice on without a new build (testers, and phones given to a
 * class that reads English): `true` here counts as the configuration's own flag.
 */
export const LANGUAGE_SWITCH_KEY = 'kp_language_switch_v1'

export type LangCode = 'zh-Hans' | 'en'

export const DEFAULT_LANG: LangCode = 'zh-Hans'

/** What the language choice offers, in its order; the labels are each language's own name. */
export const LANGUAGES: readonly { code: LangCode; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'zh-Hans', label: '简体中文' },
]

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>
}[keyof T & string]

/** Every key of the catalogue, as "settings.clearTmp". */
export type MessageKey = Leaves<Catalogue>

export const langLabel = (code: LangCode): string => LANGUAGES.find((l) => l.code === code)!.label

/** Anything but "en" (nothing stored, an older or foreign value) reads as the default language. */
export function toLangCode(value: unknown): LangCode {
  return value === 'en' ? 'en' : DEFAULT_LANG
}

export function readStoredLang(storage: Pick<Storage, 'get'>): LangCode {
  try {
    return toLangCode(storage.get(LANG_STORAGE_KEY))
  } catch {
    return DEFAULT_LANG
  }
}

export function isLanguageSwitchOn(config: GlobalConfig | null, storage: Pick<Storage, 'get'>): boolean {
  if (config?.enable) return true
  try {
    return storage.get(LANGUAGE_SWITCH_KEY) === true
  } catch {
    return false
  }
}

export function createAppI18n(locale: LangCode = DEFAULT_LANG) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: DEFAULT_LANG,
    messages: { 'zh-Hans': zhHans, en },
    // A missing English text falls back to the Chinese one quietly; the catalogue types keep
    // both complete, so a warning here would only repeat what the type check already says.
    missingWarn: false,
    fallbackWarn: false,
  })
}

export type AppI18n = ReturnType<typeof createAppI18n>

/** What models need of the catalogue: the text of a key, and the language it speaks. */
export interface Translator {
  t(key: MessageKey): string
  locale(): LangCode
  setLocale(code: LangCode): void
}

export function translatorOf(instance: AppI18n): Translator {
  return {
    t: (key) => instance.global.t(key),
    locale: () => toLangCode(instance.global.locale.value),
    setLocale(code) {
      instance.global.locale.value = code
    },
  }
}

/** The app run's catalogue; `main.ts` installs it in the root view. */
export const i18n = createAppI18n()

export const translator: Translator = translatorOf(i18n)

/** The text of a key in the current language; reactive inside a view's render. */
export const t = (key: MessageKey): string => translator.t(key)
