/*
 * Runs the position lookup with a stub geocoder and follows its status line on the real document
 * from start to answer.
 */
import type { RegeoData } from '@/platform/geolocation'
import { describe, expect, it } from 'vitest'
import { usePositionLookup } from './usePositionLookup'

describe('the position lookup indicator', () => {
  it('reads "获取信息中" while the lookup runs, leaves taps to the screen, and goes with the answer', () => {
    let answer: ((data: RegeoData[]) => void) | undefined
    // The stub only keeps the callback, so the lookup stays in flight until the test answers.
    const lookup = usePositionLookup({ key: 'k', createGeocoder: () => ({ getRegeo: ({ success }) => { answer = success } }) })
    lookup.run()
    const line = document.querySelector<HTMLElement>('[role="status"]')!
    expect(line.textContent).toBe('获取信息中')
    expect(line.hidden).toBe(false)
    expect(line.style.pointerEvents).toBe('none')
    // No mask and no toast of the shared slot: the screen under it stays usable.
    expect(document.querySelector('.van-overlay, .van-toast')).toBeNull()
    // The success handler hides the line synchronously, so nothing is awaited here.
    answer!([{ regeocodeData: { addressComponent: { city: '杭州市' } } } as RegeoData])
    expect(line.hidden).toBe(true)
    expect(lookup.state.cityName).toBe('杭州市')
  })
})
