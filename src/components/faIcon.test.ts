/*
 * Mounts the icon component alone and checks what it renders: the glyph and its label for known
 * names, nothing for others, and the inline size and colour. Each case mounts its own copy, so no
 * state is shared.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import faIcon from './faIcon.vue'

/**
 * "smile-o " keeps its trailing space on purpose: the component has to accept it, while the
 * expected class is built from the trimmed name.
 */
const NAMES = ['caret-square-o-right', 'external-link', 'tasks', 'microphone', 'smile-o ', 'picture-o', 'mobile', 'send', 'history', 'users']

describe('faIcon', () => {
  it.each(NAMES)('draws "%s"', (type) => {
    const wrapper = mount(faIcon, { props: { type } })
    expect(wrapper.classes()).toContain(`fa-${type.trim()}`)
    expect(wrapper.findAll('svg path').length).toBeGreaterThan(0)
    // Read out in the app's language.
    expect(wrapper.attributes('aria-label')).toMatch(/^[\u4E00-\u9FFF]+$/)
  })

  it('draws nothing for an unknown or empty name', () => {
    expect(mount(faIcon, { props: { type: 'rocket' } }).find('svg').exists()).toBe(false)
    expect(mount(faIcon).find('svg').exists()).toBe(false)
  })

  it.each([
    { size: undefined, length: '16px' },
    { size: 24, length: '24px' },
    { size: '20', length: '20px' },
    { size: '1.5em', length: '1.5em' },
  ])('size $size is $length', ({ size, length }) => {
    // Numbers and bare digit strings get px, a value with a unit passes unchanged, and no size
    // means 16px.
    const el = mount(faIcon, { props: { type: 'send', size } }).element as HTMLElement
    expect([el.style.width, el.style.height]).toEqual([length, length])
  })

  it('takes its colour (#333 by default) and reports a tap as on-click', async () => {
    const wrapper = mount(faIcon, { props: { type: 'send' } })
    expect((wrapper.element as HTMLElement).style.color).toBe('rgb(51, 51, 51)')
    await wrapper.setProps({ color: '#fa436a' })
    // The DOM reports hex colours as rgb(): fa, 43 and 6a are 250, 67 and 106.
    expect((wrapper.element as HTMLElement).style.color).toBe('rgb(250, 67, 106)')
    await wrapper.trigger('click')
    expect(wrapper.emitted('on-click')).toHaveLength(1)
  })
})
