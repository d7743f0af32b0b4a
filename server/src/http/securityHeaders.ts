import type { MiddlewareHandler } from 'hono'
import { appConfig } from '../../../app/src/config'

/**
 * Where the web page viewer's frames may come from: our own pages (the agreements) and the https
 * pages of the hosts the app configuration trusts, which is all the viewer opens.
 */
function frameSources(hosts: readonly string[]): string {
  return ["'self'", ...hosts.map((host) => `https://${host}`)].join(' ')
}

/**
 * The policy of the app's pages. Scripts and styles come only from the build's own files (Vite
 * emits no inline ones; styles set through the DOM are not inline styles to CSP). Pictures and
 * audio also come as data: and blob: URLs (compressed photos, cached speech), and the paper page
 * opens its PDF from a blob: URL in a tab of ours, which inherits this policy.
 */
export function appPolicy(hosts: readonly string[] = appConfig.webviewHosts, framedBy = "'none'"): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    `frame-src ${frameSources(hosts)}`,
    // Chrome shows a PDF through a plugin that this directive governs, also in the blob: tab.
    "object-src 'self' blob:",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ].join('; ')
}

/** Our own pages the web page viewer shows in its frame. */
const FRAMED_BY_US = /^\/legal\//

/**
 * Headers of every answer: no type sniffing, no address of ours in other sites' logs. HTML pages
 * get the app's policy and may not be framed elsewhere; the API's answers load nothing and may not
 * be framed at all. A route that sets a header itself (the signed files) keeps its own.
 */
export function securityHeaders(): MiddlewareHandler {
  const app = appPolicy()
  const framed = appPolicy(appConfig.webviewHosts, "'self'")
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    const setDefault = (name: string, value: string) => {
      if (!headers.has(name)) headers.set(name, value)
    }
    setDefault('X-Content-Type-Options', 'nosniff')
    setDefault('Referrer-Policy', 'same-origin')
    const html = (headers.get('content-type') ?? '').startsWith('text/html')
    if (html) {
      const ours = FRAMED_BY_US.test(c.req.path)
      setDefault('Content-Security-Policy', ours ? framed : app)
      setDefault('X-Frame-Options', ours ? 'SAMEORIGIN' : 'DENY')
    } else if (c.req.path.startsWith('/api/')) {
      setDefault('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
      // They carry tokens and the pupil's records: no cache keeps them.
      setDefault('Cache-Control', 'no-store')
    }
  }
}
