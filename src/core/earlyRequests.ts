import type { Http, ResponseEnvelope } from './http'

type Params = Record<string, unknown>

const pending = new Map<string, Promise<ResponseEnvelope>>()

const keyOf = (path: string, params: Params = {}) => `${path}?${JSON.stringify(params)}`

/**
 * Sends a GET during start-up, for the first screen that will ask for the same answer once
 * its own code has arrived: the request then travels alongside that code instead of after it.
 */
export function startEarly(http: Pick<Http, 'get'>, path: string, params?: Params): void {
  const key = keyOf(path, params)
  if (pending.has(key))
    return
  const request = http.get(path, params)
  // Its failure belongs to whoever takes it; until then it must not count as unhandled.
  request.catch(() => {})
  pending.set(key, request)
}

/** The early GET of this path and these parameters, once; undefined when none was started. */
export function takeEarly<T = unknown>(path: string, params?: Params): Promise<ResponseEnvelope<T>> | undefined {
  const key = keyOf(path, params)
  const request = pending.get(key)
  pending.delete(key)
  return request as Promise<ResponseEnvelope<T>> | undefined
}
