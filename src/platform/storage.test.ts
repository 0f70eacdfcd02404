/*
 * Exercises the store through its JSON round trip, its size report and its choice of backend. The
 * first two tests each build their own memory backend, so records do not leak between them and raw
 * text can be planted beneath the store.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryBackend, createWebStorage, defaultBackend } from './storage'

describe('device store', () => {
  it('keeps records as JSON and reads a corrupt or missing value as absent', async () => {
    const backend = createMemoryBackend()
    const storage = createWebStorage(backend)
    storage.setSync('user', { access_token: 'a', member: { id: 1 } })
    expect(storage.getSync('user')).toEqual({ access_token: 'a', member: { id: 1 } })
    // Written straight to the backend, past the store's own JSON encoding: the missing closing
    // brace makes it unparsable.
    backend.setItem('broken', '{"access_token": "a"')
    expect(storage.getSync('broken')).toBeUndefined()
    expect(storage.getSync('missing')).toBeUndefined()
    await storage.set('Visit_key', [1])
    expect(await storage.get('Visit_key')).toEqual([1])
    await storage.remove('Visit_key')
    expect(storage.getSync('Visit_key')).toBeUndefined()
  })

  it('reports its keys and size in KB, and clears whole', () => {
    const storage = createWebStorage(createMemoryBackend())
    // JSON's quotes add two characters to the 2048, and 2050 × 2 = 4100 bytes is just over 4 KB,
    // hence 5.
    storage.setSync('big', 'x'.repeat(2048))
    const info = storage.info()
    expect(info.keys).toEqual(['big'])
    // 2050 characters of two bytes each, rounded up to whole kilobytes.
    expect(info.currentSize).toBe(5)
    storage.clearSync()
    expect(storage.info()).toMatchObject({ keys: [], currentSize: 0 })
  })

  it('falls back to memory when the browser refuses its store, so the app still starts', () => {
    // The getter throws on mere access to localStorage, before any storage method could be called.
    const refusing = { get localStorage(): Storage { throw new DOMException('denied', 'SecurityError') } }
    const storage = createWebStorage(defaultBackend(refusing))
    storage.setSync('select_city', { id: 1 })
    expect(storage.getSync('select_city')).toEqual({ id: 1 })
    expect(defaultBackend(window)).toBe(window.localStorage)
  })
})
