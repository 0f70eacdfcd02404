/*
 * Checks the steps after a successful sign-in: storing the identity, binding a waiting WeChat
 * profile and choosing the page to open next. Two storage keys feed these steps, backToPage with
 * the target and wechatUserInfo with the profile. The tests fill storage where needed, call one
 * function from signIn and then read its result, the storage or the spies.
 */
import { describe, expect, it, vi } from 'vitest'
import { authLogin } from '@/core/api'
import { authLoginBody, completeSignIn, returnAfterSignIn, waitingProfile } from './signIn'
import { fakeDeps } from './testDeps'

/**
 * username and mobile tell the targets apart: the setChatUserInfo commit gets neither, while the
 * stored identity gets username and the token but no mobile.
 */
const member = { id: 9, nickname: '阿青', username: 'aqing', head_portrait: 'http://h/p.png', mobile: '13800000009' }
const record = { access_token: 'at', refresh_token: 'rt', member }

// The target decides the call: the first four pages are relaunched, the product page with its
// query and the feedback list are redirected to.
describe('return after sign-in', () => {
  it.each([
    { stored: '/pages/user/user', call: 'reLaunch' },
    { stored: '/pages/cart/cart', call: 'reLaunch' },
    { stored: '/pages/index/index', call: 'reLaunch' },
    { stored: '/pages/category/category', call: 'reLaunch' },
    { stored: '/pages/product/product?id=12', call: 'redirectTo' },
    { stored: '/pages/set/feedback/list', call: 'redirectTo' },
  ])('stored $stored → $call, both keys removed', ({ stored, call }) => {
    const deps = fakeDeps()
    deps.storage.setSync('backToPage', JSON.stringify({ route: stored }))
    deps.storage.setSync('wechatUserInfo', '{"openid":"o1"}')
    returnAfterSignIn(deps)
    expect(deps.router[call as 'reLaunch']).toHaveBeenCalledWith({ route: stored })
    expect(deps.storage.getSync('backToPage')).toBeUndefined()
    expect(deps.storage.getSync('wechatUserInfo')).toBeUndefined()
  })

  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'an address outside the app', stored: JSON.stringify({ route: 'https://evil.example/pages/x' }) },
    { name: 'a value that is no route record', stored: '{"path":"/pages/cart/cart"}' },
    { name: 'damaged text', stored: '{"route":' },
  ])('$name → the user centre on a fresh stack, the waiting profile kept', ({ stored }) => {
    const deps = fakeDeps()
    if (stored !== undefined)
      deps.storage.setSync('backToPage', stored)
    deps.storage.setSync('wechatUserInfo', '{"openid":"o1"}')
    returnAfterSignIn(deps)
    expect(deps.router.reLaunch).toHaveBeenCalledWith({ route: '/pages/user/user' })
    expect(deps.router.redirectTo).not.toHaveBeenCalled()
    // An unusable entry is removed as well, so it cannot decide a later sign-in. The profile
    // stays, unlike after a usable target.
    expect(deps.storage.getSync('backToPage')).toBeUndefined()
    expect(deps.storage.getSync('wechatUserInfo')).toBe('{"openid":"o1"}')
  })

  it('the WeChat sign-in relaunches even a page the login screen would only redirect to', () => {
    const deps = fakeDeps()
    deps.storage.setSync('backToPage', JSON.stringify({ route: '/pages/product/product?id=3' }))
    // With true as second argument the product page, redirected to in the table above, is
    // relaunched.
    returnAfterSignIn(deps, true)
    expect(deps.router.reLaunch).toHaveBeenCalledWith({ route: '/pages/product/product?id=3' })
  })
})

// When both spellings are present, sex, openid and headimgurl win. A sex of 0 still beats a gender
// of 2, so the choice must turn on absence, not on falsiness.
describe('binding a waiting WeChat profile', () => {
  it.each([
    { profile: { sex: 1, gender: 2, openid: 'o-a', openId: 'o-b', headimgurl: 'h1', avatarUrl: 'h2' }, gender: 1, id: 'o-a', head: 'h1' },
    { profile: { gender: 2, openId: 'o-b', avatarUrl: 'h2' }, gender: 2, id: 'o-b', head: 'h2' },
    { profile: { sex: 0, gender: 2, openid: 'o-c' }, gender: 0, id: 'o-c', head: undefined },
  ])('maps sex/gender, openid/openId, headimgurl/avatarUrl: $id', ({ profile, gender, id, head }) => {
    // The source fields remain beside the mapped ones. toEqual ignores undefined keys, so the row
    // with no picture passes whether head_portrait is missing or undefined.
    expect(authLoginBody({ ...profile, nickname: 'n' })).toEqual({ ...profile, nickname: 'n', oauth_client: 'wechat', gender, oauth_client_user_id: id, head_portrait: head })
  })

  it.each([
    { stored: JSON.stringify({ openid: 'o1' }), profile: { openid: 'o1' } },
    { stored: { openid: 'o2' }, profile: { openid: 'o2' } },
    { stored: '[1,2]', profile: null },
    { stored: 'not json', profile: null },
    { stored: 42, profile: null },
  ])('reads the waiting profile $stored', ({ stored, profile }) => {
    const deps = fakeDeps()
    deps.storage.setSync('wechatUserInfo', stored)
    // Storage may hold JSON text or an object already parsed; an array, broken text or a number
    // yields null rather than an error.
    expect(waitingProfile(deps.storage)).toEqual(profile)
  })
})

describe('completing a sign-in', () => {
  it('sets the chat identity, stores it, toasts, commits login, then goes back', async () => {
    const deps = fakeDeps()
    // One array shared by three spies records the order across store, toast and router.
    const order: string[] = []
    deps.store.commit.mockImplementation((type: string) => void order.push(type))
    deps.toast.mockImplementation(() => void order.push('toast'))
    deps.router.reLaunch.mockImplementation(() => void order.push('reLaunch'))
    completeSignIn(record, null, deps)
    expect(order).toEqual(['setChatUserInfo', 'setToken', 'toast', 'login', 'reLaunch'])
    expect(deps.store.commit.mock.calls).toEqual([
      ['setChatUserInfo', { id: 9, nickname: '阿青', head_portrait: 'http://h/p.png' }],
      ['setToken', 'rt'],
      ['login', record],
    ])
    expect(deps.toast).toHaveBeenCalledWith('恭喜您，登录成功！')
    await Promise.resolve()
    expect(deps.storage.getSync('chat_user_info')).toEqual({ id: 9, nickname: '阿青', username: 'aqing', head_portrait: 'http://h/p.png', token: 'rt' })
    expect(deps.http.post).not.toHaveBeenCalled()
  })

  it('binds a waiting profile without waiting for it; a refusal changes nothing', async () => {
    let refuse!: (e: Error) => void
    const deps = fakeDeps()
    // Stays pending until refuse is called, so the relaunch asserted below happens while the
    // binding is still open.
    deps.http.post.mockReturnValue(new Promise((_, reject) => { refuse = reject }))
    completeSignIn(record, { openid: 'o9', sex: 2, headimgurl: 'h' }, deps)
    expect(deps.http.post).toHaveBeenCalledWith(authLogin, expect.objectContaining({ oauth_client: 'wechat', oauth_client_user_id: 'o9', gender: 2, head_portrait: 'h' }))
    expect(deps.router.reLaunch).toHaveBeenCalledWith({ route: '/pages/user/user' })
    refuse(new Error('refused'))
    // The three commits are setChatUserInfo, setToken and login; the refused binding adds none.
    await vi.waitFor(() => expect(deps.store.commit).toHaveBeenCalledTimes(3))
  })
})
