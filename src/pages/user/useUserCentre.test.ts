/*
 * Exercises the member centre: the name it shows, the pull on its cover, the order in which it
 * loads and the sign-in question before member routes. Each test builds its own centre through
 * setup, which returns the composable together with its spies and storage, so a test can drive the
 * one and inspect the others. The tests of routes run initData before navTo, as the screen does
 * its loading first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { displayName, dragOffset, LOGIN_QUESTION, SPRING_TRANSITION, useUserCentre } from './useUserCentre'

/**
 * `failAt` is the tail of the path whose request is to be refused.
 */
function setup({ login = true, member = {}, footprints = [] as unknown[], failAt = '' } = {}) {
  const calls: string[] = []
  const http = {
    get: vi.fn(async (path: string) => {
      // Recorded before the refusal below, so `calls` lists failed requests too, in the order they
      // were made.
      calls.push(path)
      if (failAt && path.endsWith(failAt))
        throw new Error('refused')
      // Only the member path gets the member record; every other path gets the footprints.
      return { code: 200, message: '', data: (path.endsWith('/member/member/index') ? member : footprints) as never }
    }),
  }
  // A new memory backend for each setup keeps one test's stored values out of the next.
  const storage = createWebStorage(createMemoryBackend())
  const router = { push: vi.fn() }
  // Confirms by default; the test of a cancelled question overrides this for one call.
  const feedback = { modal: vi.fn(async () => ({ confirm: true, cancel: false })) }
  const tabBar = { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }
  const centre = useUserCentre({ http, storage, router, feedback, tabBar, hasLogin: () => login })
  return { ...centre, calls, storage, router, feedback, tabBar }
}

describe('user centre', () => {
  // The real name comes before the nickname and the nickname before the username. An empty name is
  // passed over like a missing one, and with none left the sign-in prompt is shown.
  it.each([
    { info: { realname: '林晓满', nickname: '小满', username: 'u' }, name: '林晓满' },
    { info: { realname: '', nickname: '小满', username: 'u' }, name: '小满' },
    { info: { username: 'velmora_u' }, name: 'velmora_u' },
    { info: {}, name: '请先登录' },
    { info: undefined, name: '请先登录' },
  ])('names $info as "$name"', ({ info, name }) => {
    expect(displayName(info)).toBe(name)
  })

  // The offset follows the finger up to 80 and stays there until 99. From 100 on, and at 0, the
  // answer is null, which means no new position.
  it.each([
    { d: 40, offset: 40 },
    { d: 80, offset: 80 },
    { d: 90, offset: 80 },
    { d: 99, offset: 80 },
    { d: 100, offset: null },
    { d: 150, offset: null },
    { d: 0, offset: null },
  ])('a drag of $d px moves the panel to $offset', ({ d, offset }) => {
    expect(dragOffset(d)).toBe(offset)
  })

  it('follows a drag of 90 with 80, keeps it past 100 and springs back on release', () => {
    const { state, coverTouchstart, coverTouchmove, coverTouchend } = setup()
    coverTouchstart(100)
    // 190 - 100 is a drag of 90, capped at 80.
    coverTouchmove(190)
    expect(state.coverTransform).toBe('translateY(80px)')
    // 230 - 100 is 130, which yields null, so the panel keeps the position from the move before.
    coverTouchmove(230)
    expect(state.coverTransform).toBe('translateY(80px)')
    coverTouchend()
    expect(state).toMatchObject({ coverTransform: 'translateY(0px)', coverTransition: SPRING_TRANSITION, moving: false })
    // An upward move is no drag: letting go changes nothing.
    coverTouchstart(100)
    coverTouchmove(60)
    // A marker value: had the release started the spring, the marker would be overwritten.
    state.coverTransition = 'x'
    coverTouchend()
    expect(state.coverTransition).toBe('x')
  })

  it('signed in loads the member, stores the cart count, then the footprints, then the whole record', async () => {
    const member = { id: 1, nickname: '小满', cart_num: 3 }
    // Footprint 8 has no product, and the list below is expected to drop it.
    const footprints = [{ id: 7, product: { id: 2, name: '项目', picture: 'http://x/p.png' } }, { id: 8, product: null }]
    const { state, initData, calls, storage, tabBar } = setup({ member, footprints })
    await initData()
    // The order counts here: the member is asked for first, the footprints second.
    expect(calls).toEqual(['/projects-m/v1/member/member/index', '/projects-m/v1/member/footprint/index'])
    expect(state).toMatchObject({ hasLogin: true, loading: false, userInfo: member })
    expect(state.footPrintList.map(r => r.id)).toEqual([7])
    expect(storage.getSync('cartNum')).toBe(3)
    expect(storage.getSync('userInfo')).toEqual(member)
    // The badge takes text, so the count of 3 is expected as '3'.
    expect(tabBar.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '3' })
  })

  it('a cart count of 0 removes both the stored count and the badge', async () => {
    const { initData, storage, tabBar } = setup({ member: { cart_num: 0 } })
    await initData()
    // A count of 0 is not stored as 0; the key has to be gone.
    expect(storage.getSync('cartNum')).toBeUndefined()
    expect(tabBar.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
    expect(tabBar.setTabBarBadge).not.toHaveBeenCalled()
  })

  // In the second case the member has already answered when the footprints are refused. Even so
  // nothing of the member may remain, neither in the state nor in storage, and the cart count of 2
  // must not reach the badge.
  it.each(['/member/member/index', '/member/footprint/index'])('a refused %s makes the screen look signed out', async (failAt) => {
    const { state, initData, storage, tabBar } = setup({ member: { nickname: '小满', cart_num: 2 }, failAt })
    await initData()
    expect(state).toMatchObject({ hasLogin: false, userInfo: {}, loading: false })
    expect(displayName(state.userInfo)).toBe('请先登录')
    expect(storage.getSync('userInfo')).toBeUndefined()
    expect(tabBar.setTabBarBadge).not.toHaveBeenCalled()
  })

  it('signed out asks nothing of the server, and every member entry asks to sign in first', async () => {
    const { state, initData, calls, navTo, router, feedback, tabBar } = setup({ login: false })
    await initData()
    // No request at all goes out, and the loading indicator still has to end.
    expect(calls).toEqual([])
    expect(state.loading).toBe(false)
    expect(tabBar.removeTabBarBadge).toHaveBeenCalled()
    await navTo('/pages/user/footprint/footprint')
    expect(feedback.modal).toHaveBeenCalledWith({ content: LOGIN_QUESTION })
    expect(router.push).toHaveBeenCalledWith({ route: '/pages/public/logintype' })
    // An empty route is ignored, so the question count stays at the 1 from the call before.
    await navTo('')
    expect(feedback.modal).toHaveBeenCalledTimes(1)
  })

  it('a cancelled question stays; signed in the route opens at once', async () => {
    const { initData, navTo, router, feedback } = setup({ login: false })
    // The member declines this one question, so no route may open, the sign-in page included.
    feedback.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await initData()
    await navTo('/pages/set/set')
    expect(router.push).not.toHaveBeenCalled()
    // A second centre, signed in by default, with spies of its own, so the calls above do not
    // count against it.
    const signed = setup()
    await signed.initData()
    await signed.navTo('/pages/set/set')
    expect(signed.router.push).toHaveBeenCalledWith({ route: '/pages/set/set' })
    expect(signed.feedback.modal).not.toHaveBeenCalled()
  })
})
