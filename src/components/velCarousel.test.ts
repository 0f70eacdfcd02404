/*
 * Exercises velCarousel with a fake IntersectionObserver and a fake clock. Mounting hands the
 * observer callback to `report` and fills `observed`, so a test mounts first and then decides
 * which slide is on show by calling `report` with one of those elements. Turns are read from a
 * replaced `scrollTo`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import velCarousel from './velCarousel.vue'

type Report = (entries: { isIntersecting: boolean, target: Element }[]) => void
let report: Report
const observed: Element[] = []

beforeEach(() => {
  // Emptied in place, or observed[2] could be a slide of an earlier mount.
  observed.length = 0
  vi.stubGlobal('IntersectionObserver', class {
    constructor(callback: Report) { report = callback }
    observe(el: Element) { observed.push(el) }
    disconnect() {}
  })
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const slides = [{ t: 'a' }, { t: 'b' }, { t: 'c' }]
function mountCarousel(autoplay: number) {
  return mount(velCarousel, {
    props: { items: slides, autoplay },
    slots: { default: ({ item }: { item: unknown }) => h('button', (item as { t: string }).t) },
    attachTo: document.body,
  })
}

describe('velCarousel', () => {
  it('builds its slides without reading a size, and reports the slide the observer sees', async () => {
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get')
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const wrapper = mountCarousel(4000)
    expect(wrapper.findAll('button').map(b => b.text())).toEqual(['a', 'b', 'c'])
    expect(width).not.toHaveBeenCalled()
    expect(rect).not.toHaveBeenCalled()
    expect(observed).toHaveLength(3)
    // The batch also holds a slide out of view; only the intersecting one, index 2, may be
    // emitted.
    report([{ isIntersecting: false, target: observed[0] }, { isIntersecting: true, target: observed[2] }])
    expect(wrapper.emitted('change')).toEqual([[2]])
    wrapper.unmount()
  })

  it('turns on its period to the next slide and from the last back to the first, holds while touched or at 0', async () => {
    const wrapper = mountCarousel(4000)
    const track = wrapper.find('.vel-carousel').element as HTMLElement
    // An own property hides the prototype's getter, so slide 1 is expected at 1 × 300.
    Object.defineProperty(track, 'clientWidth', { value: 300 })
    const scrollTo = vi.fn()
    track.scrollTo = scrollTo as typeof track.scrollTo
    await vi.advanceTimersByTimeAsync(4000)
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: 300 }))
    // The mocked scrollTo moves nothing, so the observer has to say that the last slide is on show
    // before the turn back to 0.
    report([{ isIntersecting: true, target: observed[2] }])
    await vi.advanceTimersByTimeAsync(4000)
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: 0 }))
    await wrapper.find('.vel-carousel').trigger('touchstart')
    await vi.advanceTimersByTimeAsync(8000)
    expect(scrollTo).toHaveBeenCalledTimes(2)
    await wrapper.find('.vel-carousel').trigger('touchend')
    // The touch has ended by now, so only the period of 0 can hold the carousel still.
    await wrapper.setProps({ autoplay: 0 })
    await vi.advanceTimersByTimeAsync(8000)
    expect(scrollTo).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})
