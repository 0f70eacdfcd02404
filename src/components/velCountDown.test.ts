/*
 * Checks the split of seconds into padded parts as a plain function, then the component's ticking
 * and its timeup event under fake timers. Real timers come back after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countDownParts } from './countDown'
import velCountDown from './velCountDown.vue'

afterEach(() => {
  vi.useRealTimers()
})

describe('velCountDown', () => {
  // 90061 s is 86400 + 3600 + 60 + 1, one of each unit. Without a day part the day moves into the
  // hours, giving 25. A negative value counts as zero.
  it.each([
    { seconds: 890, showDay: false, parts: ['00', '14', '50'] },
    { seconds: 90061, showDay: true, parts: ['1', '01', '01', '01'] },
    { seconds: 90061, showDay: false, parts: ['25', '01', '01'] },
    { seconds: -30, showDay: false, parts: ['00', '00', '00'] },
  ])('$seconds s without days: $showDay → $parts', ({ seconds, showDay, parts }) => {
    const p = countDownParts(seconds, showDay)
    expect(showDay ? [p.day, p.hour, p.minute, p.second] : [p.hour, p.minute, p.second]).toEqual(parts)
  })

  it('ticks once a second and reports time-up once, at zero', async () => {
    vi.useFakeTimers()
    const wrapper = mount(velCountDown, { props: { second: 3, showDay: false } })
    expect(wrapper.text()).toBe('00:00:03')
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.text()).toBe('00:00:01')
    expect(wrapper.emitted('timeup')).toBeUndefined()
    // Zero is reached after one more second; the other four would expose a timer that runs on or
    // reports again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('timeup')).toHaveLength(1)
    expect(wrapper.text()).toBe('00:00:00')
  })

  it('started at zero or below shows zeros and reports nothing; unmounting stops its timer', async () => {
    vi.useFakeTimers()
    const old = mount(velCountDown, { props: { second: -120, showDay: false } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(old.text()).toBe('00:00:00')
    expect(old.emitted('timeup')).toBeUndefined()
    const running = mount(velCountDown, { props: { second: 5, showDay: false } })
    running.unmount()
    // The first component is still mounted, so a count of zero also shows that it holds no timer.
    expect(vi.getTimerCount()).toBe(0)
  })
})
