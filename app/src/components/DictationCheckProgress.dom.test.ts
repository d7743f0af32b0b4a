/*
 * Mounts the dictation progress card under a bare host and checks what it draws as the progress of
 * a check is published. Progress goes in through `setDictationProgress` and
 * `hideDictationProgress`, or straight through the app's updater slot, and is read back from the
 * DOM one tick later. Each test builds its own app object and event bus, so the slot starts
 * afresh, and unmounts at the end because the host is attached to the document body.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createAppObject } from '~/app'
import { provideAppContext, type AppContext } from '~/appContext'
import { hideDictationProgress, setDictationProgress } from '~/common/dictationCheck'
import { createEvents } from '~/platform/core/events'
import DictationCheckProgress from './DictationCheckProgress.vue'

function setup() {
  const app = createAppObject(() => {})
  const platform = { events: createEvents() }
  // The double cast lets two fields pass for a whole context; anything else read from it would be
  // undefined at run time.
  const ctx = { app, platform } as unknown as AppContext
  const progress = { app, platform }
  /** How many cards the host shows: the root view's, then a page's. */
  const cards = ref(1)
  const Host = defineComponent({
    setup() {
      provideAppContext(ctx)
      return () =>
        h(
          'div',
          Array.from({ length: cards.value }, (_, i) => h(DictationCheckProgress, { key: i })),
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // A function, not a stored list, because cards come and go and each check needs a fresh query.
  const shown = () => wrapper.findAll('[data-testid="dictation-progress"]')
  return { app, progress, cards, wrapper, shown }
}

describe('the dictation progress card', () => {
  it('shows the published stage and percent, clamped, and nothing once hidden', async () => {
    const { progress, wrapper, shown } = setup()
    expect(shown()).toHaveLength(0)

    setDictationProgress(progress, true, 'OCR 识别中...', 12)
    await nextTick()
    const card = shown()[0]
    expect(card.find('.title').text()).toBe('AI 正在评判中')
    expect(card.find('.hint').text()).toBe('预计约 15～30 秒，请稍候')
    expect(card.find('.stage').text()).toBe('OCR 识别中...')
    expect(card.find('.percent').text()).toBe('12%')
    expect(card.find('.fill').attributes('style')).toContain('width: 12%')
    expect(card.findAll('.dots i')).toHaveLength(3)

    // 140 lies above the range and must read 100%, -3 lies below it and must read 0%.
    for (const [given, seen] of [
      [140, '100%'],
      [-3, '0%'],
    ] as const) {
      setDictationProgress(progress, true, '即将完成...', given)
      await nextTick()
      expect(shown()[0].find('.percent').text()).toBe(seen)
    }

    hideDictationProgress(progress)
    await nextTick()
    expect(shown()).toHaveLength(0)
    wrapper.unmount()
  })

  it('reads a state received with no number as 0', async () => {
    const { app, wrapper, shown } = setup()
    // Calling the slot directly allows a state without a percent. The optional call does nothing
    // on an empty slot, in which case the lookup of the first card below would fail.
    app.dictationProgressUpdater?.({ visible: true, stageText: '大模型批改中...' })
    await nextTick()
    expect(shown()[0].find('.percent').text()).toBe('0%')
    wrapper.unmount()
  })

  it('shows a check already under way the moment it is mounted', async () => {
    const { app, progress, cards, wrapper, shown } = setup()
    // Taking away the card that `setup` mounted means the progress is published with no card there
    // to receive it; the card mounted afterwards has to find it by itself.
    cards.value = 0
    await nextTick()
    setDictationProgress(progress, true, '大模型批改中...', 36)
    cards.value = 1
    await nextTick()
    expect(shown()[0].find('.stage').text()).toBe('大模型批改中...')
    expect(shown()[0].find('.percent').text()).toBe('36%')
    expect(app.dictationProgressUpdater).toBeTypeOf('function')
    wrapper.unmount()
  })

  it('draws one card for two hosts; a card leaving clears the slot and the other still follows', async () => {
    const { app, progress, cards, wrapper, shown } = setup()
    // Kept to compare by identity once a second card has mounted.
    const rootSlot = app.dictationProgressUpdater
    cards.value = 2
    await nextTick()
    // The last mounted card holds the slot.
    expect(app.dictationProgressUpdater).not.toBe(rootSlot)

    setDictationProgress(progress, true, 'OCR 识别中...', 24)
    await nextTick()
    expect(shown()).toHaveLength(1)

    // The cards are keyed by position, so going from 2 to 1 removes the later one, which holds the
    // slot. The slot becomes null and does not go back to `rootSlot`, so the 84 published next
    // must reach the remaining card by another route.
    cards.value = 1
    await nextTick()
    expect(app.dictationProgressUpdater).toBeNull()
    setDictationProgress(progress, true, '即将完成...', 84)
    await nextTick()
    expect(shown()).toHaveLength(1)
    expect(shown()[0].find('.percent').text()).toBe('84%')

    wrapper.unmount()
    expect(app.dictationProgressUpdater).toBeNull()
  })
})
