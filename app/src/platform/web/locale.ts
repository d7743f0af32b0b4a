import type { Locale } from '~/platform/types'

/**
 * The page's language: read by screen readers, hyphenation and the browser's own controls, and
 * by the fonts' language-specific glyphs (zh-Hans picks the simplified forms).
 */
export function createWebLocale(doc: Pick<Document, 'documentElement'> = document): Locale {
  return {
    get: () => doc.documentElement.lang || (typeof navigator === 'undefined' ? '' : navigator.language),
    set(locale) {
      doc.documentElement.lang = locale
    },
  }
}
