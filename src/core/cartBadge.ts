import type { DeviceStore } from '@/platform/storage'
import { removeTabBarBadge, setTabBarBadge } from '@/framework/tabBar'
import { storage as defaultStorage } from '@/platform/storage'
import { cartIndex } from './constData'
import { cartNumOf } from './storedValues'

export const CART_NUM_KEY = 'cartNum'

export interface CartBadgeTabBar { setTabBarBadge: typeof setTabBarBadge, removeTabBarBadge: typeof removeTabBarBadge }

/** The badge text for the cart tab, or null when the badge (and the stored count) goes. */
export function cartBadgeText(hasLogin: boolean, stored: unknown): string | null {
  const count = cartNumOf(stored)
  return hasLogin && count !== undefined ? String(count) : null
}

/**
 * The cart badge of the screens that keep it in step: a signed-in member with a stored count
 * above 0 sees it on tab `cartIndex`; otherwise the stored count and the badge both go.
 */
export function applyCartBadge(
  hasLogin: boolean,
  { storage = defaultStorage, tabBar = { setTabBarBadge, removeTabBarBadge } }: { storage?: DeviceStore, tabBar?: CartBadgeTabBar } = {},
) {
  const text = cartBadgeText(hasLogin, storage.getSync<unknown>(CART_NUM_KEY))
  if (text !== null) {
    tabBar.setTabBarBadge({ index: cartIndex, text })
    return
  }
  storage.removeSync(CART_NUM_KEY)
  tabBar.removeTabBarBadge({ index: cartIndex })
}

/**
 * Records the number of rows that the cart screen has just loaded: under "cartNum" and as the
 * badge of tab `cartIndex`, which goes away at 0.
 */
export function recordCartNum(
  count: number,
  { storage = defaultStorage, tabBar = { setTabBarBadge, removeTabBarBadge } }: { storage?: DeviceStore, tabBar?: CartBadgeTabBar } = {},
) {
  storage.setSync(CART_NUM_KEY, count)
  if (count > 0)
    tabBar.setTabBarBadge({ index: cartIndex, text: String(count) })
  else
    tabBar.removeTabBarBadge({ index: cartIndex })
}
