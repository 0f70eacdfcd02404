import type { ShareOptions } from '@/platform/share'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { ShareFailure } from '@/platform/share'
import { CLOSE_MS, MASK_COLOR, OPEN_DELAY_MS, TOGGLE_LOCK_MS, useSharePanel } from './useSharePanel'

const DATA = { title: 'Velmora推荐', thumb: 'http://h/t.png', url: '/pages/product/product?id=7', webUrl: 'http://h/h5/pages/product/product?id=7' }

function setup(hasTabbar = false, share = vi.fn((_o: ShareOptions) => Promise.resolve({ errMsg: 'share:ok' }))) {
  const tabBar = { hide: vi.fn(), show: vi.fn() }
  const log = vi.fn()
  const scope = effectScope()
  const props = reactive({ contentHeight: 380, hasTabbar, shareData: DATA })
  // Halving makes the conversion visible: a content height of 380 units becomes a 190 px sheet,
  // the distance seen in the transforms below.
  const panel = scope.run(() => useSharePanel(props, { toPx: u => u / 2, share, tabBar, log, miniProgramId: 'wx-demo' }))!
  return { ...panel, tabBar, log, share, scope }
}

describe('share panel', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('sizes the sheet from layout units and starts closed below the edge', () => {
    const { state } = setup()
    expect(state).toMatchObject({ height: 190, show: false, transform: 'translateY(190px)', timer: 0 })
  })

  it('opens in two steps, ignores toggles for 500 ms, and closes after 200 ms', () => {
    const { state, toggleMask, tabBar } = setup(true)
    toggleMask()
    // On the screen at once with the tab bar hidden; mask and sheet move 10 ms later.
    expect(state.show).toBe(true)
    expect(tabBar.hide).toHaveBeenCalledTimes(1)
    expect(state.transform).toBe('translateY(190px)')
    vi.advanceTimersByTime(OPEN_DELAY_MS)
    expect(state).toMatchObject({ transform: 'translateY(0px)', backgroundColor: MASK_COLOR })

    // A second tap inside the lock changes nothing.
    vi.advanceTimersByTime(TOGGLE_LOCK_MS - OPEN_DELAY_MS - 1)
    // The clock stands at 499 ms here, 1 ms before the lock ends; the next step to 500 sets
    // `timer` back to 0.
    toggleMask()
    expect(state.transform).toBe('translateY(0px)')
    vi.advanceTimersByTime(1)
    expect(state.timer).toBe(0)

    toggleMask()
    expect(state.transform).toBe('translateY(190px)')
    expect(state.backgroundColor).toBe('rgba(0,0,0,0)')
    // At 199 ms the sheet has been sent down but is still on the page, and the tab bar must stay
    // hidden until it is gone.
    vi.advanceTimersByTime(CLOSE_MS - 1)
    expect(state.show).toBe(true)
    expect(tabBar.show).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(state.show).toBe(false)
    expect(tabBar.show).toHaveBeenCalledTimes(1)
  })

  it('leaves the tab bar alone on a page without one', () => {
    const { toggleMask, tabBar } = setup(false)
    toggleMask()
    vi.advanceTimersByTime(TOGGLE_LOCK_MS)
    toggleMask()
    vi.advanceTimersByTime(CLOSE_MS)
    expect(tabBar.hide).not.toHaveBeenCalled()
    expect(tabBar.show).not.toHaveBeenCalled()
  })

  it('gives the tab bar back and stops its timers when the host goes with the sheet open', () => {
    const { state, toggleMask, tabBar, scope } = setup(true)
    toggleMask()
    // Stops before the 10 ms opening step has run. The transform still reads 190px after a second,
    // which shows that the pending timer was cancelled rather than left to fire.
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(tabBar.show).toHaveBeenCalledTimes(1)
    expect(state.transform).toBe('translateY(190px)')
  })

  it.each([
    { type: 1, sent: { scene: 'WXSceneSession', type: 5, title: DATA.title, imageUrl: DATA.thumb, miniProgram: { id: 'wx-demo', path: DATA.url, type: 0, webUrl: DATA.webUrl } }, line: '{"errMsg":"share:ok"}' },
    { type: 2, sent: { scene: 'WXSceneTimeline', type: 0, href: DATA.webUrl, title: DATA.title, summary: DATA.title, imageUrl: DATA.thumb }, line: 'success:{"errMsg":"share:ok"}' },
  ])('target $type shares its own way, logs the result and closes', async ({ type, sent, line }) => {
    const { state, toggleMask, shareToFriend, share, log } = setup()
    toggleMask()
    vi.advanceTimersByTime(TOGGLE_LOCK_MS)
    shareToFriend(type)
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ provider: 'weixin', ...sent }))
    // The async variant also lets promises settle between timers; the result is logged only after
    // the share promise resolves.
    await vi.advanceTimersByTimeAsync(CLOSE_MS)
    expect(log).toHaveBeenCalledWith(line)
    expect(state.show).toBe(false)
  })

  it('logs a failed share with "fail:" and an unknown target shares nothing, closing either way', async () => {
    const failing = vi.fn(() => Promise.reject(new ShareFailure('share:fail AbortError')))
    const { state, toggleMask, shareToFriend, log } = setup(false, failing)
    toggleMask()
    vi.advanceTimersByTime(TOGGLE_LOCK_MS)
    shareToFriend(1)
    // 500 ms covers the 200 ms close and also the lock it started, so the sheet can be opened
    // again straight away below.
    await vi.advanceTimersByTimeAsync(TOGGLE_LOCK_MS)
    // Only the start of the line is fixed, so the failure may carry further fields after errMsg.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^fail:\{"errMsg":"share:fail AbortError"/))
    expect(state.show).toBe(false)

    toggleMask()
    vi.advanceTimersByTime(TOGGLE_LOCK_MS)
    shareToFriend(3)
    // The single call is the one made for target 1; target 3 adds none.
    expect(failing).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(CLOSE_MS)
    expect(state.show).toBe(false)
  })
})
