import { TransportError } from '@/platform/transport'

/** Shown when the request never got an answer: no network, refused, aborted. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络'
/** Shown when the request ran out of time. */
export const NETWORK_TIMEOUT_TEXT = '网络请求超时，请稍后再试'
/** Shown when a failure carries no text a member could read. */
export const UNKNOWN_FAILURE_TEXT = '操作失败，请稍后再试'

// Platform and library errors speak English ("request:fail", "TypeError: …"); only a text
// with Chinese in it was written for the member, by the server or by us.
const READABLE = /[\u3400-\u9fff\uff00-\uffef]/

function readable(text: unknown): string {
  return typeof text === 'string' && READABLE.test(text) ? text.trim() : ''
}

/**
 * The text to show a member for any failure: the server's `message` of a refused call, a
 * Chinese text for a transport failure, else `fallback`. Never "request:fail" or "HttpError: …".
 */
export function errorText(err: unknown, fallback = UNKNOWN_FAILURE_TEXT): string {
  if (err instanceof TransportError)
    return /timeout/i.test(err.message) ? NETWORK_TIMEOUT_TEXT : NETWORK_FAILURE_TEXT
  if (typeof err === 'string')
    return readable(err) || fallback
  if (err && typeof err === 'object') {
    const { message, errMsg } = err as { message?: unknown, errMsg?: unknown }
    const text = readable(message) || readable(errMsg)
    if (text)
      return text
    // A fetch that failed before reaching our transport (a picture download, an upload read).
    if (err instanceof TypeError && /fetch|network/i.test(String(message)))
      return NETWORK_FAILURE_TEXT
  }
  return fallback
}
