/*
 * Sends 10,000 random frames through a chat connection and store joined to a fake socket, and
 * checks that nothing throws or logs an error. Frames from BAD must leave the chat state exactly
 * as it was, while those from GOOD change it in between, so bad frames meet varied states. Every
 * choice draws from the single `rnd`, so adding a generator or one extra draw changes all frames
 * after it. Apart from the `Date.now()` in private messages, a seed gives the same frames on each
 * run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { RECEIVING_MUTATIONS } from '@/store/modules/chatFrames'
import { createChatConnection } from './app_init_chat'
import { fakeConnector } from './fakeSocket'

/** A small seeded generator (mulberry32), so a failure can be replayed. */
function random(seed: number) {
  let a = seed
  return () => {
    // `| 0` and `Math.imul` keep the arithmetic to 32 bits; an ordinary product could pass 2^53
    // and lose its low bits.
    a = (a + 0x6D2B79F5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the result unsigned, and dividing by 2^32 keeps it below 1, so `pick` never
    // reads past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SEED = 20260601
const rnd = random(SEED)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
const int = (n: number) => Math.floor(rnd() * n)
/**
 * May be empty, and has at most n - 1 characters. Codes stop at 19999, below the surrogate range,
 * so no broken character pairs arise.
 */
const text = (n = 12) => Array.from({ length: int(n) }, () => String.fromCharCode(32 + int(0x4E00))).join('')
const huge = () => 'x'.repeat(100_000 + int(400_000))
/**
 * The whole list is built before one entry is chosen, so `text()` and `huge()` use up draws on
 * every call. NaN turns into null once it is written as JSON.
 */
const junk = () => pick<unknown>([null, true, 0, -1, 1.5, NaN, '', text(), [], [1, 2], {}, { a: 1 }, huge()])
/**
 * 1.5e400 overflows to Infinity, which JSON writes as null.
 */
const notId = () => pick<unknown>([null, true, '', {}, [], [3], { id: 3 }, 1.5e400])
const notText = () => pick<unknown>([1, true, {}, [], [text()]])
/**
 * Arrays are included because `typeof` calls them objects too, so a check by `typeof` alone would
 * let them through.
 */
const notRecord = () => pick<unknown>([1, true, text(), [], [{ id: 1 }]])
/**
 * The last entry has an index key like a list but is no array.
 */
const notList = () => pick<unknown>([1, true, text(), {}, { 0: { id: 1 } }])

/** Frames the app must drop or that must leave the chat state as it was. */
const BAD: (() => unknown)[] = [
  () => text(40),
  () => `{${text(20)}`,
  () => JSON.stringify(pick([[], [{ type: 'receiveChatOnLine' }], 5, 'x', null])),
  () => JSON.stringify({ type: pick(['', 'receiveChatonline', 'constructor', '__proto__', 'toString', text(8)]), user_list: [{ id: 1 }] }),
  () => JSON.stringify({ type: junk(), list: junk() }),
  () => JSON.stringify({ user_info: { id: 1 } }),
  () => new Uint8Array([123, 34]).buffer,
  () => huge(),
  () => JSON.stringify({ type: 'receiveChatPrivate', send_id: notId(), receive_id: 3, message_type: 'text', message: text() }),
  () => JSON.stringify({ type: 'receiveChatPrivate', send_id: 7, receive_id: notId(), message_type: 'text', message: huge() }),
  () => JSON.stringify({ type: 'receiveChatPrivateList', receive_id: notId(), list: [] }),
  () => JSON.stringify({ type: 'receiveChatPrivateList', receive_id: 7, list: notList() }),
  () => JSON.stringify({ type: 'receiveChatOnOpen', user_info: pick([notRecord(), { id: notId() }]) }),
  () => JSON.stringify({ type: 'receiveChatUserList', user_list: notRecord() }),
  () => JSON.stringify({ type: 'receiveRequestRelationUserInfo', user_list: notRecord() }),
  () => JSON.stringify({ type: 'receiveGetRelation', user_list: notList() }),
  () => JSON.stringify({ type: 'receiveRequestRelation', send_id: notId(), message: text() }),
  () => JSON.stringify({ type: 'receiveRequestRelation', send_id: 9, message: notText() }),
  () => JSON.stringify({ type: 'receiveRequestRelationList', list: notRecord() }),
  () => JSON.stringify({ type: 'receiveManageRelation', handle: pick(['refuse', '', 'AGREE', 1]), send_id: 3, receive_user_info: { id: 8 } }),
  () => JSON.stringify({ type: 'receiveManageRelation', handle: 'agree', send_id: 3, receive_user_info: pick(['{bad', '[]', 5, { id: notId() }]) }),
]

/** Frames of every kind the server really sends, some with odd but harmless members. */
const GOOD: (() => unknown)[] = [
  () => JSON.stringify({ type: 'receiveChatPrivate', send_id: pick([3, 7, 8]), receive_id: pick([3, 7]), message_type: pick(['text', 'img', 'voice', 'projects', 'odd']), message: text(), time: Date.now() }),
  () => JSON.stringify({ type: 'receiveChatPrivateList', receive_id: pick([7, 8]), list: [JSON.stringify({ send_id: 7, receive_id: 3, message_type: 'text', message: text() }), { send_id: 3, receive_id: 7, message_type: 'img', url: 'http://x/a.png' }, junk()] }),
  () => JSON.stringify({ type: 'receiveGetRelation', user_list: [{ id: 7, nickname: text() }, junk()] }),
  () => JSON.stringify({ type: pick(['receiveChatOnLine', 'receiveChatOffLine', 'receiveLogOut', 'receiveErrorMessage']) }),
  () => JSON.stringify({ type: 'receiveRequestRelation', send_id: int(20) + 1, message: text() }),
  () => JSON.stringify({ type: 'receiveManageRelation', handle: 'agree', send_id: pick([3, 8]), send_user_info: JSON.stringify({ id: 8 }), receive_user_info: { id: 9 } }),
  () => JSON.stringify({ type: pick(RECEIVING_MUTATIONS) }),
]

describe('fuzzed frames', () => {
  it(`10,000 frames (seed ${SEED}): no uncaught error, and the bad ones change nothing`, () => {
    const store = createAppStore({ storage: createWebStorage(createMemoryBackend()) })
    store.commit('setChatUserInfo', { id: 3 })
    const connect = fakeConnector()
    const connection = createChatConnection({ store, connect, log: () => {} })
    connection.wssInit()
    const socket = connect.sockets[0]
    socket.open()
    // Catches trouble that is logged instead of thrown, which `not.toThrow` would miss.
    const errors = vi.spyOn(console, 'error')
    let bad = 0
    for (let i = 0; i < 10_000; i++) {
      const isBad = rnd() < 0.8
      const frame = (isBad ? pick(BAD) : pick(GOOD))()
      // Taken as text because the state is changed in place: a kept reference would always equal
      // itself.
      const before = isBad ? JSON.stringify(store.state.chat) : ''
      expect(() => socket.receive(frame)).not.toThrow()
      if (isBad) {
        bad++
        // The index and the first 120 characters identify the failing frame without printing one
        // of several hundred thousand.
        expect(JSON.stringify(store.state.chat), `frame ${i}: ${String(frame).slice(0, 120)}`).toBe(before)
      }
    }
    // About 8,000 bad frames are expected; this guards against a changed ratio that would leave
    // the test checking little.
    expect(bad).toBeGreaterThan(7000)
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})
