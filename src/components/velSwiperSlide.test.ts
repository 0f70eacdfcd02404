/*
 * Tests the announcement strip: the text of its lines, its accessible name, its turning and its
 * empty state. `nameOf` works out the name from the rendered elements, which shows that only the
 * line on show is read out.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import velSwiperSlide from './velSwiperSlide.vue'

/**
 * Hoisted together with the mock below, whose factory reads `push` before ordinary constants are
 * set.
 */
const push = vi.hoisted(() => vi.fn())

/** The strip's name as assistive technology reads it: its text, less what is hidden from it. */
function nameOf(el: Element): string {
  // Drops the whole subtree, including children not marked themselves.
  if (el.getAttribute('aria-hidden') === 'true')
    return ''
  // Text placed directly beside child elements is not counted; only leaf elements contribute.
  return el.childElementCount ? [...el.children].map(nameOf).join('') : el.textContent ?? ''
}
vi.mock('@/core/router', () => ({ router: { push } }))

describe('velSwiperSlide', () => {
  it('shows each title, or the nickname with " 拼团成功" when the title is empty; a tap opens the announcements', async () => {
    const wrapper = mount(velSwiperSlide, {
      props: { list: [{ title: '平台公告', member_nickname: '' }, { title: '', member_nickname: '小王' }] },
      slots: { header: '<b class="head">头</b>' },
    })
    expect(wrapper.findAll('.vel-slide__text').map(t => t.text())).toEqual(['平台公告', '小王 拼团成功'])
    expect(wrapper.find('.head').exists()).toBe(true)
    const strip = wrapper.find('button.vel-slide__strip')
    // An aria-label would override the name taken from the content.
    expect(strip.attributes('aria-label')).toBeUndefined()
    expect(nameOf(strip.element)).toBe('公告：平台公告')
    await wrapper.findAll('.vel-slide__item')[1].trigger('click')
    expect(push).toHaveBeenCalledWith({ route: '/pages/index/notice/notice' })
  })

  it('turns to the next line every few seconds and names the strip by the line on show, back to the first after the last', async () => {
    // Switched before mounting, so the strip's timer runs on the fake clock.
    vi.useFakeTimers()
    try {
      const wrapper = mount(velSwiperSlide, { props: { list: [{ title: '一' }, { title: '二' }] } })
      const strip = wrapper.find('button.vel-slide__strip')
      await vi.advanceTimersByTimeAsync(3000)
      expect(nameOf(strip.element)).toBe('公告：二')
      // The second line is on show: one line of 40 pixels moved up.
      expect(wrapper.find('.vel-slide__lines').attributes('style')).toContain('translateY(-40px)')
      await vi.advanceTimersByTimeAsync(3000)
      expect(nameOf(strip.element)).toBe('公告：一')
      wrapper.unmount()
    }
    finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers()
    }
  })

  it('shows nothing, header included, without announcements', () => {
    const wrapper = mount(velSwiperSlide, { slots: { header: '<b class="head">头</b>' } })
    expect(wrapper.find('.vel-slide').exists()).toBe(false)
    expect(wrapper.find('.head').exists()).toBe(false)
  })
})
