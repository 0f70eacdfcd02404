/*
 * Mounts the calendar on a fixed day, 24 December 2026, and checks the month it opens on, the days
 * it lets through, the change events and the lunar captions. Only Date is faked, so real timers
 * keep running for the polling of the lunar test. Cells are looked up by data-day, whose month and
 * day carry no leading zero.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import velCalendar from './velCalendar.vue'

describe('velCalendar', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Date counts months from 0, so 11 is December; the component's events count from 1.
    vi.setSystemTime(new Date(2026, 11, 24, 10))
  })
  afterEach(() => { vi.useRealTimers() })

  const mountCalendar = () => mount(velCalendar, { props: { insert: true, lunar: true, startDate: '2019-3-2', endDate: '2019-5-20' } })

  it('opens on this month with today chosen, and days up to today open although the end date lies before', () => {
    const wrapper = mountCalendar()
    expect(wrapper.find('.vel-calendar__title').text()).toBe('2026年12月')
    expect(wrapper.find('[data-day="2026-12-24"]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('[data-day="2026-12-23"]').attributes('disabled')).toBeUndefined()
    expect(wrapper.find('[data-day="2026-12-25"]').attributes('disabled')).toBeDefined()
    // Six weeks of seven days: December fills 31 cells and the neighbouring months the other 11.
    expect(wrapper.findAll('.vel-calendar__day')).toHaveLength(42)
  })

  it('reports a chosen day with its year, month 1–12 and date, and "全部" as type 0', async () => {
    const wrapper = mountCalendar()
    await wrapper.find('[data-day="2026-12-1"]').trigger('click')
    // The 25th lies after today and is disabled, so this click must emit nothing; the expected
    // events go straight from the 1st to "全部".
    await wrapper.find('[data-day="2026-12-25"]').trigger('click')
    await wrapper.findAll('.vel-calendar__tool').find(b => b.text() === '全部')!.trigger('click')
    const events = wrapper.emitted('change')!.map(([e]) => e)
    expect(events).toEqual([
      expect.objectContaining({ type: 1, year: 2026, month: 12, date: 1 }),
      expect.objectContaining({ type: 0 }),
    ])
    // Choosing "全部" also takes the mark off the day chosen before.
    expect(wrapper.find('[data-day="2026-12-1"]').attributes('aria-pressed')).toBe('false')
  })

  it('goes back month by month, never before the start month', async () => {
    const wrapper = mountCalendar()
    // The calendar already stands on the month of today, so the step forward changes nothing.
    await wrapper.find('[aria-label="下个月"]').trigger('click')
    expect(wrapper.find('.vel-calendar__title').text()).toBe('2026年12月')
    await wrapper.find('[aria-label="上个月"]').trigger('click')
    expect(wrapper.find('.vel-calendar__title').text()).toBe('2026年11月')
    await wrapper.find('[data-day="2026-11-30"]').trigger('click')
    expect(wrapper.emitted('change')!.at(-1)![0]).toMatchObject({ type: 1, year: 2026, month: 11, date: 30 })
  })

  it('shows the lunar day under each date once the lunar table has loaded', async () => {
    const wrapper = mountCalendar()
    // The 24th comes fifteen days after the 9th, on which the lunar month begins, hence the
    // sixteenth.
    await vi.waitFor(() => expect(wrapper.find('[data-day="2026-12-24"] .vel-calendar__lunar').text()).toBe('十六'))
    // The first day of a lunar month shows the month.
    expect(wrapper.find('[data-day="2026-12-9"] .vel-calendar__lunar').text()).toBe('十一月')
  })
})
