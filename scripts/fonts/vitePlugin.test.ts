/*
 * Checks the preload link for the first font file against a hand-made bundle: which asset is
 * picked, its address under the base path, and the error when nothing matches.
 */
import path from 'node:path'
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { preloadTag } from './vitePlugin'

const root = path.join(path.sep, 'repo', 'app')
const firstFile = path.join(
  path.sep,
  'repo',
  'node_modules',
  '.cache',
  'classic-font',
  'files',
  'k1',
  'wenkai-1.woff2',
)

const asset = (fileName: string, originalFileNames: string[]) =>
  ({ type: 'asset', fileName, originalFileNames }) as unknown as Rollup.OutputAsset

describe('preloadTag', () => {
  // Both assets come from a file called wenkai-1.woff2, and the k2 one is listed first, so
  // matching on the base name alone could pick the wrong one. Their source paths are relative to
  // root, while firstFile is absolute.
  const bundle: Rollup.OutputBundle = {
    'assets/wenkai-2-x.woff2': asset('assets/wenkai-2-x.woff2', [
      '../node_modules/.cache/classic-font/files/k2/wenkai-1.woff2',
    ]),
    'assets/wenkai-1-y.woff2': asset('assets/wenkai-1-y.woff2', [
      '../node_modules/.cache/classic-font/files/k1/wenkai-1.woff2',
    ]),
  }

  it('preloads the hashed name of the first file, as a font fetched with CORS', () => {
    expect(preloadTag({ firstFile }, bundle, root, '/')).toEqual({
      tag: 'link',
      attrs: {
        rel: 'preload',
        href: '/assets/wenkai-1-y.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: true,
      },
      injectTo: 'head',
    })
    expect(preloadTag({ firstFile }, bundle, root, '/app/').attrs?.href).toBe('/app/assets/wenkai-1-y.woff2')
  })

  it('fails the build when the bundle lacks the file', () => {
    // No asset comes from a k3 directory; sharing the name wenkai-1.woff2 must not be enough.
    expect(() => preloadTag({ firstFile: firstFile.replace('k1', 'k3') }, bundle, root, '/')).toThrow(
      /lacks the first font file/,
    )
  })
})
