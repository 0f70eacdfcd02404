/*
 * Runs the reverse geocoder with a fake position source and a fake fetch, so neither the browser's
 * permission prompt nor the network is involved. The cases follow a lookup from position to
 * request to reported city, then break it at each stage: no geolocation, a refused or unanswered
 * prompt, and bad answers from the map service.
 */
import type { RegeoData, RegeoFailure } from './geolocation'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AMapWX } from './geolocation'

const KEY = '0123456789abcdef0123456789abcdef'

/**
 * Calls back synchronously, inside `getRegeo` itself, as if permission had been given earlier.
 */
function grantedAt(longitude: number, latitude: number) {
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback) => ok({ coords: { longitude, latitude } } as GeolocationPosition)),
  }
}

/**
 * Builds a new `Response` on each call, because a response body can be read only once.
 */
function jsonFetch(body: unknown, status = 200) {
  return vi.fn(async (_url: string | URL | Request) => new Response(JSON.stringify(body), { status }))
}

/**
 * Turns the callback pair into one promise and tags the outcome, so a test can compare success and
 * failure alike. If neither callback came, the promise would stay pending and the test would time
 * out.
 */
function run(geocoder: AMapWX) {
  return new Promise<{ ok: RegeoData[] } | { fail: RegeoFailure }>((resolve) => {
    geocoder.getRegeo({ success: data => resolve({ ok: data }), fail: info => resolve({ fail: info }) })
  })
}

const answer = (component: Record<string, unknown>, status = '1') => ({ status, info: 'OK', regeocode: { formatted_address: 'x', addressComponent: component } })

afterEach(() => {
  vi.useRealTimers()
})

describe('AMapWX.getRegeo', () => {
  it('asks the map web API with the key and "lng,lat" and reports the city', async () => {
    const fetcher = jsonFetch(answer({ province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' }))
    // The trailing slash on the host is deliberate: the constructor strips it, otherwise the path
    // would begin with two slashes.
    const result = await run(new AMapWX({ key: KEY, host: 'http://map.test/', geolocation: grantedAt(120.15507, 30.274085), fetch: fetcher }))

    expect(fetcher).toHaveBeenCalledOnce()
    const url = new URL(String(fetcher.mock.calls[0][0]))
    expect(url.origin + url.pathname).toBe('http://map.test/v3/geocode/regeo')
    // Longitude goes first and both numbers get six decimals, so 120.15507 is sent as 120.155070.
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: KEY, location: '120.155070,30.274085', output: 'json' })
    expect(result).toEqual({ ok: [expect.objectContaining({ regeocodeData: expect.objectContaining({ addressComponent: expect.objectContaining({ city: '杭州市' }) }) })] })
  })

  it.each([
    { city: [], name: 'an empty list' },
    { city: '', name: 'an empty text' },
    { city: '  ', name: 'blanks' },
  ])('takes the province as the city of a municipality when city is $name', async ({ city }) => {
    // All three forms come down to '' once non-text is dropped and blanks are trimmed, so `cityOf`
    // falls through to the province.
    const fetcher = jsonFetch(answer({ province: '北京市', city, district: '东城区', adcode: '110101' }))
    const result = await run(new AMapWX({ key: KEY, host: 'http://map.test', geolocation: grantedAt(116.4, 39.9), fetch: fetcher }))
    expect(result).toMatchObject({ ok: [{ regeocodeData: { addressComponent: { city: '北京市' } } }] })
  })

  // Each row reaches a different exit of the lookup: the service's own `info` text, the HTTP
  // status checked before the body is read, a rejected fetch, and the fallback text when `info` is
  // missing.
  it.each([
    { name: 'status "0" (a wrong key)', fetcher: () => jsonFetch({ status: '0', info: 'INVALID_USER_KEY' }), reason: 'INVALID_USER_KEY' },
    { name: 'an http error', fetcher: () => jsonFetch({}, 500), reason: 'http 500' },
    { name: 'a network failure', fetcher: () => vi.fn(async () => { throw new TypeError('Failed to fetch') }), reason: 'Failed to fetch' },
    { name: 'an answer without address', fetcher: () => jsonFetch({ status: '1', regeocode: {} }), reason: 'no address' },
  ])('fails on $name', async ({ fetcher, reason }) => {
    const result = await run(new AMapWX({ key: KEY, host: 'http://map.test', geolocation: grantedAt(1, 2), fetch: fetcher() }))
    expect(result).toEqual({ fail: { errMsg: expect.stringContaining(reason) as string } })
  })

  it('fails without asking the map API when the position is refused', async () => {
    const fetcher = jsonFetch(answer({ city: '杭州市' }))
    // Code 1 is reported with a fixed text, so the browser's own message does not appear in the
    // result.
    const refused = { getCurrentPosition: (_ok: PositionCallback, err?: PositionErrorCallback | null) => err?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) }
    const result = await run(new AMapWX({ key: KEY, host: 'http://map.test', geolocation: refused, fetch: fetcher }))
    expect(result).toEqual({ fail: { errMsg: 'getRegeo:fail permission denied' } })
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('fails when the browser has no geolocation', async () => {
    // An explicit null is kept as "none"; leaving the option out would fall back to
    // `navigator.geolocation`.
    const result = await run(new AMapWX({ key: KEY, host: 'http://map.test', geolocation: null, fetch: jsonFetch({}) }))
    expect(result).toEqual({ fail: { errMsg: 'getRegeo:fail geolocation unavailable' } })
  })

  it('fails once after its time limit when the permission prompt is never answered, and ignores a late position', async () => {
    vi.useFakeTimers()
    let late: PositionCallback | undefined
    // Keeps the success callback without calling it, like a prompt left open, so the test can fire
    // it after the time limit.
    const pending = { getCurrentPosition: (ok: PositionCallback) => { late = ok } }
    const fetcher = jsonFetch(answer({ city: '杭州市' }))
    const success = vi.fn()
    const fail = vi.fn()
    new AMapWX({ key: KEY, host: 'http://map.test', geolocation: pending, fetch: fetcher, timeout: 5000 }).getRegeo({ success, fail })

    vi.advanceTimersByTime(4999)
    expect(fail).not.toHaveBeenCalled()
    // Completes the 5000 ms exactly; one millisecond earlier nothing had been reported.
    vi.advanceTimersByTime(1)
    expect(fail).toHaveBeenCalledExactlyOnceWith({ errMsg: 'getRegeo:fail timeout' })

    // The lookup is already settled, so this position is dropped before any request is built.
    late?.({ coords: { longitude: 1, latitude: 2 } } as GeolocationPosition)
    // Lets pending promises and timers run, so a late request or second report would show up in
    // the checks below.
    await vi.runAllTimersAsync()
    expect(fetcher).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
  })
})
