import type { ShareOptions, ShareService } from '@/platform/share'
import { onScopeDispose, reactive } from 'vue'
import { buildSettings } from '@/core/config'
import { hideTabBar as defaultHideTabBar, showTabBar as defaultShowTabBar } from '@/framework/tabBar'
import { shareService } from '@/platform/share'
import { upx2px } from '@/platform/system'

/** A toggle locks the panel this long, so that a double tap opens it only once. */
export const TOGGLE_LOCK_MS = 500
/** The closing slide; the panel leaves the screen after it. */
export const CLOSE_MS = 200
/** The panel is on the screen (and the tab bar hidden) this long before mask and sheet move. */
export const OPEN_DELAY_MS = 10
export const MASK_COLOR = 'rgba(0,0,0,.4)'
const CLEAR = 'rgba(0,0,0,0)'

/** 1 a chat (as a mini-program card), 2 the friends' feed (as a web link). */
export interface ShareTarget { type: number, icon: string, text: string }

export interface ShareData { title: string, thumb: string, url: string, webUrl: string }

export interface SharePanelProps {
  /** Height of the sheet in layout units (750 to the screen width). */
  contentHeight: number
  hasTabbar: boolean
  shareData: Partial<ShareData>
}

export interface UseSharePanelOptions {
  toPx?: (units: number) => number
  share?: ShareService['share']
  tabBar?: { hide: () => void, show: () => void }
  /** The mini program whose page the chat card opens. @default the build setting */
  miniProgramId?: string
  log?: (line: string) => void
}

/** The share sheet's state, its animated toggle and what a tap on a target shares. */
export function useSharePanel(props: SharePanelProps, options: UseSharePanelOptions = {}) {
  const {
    toPx = upx2px,
    share = shareService.share,
    tabBar = { hide: defaultHideTabBar, show: defaultShowTabBar },
    miniProgramId = buildSettings.mpAppId,
    log = line => console.debug(line),
  } = options

  const height = toPx(Number(props.contentHeight) || 0)
  const closed = `translateY(${height}px)`
  const state = reactive({ height, show: false, transform: closed, backgroundColor: CLEAR, timer: 0 })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function toggleMask() {
    if (state.timer === 1)
      return
    state.timer = 1
    later(TOGGLE_LOCK_MS, () => { state.timer = 0 })
    if (state.show) {
      state.transform = closed
      state.backgroundColor = CLEAR
      later(CLOSE_MS, () => {
        state.show = false
        if (props.hasTabbar)
          tabBar.show()
      })
      return
    }
    state.show = true
    if (props.hasTabbar)
      tabBar.hide()
    later(OPEN_DELAY_MS, () => {
      state.backgroundColor = MASK_COLOR
      state.transform = 'translateY(0px)'
    })
  }

  function shareOptions(type: number): ShareOptions | null {
    const { title = '', thumb = '', url = '', webUrl = '' } = props.shareData
    if (type === 1)
      return { provider: 'weixin', scene: 'WXSceneSession', type: 5, imageUrl: thumb, title, miniProgram: { id: miniProgramId, path: url, type: 0, webUrl } }
    if (type === 2)
      return { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, href: webUrl, title, summary: title, imageUrl: thumb }
    return null
  }

  /** Shares to the target of `type`, then closes the sheet whatever the outcome. */
  function shareToFriend(type: number) {
    const request = shareOptions(type)
    if (request) {
      share(request).then(
        res => log(type === 2 ? `success:${JSON.stringify(res)}` : JSON.stringify(res)),
        (err: unknown) => log(`fail:${JSON.stringify(err)}`),
      )
    }
    toggleMask()
  }

  onScopeDispose(() => {
    for (const id of timers)
      clearTimeout(id)
    timers.clear()
    // A host torn down with the sheet open gets its tab bar back.
    if (state.show && props.hasTabbar)
      tabBar.show()
  })

  return { state, toggleMask, shareToFriend }
}
