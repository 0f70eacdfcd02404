/*
 * Drives the settings screen: its rows, the cache clearing with a progress counter, sign-out and
 * navigation. The rows live in one reactive array, and navTo sends a row's url to the router or,
 * for the clear-cache marker, to clearCache. clearCache empties the device store and starts
 * handleLoadProgress, which counts up on a timer and puts the login record back at the end. Both
 * share the variables user and clearing, so the record has to be read before the store is emptied.
 */
import type { DeviceStore } from '@/platform/storage'
import type { LoginRecord } from '@/store'
import { reactive, shallowRef } from 'vue'
import { logout } from '@/core/api'
import { helper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { router as defaultRouter } from '@/core/router'
import { feedback } from '@/platform/feedback'
import { forgetKept } from '@/platform/keptCopy'
import { storage as defaultStorage } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { store as defaultStore } from '@/store'

export interface SettingEntry { title: string, url: string, content: string, class?: 'mT' }

/**
 * A marker in a row's url field, not a route: navTo must catch it before the url reaches the
 * router.
 */
export const CLEAR_CACHE = 'clearCache'
/**
 * The counter runs 6, 12 and so on to 96, and the seventeenth step gives 102 and ends the run. The
 * first step is immediate, so sixteen ticks of 100 ms make about 1.6 s.
 */
export const PROGRESS_STEP = 6
export const PROGRESS_TICK_MS = 100

/**
 * Builds new objects on each call, because useSettings makes them reactive and overwrites their
 * content.
 */
export function createSetList(): SettingEntry[] {
  return [
    { title: '个人资料', url: '/pages/user/userinfo/userinfo', content: '' },
    { title: '修改密码', url: '/pages/public/password?type=1', content: '' },
    { title: '授权管理', url: '/pages/set/authorization/list', content: '' },
    { title: '发票管理', url: '/pages/set/invoice/invoice', content: '', class: 'mT' },
    { title: '开票历史', url: '/pages/set/invoice/list', content: '' },
    { title: '清除缓存', url: CLEAR_CACHE, content: '' },
    { title: '关于项目', url: '/pages/set/about/about', content: '', class: 'mT' },
    { title: '当前版本', url: '', content: '当前版本 1.0.0' },
    { title: '意见反馈', url: '/pages/set/feedback/list', content: '' },
  ]
}

export interface UseSettingsOptions {
  storage?: DeviceStore
  store?: { commit: (type: string, payload?: unknown) => void, dispatch: (type: string) => Promise<unknown> }
  http?: { post: (path: string, body?: Record<string, unknown>) => Promise<unknown> }
  router?: { push: (r: { route: string }) => unknown, reLaunch: (r: { route: string }) => unknown }
  toast?: (text: string) => void
  modal?: (options: { content: string }) => Promise<{ confirm: boolean }>
  appVersion?: () => string
}

/**
 * An empty token does not count as a login, so a signed-out record is never committed back.
 */
const isLoginRecord = (value: unknown): value is LoginRecord =>
  !!value && typeof value === 'object' && typeof (value as LoginRecord).access_token === 'string' && (value as LoginRecord).access_token !== ''

export function useSettings(options: UseSettingsOptions = {}) {
  const {
    storage = defaultStorage,
    store = defaultStore,
    http = defaultHttp,
    router = defaultRouter,
    toast = helper.toast,
    modal = feedback.modal,
    appVersion = () => getSystemInfoSync().appVersion,
  } = options
  const setList = reactive(createSetList())
  const loadProgress = shallowRef(0)
  // The login record as it stood when the store was emptied (see clearCache).
  let user: unknown
  let clearing = false

  const entry = (url: string) => setList.find(e => e.url === url)!

  function initData() {
    entry(CLEAR_CACHE).content = `${storage.info().currentSize} kb`
    // Found by title because this row's url is empty; renaming the row in createSetList breaks the
    // lookup.
    setList.find(e => e.title === '当前版本')!.content = appVersion()
  }

  function handleLoadProgress() {
    loadProgress.value += PROGRESS_STEP
    if (loadProgress.value < 100) {
      setTimeout(handleLoadProgress, PROGRESS_TICK_MS)
      return
    }
    loadProgress.value = 0
    clearing = false
    // The member stays signed in: the login record goes back, nothing else does. A token
    // refresh during the progress has stored a newer one, which stays.
    const since = storage.getSync('user')
    const record = isLoginRecord(since) ? since : user
    user = undefined
    if (isLoginRecord(record))
      store.commit('login', record)
    toast('清除缓存成功')
  }

  async function clearCache() {
    if (clearing)
      return
    const { confirm } = await modal({ content: '确定要清除缓存吗' })
    if (!confirm)
      return
    // Raised only after the confirmation, so a declined dialog blocks nothing; handleLoadProgress
    // lowers it when the count ends.
    clearing = true
    entry(CLEAR_CACHE).content = '0'
    // Read now, not when the screen opened: a refresh since then has rotated the tokens, and
    // writing the spent refresh token back would end the sign-in on the server.
    user = storage.getSync('user')
    storage.clearSync()
    // Not awaited, so the progress starts without waiting for it.
    void forgetKept('all')
    handleLoadProgress()
  }

  function navTo(url: string) {
    // The version row has an empty url, so tapping it does nothing.
    if (!url)
      return
    if (url === CLEAR_CACHE)
      return clearCache()
    router.push({ route: url })
  }

  async function toLogout() {
    const { confirm } = await modal({ content: '确定要退出登录么' })
    if (!confirm)
      return
    // The server is asked first: if it refuses, the local login stays and the member remains on
    // this screen.
    try {
      await http.post(logout)
    }
    catch (err) {
      reportFailure(err, toast)
      return
    }
    // The action, not the bare mutation: the stored chat identity carries the member's token.
    await store.dispatch('logout')
    // Waits for the dispatch, so the user page opens after the logout action has finished.
    router.reLaunch({ route: '/pages/user/user' })
  }

  function pushChange(on: boolean) {
    toast(`${on ? '打开' : '关闭'}消息推送`)
  }

  return { setList, loadProgress, initData, navTo, clearCache, toLogout, pushChange }
}
