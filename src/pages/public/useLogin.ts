/*
 * Holds the login form and signs a member in by password or by SMS code. `toLogin` checks the
 * typed fields, posts them, and passes a usable login record to `completeSignIn`, which does the
 * commits, the toast and the navigation. `load` has to run first for a waiting WeChat profile to
 * be bound with the sign-in; without it the profile stays null and no binding is sent.
 */
import type { AccountDeps } from './useAccountForm'
import { reactive } from 'vue'
import { loginByPass, loginBySmsCode } from '@/core/api'
import { loginByCodeRule, loginByPassRule } from '@/core/formRule'
import { asLoginRecord, completeSignIn, GROUP, waitingProfile } from './signIn'
import { accountDeps, passes, send } from './useAccountForm'

export interface LoginState {
  loginParams: { mobile: string, password: string, code: string }
  loginByPass: boolean
  /** The WeChat profile waiting to be bound, read once at load. */
  wechatUserInfo: Record<string, unknown> | null
  submitting: boolean
}

export function useLogin(overrides: Partial<AccountDeps> = {}) {
  const deps = accountDeps(overrides)
  const state = reactive<LoginState>({
    loginParams: { mobile: '', password: '', code: '' },
    loginByPass: true,
    wechatUserInfo: null,
    submitting: false,
  })

  function load() {
    state.wechatUserInfo = waitingProfile(deps.storage)
  }

  /** Switching keeps what was typed in every field. */
  function switchWay() {
    state.loginByPass = !state.loginByPass
  }

  async function toLogin() {
    if (state.submitting)
      return
    const { mobile, password, code } = state.loginParams
    const byPass = state.loginByPass
    const record: Record<string, unknown> = byPass ? { mobile, password } : { mobile, code }
    if (!passes(deps, record, byPass ? loginByPassRule : loginByCodeRule))
      return
    // Set after the check, so a form that fails its rules can be sent again at once.
    state.submitting = true
    const res = await send(deps, byPass ? loginByPass : loginBySmsCode, { ...record, group: GROUP })
    state.submitting = false
    // A refused request (null) and an answer without a non-empty text `access_token` both end as
    // null here, and the form stays as it is.
    const login = asLoginRecord(res?.data)
    if (login)
      completeSignIn(login, state.wechatUserInfo, deps)
  }

  return { state, load, switchWay, toLogin }
}
