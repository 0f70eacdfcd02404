/*
 * Checks the hand-over of requests started ahead of need, with a stub as the client. Both tests
 * share the module's pending map, so they use different paths and take what they start.
 */
import { describe, expect, it, vi } from 'vitest'
import { startEarly, takeEarly } from './earlyRequests'

describe('early requests', () => {
  it('hands the early answer over once, to the same path and parameters only', async () => {
    const get = vi.fn(async (path: string) => ({ code: 200, message: '', data: path }))
    startEarly({ get } as never, '/feed', { position: 3 })
    startEarly({ get } as never, '/feed', { position: 3 })
    expect(get).toHaveBeenCalledOnce()
    // Position 4 builds another key, so this miss leaves the request for position 3 waiting.
    expect(takeEarly('/feed', { position: 4 })).toBeUndefined()
    await expect(takeEarly('/feed', { position: 3 })).resolves.toMatchObject({ data: '/feed' })
    expect(takeEarly('/feed', { position: 3 })).toBeUndefined()
  })

  it('keeps a failure for the one who takes it', async () => {
    const get = vi.fn(async () => { throw new Error('down') })
    startEarly({ get } as never, '/announce')
    // Lets the rejection settle before anyone takes it; without the catch in startEarly it would
    // count as unhandled here.
    await new Promise(r => setTimeout(r, 0))
    await expect(takeEarly('/announce')).rejects.toThrow('down')
  })
})
