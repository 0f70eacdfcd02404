/*
 * Checks which values makePhoneCall turns into a tel: address and which it refuses, using a mock
 * opener so that nothing navigates.
 */
import { describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from './phone'

describe('phone call', () => {
  it.each([
    { number: '13800000002', url: 'tel:13800000002' },
    { number: '+86 138-0000-0002', url: 'tel:+8613800000002' },
    { number: 4008001234, url: 'tel:4008001234' },
  ])('calls $number', ({ number, url }) => {
    const open = vi.fn()
    expect(makePhoneCall(number, open)).toBe(true)
    expect(open).toHaveBeenCalledWith(url)
  })

  // The 30 ones fail on length alone, since at most 20 characters may follow the optional plus.
  it.each(['', 'javascript:alert(1)', '138;00', undefined, '1'.repeat(30)])('refuses %s', (number) => {
    const open = vi.fn()
    expect(makePhoneCall(number, open)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
