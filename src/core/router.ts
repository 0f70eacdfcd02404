import { useNavigator } from '@/framework/navigator'
import { parseRoute } from '@/framework/route'

/** A page path of the page table with its query written into it. */
export interface RouteRecord { route: string }

function routeText(record: RouteRecord | string): string {
  return typeof record === 'string' ? record : record?.route ?? ''
}

export const router = {
  push: (record: RouteRecord | string) => useNavigator().push(routeText(record)),
  redirectTo: (record: RouteRecord | string) => useNavigator().redirectTo(routeText(record)),
  reLaunch: (record: RouteRecord | string) => useNavigator().reLaunch(routeText(record)),
  switchTab: (record: RouteRecord | string) => useNavigator().switchTab(routeText(record)),
  // Bound straight to a tap (`@click="router.back"`) it receives the event: that closes one page.
  back: (delta?: unknown) => useNavigator().back(typeof delta === 'number' ? delta : 1),
}

/**
 * Reads a route record that came back from the device store. Only an in-app path of the
 * page table is accepted: one leading "/", no "//" and no scheme, so a planted value cannot
 * send the app elsewhere.
 */
export function parseStoredRoute(text: unknown): RouteRecord | null {
  if (typeof text !== 'string' || !text)
    return null
  let record: unknown
  try {
    record = JSON.parse(text)
  }
  catch {
    return null
  }
  const route = (record as Partial<RouteRecord> | null)?.route
  if (typeof route !== 'string' || !/^\/(?!\/)[^:\\]*$/.test(route.split('?')[0]))
    return null
  return useNavigator().resolve(route) && parseRoute(route).path.startsWith('/pages/') ? { route } : null
}
