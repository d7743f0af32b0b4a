/*
 * Drives the picture viewer through a DOM document and checks what is on the page after each
 * action. Every test makes its own preview, and a preview can close only the viewer it opened
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebImagePreview } from './imagePreview'

const viewers = () => document.querySelectorAll('[data-testid=image-preview]')
const shown = () =>
  [...document.querySelectorAll('[data-testid=image-preview] img')].map((i) => i.getAttribute('src'))

// A viewer left open would be counted by the next test, whose new preview knows nothing of it.
afterEach(() => {
  for (const el of viewers()) el.remove()
})

describe('the picture viewer', () => {
  it('shows the pictures over the page and focuses its close button', () => {
    createWebImagePreview().previewImage({ urls: ['a.jpg', '', 'b.jpg'], current: 'b.jpg' })
    expect(viewers()).toHaveLength(1)
    // The empty address is dropped, so two of the three entries become slides.
    expect(shown()).toEqual(['a.jpg', 'b.jpg'])
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭')
  })

  it('opens nothing without a picture', () => {
    createWebImagePreview().previewImage({ urls: [''] })
    expect(viewers()).toHaveLength(0)
  })

  it.each([
    ['a tap', () => (viewers()[0] as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['going back', () => window.dispatchEvent(new Event('hashchange'))],
  ])('closes on %s', (_label, close) => {
    createWebImagePreview().previewImage({ urls: ['a.jpg'] })
    close()
    expect(viewers()).toHaveLength(0)
  })

  it('a second preview takes the place of the first', () => {
    // One preview has to open both, since the closer of the open viewer is kept per preview.
    const preview = createWebImagePreview()
    preview.previewImage({ urls: ['a.jpg'] })
    preview.previewImage({ urls: ['b.jpg'] })
    expect(shown()).toEqual(['b.jpg'])
  })
})
