/*
 * Mounts the city selector in the jsdom document and checks it from outside, through its rendered
 * text, its `back_city` event and local storage. Body and storage are emptied after each test,
 * since a tap on a city writes to storage that outlives the component. A failed lookup is the
 * normal case here, so the position block is checked in its failed form.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import citySelect from './amap-citySelect.vue'

// jsdom has no geolocation: each lookup fails at once, which is the refused-position path.
function mountSelector() {
  return mount(citySelect, { attachTo: document.body })
}

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  // Only the last test fakes the timers; restoring them here also covers a run that fails halfway.
  vi.useRealTimers()
})

describe('citySelect', () => {
  it('shows the position block with "全国", "定位失败" without a position, the groups and the index', async () => {
    const wrapper = mountSelector()
    // Lets the failed lookup settle, so the final text is read and not one shown while it is
    // pending.
    await flushPromises()
    expect(wrapper.find('.city-select__input').attributes('placeholder')).toBe('中文/拼音/首字母')
    expect(wrapper.find('.city-select__hot').text()).toContain('当前定位')
    expect(wrapper.find('.city-select__chip--position').text()).toBe('全国')
    expect(wrapper.find('.city-select__relocate').text()).toBe('定位失败')
    expect(wrapper.find('.city-select__hot').text()).toContain('最近访问')
    expect(wrapper.findAll('.city-select__group')).toHaveLength(22)
    expect(wrapper.findAll('.city-select__index-item').map(b => b.text()).slice(0, 3)).toEqual(['最近', 'A', 'B'])
    wrapper.unmount()
  })

  it('typing "北" lists its cities and hides the blocks and the index; a tap stores, reports and shows the list again', async () => {
    const wrapper = mountSelector()
    await wrapper.find('.city-select__input').setValue('北')
    expect(wrapper.findAll('.city-select__results .city-select__city').map(b => b.text())).toEqual(['北京市', '北海市'])
    expect(wrapper.find('.city-select__hot').exists()).toBe(false)
    expect(wrapper.find('.city-select__group').exists()).toBe(false)
    expect(wrapper.find('.city-select__index').exists()).toBe(false)

    await wrapper.findAll('.city-select__results .city-select__city')[1].trigger('click')
    // `emitted` holds one argument list per event, so the two zeros pick the first argument of the
    // first event.
    expect(wrapper.emitted('back_city')?.[0]?.[0]).toMatchObject({ id: 450500, cityName: '北海市' })
    expect(JSON.parse(localStorage.getItem('select_city')!)).toMatchObject({ id: 450500 })
    expect((wrapper.find('.city-select__input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.city-select__hot').text()).toContain('北海市')
    wrapper.unmount()
  })

  it('"b" finds nothing and says so', async () => {
    const wrapper = mountSelector()
    await wrapper.find('.city-select__input').setValue('b')
    expect(wrapper.findAll('.city-select__results .city-select__city')).toHaveLength(0)
    expect(wrapper.find('.city-select__none').exists()).toBe(true)
    wrapper.unmount()
  })

  it('the back arrow reports "no"; a letter of the index shows its overlay for 300 ms', async () => {
    // Installed before mounting and tapping, so the overlay's timer is a fake one and 300 ms can
    // be advanced at once.
    vi.useFakeTimers()
    const wrapper = mountSelector()
    await wrapper.find('.city-select__back').trigger('click')
    expect(wrapper.emitted('back_city')).toEqual([['no']])

    await wrapper.findAll('.city-select__index-item')[0].trigger('click')
    expect(wrapper.find('.city-select__mask').text()).toBe('最')
    // Entry 0 is the recent block, so letter A is 1 and H is 8; the new letter replaces the
    // overlay still showing.
    await wrapper.findAll('.city-select__index-item')[8].trigger('click')
    expect(wrapper.find('.city-select__mask').text()).toBe('H')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('.city-select__mask').exists()).toBe(false)
    wrapper.unmount()
  })
})
