/*
 * Exercises the login, registration and password composables with fake dependencies. The helper
 * submit fills one form from a valid record plus a test's overrides, submits it and hands back the
 * fakes for inspection. The first group covers refused input and the exact request bodies of all
 * four ways; the others cover switching the login way, the promo code, the mode of the password
 * screen and what follows success or refusal.
 */
import { describe, expect, it } from 'vitest'
import { loginByPass, loginBySmsCode, registerByPass, updatePassword } from '@/core/api'
import { HttpError } from '@/core/http'
import { fakeDeps } from './testDeps'
import { useLogin } from './useLogin'
import { usePassword } from './usePassword'
import { useRegister } from './useRegister'

/**
 * Passes the checks of all four screens, so a test row needs to name only the fields it breaks.
 */
const ok = { mobile: '13800000001', code: '1234', password: 'secret1', password_repetition: 'secret1', realname: '林晓' }

type Screen = 'login' | 'code-login' | 'register' | 'password'

async function submit(screen: Screen, fields: Partial<typeof ok>, answer: unknown = { access_token: 'a', refresh_token: 'r', member: { id: 1 } }) {
  const deps = fakeDeps(answer)
  const values = { ...ok, ...fields }
  if (screen === 'login' || screen === 'code-login') {
    const login = useLogin(deps)
    login.load()
    // The password way is the starting one, so a single switch reaches the code way.
    if (screen === 'code-login')
      login.switchWay()
    // All three fields are filled in either way, so the body tests also show that the unused one
    // is left out: no code by password, no password by code.
    Object.assign(login.state.loginParams, { mobile: values.mobile, password: values.password, code: values.code })
    await login.toLogin()
  }
  else if (screen === 'register') {
    const reg = useRegister(deps)
    reg.load({})
    Object.assign(reg.registerParams, { ...values })
    await reg.toRegister()
  }
  else {
    const pwd = usePassword(deps)
    pwd.load({})
    // The fields are listed singly so that realname stays out of the reset form.
    Object.assign(pwd.resetPasswordParams, { mobile: values.mobile, code: values.code, password: values.password, password_repetition: values.password_repetition })
    await pwd.toUpdatePassword()
  }
  return deps
}

// Limits shown by the rows: a password of 5 or 19 characters fails the 6 to 18 rule, a code of 3
// or 5 digits fails the rule of 4, and a mobile of one space counts as empty. The row with a
// one-character realname also has a differing confirmation, so it fixes the order: the name is
// checked before the two passwords are compared.
describe('account form checks', () => {
  it.each<{ screen: Screen, fields: Partial<typeof ok>, toast: string }>([
    { screen: 'login', fields: { mobile: '' }, toast: '手机号不能为空' },
    { screen: 'login', fields: { mobile: '12345678901' }, toast: '手机号格式不正确' },
    { screen: 'login', fields: { password: '12345' }, toast: '请输入6-18位密码' },
    // The field takes 20 characters: 19 can be typed and are refused by the rule.
    { screen: 'login', fields: { password: 'a'.repeat(19) }, toast: '请输入6-18位密码' },
    { screen: 'code-login', fields: { code: '123' }, toast: '请输入4位验证码' },
    { screen: 'code-login', fields: { mobile: ' ' }, toast: '手机号不能为空' },
    { screen: 'register', fields: { code: '12345' }, toast: '请输入4位验证码' },
    { screen: 'register', fields: { realname: '林', password_repetition: 'other12' }, toast: '请输入2-12位真实姓名' },
    { screen: 'register', fields: { password_repetition: '' }, toast: '两次输入的密码不一致' },
    { screen: 'register', fields: { password: 'a'.repeat(19) }, toast: '请输入6-18位密码' },
    { screen: 'password', fields: { mobile: '' }, toast: '手机号不能为空' },
    { screen: 'password', fields: { code: '' }, toast: '请输入4位验证码' },
    // A confirmation past 18 characters can be typed; it can never match a valid password.
    { screen: 'password', fields: { password_repetition: 'secret1'.padEnd(19, 'x') }, toast: '两次输入的密码不一致' },
  ])('$screen with $fields toasts "$toast" and sends nothing', async ({ screen, fields, toast }) => {
    const deps = await submit(screen, fields)
    expect(deps.toast).toHaveBeenCalledWith(toast)
    // The toast alone would not prove a stop; the check has to end the submit before any request.
    expect(deps.http.post).not.toHaveBeenCalled()
  })

  it.each<{ screen: Screen, path: string, body: Record<string, unknown> }>([
    { screen: 'login', path: loginByPass, body: { mobile: ok.mobile, password: ok.password, group: 'projectsMApp' } },
    { screen: 'code-login', path: loginBySmsCode, body: { mobile: ok.mobile, code: ok.code, group: 'projectsMApp' } },
    { screen: 'register', path: registerByPass, body: { mobile: ok.mobile, code: ok.code, password: ok.password, password_repetition: ok.password, realname: ok.realname, group: 'projectsMApp' } },
    { screen: 'password', path: updatePassword, body: { mobile: ok.mobile, code: ok.code, password: ok.password, password_repetition: ok.password, group: 'projectsMApp' } },
  ])('$screen sends exactly its record', async ({ screen, path, body }) => {
    const deps = await submit(screen, {})
    // The comparison is deep, so an extra field with a value fails it. A key holding undefined
    // would pass; the promo code test looks for the key itself.
    expect(deps.http.post).toHaveBeenCalledWith(path, body)
  })
})

describe('login', () => {
  it('switching the way keeps what was typed', () => {
    const { state, switchWay } = useLogin(fakeDeps())
    Object.assign(state.loginParams, { mobile: '13800000001', password: 'pw', code: '12' })
    // One switch goes to the code way, the second returns, so loginByPass ends true with all three
    // values intact.
    switchWay()
    switchWay()
    expect(state.loginParams).toEqual({ mobile: '13800000001', password: 'pw', code: '12' })
    expect(state.loginByPass).toBe(true)
  })

  it('a refused sign-in leaves the screen as it was', async () => {
    const deps = fakeDeps()
    deps.http.post.mockRejectedValue(new HttpError('手机号或密码错误', 422))
    const { state, toLogin } = useLogin(deps)
    Object.assign(state.loginParams, { mobile: ok.mobile, password: ok.password })
    // toLogin handles the rejection itself; if it rethrew, this await would fail the test.
    await toLogin()
    expect(deps.store.commit).not.toHaveBeenCalled()
    expect(deps.router.reLaunch).not.toHaveBeenCalled()
    expect(state.loginParams.password).toBe(ok.password)
  })
})

describe('registration', () => {
  it.each([
    { name: 'opened with promo_code', query: { promo_code: 'VM88' }, typed: undefined, sent: 'VM88' },
    { name: 'opened with promo_code, then changed', query: { promo_code: 'VM88' }, typed: 'NEW1', sent: 'NEW1' },
    { name: 'typed by the member', query: {}, typed: 'ABC', sent: 'ABC' },
    { name: 'never set', query: {}, typed: undefined, sent: undefined },
  ])('promoCode $name → $sent', async ({ query, typed, sent }) => {
    const deps = fakeDeps()
    const reg = useRegister(deps)
    // load comes before typing, so a typed code replaces the one from the route: 'VM88' gives way
    // to 'NEW1'.
    reg.load(query)
    Object.assign(reg.registerParams, { mobile: ok.mobile, code: ok.code, password: ok.password, password_repetition: ok.password, realname: ok.realname })
    if (typed !== undefined)
      reg.registerParams.promoCode = typed
    await reg.toRegister()
    const body = deps.http.post.mock.calls[0][1] as Record<string, unknown>
    // When no code was ever set, the key must be missing, not merely undefined; reading
    // body.promoCode could not tell the two apart.
    expect('promoCode' in body).toBe(sent !== undefined)
    expect(body.promoCode).toBe(sent)
    expect(deps.toast).toHaveBeenCalledWith('恭喜您注册成功')
    expect(deps.router.push).toHaveBeenCalledWith({ route: '/pages/public/login' })
  })
})

// Only the string '1' in the table selects the change mode; '2', an empty string and an absent
// type fall to the reset wording.
describe('password reset', () => {
  it.each([
    { type: '1', heading: 'UPDATE', title: '修改密码', change: true },
    { type: undefined, heading: 'GET BACK', title: '找回密码', change: false },
    { type: '2', heading: 'GET BACK', title: '找回密码', change: false },
    { type: '', heading: 'GET BACK', title: '找回密码', change: false },
  ])('type $type shows "$heading"', ({ type, heading, title, change }) => {
    const pwd = usePassword(fakeDeps())
    pwd.load({ type })
    expect(pwd.mode.value).toEqual({ heading, title })
    expect(pwd.isChange.value).toBe(change)
  })

  it('signs out with the store action (dropping the chat identity) before the login screen opens', async () => {
    const deps = await submit('password', {})
    expect(deps.store.dispatch).toHaveBeenCalledWith('logout')
    expect(deps.toast).toHaveBeenCalledWith('密码重置成功')
    expect(deps.router.push).toHaveBeenCalledWith({ route: '/pages/public/login' })
    // invocationCallOrder counts across all mocks, so the two numbers compare calls of different
    // spies: logout must come before the push.
    expect(deps.store.dispatch.mock.invocationCallOrder[0]).toBeLessThan(deps.router.push.mock.invocationCallOrder[0])
  })

  it('a refused reset keeps the login state', async () => {
    const deps = fakeDeps()
    deps.http.post.mockRejectedValue(new HttpError('验证码错误', 422))
    const pwd = usePassword(deps)
    Object.assign(pwd.resetPasswordParams, { mobile: ok.mobile, code: ok.code, password: ok.password, password_repetition: ok.password })
    await pwd.toUpdatePassword()
    expect(deps.store.dispatch).not.toHaveBeenCalled()
    expect(deps.router.push).not.toHaveBeenCalled()
  })
})
