/*
 * Checks `useHiddenInClip` through a host that draws one paragraph per text and marks it inert
 * when its index is hidden. A fake observer replaces the browser's, so a test decides what lies
 * outside the clip by calling `report` and then reads the `inert` attributes a tick later. The
 * static `live` list is shared by all fakes and emptied before each test; it shows which observers
 * have not been disconnected.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useHiddenInClip } from './hiddenInClip'

/** Stands in for the browser's observer: the test says which children the clip shows. */
class FakeObserver {
  static live: FakeObserver[] = []
  observed: Element[] = []
  constructor(
    private readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: { root: Element },
  ) {
    FakeObserver.live.push(this)
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this)
  }
  /** Reports the observed children from `from` on as outside the clip, the others inside. */
  report(from: number) {
    // With three children and `from` 1, index 0 is reported as inside and indexes 1 and 2 as
    // outside.
    this.callback(this.observed.map((target, i) => ({ target, isIntersecting: i < from })))
  }
}

beforeEach(() => {
  FakeObserver.live = []
  // Has to be in place before mounting, because the composable starts no observer where the global
  // is undefined.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

function mountParagraphs(initial: string[]) {
  const texts = ref(initial)
  const clipping = ref(true)
  const Host = defineComponent(() => {
    const box = ref<HTMLElement | null>(null)
    // `box` is still null during setup, so the watcher's first run starts nothing. The observer is
    // made once the ref is filled, hence the tick each test waits after mounting.
    const clip = useHiddenInClip(
      box,
      () => clipping.value,
      () => texts.value,
    )
    return () =>
      h(
        'div',
        { ref: box },
        texts.value.map((text, i) => h('p', { inert: clip.isHidden(i) }, text)),
      )
  })
  const wrapper = mount(Host)
  // The presence of the attribute counts, not its value: an empty string still means inert.
  const inert = () => wrapper.findAll('p').map((p) => p.attributes('inert') !== undefined)
  return { wrapper, texts, clipping, inert }
}

describe('children hidden by a clip', () => {
  it('makes the children outside the clip inert, and none once it stops clipping', async () => {
    const { clipping, inert } = mountParagraphs(['一', '二', '三'])
    await nextTick()
    const [observer] = FakeObserver.live
    expect(observer.options.root.tagName).toBe('DIV')
    observer.report(1)
    await nextTick()
    expect(inert()).toEqual([false, true, true])

    // Ending the clip disconnects the observer and clears the hidden set, so all three recover
    // without another report.
    clipping.value = false
    await nextTick()
    expect(inert()).toEqual([false, false, false])
    expect(FakeObserver.live).toHaveLength(0)

    clipping.value = true
    await nextTick()
    expect(FakeObserver.live).toHaveLength(1)
    FakeObserver.live[0].report(2)
    await nextTick()
    expect(inert()).toEqual([false, false, true])
  })

  it('watches a new text’s paragraphs, forgetting the old ones', async () => {
    const { texts, inert } = mountParagraphs(['一', '二', '三'])
    await nextTick()
    // Leaves indexes 1 and 2 hidden. If they outlived the change of text, the new second paragraph
    // would be inert before anything was reported about it.
    FakeObserver.live[0].report(1)
    texts.value = ['甲', '乙']
    await nextTick()
    expect(FakeObserver.live).toHaveLength(1)
    const [observer] = FakeObserver.live
    // Two elements, not three, because the watcher runs after the DOM is patched and so collects
    // the new children.
    expect(observer.observed.map((el) => el.textContent)).toEqual(['甲', '乙'])
    expect(inert()).toEqual([false, false])
    observer.report(1)
    await nextTick()
    expect(inert()).toEqual([false, true])
  })

  it('stops watching when the page goes', async () => {
    const { wrapper } = mountParagraphs(['一', '二'])
    await nextTick()
    wrapper.unmount()
    // No tick is needed: the observer is disconnected during the unmount itself.
    expect(FakeObserver.live).toHaveLength(0)
  })
})
