import type { DeviceStore } from '@/platform/storage'
import type { LoginRecord } from '@/store'
import type { RouteRecord } from '@/core/router'
import { authLogin } from '@/core/api'
import { BACK_TO_PAGE_KEY, helper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { parseStoredRoute, router as defaultRouter } from '@/core/router'
import { storage as defaultStorage } from '@/platform/storage'
import { CHAT_USER_INFO_KEY, store as defaultStore } from '@/store'

/** The sign-in group of this app, sent with every account form. */
export const GROUP = 'projectsMApp'
export const WECHAT_USER_INFO_KEY = 'wechatUserInfo'
export const USER_CENTRE = '/pages/user/user'
export const SIGNED_IN_TOAST = '恭喜您，登录成功！'
/** Stored return pages with these in their route open on a fresh page stack. */
export const RELAUNCH_ROUTES = ['/pages/user/user', '/pages/cart/cart', '/pages/index/index', '/pages/category/category']

type Profile = Record<string, unknown>

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

export interface SignInDeps {
  store?: { commit: (type: string, payload?: unknown) => void }
  storage?: DeviceStore
  router?: { reLaunch: (r: RouteRecord) => unknown, redirectTo: (r: RouteRecord) => unknown }
  http?: { post: (path: string, body?: Record<string, unknown>) => Promise<unknown> }
  toast?: (text: string) => void
  /** Reads "backToPage"; only a route of the page table comes back. */
  parseRoute?: (text: unknown) => RouteRecord | null
}

/** The WeChat profile that the login entry left waiting, or null; a damaged value counts as none. */
export function waitingProfile(storage: DeviceStore = defaultStorage): Profile | null {
  let value: unknown = storage.getSync(WECHAT_USER_INFO_KEY)
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return null
    }
  }
  return isRecord(value) ? value : null
}

/** The binding request of a WeChat profile: every field of it, with the server's names over them. */
export function authLoginBody(profile: Profile): Record<string, unknown> {
  return {
    ...profile,
    oauth_client: 'wechat',
    gender: profile.sex ?? profile.gender,
    oauth_client_user_id: profile.openid ?? profile.openId,
    head_portrait: profile.headimgurl ?? profile.avatarUrl,
  }
}

/**
 * Back to the page that asked for the sign-in. `relaunchAlways` (the WeChat sign-in) opens it on
 * a fresh stack whatever it is; otherwise only the tab-like pages do and any other replaces the
 * sign-in screen. A stored value that is not a page of the app is dropped for the user centre.
 */
export function returnAfterSignIn(deps: SignInDeps = {}, relaunchAlways = false): void {
  const { storage = defaultStorage, router = defaultRouter, parseRoute = parseStoredRoute } = deps
  const text = storage.getSync(BACK_TO_PAGE_KEY)
  const record = text === undefined ? null : parseRoute(text)
  if (!record) {
    if (text !== undefined)
      storage.removeSync(BACK_TO_PAGE_KEY)
    router.reLaunch({ route: USER_CENTRE })
    return
  }
  if (relaunchAlways || RELAUNCH_ROUTES.some(route => record.route.includes(route)))
    router.reLaunch(record)
  else
    router.redirectTo(record)
  storage.removeSync(BACK_TO_PAGE_KEY)
  storage.removeSync(WECHAT_USER_INFO_KEY)
}

/** Everything a successful sign-in of the login screen does, in its order. */
export function completeSignIn(record: LoginRecord, profile: Profile | null, deps: SignInDeps = {}): void {
  const { store = defaultStore, storage = defaultStorage, http = defaultHttp, toast = helper.toast } = deps
  const member = isRecord(record.member) ? record.member : {}
  store.commit('setChatUserInfo', { id: member.id, nickname: member.nickname, head_portrait: member.head_portrait })
  store.commit('setToken', record.refresh_token)
  void storage.set(CHAT_USER_INFO_KEY, {
    id: member.id,
    nickname: member.nickname,
    username: member.username,
    head_portrait: member.head_portrait,
    token: record.refresh_token,
  })
  toast(SIGNED_IN_TOAST)
  store.commit('login', record)
  // The binding is a side matter: a refusal neither stops nor undoes the sign-in.
  if (profile)
    http.post(authLogin, authLoginBody(profile)).catch(() => {})
  returnAfterSignIn(deps)
}

/** A login record as the sign-in answers carry it, or null for anything else. */
export function asLoginRecord(data: unknown): LoginRecord | null {
  return isRecord(data) && typeof data.access_token === 'string' && data.access_token !== '' ? data as LoginRecord : null
}
