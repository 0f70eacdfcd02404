/*
 * Exercises the login state store over an in-memory device store, with a fake router in place of
 * navigation. What the store writes and what it reads back are checked separately: a test commits
 * to one store, then builds a second over the same backend to see what survives a restart. State
 * is restored only while a store is being built, so a record written to storage by hand shows up
 * only in a store started afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createAppStore } from '.'

const member = { id: 7, nickname: '小林', username: 'lin', head_portrait: '' }
const record = { access_token: 'at-1', refresh_token: 'rt-1', member }
/**
 * The keys a login writes and the logout mutation removes; "chat_user_info" is not among them.
 */
const LOGIN_KEYS = ['user', 'accessToken', 'refreshToken', 'userInfo']

function setup(backend = createMemoryBackend()) {
  const storage = createWebStorage(backend)
  const router = { redirectTo: vi.fn() }
  // A restart is a new store over the same device store.
  const start = () => createAppStore({ storage, router })
  // The store returned here has already read the backend, so later writes to storage do not reach
  // its state.
  return { backend, storage, router, start, store: start() }
}

describe('login state store', () => {
  it('forgets the answers kept for a member at sign-out and when another member signs in, not at a token refresh', async () => {
    const forgetKept = vi.fn()
    const store = createAppStore({ storage: createWebStorage(createMemoryBackend()), router: { redirectTo: vi.fn() }, forgetKept })
    store.commit('login', record)
    // The first login counts as a change of member, because nobody was signed in before: "7" is
    // compared with "undefined".
    expect(forgetKept).toHaveBeenCalledTimes(1)
    store.commit('login', { ...record, access_token: 'at-2', refresh_token: 'rt-2' })
    // Ids are compared as text, so the number 7 and the text "7" are the same member and nothing
    // is dropped.
    store.commit('login', { ...record, member: { ...member, id: '7' } })
    expect(forgetKept).toHaveBeenCalledTimes(1)
    store.commit('login', { ...record, member: { ...member, id: 8 } })
    expect(forgetKept).toHaveBeenCalledTimes(2)
    await store.dispatch('logout')
    expect(forgetKept).toHaveBeenCalledTimes(3)
    expect(forgetKept).toHaveBeenLastCalledWith('member')
  })

  it('starts signed out on an empty device', () => {
    const { store } = setup()
    expect(store.state).toMatchObject({ accessToken: '', refreshToken: '', referrer: '', openId: '', networkState: 'unknown', userInfo: undefined })
    expect(store.getters.hasLogin).toBe(false)
    expect(store.state.chat.isOnline).toBe(false)
  })

  // Whether someone is signed in hangs on the access token alone, which is read from its own key
  // and not from the stored "user" record.
  it('restores the stored member without an access token: userInfo set, hasLogin false', () => {
    const { storage, start } = setup()
    storage.setSync('user', record)
    const store = start()
    expect(store.state.userInfo).toEqual(member)
    expect(store.getters.hasLogin).toBe(false)
  })

  it('login writes through, and a restart keeps the member signed in', () => {
    const { storage, store, start } = setup()
    store.commit('login', record)
    expect(store.getters.hasLogin).toBe(true)
    expect(storage.getSync('user')).toEqual(record)
    expect(storage.getSync('accessToken')).toBe('at-1')
    expect(storage.getSync('refreshToken')).toBe('rt-1')
    expect(storage.getSync('userInfo')).toEqual(member)

    const again = start()
    expect(again.getters.hasLogin).toBe(true)
    expect(again.state.refreshToken).toBe('rt-1')
    expect(again.state.userInfo).toEqual(member)
  })

  // The device store writes undefined as null, which would read back as null and not as absent.
  // Login therefore skips the "userInfo" write when there is no member.
  it('a login record without member leaves userInfo absent and stores no "userInfo"', () => {
    const { storage, store, start } = setup()
    store.commit('login', { access_token: 'at', refresh_token: 'rt' })
    expect(store.state.userInfo).toBeUndefined()
    expect(storage.getSync('userInfo')).toBeUndefined()
    expect(start().state.userInfo).toBeUndefined()
  })

  it('logout clears the state and the four login keys; after a restart nothing is left', () => {
    const { storage, store, start } = setup()
    store.commit('login', record)
    storage.setSync('chat_user_info', { id: 1 })
    store.commit('logout')
    // In memory the member becomes an empty record, while after a restart it is absent, because
    // the "user" record it is restored from is gone.
    expect(store.state).toMatchObject({ accessToken: '', refreshToken: '', userInfo: {} })
    for (const key of LOGIN_KEYS)
      expect(storage.getSync(key)).toBeUndefined()
    // The mutation alone keeps the chat identity.
    expect(storage.getSync('chat_user_info')).toEqual({ id: 1 })

    const again = start()
    expect(again.getters.hasLogin).toBe(false)
    expect(again.state.userInfo).toBeUndefined()
  })

  it('the logout action also removes "chat_user_info"', async () => {
    const { storage, store } = setup()
    store.commit('login', record)
    storage.setSync('chat_user_info', { id: 1 })
    store.commit('setChatUserInfo', { id: 1, nickname: '小林' })
    // The chat token is the member's refresh token, so it has to go at sign-out together with the
    // chat identity.
    store.commit('setToken', 'rt-1')
    await store.dispatch('logout')
    expect(storage.getSync('chat_user_info')).toBeUndefined()
    expect(storage.getSync('accessToken')).toBeUndefined()
    // Nobody chats on as the former member from the state either.
    expect(store.state.chat.user_info.id).toBeUndefined()
    expect(store.state.chat.token).toBeFalsy()
  })

  // Restoring sets openId to empty text whatever is stored, while referrer is read back from its
  // key.
  it('setOpenId stores its value, yet a restart starts with an empty openId; referrer comes back', () => {
    const { storage, store, start } = setup()
    store.commit('setOpenId', 'open-9')
    store.commit('setReferrer', 'ref-3')
    expect(store.state.openId).toBe('open-9')
    expect(storage.getSync('openId')).toBe('open-9')
    const again = start()
    expect(again.state.openId).toBe('')
    expect(again.state.referrer).toBe('ref-3')
  })

  it('the network state is kept in memory only', async () => {
    const { storage, store, start } = setup()
    await store.dispatch('networkStateChange', 'wifi')
    expect(store.getters.networkStatus).toBe('wifi')
    // Compares the whole key list, so a write under any name would fail here, not just one under
    // an expected key.
    expect(storage.info().keys).toEqual([])
    expect(start().getters.networkStatus).toBe('unknown')
  })

  it('reLogin signs out and replaces the page with the login screen', async () => {
    const { store, router } = setup()
    store.commit('login', record)
    await store.dispatch('reLogin')
    expect(store.getters.hasLogin).toBe(false)
    expect(router.redirectTo).toHaveBeenCalledWith({ route: '/pages/public/login' })
  })

  // The broken texts go in before setup, since its first store reads them while it is built. Each
  // fails to parse, reads as absent and ends up as empty text or, for the member, undefined.
  it('a corrupt device store counts as signed out', () => {
    const backend = createMemoryBackend()
    backend.setItem('user', '{"access_token":"at","member":{"id"')
    backend.setItem('accessToken', 'not json')
    backend.setItem('refreshToken', '"rt-')
    backend.setItem('referrer', '{')
    const { store } = setup(backend)
    expect(store.state).toMatchObject({ accessToken: '', refreshToken: '', referrer: '', userInfo: undefined })
    expect(store.getters.hasLogin).toBe(false)
  })

  // Both values are valid JSON, so parsing lets them through and the shape check has to turn them
  // down. A list is an object to typeof and needs its own test.
  it.each([
    ['a member that is not a record', { access_token: 'at', member: 'x' }],
    ['a record that is a list', [record]],
  ])('a stored "user" with %s leaves userInfo absent', (_label, user) => {
    const { storage, start } = setup()
    storage.setSync('user', user)
    expect(start().state.userInfo).toBeUndefined()
  })
})
