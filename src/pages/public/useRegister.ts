/*
 * Holds the registration form and sends it once the rules pass and both passwords agree. Success
 * does not sign the member in: it toasts and opens the login screen. A refused request leaves the
 * typed values and the screen as they were.
 */
import type { AccountDeps } from './useAccountForm'
import { reactive } from 'vue'
import { registerByPass } from '@/core/api'
import { registerRule } from '@/core/formRule'
import { GROUP } from './signIn'
import { accountDeps, MISMATCH, passes, send } from './useAccountForm'

export interface RegisterParams {
  mobile: string
  code: string
  password: string
  password_repetition: string
  realname: string
  /** Absent until the route brings one or the member types one: then the request leaves it out. */
  promoCode: string | undefined
}

export function useRegister(overrides: Partial<AccountDeps> = {}) {
  const deps = accountDeps(overrides)
  const registerParams = reactive<RegisterParams>({ mobile: '', code: '', password: '', password_repetition: '', realname: '', promoCode: undefined })
  let submitting = false

  function load(query: Record<string, string | undefined>) {
    // An empty `promo_code=` in the query still counts as brought and is sent as an empty text.
    if (query.promo_code !== undefined)
      registerParams.promoCode = query.promo_code
  }

  async function toRegister() {
    if (submitting)
      return
    // The repetition stays out of the rule check; it is compared separately below, after the other
    // fields have passed.
    const { mobile, password, code, realname, password_repetition, promoCode } = registerParams
    if (!passes(deps, { mobile, password, code, realname }, registerRule))
      return
    if (password !== password_repetition) {
      deps.toast(MISMATCH)
      return
    }
    const body: Record<string, unknown> = { mobile, password, code, realname, password_repetition, group: GROUP }
    if (promoCode !== undefined)
      body.promoCode = promoCode
    // From here until the answer arrives, a second tap returns at the top, so one form is not
    // posted twice.
    submitting = true
    const res = await send(deps, registerByPass, body)
    submitting = false
    if (!res)
      return
    deps.toast('恭喜您注册成功')
    deps.router.push({ route: '/pages/public/login' })
  }

  return { registerParams, load, toRegister }
}
