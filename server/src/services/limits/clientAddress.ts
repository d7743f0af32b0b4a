import { isIP } from 'node:net'

/** `::ffff:10.0.0.1` and `10.0.0.1` are one client; case and zone ids do not tell clients apart. */
export function canonicalAddress(raw: string): string {
  let s = raw.trim().toLowerCase()
  if (s.startsWith('[') && s.includes(']')) s = s.slice(1, s.indexOf(']'))
  const zone = s.indexOf('%')
  if (zone >= 0) s = s.slice(0, zone)
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(s)
  return mapped ? mapped[1] : s
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\./.test(address)
}

/** Whether `address` is one of the configured proxies ("loopback" names this machine). */
export function isTrustedProxy(address: string, trusted: readonly string[]): boolean {
  if (!trusted.length) return false
  const canonical = canonicalAddress(address)
  return trusted.some((t) => (t === 'loopback' ? isLoopback(canonical) : canonicalAddress(t) === canonical))
}

/**
 * The address the limits count a request under. Only a trusted proxy's `X-Forwarded-For` is read,
 * from its right end: every hop a trusted proxy added is skipped, and the first hop no trusted
 * proxy vouches for is the client (what lies left of it, the client could have written itself).
 */
export function clientAddressOf(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: readonly string[],
): string {
  const socket = peer ? canonicalAddress(peer) : 'unknown'
  if (!forwardedFor || !isTrustedProxy(socket, trusted)) return socket
  const hops = forwardedFor
    .split(',')
    .map(canonicalAddress)
    .filter((hop) => isIP(hop) !== 0)
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!isTrustedProxy(hops[i], trusted) || i === 0) return hops[i]
  }
  return socket
}
