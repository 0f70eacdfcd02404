// Read by the build as well (for the page's first script), so it imports nothing.

/** Where the page's first script leaves the GETs it sent before any of the app's code ran, by address. */
export const STARTED_KEY = '__velStarted'

/** A GET the first script sent: its answer, and the access token it carried (empty text for none). */
export interface StartedRequest {
  answer: Promise<Response>
  token: string
}

/**
 * The answer of a GET the page sent at start for this address, once, provided it went out with
 * the same access token as the app's own request would (an answer can depend on who asks: a
 * favourite mark). Undefined when there is none or it was asked as someone else; either way the
 * entry is used up.
 */
export function takeStarted(url: string, token: string, win: Record<string, unknown> = typeof window === 'undefined' ? {} : window as unknown as Record<string, unknown>): Promise<Response> | undefined {
  const started = win[STARTED_KEY] as Record<string, StartedRequest | undefined> | undefined
  const entry = started?.[url]
  if (!entry)
    return undefined
  delete started[url]
  return entry.token === token ? entry.answer : undefined
}
