/*
 * Holds the reactive tab bar state; installTabBar fills it, and the other functions change it by
 * tab index.
 */
import type { TabBarItem } from './types'
import { reactive } from 'vue'

export interface TabState extends TabBarItem { badge: string, dot: boolean }

export const tabBarState = reactive({
  items: [] as TabState[],
  hidden: false,
})

export function installTabBar(items: readonly TabBarItem[]) {
  // Copies keep badge and dot off the caller's items; installing again clears both.
  tabBarState.items = items.map(item => ({ ...item, badge: '', dot: false }))
  tabBarState.hidden = false
}

function tab(index: number): TabState | undefined {
  // An index outside the list gives undefined, so the setters then do nothing.
  return tabBarState.items[index]
}

export function setTabBarBadge({ index, text }: { index: number, text: string }) {
  const t = tab(index)
  if (t) {
    t.badge = text
    t.dot = false
  }
}
export function removeTabBarBadge({ index }: { index: number }) {
  const t = tab(index)
  if (t)
    t.badge = ''
}
export function showTabBarRedDot({ index }: { index: number }) {
  const t = tab(index)
  if (t) {
    t.dot = true
    // Badge and dot exclude each other: showing one clears the other.
    t.badge = ''
  }
}
export function hideTabBarRedDot({ index }: { index: number }) {
  const t = tab(index)
  if (t)
    t.dot = false
}
export function hideTabBar() { tabBarState.hidden = true }
export function showTabBar() { tabBarState.hidden = false }
