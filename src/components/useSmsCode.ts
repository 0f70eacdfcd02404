import type { Ref } from 'vue'
import type { GraceChecker } from '@/core/graceChecker'
import { onScopeDispose, shallowRef } from 'vue'
import { smsCode } from '@/core/api'
import { sendCodeTime as defaultSendCodeTime } from '@/core/constData'
import { sendCodeRule } from '@/core/formRule'
import { graceChecker as defaultChecker } from '@/core/graceChecker'
import { helper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'

/** What a code may be used for, as the server names it. */
export type SmsUsage = 'login' | 'register' | 'up-pwd'

/** One tick a second; the button stays disabled for sixty of them whatever `sendCodeTime` says. */
export const CODE_TICK_MS = 1000
export const CODE_TICKS = 60

export interface UseSmsCodeOptions {
  http?: { post: (path: string, body?: Record<string, unknown>) => Promise<unknown> }
  checker?: GraceChecker
  toast?: (text: string) => void
  /** @default sendCodeTime of the constant lists */
  sendCodeTime?: number
}

export interface UseSmsCodeReturn {
  smsCodeBtnDisabled: Readonly<Ref<boolean>>
  codeSeconds: Readonly<Ref<number>>
  getSmsCode: () => Promise<void>
}

/** The code button of the sign-in, registration and password screens. */
export function useSmsCode(mobile: () => string, usage: SmsUsage, options: UseSmsCodeOptions = {}): UseSmsCodeReturn {
  const { http = defaultHttp, checker = defaultChecker, toast = helper.toast, sendCodeTime = defaultSendCodeTime } = options
  const smsCodeBtnDisabled = shallowRef(false)
  const codeSeconds = shallowRef(0)
  let timer: ReturnType<typeof setInterval> | undefined
  // Set while the request is on its way, so a double tap sends one request.
  let sending = false

  function stop() {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }

  function start() {
    codeSeconds.value = sendCodeTime
    smsCodeBtnDisabled.value = true
    let counter = CODE_TICKS - 1
    stop()
    timer = setInterval(() => {
      if (counter === 0) {
        stop()
        smsCodeBtnDisabled.value = false
        return
      }
      codeSeconds.value = counter
      counter--
    }, CODE_TICK_MS)
  }

  async function getSmsCode() {
    if (smsCodeBtnDisabled.value || sending)
      return
    const record = { mobile: mobile() }
    if (!checker.check(record, sendCodeRule)) {
      toast(checker.error)
      return
    }
    sending = true
    try {
      await http.post(smsCode, { mobile: record.mobile, usage })
      start()
    }
    catch (err) {
      reportFailure(err, toast)
    }
    finally {
      sending = false
    }
  }

  onScopeDispose(stop)

  return { smsCodeBtnDisabled, codeSeconds, getSmsCode }
}
