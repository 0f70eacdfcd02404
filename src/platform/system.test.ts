/*
 * Checks that the reported window size follows a resize, since the size is cached between reads.
 */
import { describe, expect, it } from 'vitest'
import { getSystemInfoSync } from './system'

function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
  // The cached size is dropped by this event; without it the second read would still give 375 by
  // 667.
  window.dispatchEvent(new Event('resize'))
}

describe('system info', () => {
  it('reports the window size the window last announced, also after it turned', () => {
    resizeTo(375, 667)
    expect(getSystemInfoSync()).toMatchObject({ windowWidth: 375, windowHeight: 667 })
    resizeTo(667, 375)
    expect(getSystemInfoSync()).toMatchObject({ windowWidth: 667, windowHeight: 375 })
  })
})
