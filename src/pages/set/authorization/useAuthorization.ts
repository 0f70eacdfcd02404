import { thirdPartyAuthDelete } from '@/core/api'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'

export interface AuthorizationRecord {
  id: number
  oauth_client: string
  head_portrait?: string
  updated_at: number
}

/** What each outside client is called on screen; any other client has no name. */
export const CLIENT_NAMES: Record<string, string> = {
  wechat: '微信',
  wechatMp: '微信小程序',
  qq: 'QQ小程序',
  sina: '新浪',
}

export const clientName = (client: unknown) => (typeof client === 'string' && Object.hasOwn(CLIENT_NAMES, client) ? CLIENT_NAMES[client] : '')

/** Removes a link at once, without asking, and starts the list again from page 1. */
export function useUnbind(reload: () => unknown, { http = defaultHttp }: { http?: { delete: (path: string) => Promise<unknown> } } = {}) {
  return async function unbind(row: AuthorizationRecord) {
    try {
      await http.delete(`${thirdPartyAuthDelete}?id=${row.id}`)
    }
    catch (err) {
      // The list stays as it was; a refusal has been shown by the response policy.
      reportFailure(err)
      return
    }
    await reload()
  }
}
