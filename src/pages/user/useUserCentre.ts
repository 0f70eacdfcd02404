import type { ResponseEnvelope } from '@/core/http'
import type { DeviceStore } from '@/platform/storage'
import type { Feedback } from '@/platform/feedback'
import { reactive } from 'vue'
import { footPrintList as footPrintListPath, memberInfo } from '@/core/api'
import { applyCartBadge, CART_NUM_KEY } from '@/core/cartBadge'
import { cartIndex } from '@/core/constData'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { removeTabBarBadge, setTabBarBadge } from '@/framework/tabBar'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { storage as defaultStorage } from '@/platform/storage'
import { store } from '@/store'

export const LOGIN_QUESTION = '您暂未登陆，是否跳转登录页面？'
export const LOGIN_ENTRY_ROUTE = '/pages/public/logintype'
export const SIGNED_OUT_NAME = '请先登录'
export const USER_INFO_KEY = 'userInfo'

/** The member record as the header and the device store keep it. */
export interface MemberInfoRecord {
  id?: number
  head_portrait?: string
  realname?: string
  nickname?: string
  username?: string
  cart_num?: number | string
  [field: string]: unknown
}

export interface FootprintProject { id: number | string, picture?: string, name?: string }
export interface FootprintRow { id: number | string, product?: FootprintProject | null }

export interface UserCentreState {
  hasLogin: boolean
  userInfo: MemberInfoRecord
  footPrintList: FootprintRow[]
  /** Whether a footprint answer has come since the screen was created: until then the strip stays blank. */
  footprintsKnown: boolean
  loading: boolean
  coverTransform: string
  coverTransition: string
  moving: boolean
}

/** The drag stops following the finger at this many pixels. */
export const DRAG_LIMIT_PX = 80
/** Beyond this the panel stays where it was: the finger has gone too far to count. */
export const DRAG_CUTOFF_PX = 100
export const DRAG_TRANSITION = 'transform .1s linear'
export const SPRING_TRANSITION = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

/** The name beside the portrait: the full name, else the nickname, else the user name. */
export function displayName(info: MemberInfoRecord | null | undefined): string {
  for (const value of [info?.realname, info?.nickname, info?.username]) {
    if (typeof value === 'string' && value.trim())
      return value
  }
  return SIGNED_OUT_NAME
}

/** The panel offset for a finger that moved `d` pixels down, or null when the offset stays. */
export function dragOffset(d: number): number | null {
  const distance = d >= DRAG_LIMIT_PX && d < DRAG_CUTOFF_PX ? DRAG_LIMIT_PX : d
  return distance > 0 && distance <= DRAG_LIMIT_PX ? distance : null
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

export interface UseUserCentreOptions {
  http?: { get: <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>> }
  storage?: DeviceStore
  router?: { push: (record: { route: string }) => unknown }
  feedback?: Pick<Feedback, 'modal'>
  hasLogin?: () => boolean
  tabBar?: { setTabBarBadge: typeof setTabBarBadge, removeTabBarBadge: typeof removeTabBarBadge }
}

export function useUserCentre(options: UseUserCentreOptions = {}) {
  const {
    http = defaultHttp,
    storage = defaultStorage,
    router = defaultRouter,
    feedback = defaultFeedback,
    hasLogin = () => Boolean(store.getters.hasLogin),
    tabBar = { setTabBarBadge, removeTabBarBadge },
  } = options

  const state = reactive<UserCentreState>({
    hasLogin: false,
    userInfo: {},
    footPrintList: [],
    footprintsKnown: false,
    loading: true,
    coverTransform: 'translateY(0px)',
    coverTransition: '0s',
    moving: false,
  })

  const removeBadge = () => tabBar.removeTabBarBadge({ index: cartIndex })

  /** Runs on every show: the member, the stored cart count, the footprints, the stored record. */
  async function initData() {
    state.hasLogin = hasLogin()
    if (!state.hasLogin) {
      state.userInfo = {}
      state.loading = false
      removeBadge()
      return
    }
    try {
      const member = await http.get<MemberInfoRecord>(memberInfo)
      const info = isRecord(member.data) ? member.data : {}
      state.loading = false
      state.userInfo = info
      storage.setSync(CART_NUM_KEY, info.cart_num)
      const footprints = await http.get<FootprintRow[]>(footPrintListPath)
      state.footPrintList = Array.isArray(footprints.data) ? footprints.data.filter(row => isRecord(row) && isRecord(row.product)) : []
      state.footprintsKnown = true
      storage.setSync(USER_INFO_KEY, info)
    }
    catch {
      state.hasLogin = false
      state.userInfo = {}
      removeBadge()
      state.loading = false
    }
    applyCartBadge(state.hasLogin, { storage, tabBar })
  }

  /** The signed-in check every member entry of this screen goes through. */
  async function navTo(route: string | undefined) {
    if (!route)
      return
    if (state.hasLogin) {
      router.push({ route })
      return
    }
    const answer = await feedback.modal({ content: LOGIN_QUESTION })
    if (answer.confirm)
      router.push({ route: LOGIN_ENTRY_ROUTE })
  }

  let startY = 0

  function coverTouchstart(y: number) {
    state.coverTransition = DRAG_TRANSITION
    startY = y
  }

  function coverTouchmove(y: number) {
    const d = y - startY
    if (d < 0) {
      state.moving = false
      return
    }
    state.moving = true
    const offset = dragOffset(d)
    if (offset !== null)
      state.coverTransform = `translateY(${offset}px)`
  }

  function coverTouchend() {
    if (!state.moving)
      return
    state.moving = false
    state.coverTransition = SPRING_TRANSITION
    state.coverTransform = 'translateY(0px)'
  }

  return { state, initData, navTo, coverTouchstart, coverTouchmove, coverTouchend }
}
