import { onBeforeUnmount, reactive, watch, type Ref } from 'vue'

/**
 * The positions of the children of a clipping box that lie outside it while it clips, kept up to
 * date as the box, its fonts or its children change. A child counts as shown while some of it shows
 * above `fadedBottom`, a band at the box's foot (a CSS length or percentage of the box) where
 * whatever starts is too faint to count. `children` names what the children are made from, so a new
 * set of them is watched afresh.
 */
export function useHiddenInClip(
  box: Ref<HTMLElement | null>,
  clipping: () => boolean,
  children: () => unknown,
  fadedBottom = '0px',
): { isHidden(index: number): boolean } {
  const hidden = reactive(new Set<number>())
  let observer: IntersectionObserver | null = null

  function stop() {
    observer?.disconnect()
    observer = null
    hidden.clear()
  }

  function start(el: HTMLElement) {
    const kids = Array.from(el.children)
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = kids.indexOf(entry.target)
          if (index < 0) continue
          if (entry.isIntersecting) hidden.delete(index)
          else hidden.add(index)
        }
      },
      // The box's own clip, less the faded band, is the edge of what shows.
      { root: el, rootMargin: `0px 0px -${fadedBottom} 0px` },
    )
    for (const kid of kids) observer.observe(kid)
  }

  watch(
    [box, clipping, children],
    ([el, clips]) => {
      stop()
      if (el && clips && typeof IntersectionObserver !== 'undefined') start(el)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(stop)

  return { isHidden: (index) => hidden.has(index) }
}
