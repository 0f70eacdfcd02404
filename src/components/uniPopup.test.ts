/*
 * Mounts the popup in its two forms, a passing message and a modal, and checks what a screen
 * reader and the keyboard meet in each. The wrappers are attached to the real document because
 * focus can only land on connected elements. The tests unmount what they mounted.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import uniPopup from './uniPopup.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('uniPopup', () => {
  it('as a passing message line, is a polite live region that is there before its text comes', async () => {
    const wrapper = mount(uniPopup, { props: { show: false, type: 'bottom' }, slots: { default: '图片不能大于2M' }, attachTo: document.body })
    const live = wrapper.find('[role="status"]')
    expect(live.attributes('aria-live')).toBe('polite')
    expect(live.text()).toBe('')
    await wrapper.setProps({ show: true })
    expect(live.text()).toBe('图片不能大于2M')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('as a modal, is a named dialog that takes the focus; Escape and the mask ask to close it', async () => {
    const wrapper = mount(uniPopup, { props: { show: true, type: 'bottom', modal: true, label: '更多' }, slots: { default: '<button>相册</button>' }, attachTo: document.body })
    const box = wrapper.find<HTMLElement>('[role="dialog"]')
    expect([box.attributes('aria-modal'), box.attributes('aria-label')]).toEqual(['true', '更多'])
    await vi.waitFor(() => expect(document.activeElement).toBe(box.element))
    // The parent here never answers update:show, so the popup stays open after Escape and the mask
    // click can ask a second time. The click on the box must add nothing: two requests are
    // expected, not three.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await wrapper.find('.uni-popup--modal').trigger('click')
    await box.trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
    wrapper.unmount()
  })
})
