/*
 * Checks a row that asks for a pop-up without opening it itself: the parent drives `specClass`,
 * and the component answers with `show` and `hide` events. The tests follow that loop from the row
 * tap through closing by mask or Escape, including where the keyboard focus goes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import velItemPopup from './velItemPopup.vue'

describe('velItemPopup', () => {
  it('asks to open its pop-up from the row, and shows the empty text without opening', async () => {
    const slots = { content: '七天无理由', default: '<p class="promise">此项目承诺七天无理由</p>' }
    const wrapper = mount(velItemPopup, { props: { title: '服务', isEmpty: false, empty: '暂无相关服务', specClass: 'none' }, slots })
    expect(wrapper.find('.vel-item-popup__row').text()).toBe('服务七天无理由')
    await wrapper.find('.vel-item-popup__row').trigger('click')
    expect(wrapper.emitted('show')).toHaveLength(1)

    await wrapper.setProps({ isEmpty: true })
    expect(wrapper.find('.vel-item-popup__value').text()).toBe('暂无相关服务')
    expect(wrapper.find('.vel-item-popup__arrow').exists()).toBe(false)
    await wrapper.find('.vel-item-popup__row').trigger('click')
    // `emitted` accumulates over the whole test, so a length still at 1 proves that the tap on the
    // empty row added nothing.
    expect(wrapper.emitted('show')).toHaveLength(1)
  })

  it('reports the pop-up closing by its mask as hide', async () => {
    const wrapper = mount(velItemPopup, { props: { title: '服务', specClass: 'show' }, slots: { content: 'x', default: '<p class="promise">承诺</p>' } })
    const popup = wrapper.findComponent({ name: 'van-popup' })
    expect(popup.props('show')).toBe(true)
    popup.vm.$emit('update:show', false)
    expect(wrapper.emitted('hide')).toHaveLength(1)
  })

  it('opens as a named dialog that takes the focus and closes on Escape', async () => {
    // The component has to be attached to the document, because a detached element cannot take the
    // focus.
    const wrapper = mount(velItemPopup, { props: { title: '服务', specClass: 'none' }, slots: { content: 'x', default: '<p class="promise">承诺</p>' }, attachTo: document.body })
    const row = wrapper.find<HTMLButtonElement>('button.vel-item-popup__row')
    expect(row.attributes('aria-haspopup')).toBe('dialog')
    row.element.focus()
    await wrapper.setProps({ specClass: 'show' })
    // Looked up from the document, so the sheet is found even if it is rendered outside the
    // wrapper's own element.
    const sheet = document.querySelector<HTMLElement>('.vel-item-popup__popup')!
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-label')]).toEqual(['dialog', '服务'])
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('hide')).toHaveLength(1)
    // Escape has merely emitted `hide`; the sheet closes once the parent changes the prop, which
    // the test does here.
    await wrapper.setProps({ specClass: 'none' })
    // A timer turn lets the deferred return of the focus to the row run before it is checked.
    await new Promise(r => setTimeout(r))
    expect(document.activeElement).toBe(row.element)
    wrapper.unmount()
  })
})
