/*
 * Exercises the code button's request, count-down and failure paths with a fake post and a spy
 * toast. Fake timers let a minute pass at once, and the timer count shows whether the interval is
 * still alive. setup hands back the composable's refs together with the fakes and the scope that
 * owns the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { smsCode } from '@/core/api'
import { createGraceChecker } from '@/core/graceChecker'
import { HttpError } from '@/core/http'
import { TransportError } from '@/platform/transport'
import { useSmsCode } from './useSmsCode'

/**
 * The number is passed as a getter, which getSmsCode reads on a tap. sendCodeTime is pinned to 60,
 * so the expected seconds don't depend on the constant lists.
 */
function setup({ mobile = '13800000001', post = vi.fn(async () => ({ data: null })) } = {}) {
  const toast = vi.fn()
  const scope = effectScope()
  const code = scope.run(() => useSmsCode(() => mobile, 'register', { http: { post }, checker: createGraceChecker(), toast, sendCodeTime: 60 }))!
  return { ...code, post, toast, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS code button', () => {
  it('shows sendCodeTime in the first second, then 59 … 1, and is enabled again after 60 s', async () => {
    const { getSmsCode, smsCodeBtnDisabled, codeSeconds, post } = setup()
    await getSmsCode()
    expect(post).toHaveBeenCalledWith(smsCode, { mobile: '13800000001', usage: 'register' })
    expect([smsCodeBtnDisabled.value, codeSeconds.value]).toEqual([true, 60])
    const seen: number[] = []
    // The counter starts at 59, so the first tick shows 59 and the fifty-ninth shows 1. The
    // sixtieth finds it at 0, clears the interval and enables the button without showing a 0.
    for (let s = 1; s <= 59; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(codeSeconds.value)
      expect(smsCodeBtnDisabled.value).toBe(true)
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i))
    vi.advanceTimersByTime(1000)
    expect(smsCodeBtnDisabled.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends nothing while counting, and a second round starts at sendCodeTime again', async () => {
    const { getSmsCode, codeSeconds, post } = setup()
    await getSmsCode()
    vi.advanceTimersByTime(5000)
    await getSmsCode()
    expect(post).toHaveBeenCalledTimes(1)
    // Together with the 5 s before, this makes exactly 60 s, the tick that enables the button; one
    // second less and the next tap would be ignored.
    vi.advanceTimersByTime(55000)
    await getSmsCode()
    expect(post).toHaveBeenCalledTimes(2)
    expect(codeSeconds.value).toBe(60)
  })

  // The second number has ten digits and the third starts with 2. The rule is checked before the
  // request, so post stays untouched.
  it.each([
    { mobile: '', toast: '手机号不能为空' },
    { mobile: '1380000000', toast: '手机号格式不正确' },
    { mobile: '23800000001', toast: '手机号格式不正确' },
  ])('"$mobile" toasts "$toast" and sends nothing', async ({ mobile, toast: text }) => {
    const { getSmsCode, post, toast } = setup({ mobile })
    await getSmsCode()
    expect(toast).toHaveBeenCalledWith(text)
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a refusal (already toasted by the policy)', err: new HttpError('请求过多，请稍后再试', 429), toast: undefined },
    { name: 'no network', err: new TransportError('request:fail'), toast: '网络连接失败，请检查网络' },
  ])('$name starts no count-down', async ({ err, toast: text }) => {
    // The count-down starts only after post resolves, so a rejection leaves the button enabled for
    // another try.
    const { getSmsCode, smsCodeBtnDisabled, toast } = setup({ post: vi.fn(async () => { throw err }) })
    await getSmsCode()
    expect(smsCodeBtnDisabled.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // No expected text means no toast call at all, so a second message for the same refusal would
    // fail here.
    expect(toast.mock.calls).toEqual(text ? [[text]] : [])
  })

  it('a double tap sends one request, and leaving the screen stops the timer', async () => {
    const { getSmsCode, post, scope } = setup()
    // Both calls start before the post settles, while the button is still enabled, so only the
    // sending flag holds the second one back.
    await Promise.all([getSmsCode(), getSmsCode()])
    expect(post).toHaveBeenCalledTimes(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
