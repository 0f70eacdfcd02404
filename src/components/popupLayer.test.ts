/*
 * Exercises the sliding layer through the show() and close() methods it exposes. The layer is
 * looked up in document.body rather than in the wrapper, because it is rendered outside the
 * component's own element. Each change of visibility is also expected as a `change` event.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import popupLayer from './popupLayer.vue'

afterEach(() => {
  // Layers sit directly in the shared document, so one left behind would be found by the next
  // case's query.
  document.body.innerHTML = ''
})

describe('popupLayer', () => {
  it('builds its content on the first show and slides it in and out with show() and close()', async () => {
    const wrapper = mount(popupLayer, { props: { direction: 'right' }, slots: { default: '<p class="inside">城市</p>' } })
    const layer = () => document.body.querySelector<HTMLElement>('.popup-layer')
    expect(layer()).toBeNull()

    ;(wrapper.vm as unknown as { show: () => void }).show()
    await nextTick()
    expect(layer()?.classList).toContain('popup-layer--right')
    expect(layer()?.querySelector('.inside')?.textContent).toBe('城市')
    expect(layer()?.style.display).toBe('')

    ;(wrapper.vm as unknown as { close: () => void }).close()
    await nextTick()
    // Kept, hidden, so the selector reopens where it was left.
    expect(layer()?.querySelector('.inside')).not.toBeNull()
    // One event per call, in order: true for the show, false for the close.
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  it('is a named modal dialog that Escape closes', async () => {
    const wrapper = mount(popupLayer, { props: { label: '选择城市' }, slots: { default: '<button>北京</button>' } })
    ;(wrapper.vm as unknown as { show: () => void }).show()
    // Focus reaches the layer some time after show(), so the case polls for it before pressing
    // Escape.
    await vi.waitFor(() => expect(document.activeElement?.classList.contains('popup-layer')).toBe(true))
    const layer = document.body.querySelector<HTMLElement>('.popup-layer')!
    expect([layer.getAttribute('role'), layer.getAttribute('aria-modal'), layer.getAttribute('aria-label')]).toEqual(['dialog', 'true', '选择城市'])
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
    wrapper.unmount()
  })
})
