import type { Module } from 'vuex'
import type { LoginState } from '..'

// The chat's fields and the mutations that file incoming frames land with the chat work.
export interface ChatState {
  /** True once the chat server has accepted this member's sign-in on the socket. */
  isOnline: boolean
}

/** Not name-spaced: read as `store.state.chat`, its mutations committed under their plain names. */
export const chat: Module<ChatState, LoginState> = {
  state: (): ChatState => ({ isOnline: false }),
}
