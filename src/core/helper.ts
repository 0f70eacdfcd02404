import type { Feedback } from '@/platform/feedback'
import type { DeviceStore } from '@/platform/storage'
import { useNavigator } from '@/framework/navigator'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { forgetKept } from '@/platform/keptCopy'
import { storage as defaultStorage } from '@/platform/storage'
import { errorText, isPlatformText } from './errorText'
import { router } from './router'
import { routesConfig } from './routesConfig'

export const BACK_TO_PAGE_KEY = 'backToPage'

const SIGN_IN_PATHS = ['/pages/public/login', '/pages/public/logintype', '/pages/public/register', '/pages/public/password']

export function createHelper({ feedback = defaultFeedback, storage = defaultStorage }: { feedback?: Feedback, storage?: DeviceStore } = {}) {
  /**
   * A short message without buttons; callers go on at once. A failure handed in as it was
   * caught (an error, a platform record, "request:fail …") shows as the member's text.
   */
  function toast(title: unknown, duration?: number) {
    let text: string
    if (typeof title === 'string')
      text = isPlatformText(title) ? errorText(title) : title
    else if (title !== null && typeof title === 'object')
      text = errorText(title)
    else
      text = title === undefined || title === null ? '' : String(title)
    if (text)
      feedback.toast(text, duration)
  }

  // The methods lean on no `this`, so they also work handed on alone (`@click="helper.backToLogin"`).
  return {
    toast,

    /** Records the current page under "backToPage" and opens the sign-in screen. */
    backToLogin(message?: string) {
      // Bound straight to a tap it receives the event, which is no message.
      if (typeof message === 'string' && message)
        toast(message)
      // Here a sign-in has ended (a refused token) or never was: nothing kept for a member stays.
      void forgetKept('member')
      const current = useNavigator().top()
      if (current && SIGN_IN_PATHS.includes(current.path))
        return
      if (current)
        storage.setSync(BACK_TO_PAGE_KEY, JSON.stringify({ route: current.route }))
      router.push({ route: routesConfig.login.path })
    },

    /** The state of the page below the current one, for screens that hand a choice back. */
    prePage<T extends Record<string, unknown> = Record<string, unknown>>(): T | null {
      const pages = useNavigator().getCurrentPages()
      return (pages[pages.length - 2]?.state ?? null) as T | null
    },
  }
}

export type Helper = ReturnType<typeof createHelper>

export const helper: Helper = createHelper()
