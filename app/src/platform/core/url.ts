import type { Query } from '~/platform/types'

/** "pages/x?a=1" or "/pages/x?a=1" → route without a leading slash and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const trimmed = url.trim().replace(/^#?\/+/, '')
  const q = trimmed.indexOf('?')
  const route = (q >= 0 ? trimmed.slice(0, q) : trimmed).replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of trimmed.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair)
      query[key] = safeDecode(eq >= 0 ? pair.slice(eq + 1) : '')
    }
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

/** The query as "k=v&…" with every key and value URI-encoded; "" when empty. */
export function encodeQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export function buildUrl(route: string, query: Query = {}): string {
  const qs = encodeQuery(query)
  return qs ? `${route}?${qs}` : route
}
