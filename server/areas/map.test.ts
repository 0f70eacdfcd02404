// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../lib/testing'

const KEY = '0123456789abcdef0123456789abcdef'

let t: TestApp
beforeAll(async () => {
  // One app serves the whole file, because the requests here change nothing that a later test
  // reads.
  t = await testApp({ mapKey: KEY, mapCity: '深圳市' })
})
afterAll(async () => t.close())

/**
 * Reads the raw JSON body, since this route answers in its own shape and not in the API envelope.
 */
const regeo = async (query: string) => (await t.app.inject({ url: `/v3/geocode/regeo?${query}` })).json()

describe('reverse geocoding stand-in', () => {
  it('reports the configured city for a position, with the right key', async () => {
    const res = await regeo(`key=${KEY}&location=113.94,22.52&output=json`)
    expect(res).toMatchObject({
      status: '1',
      info: 'OK',
      regeocode: { addressComponent: { city: '深圳市', province: '广东省', district: '南山区' }, formatted_address: '广东省深圳市南山区' },
    })
  })

  // Each row breaks one rule. The upper-case key shows that the comparison is case-sensitive, a
  // repeated `key` arrives as an array and so is no string, and 200 exceeds the longitude limit of
  // 180.
  it.each([
    { query: 'location=113.94,22.52', info: 'INVALID_USER_KEY' },
    { query: `key=${KEY.toUpperCase()}&location=113.94,22.52`, info: 'INVALID_USER_KEY' },
    { query: `key=${KEY}&key=${KEY}&location=113.94,22.52`, info: 'INVALID_USER_KEY' },
    { query: `key=${KEY}`, info: 'INVALID_PARAMS' },
    { query: `key=${KEY}&location=abc`, info: 'INVALID_PARAMS' },
    { query: `key=${KEY}&location=200,22`, info: 'INVALID_PARAMS' },
    { query: `key=${KEY}&location=113.94`, info: 'INVALID_PARAMS' },
    { query: `key=${KEY}&location=113.94,22.52&output=xml`, info: 'INVALID_PARAMS' },
  ])('$query answers status 0 $info', async ({ query, info }) => {
    const res = await regeo(query)
    expect(res).toMatchObject({ status: '0', info })
    // `toMatchObject` ignores extra properties, so the absence of a result needs its own check.
    expect(res.regeocode).toBeUndefined()
  })

  it('a city outside its address table is still reported by name', async () => {
    // The city is fixed when an app is created, so this case needs a second one; `finally` closes
    // it even when an expectation throws.
    const other = await testApp({ mapKey: KEY, mapCity: '齐齐哈尔市' })
    try {
      const res = (await other.app.inject({ url: `/v3/geocode/regeo?key=${KEY}&location=123.9,47.3` })).json()
      expect(res).toMatchObject({ status: '1', regeocode: { addressComponent: { city: '齐齐哈尔市' } } })
    }
    finally {
      await other.close()
    }
  })
})
