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

// What the platform says when a request or a download got no answer: "request:fail …",
// "uploadFile:fail …", "Failed to fetch", "NetworkError when attempting to fetch resource", "Load failed".
const NO_ANSWER = /^\w+:fail\b|failed to fetch|networkerror|load failed|network request failed/i

/** The member's text for a platform's words about a request that got no answer, or '' for anything else. */
function noAnswerText(text: unknown): string {
  if (typeof text !== 'string' || !NO_ANSWER.test(text))
    return ''
  return /timeout|timed out/i.test(text) ? NETWORK_TIMEOUT_TEXT : NETWORK_FAILURE_TEXT
}

/** A text that a platform or a library wrote, never meant for the member. */
export function isPlatformText(text: string): boolean {
  return NO_ANSWER.test(text) || /^[A-Z]\w*Error\b/.test(text)
}

/**
 * The text to show a member for any failure: the server's `message` of a refused call, a
 * Chinese text for a transport failure, else `fallback`. Never "request:fail" or "HttpError: …".
 */
export function errorText(err: unknown, fallback = UNKNOWN_FAILURE_TEXT): string {
  if (err instanceof TransportError)
    return /timeout/i.test(err.message) ? NETWORK_TIMEOUT_TEXT : NETWORK_FAILURE_TEXT
  if (typeof err === 'string')
    return readable(err) || noAnswerText(err) || fallback
  if (err && typeof err === 'object') {
    const { message, errMsg } = err as { message?: unknown, errMsg?: unknown }
    // A fetch that failed before reaching our transport (a picture download, an upload read),
    // or a platform record such as { errMsg: "request:fail abort" }.
    return readable(message) || readable(errMsg) || noAnswerText(message) || noAnswerText(errMsg) || fallback
  }
  return fallback
}
