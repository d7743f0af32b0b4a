import { META_SEPARATOR } from '~/utils/text'

/** "宋 · 范仲淹": the non-empty parts, trimmed, joined by the middle dot. */
export function buildMetaLine(...parts: (string | null | undefined)[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(META_SEPARATOR)
}
