import type { Module } from 'vuex'
import type { LoginState } from '..'

export interface AppState {
  /** The connection type last reported by the device ("wifi", "4g", "none" ...); empty until known. */
  networkType: string
}

export const app: Module<AppState, LoginState> = {
  state: (): AppState => ({ networkType: '' }),
  mutations: {
    setNetworkType(state, type: string) {
      state.networkType = type
    },
  },
}
