/*
 * Checks that loading a chat page, and not merely creating it, resolves the shared promise that
 * asks for the chat connection.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createAppStore } from '@/store'
import { createChatConnection } from './app_init_chat'
import { createChatPage } from './chat/chat_page'
import { chatWanted } from './chatWanted'
import { fakeConnector } from './fakeSocket'

describe('the chat connection on demand', () => {
  it('is asked for by a chat page as it loads, before the first screen has settled', async () => {
    const storage = createWebStorage(createMemoryBackend())
    const store = createAppStore({ storage })
    const connection = createChatConnection({ store, connect: fakeConnector(), log: () => {} })
    const scope = effectScope()
    const page = scope.run(() => createChatPage({ store, connection, storage, router: { reLaunch: () => {} } }))!
    let asked = false
    void chatWanted.then(() => { asked = true })
    // One microtask turn would let the callback run if the promise were already resolved. It
    // settles once per module load, so this check has to come before `onPageLoad`.
    await Promise.resolve()
    expect(asked).toBe(false)
    page.onPageLoad()
    await Promise.resolve()
    expect(asked).toBe(true)
    scope.stop()
  })
})
