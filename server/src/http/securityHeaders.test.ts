import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/testServer'
import { appPolicy } from './securityHeaders'

let t: TestServer
let dist: string
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-headers-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'legal'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export {}')
  fs.writeFileSync(path.join(dist, 'legal', 'privacy.html'), '<!doctype html><title>privacy</title>')
  fs.writeFileSync(path.join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  t = await startTestServer({ appDistDir: dist })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const headersOf = async (urlPath: string, init?: RequestInit) =>
  (await fetch(`${t.baseUrl}${urlPath}`, init)).headers

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['a deep link', '/pages/ancient/detail'],
  ])('%s: the app policy, framed by no one, not cached', async (_label, urlPath) => {
    const h = await headersOf(urlPath)
    const csp = h.get('content-security-policy') ?? ''
    for (const directive of [
      "default-src 'self'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      "frame-src 'self'",
      "frame-ancestors 'none'",
      "script-src 'self'",
    ])
      expect(csp).toContain(directive)
    expect(csp).not.toContain('unsafe')
    expect(h.get('x-frame-options')).toBe('DENY')
    expect(h.get('x-content-type-options')).toBe('nosniff')
    expect(h.get('referrer-policy')).toBe('same-origin')
    expect(h.get('cache-control')).toBe('no-cache')
  })

  it('lets our own pages be framed by the web page viewer, and only by it', async () => {
    const h = await headersOf('/legal/privacy.html')
    expect(h.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(h.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('frames the trusted hosts of the viewer over https only', () => {
    expect(appPolicy(['help.example.org'])).toContain("frame-src 'self' https://help.example.org;")
  })

  it('keeps hashed assets for a year, and other files revalidated', async () => {
    const asset = await headersOf('/assets/index-abc123.js')
    expect(asset.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(asset.get('x-content-type-options')).toBe('nosniff')
    expect((await headersOf('/icon.svg')).get('cache-control')).toBe('no-cache')
  })

  it('keeps API answers out of caches and frames', async () => {
    const h = await headersOf('/api/fn/kp_feedback', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"action":"submit","data":{"content":"好"}}',
    })
    expect(h.get('cache-control')).toBe('no-store')
    expect(h.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(h.get('x-content-type-options')).toBe('nosniff')
  })
})
