// Read by the build as well (for the page's first script), so it imports nothing.

/** Where the page's first script leaves the GETs it sent before any of the app's code ran, by address. */
export const STARTED_KEY = '__velStarted'

/** The answer of a GET the page sent at start for this address, once; undefined when there is none. */
export function takeStarted(url: string, win: Record<string, unknown> = typeof window === 'undefined' ? {} : window as unknown as Record<string, unknown>): Promise<Response> | undefined {
  const started = win[STARTED_KEY] as Record<string, Promise<Response> | undefined> | undefined
  const answer = started?.[url]
  if (answer)
    delete started[url]
  return answer
}
