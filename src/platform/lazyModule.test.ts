/*
 * Drives lazyModule with a fake loader, a fake import by address and a fixed origin, so no module
 * is really fetched. A failure that names a file of that origin must move later calls to the
 * import by address; other failures must leave them on the loader.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazyModule'

const failed = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)

describe('lazyModule', () => {
  it('after a failed fetch asks for the same file under a fresh address, each time a new one', async () => {
    const load = vi.fn().mockRejectedValue(failed('http://app.test/h5/assets/recorder-ab1.js'))
    const importUrl = vi.fn()
      .mockRejectedValueOnce(failed('http://app.test/h5/assets/recorder-ab1.js?retry=1'))
      .mockResolvedValueOnce('module')
    const get = lazyModule(load, { origin: () => 'http://app.test', importUrl })
    await expect(get()).rejects.toThrow(TypeError)
    await expect(get()).rejects.toThrow(TypeError)
    await expect(get()).resolves.toBe('module')
    expect(load).toHaveBeenCalledTimes(1)
    // The second failure names the address with retry=1; that mark is dropped before the next is
    // set, so the third call carries retry=2 alone.
    expect(importUrl.mock.calls).toEqual([['http://app.test/h5/assets/recorder-ab1.js?retry=1'], ['http://app.test/h5/assets/recorder-ab1.js?retry=2']])
  })

  it.each([
    { name: 'a file of another origin', err: failed('http://elsewhere.test/x.js') },
    { name: 'a failure that names no file (Safari)', err: new TypeError('Importing a module script failed.') },
    { name: 'no error object at all', err: 'offline' },
  ])('$name: the next call simply imports again', async ({ err }) => {
    const load = vi.fn().mockRejectedValueOnce(err).mockResolvedValueOnce('module')
    const importUrl = vi.fn()
    const get = lazyModule(load, { origin: () => 'http://app.test', importUrl })
    // The very same value must reach the caller, even a plain string.
    await expect(get()).rejects.toBe(err)
    await expect(get()).resolves.toBe('module')
    expect(importUrl).not.toHaveBeenCalled()
  })
})
