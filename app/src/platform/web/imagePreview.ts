/*
 * Builds a full-screen picture viewer on demand and removes it again on a tap, Escape or a hash
 * change. Each call filters the addresses, closes the viewer still open, makes sure the styles are
 * there and then builds a new element tree. The state shared between calls is the closer of the
 * open viewer and a flag for the adopted style sheet.
 */
import type { ImagePreview } from '~/platform/types'

const STYLE = `
.kp-image-preview{position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;background:rgba(12,10,8,.94);touch-action:pan-x pan-y pinch-zoom}
.kp-image-preview .track{flex:1;display:flex;overflow-x:auto;scroll-snap-type:x mandatory;scrollbar-width:none}
.kp-image-preview .track::-webkit-scrollbar{display:none}
.kp-image-preview .slide{flex:0 0 100%;display:flex;align-items:center;justify-content:center;scroll-snap-align:center;overflow:auto}
.kp-image-preview img{max-width:100%;max-height:100%;object-fit:contain;user-select:none}
.kp-image-preview .close{position:absolute;top:calc(8px + env(safe-area-inset-top));right:8px;width:44px;height:44px;border:none;border-radius:22px;background:rgba(255,255,255,.16);color:#fff;font-size:24px;line-height:44px;cursor:pointer}
.kp-image-preview .count{position:absolute;left:0;right:0;bottom:calc(16px + env(safe-area-inset-bottom));text-align:center;color:#fff;font-size:14px;pointer-events:none}
`

/**
 * The picture viewer as a plain overlay on the document, above the app's own layers: the pupil
 * swipes between pictures and taps anywhere (or presses Escape, or goes back) to close it.
 */
export function createWebImagePreview(doc: Document = document): ImagePreview {
  // Closer of the viewer now open, or null when there is none.
  let close: (() => void) | null = null

  let adopted = false
  function ensureStyle() {
    // Through the CSSOM where the browser has it: the app's content policy refuses inline <style>.
    const Sheet = doc.defaultView?.CSSStyleSheet
    // Constructing a sheet and adopting it are separate abilities, so both are tested before this
    // path is taken; otherwise a style element does the job.
    if (Sheet && 'adoptedStyleSheets' in doc && 'replaceSync' in Sheet.prototype) {
      if (adopted) return
      const sheet = new Sheet()
      sheet.replaceSync(STYLE)
      // The list is replaced by a longer copy, so sheets adopted by other code stay in force.
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet]
      adopted = true
      return
    }
    // The id guards against a second style element, even when another preview on the same document
    // added the first.
    if (doc.getElementById('kp-image-preview-style')) return
    const style = doc.createElement('style')
    style.id = 'kp-image-preview-style'
    style.textContent = STYLE
    doc.head.appendChild(style)
  }

  return {
    previewImage({ urls, current }) {
      const list = urls.filter((u) => typeof u === 'string' && u !== '')
      // With nothing to show it returns before the close below, so a viewer already open stays.
      if (!list.length) return
      close?.()
      ensureStyle()
      // A current picture that is not in the list gives -1, which is raised to 0, the first slide.
      // Of duplicates, the first is taken.
      const start = Math.max(0, current === undefined ? 0 : list.indexOf(current))
      const view = doc.defaultView

      const root = doc.createElement('div')
      root.className = 'kp-image-preview'
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-modal', 'true')
      root.setAttribute('aria-label', '图片预览')
      root.dataset.testid = 'image-preview'
      const track = doc.createElement('div')
      track.className = 'track'
      for (const url of list) {
        const slide = doc.createElement('div')
        slide.className = 'slide'
        const img = doc.createElement('img')
        img.src = url
        img.alt = ''
        img.draggable = false
        slide.appendChild(img)
        track.appendChild(slide)
      }
      const count = doc.createElement('div')
      count.className = 'count'
      const showCount = () => {
        if (list.length < 2) return
        // Each slide is as wide as the track: at a width of 400, a scrollLeft of 790 gives 1.975,
        // rounded to 2, shown as "3 / 3" of three pictures. Without a width the starting index
        // stands in.
        const at = track.clientWidth ? Math.round(track.scrollLeft / track.clientWidth) : start
        count.textContent = `${at + 1} / ${list.length}`
      }
      const button = doc.createElement('button')
      button.type = 'button'
      button.className = 'close'
      button.setAttribute('aria-label', '关闭')
      button.textContent = '×'
      // The button needs no click handler of its own: its click bubbles up to the root, which
      // closes.
      root.append(track, count, button)

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') close?.()
      }
      const done = () => {
        root.remove()
        doc.removeEventListener('keydown', onKey)
        view?.removeEventListener('hashchange', done)
        // Only the viewer that is still the current one clears the shared closer.
        if (close === done) close = null
      }
      close = done
      // A tap closes; a swipe between pictures scrolls and is no tap.
      root.addEventListener('click', done)
      track.addEventListener('scroll', showCount, { passive: true })
      doc.addEventListener('keydown', onKey)
      // Going back leaves the page the picture belongs to, so the viewer goes with it.
      view?.addEventListener('hashchange', done)
      doc.body.appendChild(root)
      // The width can be measured only once the root is in the document, so this follows the
      // append.
      track.scrollLeft = start * track.clientWidth
      showCount()
      button.focus()
    },
  }
}
