/*
 * Runs the fetch transport against a stubbed global fetch and looks at what would go out and what
 * comes back. The first group covers how method and data decide the address, the body and the
 * content type. The second puts an entry on the window, as the page's first script would, and
 * checks when its answer replaces a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from './transport'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('fetch transport', () => {
  // Absent data and an empty object differ: the first sends no body and no content type, the
  // second sends "{}" as JSON.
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

describe('answers the page asked for at start', () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).__velStarted
  })

  it.each([
    { name: 'asked with the same token', startedWith: 'at-1', appSends: 'at-1', takenOver: true },
    { name: 'asked signed out, the app signed in', startedWith: '', appSends: 'at-1', takenOver: false },
    { name: 'asked with another member\'s token', startedWith: 'at-2', appSends: 'at-1', takenOver: false },
  ])('are taken over once only when $name', async ({ startedWith, appSends, takenOver }) => {
    const startedAnswer = Promise.resolve(new Response('{"code":200,"data":"started"}'))
    ;(window as unknown as Record<string, unknown>).__velStarted = { 'http://h/view?id=4': { answer: startedAnswer, token: startedWith } }
    // Builds a new Response for each call, since a body can be read only once.
    const fetch = vi.fn(async () => new Response('{"code":200,"data":"own"}'))
    vi.stubGlobal('fetch', fetch)
    const ask = () => fetchTransport.request({ url: 'http://h/view', method: 'GET', headers: { 'x-api-key': appSends }, data: { id: '4' } })
    expect((await ask()).data).toEqual({ code: 200, data: takenOver ? 'started' : 'own' })
    expect(fetch).toHaveBeenCalledTimes(takenOver ? 0 : 1)
    // Used up either way: the next request asks the server.
    expect((await ask()).data).toEqual({ code: 200, data: 'own' })
  })
})
