/*
 * Drives the window-size cache and the layout-unit conversion through fake resizes. A size must be
 * set and announced together, because the module reads the window again only after a resize event.
 */
import { describe, expect, it } from 'vitest'
import { getSystemInfoSync, upx2px } from './system'

let widthReads = 0
function resizeTo(width: number, height: number) {
  // A getter instead of a plain value, so that reads can be counted.
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => { widthReads++; return width } })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
  window.dispatchEvent(new Event('resize'))
}

describe('system info', () => {
  it('reports the window size the window last announced, also after it turned', () => {
    resizeTo(375, 667)
    expect(getSystemInfoSync()).toMatchObject({ windowWidth: 375, windowHeight: 667 })
    resizeTo(667, 375)
    expect(getSystemInfoSync()).toMatchObject({ windowWidth: 667, windowHeight: 375 })
  })

  it('converts layout units on the announced width, reading the window once between resizes', () => {
    resizeTo(375, 667)
    widthReads = 0
    // At width 375 a unit is half a pixel: 128 * 375 / 750 = 64.
    expect([upx2px(128), upx2px(750), upx2px(168)]).toEqual([64, 375, 84])
    expect(widthReads).toBe(1)
    resizeTo(1000, 800)
    // Wider than the 750-unit design, a unit stays one pixel.
    expect(upx2px(128)).toBe(128)
  })
})
