import type { AccountDeps } from './useAccountForm'
import { computed, reactive, shallowRef } from 'vue'
import { updatePassword } from '@/core/api'
import { resetPasswordRule } from '@/core/formRule'
import { GROUP } from './signIn'
import { accountDeps, MISMATCH, passes, send } from './useAccountForm'

/** The texts of the two modes: changing a known password, or getting back a forgotten one. */
export const PASSWORD_MODES = {
  change: { heading: 'UPDATE', title: '修改密码' },
  retrieve: { heading: 'GET BACK', title: '找回密码' },
} as const

export function usePassword(overrides: Partial<AccountDeps> = {}) {
  const deps = accountDeps(overrides)
  const resetPasswordParams = reactive({ mobile: '', code: '', password: '', password_repetition: '' })
  const type = shallowRef<string | undefined>()
  // The query brings text: "1" selects the change mode as the number 1 would.
  const isChange = computed(() => type.value !== undefined && Number(type.value) === 1 && type.value.trim() !== '')
  const mode = computed(() => PASSWORD_MODES[isChange.value ? 'change' : 'retrieve'])
  let submitting = false

  function load(query: Record<string, string | undefined>) {
    type.value = query.type
  }

  async function toUpdatePassword() {
    if (submitting)
      return
    const { mobile, code, password, password_repetition } = resetPasswordParams
    if (!passes(deps, { mobile, password, code }, resetPasswordRule))
      return
    if (password !== password_repetition) {
      deps.toast(MISMATCH)
      return
    }
    submitting = true
    const res = await send(deps, updatePassword, { mobile, password, code, password_repetition, group: GROUP })
    submitting = false
    if (!res)
      return
    // The action, not the bare mutation: it also drops the stored chat identity, whose token
    // is the former refresh token.
    await deps.store.dispatch('logout')
    deps.toast('密码重置成功')
    deps.router.push({ route: '/pages/public/login' })
  }

  return { resetPasswordParams, type, isChange, mode, load, toUpdatePassword }
}
