/*
 * Runs the sign-in choice screen: it tracks whether the agreement is accepted and exchanges a
 * WeChat code for a login. load restores an earlier acceptance from storage and then, when the
 * route carries a code, asks the server about it. A bound account is signed in and sent back to
 * its page; an unbound one may, after a confirmation, go on to the login page with its profile
 * stored for later binding.
 */
import type { AccountDeps } from './useAccountForm'
import { reactive } from 'vue'
import { wechatH5Login } from '@/core/api'
import { reportFailure } from '@/core/reportFailure'
import { asLoginRecord, returnAfterSignIn, WECHAT_USER_INFO_KEY } from './signIn'
import { accountDeps } from './useAccountForm'

export const NOT_FIRST_TIME_KEY = 'notFirstTimeLogin'
export const AGREE_FIRST = '请阅读并同意协议'
export const AGREE_TOAST_MS = 1500
export const UNBOUND_QUESTION = '您尚未绑定账号，是否跳转登录页面？'
export const PROTOCOL_PATH = '/pages/set/about/detail?field=protocol_register&title=注册协议'
export const POLICY_PATH = '/pages/set/about/detail?field=protocol_privacy&title=隐私协议'

interface WechatAnswer { login?: unknown, user_info?: unknown }

export function useLoginType(overrides: Partial<AccountDeps> = {}) {
  const deps = accountDeps(overrides)
  const state = reactive({
    isLoginDisabled: true,
    isRfProtocolPopupShow: false,
    code: undefined as string | undefined,
  })

  async function load(query: Record<string, string | undefined>) {
    state.code = query.code
    if (deps.storage.getSync(NOT_FIRST_TIME_KEY) === true)
      state.isLoginDisabled = false
    if (state.code)
      await exchange(state.code)
  }

  async function exchange(code: string) {
    let answer: WechatAnswer
    try {
      const res = await deps.http.get(wechatH5Login, { code })
      answer = res.data && typeof res.data === 'object' ? res.data : {}
    }
    catch (err) {
      reportFailure(err, deps.toast)
      return
    }
    const info = answer.user_info as Record<string, unknown> | undefined
    if (answer.login === true) {
      // An answer without a non-empty access_token string ends here, with no sign-in and no
      // message.
      const record = asLoginRecord(info)
      if (!record)
        return
      deps.store.commit('login', record)
      // Passing true opens the return page on a fresh stack, whichever page it is.
      returnAfterSignIn(deps, true)
      return
    }
    const original = info && typeof info === 'object' ? info.original : undefined
    if (!original || typeof original !== 'object')
      return
    const { confirm } = await deps.modal({ content: UNBOUND_QUESTION })
    if (!confirm)
      return
    // Stored before the push, so the profile is in place when the login page opens; waitingProfile
    // parses this JSON text back.
    deps.storage.setSync(WECHAT_USER_INFO_KEY, JSON.stringify(original))
    deps.router.push({ route: '/pages/public/login' })
  }

  /** The two buttons open their screen in place of this one, once the agreement is accepted. */
  function navTo(route: string) {
    if (state.isLoginDisabled) {
      deps.toast(AGREE_FIRST, AGREE_TOAST_MS)
      return
    }
    deps.router.redirectTo({ route })
  }

  function onPopupState(agreed: boolean) {
    state.isLoginDisabled = !agreed
    // Only an acceptance is remembered; load looks for exactly true under this key.
    if (agreed)
      deps.storage.setSync(NOT_FIRST_TIME_KEY, true)
    state.isRfProtocolPopupShow = false
  }

  /** Closed without an answer: an earlier agreement (or refusal) stands. */
  function onPopupDismiss() {
    state.isRfProtocolPopupShow = false
  }

  return { state, load, navTo, onPopupState, onPopupDismiss }
}
