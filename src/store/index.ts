import type { Store } from 'vuex'
import type { DeviceStore } from '@/platform/storage'
import type { RouteRecord } from '@/core/router'
import type { AppState } from './modules/app'
import type { ChatState } from './modules/chat'
import { createStore } from 'vuex'
import { router as defaultRouter } from '@/core/router'
import { routesConfig } from '@/core/routesConfig'
import { readStoredToken } from '@/core/storedValues'
import { forgetKept as defaultForgetKept } from '@/platform/keptCopy'
import { storage as defaultStorage } from '@/platform/storage'
import { app } from './modules/app'
import { chat } from './modules/chat'

/** The member record of a login record; the server's other fields ride along. */
export interface MemberRecord {
  id?: number | string
  nickname?: string
  username?: string
  head_portrait?: string
  [field: string]: unknown
}

/** The `data` of a login, registration or token refresh answer. */
export interface LoginRecord {
  access_token: string
  refresh_token: string
  member?: MemberRecord
  [field: string]: unknown
}

export interface LoginState {
  accessToken: string
  /** The signed-in member; absent when no login record is stored. */
  userInfo: MemberRecord | undefined
  referrer: string
  openId: string
  networkState: string
  refreshToken: string
}

export interface RootState extends LoginState {
  chat: ChatState
  app: AppState
}

export type AppStore = Store<RootState>

export const CHAT_USER_INFO_KEY = 'chat_user_info'

export interface CreateAppStoreOptions {
  storage?: DeviceStore
  router?: { redirectTo: (record: RouteRecord) => unknown }
  /** Drops the answers the service worker kept for the member. */
  forgetKept?: (scope: 'member') => unknown
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)

export function createAppStore({ storage = defaultStorage, router = defaultRouter, forgetKept = defaultForgetKept }: CreateAppStoreOptions = {}): AppStore {
  function restore(): LoginState {
    // Values that are not valid JSON already read back as absent.
    const user = storage.getSync<unknown>('user')
    const member = isRecord(user) && isRecord(user.member) ? user.member as MemberRecord : undefined
    return {
      accessToken: readStoredToken(storage, 'accessToken'),
      userInfo: member,
      referrer: asText(storage.getSync('referrer')),
      // An outside account's open id is good for one run only.
      openId: '',
      networkState: 'unknown',
      refreshToken: readStoredToken(storage, 'refreshToken'),
    }
  }

  const store = createStore<LoginState>({
    state: restore,
    getters: {
      hasLogin: state => state.accessToken !== '',
      networkStatus: state => state.networkState,
    },
    mutations: {
      login(state, record: LoginRecord) {
        const member = isRecord(record?.member) ? record.member : undefined
        // Another member on this device reads nothing kept for the one before; a token refresh
        // (the same member) keeps it.
        if (member?.id !== undefined && String(member.id) !== String(state.userInfo?.id))
          void forgetKept('member')
        state.accessToken = asText(record?.access_token)
        state.refreshToken = asText(record?.refresh_token)
        state.userInfo = member
        storage.setSync('user', record)
        storage.setSync('accessToken', state.accessToken)
        storage.setSync('refreshToken', state.refreshToken)
        if (member)
          storage.setSync('userInfo', member)
      },
      logout(state) {
        void forgetKept('member')
        state.accessToken = ''
        state.refreshToken = ''
        state.userInfo = {}
        for (const key of ['accessToken', 'refreshToken', 'userInfo', 'user'])
          storage.removeSync(key)
      },
      setReferrer(state, referrer: string) {
        state.referrer = referrer
        storage.setSync('referrer', referrer)
      },
      setOpenId(state, openId: string) {
        state.openId = openId
        storage.setSync('openId', openId)
      },
      setNetworkState(state, networkState: string) {
        state.networkState = networkState
      },
    },
    actions: {
      networkStateChange({ commit }, networkState: string) {
        commit('setNetworkState', networkState)
      },
      reLogin({ commit }) {
        commit('logout')
        router.redirectTo({ route: routesConfig.login.path })
      },
      logout({ commit }) {
        commit('logout')
        // The chat token is the member's refresh token: nobody may chat on as the former member.
        commit('setChatUserInfo', {})
        commit('setToken', '')
        return storage.remove(CHAT_USER_INFO_KEY)
      },
    },
    modules: { chat, app },
  })
  // The modules add `chat` and `app` to the root state when the store is built.
  return store as unknown as AppStore
}

export const store: AppStore = createAppStore()
