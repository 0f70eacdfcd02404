/*
 * Converts between route strings and a path with decoded query values, without checking that any
 * page exists.
 */
import type { PageQuery } from './types'

export interface ParsedRoute { path: string, query: PageQuery }

/** "/pages/a/b?id=5&x=1" → { path: "/pages/a/b", query: { id: "5", x: "1" } }. */
export function parseRoute(route: string): ParsedRoute {
  // The capture group keeps everything after the first "?", so "a?b?c" gives "a" and "b?c".
  const [rawPath, search = ''] = route.split(/\?(.*)/s, 2)
  // "pages/a/" becomes "/pages/a", and an empty path "/".
  const path = `/${rawPath.replace(/^\/+/, '')}`.replace(/\/+$/, '') || '/'
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair)
      continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      // A "+" stays a "+": screens write values such as JSON unescaped into their routes.
      query[decodeURIComponent(key)] = decodeURIComponent(value)
    }
    catch {
      // Malformed escapes such as "100%" keep the raw pair.
      query[key] = value
    }
  }
  return { path, query }
}

export function routeOf(path: string, query: PageQuery): string {
  const search = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return search ? `${path}?${search}` : path
}
