/*
 * Checks the progress strip's inline height, its bar's width and when it is hidden.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import velLoadProgress from './velLoadProgress.vue'

describe('velLoadProgress', () => {
  // A height of 74 becomes `74px`, and a missing one falls back to the CSS variable. Progress 130
  // is capped at `100%`; progress 0 gives a `0%` bar and hides the whole strip.
  it.each([
    { height: 74, progress: 30, top: '74px', width: '30%', shown: true },
    { height: undefined, progress: 130, top: 'var(--vel-titlebar-height, 44px)', width: '100%', shown: true },
    { height: 69, progress: 0, top: '69px', width: '0%', shown: false },
  ])('height $height and progress $progress: a $width bar under $top', ({ height, progress, top, width, shown }) => {
    const wrapper = mount(velLoadProgress, { props: { height, progress } })
    expect((wrapper.element as HTMLElement).style.height).toBe(top)
    expect((wrapper.find('.vel-load-progress__bar').element as HTMLElement).style.width).toBe(width)
    expect(wrapper.isVisible()).toBe(shown)
  })
})
