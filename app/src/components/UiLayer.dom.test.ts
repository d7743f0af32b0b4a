/*
 * Drives the modal layer from both ends: a `ui` call returns a promise, the component draws the
 * request from the shared `state`, and a click in the DOM settles that promise. Every test makes
 * its own `ui` and `state` pair, so no queued request carries over.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi } from '~/platform/web/ui'
import UiLayer from './UiLayer.vue'

describe('toast and modal layer', () => {
  it('answers an editable modal with the typed text, then shows the next queued modal', async () => {
    const { ui, state } = createWebUi()
    const wrapper = mount(UiLayer, { props: { state } })
    const first = ui.showModal({ title: '新建播放列表', editable: true, placeholderText: '列表名称' })
    // Asked for while the first is still unanswered, so it has to wait: the title checked below is
    // still the first one's.
    const second = ui.showModal({ title: '确认删除', content: '删除后不可恢复', confirmText: '删除' })
    await nextTick()
    expect(wrapper.find('.modal-title').text()).toBe('新建播放列表')
    await wrapper.find('input.modal-input').setValue('早读')
    await wrapper.find('.modal-confirm').trigger('click')
    expect(await first).toEqual({ confirm: true, cancel: false, content: '早读' })

    // The answer arrives before the DOM has caught up; the queued modal is drawn after this tick.
    await nextTick()
    expect(wrapper.find('.modal-content').text()).toBe('删除后不可恢复')
    await wrapper.find('.modal-cancel').trigger('click')
    expect(await second).toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(wrapper.find('.modal').exists()).toBe(false)
  })

  it('rejects a cancelled action sheet and resolves a tapped item', async () => {
    const { ui, state } = createWebUi()
    const wrapper = mount(UiLayer, { props: { state } })
    const tapped = ui.showActionSheet({ itemList: ['重命名', '删除'] })
    await nextTick()
    await wrapper.findAll('.sheet-item')[1].trigger('click')
    // Positions count from 0, so tapping the second item gives 1.
    expect(await tapped).toEqual({ tapIndex: 1 })
    const cancelled = ui.showActionSheet({ itemList: ['重命名'] })
    await nextTick()
    await wrapper.find('.sheet-cancel').trigger('click')
    await expect(cancelled).rejects.toThrow('cancel')
  })
})
