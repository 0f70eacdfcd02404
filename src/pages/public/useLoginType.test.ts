/*
 * Runs the login entry against fake services: the agreement gate before the two buttons, what is
 * remembered between visits, and both outcomes of a WeChat code. Each case builds its own fakes,
 * so storage and call records start empty. Whatever a case stores before `load` plays the part of
 * an earlier visit.
 */
import { describe, expect, it } from 'vitest'
import { wechatH5Login } from '@/core/api'
import { fakeDeps } from './testDeps'
import { useLoginType } from './useLoginType'

const bound = { login: true, user_info: { access_token: 'a', refresh_token: 'r', member: { id: 1 } } }
/**
 * A bound answer carries the login record itself in `user_info`; an unbound one carries the WeChat
 * profile one level deeper, under `original`.
 */
const unbound = { login: false, user_info: { original: { openid: 'o7', nickname: '微信用户' } } }

describe('login entry', () => {
  it('on a fresh device both buttons toast for 1500 ms until the member agrees', async () => {
    const deps = fakeDeps()
    const entry = useLoginType(deps)
    await entry.load({})
    entry.navTo('/pages/public/login')
    entry.navTo('/pages/public/register')
    expect(deps.toast.mock.calls).toEqual([['请阅读并同意协议', 1500], ['请阅读并同意协议', 1500]])
    expect(deps.router.redirectTo).not.toHaveBeenCalled()
    entry.onPopupState(true)
    entry.navTo('/pages/public/login')
    expect(deps.router.redirectTo).toHaveBeenCalledWith({ route: '/pages/public/login' })
    expect(deps.storage.getSync('notFirstTimeLogin')).toBe(true)
    // The query held no code, so `load` asked the server nothing.
    expect(deps.http.get).not.toHaveBeenCalled()
  })

  it('refusing after an earlier agreement disables this visit only', async () => {
    const deps = fakeDeps()
    deps.storage.setSync('notFirstTimeLogin', true)
    const entry = useLoginType(deps)
    await entry.load({})
    expect(entry.state.isLoginDisabled).toBe(false)
    entry.onPopupState(false)
    expect(entry.state.isLoginDisabled).toBe(true)
    // A second instance over the same storage is the next visit: the refusal wrote nothing, so the
    // stored true opens the gate again.
    const next = useLoginType(deps)
    await next.load({})
    expect(next.state.isLoginDisabled).toBe(false)
  })

  it('a bound WeChat code signs in and relaunches the stored page, even a detail page', async () => {
    const deps = fakeDeps(bound)
    deps.storage.setSync('backToPage', JSON.stringify({ route: '/pages/product/product?id=5' }))
    deps.storage.setSync('wechatUserInfo', '{}')
    await useLoginType(deps).load({ code: 'demo-bound' })
    expect(deps.http.get).toHaveBeenCalledWith(wechatH5Login, { code: 'demo-bound' })
    // The whole list of commits is compared: this path commits neither the token nor the chat user
    // that `completeSignIn` would.
    expect(deps.store.commit.mock.calls).toEqual([['login', bound.user_info]])
    // A product page is not one of RELAUNCH_ROUTES, so this relaunch comes from the
    // `relaunchAlways` argument.
    expect(deps.router.reLaunch).toHaveBeenCalledWith({ route: '/pages/product/product?id=5' })
    expect(deps.storage.getSync('backToPage')).toBeUndefined()
    expect(deps.storage.getSync('wechatUserInfo')).toBeUndefined()
  })

  it.each([
    { confirm: true, stored: JSON.stringify(unbound.user_info.original), pushed: true },
    { confirm: false, stored: undefined, pushed: false },
  ])('an unbound WeChat account asks; confirm $confirm', async ({ confirm, stored, pushed }) => {
    const deps = fakeDeps(unbound)
    deps.modal.mockResolvedValue({ confirm })
    await useLoginType(deps).load({ code: 'x1' })
    expect(deps.modal).toHaveBeenCalledWith({ content: '您尚未绑定账号，是否跳转登录页面？' })
    // The profile is stored as JSON text; after a "no" the key was never written and reads as
    // undefined.
    expect(deps.storage.getSync('wechatUserInfo')).toBe(stored)
    expect(deps.router.push.mock.calls).toEqual(pushed ? [[{ route: '/pages/public/login' }]] : [])
    expect(deps.store.commit).not.toHaveBeenCalled()
  })
})
