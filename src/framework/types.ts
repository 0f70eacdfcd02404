import type { Component } from 'vue'

export interface TitleButton {
  /** A glyph of the app's icon font, e.g. "\ue60f". */
  text: string
  fontSize: number
  width?: number
  redDot?: boolean
}

export type NavigationStyle = 'default' | 'none' | 'transparent' | 'custom'

/** The window settings of a page-table entry. */
export interface PageStyle {
  title: string
  isTabBar?: boolean
  isQuit?: boolean
  pullDownRefresh?: boolean
  /** Pixels from the end of the list at which reach-bottom fires. */
  reachBottomDistance?: number
  noBounce?: boolean
  /**
   * "none": the screen draws its own header; "transparent": the bar floats over the content;
   * "custom": no bar at all and the page slides in from the bottom.
   */
  navigationStyle?: NavigationStyle
  titleButtons?: TitleButton[]
  /** The cart hides the bar above the soft keyboard. */
  hideKeyboardBar?: boolean
}

export type PageLoader = () => Promise<{ default: Component } | Component>

export interface PageEntry {
  path: string
  style: PageStyle
  component: PageLoader
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export type PageQuery = Record<string, string>

export interface ShareMessage { title?: string, path?: string, imageUrl?: string }
export interface BackPressEvent { from: 'backbutton' | 'navigateBack' }
export interface ButtonTapEvent { index: number }

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  navigationBarButtonTap: ((e: ButtonTapEvent) => void)[]
  backPress: ((e: BackPressEvent) => boolean | void)[]
  shareAppMessage: (() => ShareMessage)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
}
