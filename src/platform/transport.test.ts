import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from './transport'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('fetch transport', () => {
  it.each([
    { method: 'POST' as const, data: undefined, url: 'http://h/x', body: undefined, json: false },
    { method: 'POST' as const, data: { lose_status: 1 }, url: 'http://h/x', body: '{"lose_status":1}', json: true },
    { method: 'PUT' as const, data: {}, url: 'http://h/x', body: '{}', json: true },
    { method: 'GET' as const, data: { page: 2 }, url: 'http://h/x?page=2', body: undefined, json: false },
  ])('$method with $data sends body $body to $url', async ({ method, data, url, body, json }) => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":200}'))
    vi.stubGlobal('fetch', fetch)
    await fetchTransport.request({ url: 'http://h/x', method, headers: { 'x-api-key': 't' }, data })
    const [sentUrl, init] = fetch.mock.calls[0]
    expect([sentUrl, init.body]).toEqual([url, body])
    expect('content-type' in (init.headers as Record<string, string>)).toBe(json)
  })
})
