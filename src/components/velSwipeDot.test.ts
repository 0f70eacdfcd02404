/*
 * Checks the dots and the caption drawn over a carousel in `nav` mode, including an index past the
 * end.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import velSwipeDot from './velSwipeDot.vue'

const carousel = [{ title: '品牌升级季' }, { title: '小程序开发' }, { title: 3 }]

describe('velSwipeDot', () => {
  // The numeric title 3 is shown as "3". With `current` 5 and three entries, the caption is empty
  // and all three dots remain, none active.
  it.each([
    { current: 0, caption: '品牌升级季' },
    { current: 1, caption: '小程序开发' },
    { current: 2, caption: '3' },
    { current: 5, caption: '' },
  ])('in "nav" mode shows the title of entry $current: "$caption"', ({ current, caption }) => {
    const wrapper = mount(velSwipeDot, { props: { info: carousel, mode: 'nav', current, field: 'title' }, slots: { default: '<div class="slides" />' } })
    expect(wrapper.find('.slides').exists()).toBe(true)
    expect(wrapper.find('.vel-swipe-dot__caption').text()).toBe(caption)
    const dots = wrapper.findAll('.vel-swipe-dot__dot')
    // `findIndex` returns -1 when no dot is active, which is the expected value for the
    // out-of-range row.
    expect([dots.length, dots.findIndex(d => d.classes('is-active'))]).toEqual([3, current < 3 ? current : -1])
  })
})
