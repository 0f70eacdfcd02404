/*
 * Tests favourites and footprints through their HTTP routes, each test on an app of its own. The
 * list tests lean on seeded rows: the first member needs 11 to 19 favourites, and footprints from
 * both today and yesterday. A change to that seed data can therefore fail them without any route
 * having changed.
 */
import type { TestApp } from '../lib/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../lib/testing'

async function signIn(t: TestApp, mobile = '13800000001', password = 'velmora123'): Promise<string> {
  const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
  return (res.data as { access_token: string }).access_token
}

describe('favourites', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => t.close())

  it('creates once, answers the record with its id, and removes only the member\'s own', async () => {
    const a = await signIn(t)
    const b = await signIn(t, '13800000002', 'velmora456')
    const first = await t.call('POST', '/common/collect/create', { topic_id: 1, topic_type: 'product' }, a)
    // Repeating the same topic must answer the existing record, neither an error nor a second row.
    const again = await t.call('POST', '/common/collect/create', { topic_id: 1, topic_type: 'product' }, a)
    expect(first.code).toBe(200)
    expect(first.data.id).toBeGreaterThan(0)
    expect(again.data.id).toBe(first.data.id)

    // Tried while the record still exists, so the 404 can only come from ownership; the owner's
    // delete afterwards proves that it was still there.
    const foreign = await t.call('DELETE', `/common/collect/delete?id=${first.data.id}`, undefined, b)
    expect(foreign.code).toBe(404)
    const own = await t.call('DELETE', `/common/collect/delete?id=${first.data.id}`, undefined, a)
    expect(own.code).toBe(200)
  })

  // The first id is well formed but is expected to match no topic, the second is no number and the
  // third is absent; all three count as invalid input, not as 404.
  it.each([
    { body: { topic_id: 999999 }, code: 422 },
    { body: { topic_id: 'x' }, code: 422 },
    { body: {}, code: 422 },
  ])('refuses $body', async ({ body, code }) => {
    const res = await t.call('POST', '/common/collect/create', body, await signIn(t))
    expect(res.code).toBe(code)
  })

  it('asks a signed-out caller to sign in', async () => {
    expect((await t.call('POST', '/common/collect/create', { topic_id: 1 })).code).toBe(401)
  })
})

describe('favourite and footprint lists', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => t.close())

  it('pages the favourites with the project each row needs, and a removed one leaves the list', async () => {
    const token = await signIn(t)
    const first = await t.call('GET', '/member/collect/index?page=1', undefined, token)
    const second = await t.call('GET', '/member/collect/index?page=2', undefined, token)
    // A full first page and a partly filled second one show that the page size is 10.
    expect(first.data).toHaveLength(10)
    expect(second.data.length).toBeGreaterThan(0)
    expect(second.data.length).toBeLessThan(10)
    const row = first.data[0]
    expect(row.product).toMatchObject({ id: expect.any(Number), name: expect.any(String), collect_num: expect.any(Number), view: expect.any(Number) })
    expect(row.product.picture).toMatch(/^http:\/\//)
    // The price is text with exactly two decimals, such as "12.00"; a JSON number would fail the
    // match.
    expect(row.product.minPriceSku.price).toMatch(/^\d+\.\d{2}$/)
    // Favourites whose project has `product_status` 0 must stay listed, and the seed has to
    // contain at least one.
    expect([...first.data, ...second.data].some(r => r.product.product_status === 0)).toBe(true)

    // Sends `page` along with the id, and the delete must accept it. The list is then read without
    // `page`, which has to work as well.
    await t.call('DELETE', `/common/collect/delete?id=${row.id}&page=1`, undefined, token)
    const again = await t.call('GET', '/member/collect/index', undefined, token)
    expect(again.data.map((r: { id: number }) => r.id)).not.toContain(row.id)
  })

  it('filters footprints to [start, end), lists all without both ends, and deletes only the member\'s own', async () => {
    const token = await signIn(t)
    const other = await signIn(t, '13800000002', 'velmora456')
    const midnight = new Date()
    // Midnight in the local time zone of the test process. Milliseconds are zeroed too, so `start`
    // is a whole number of seconds.
    midnight.setHours(0, 0, 0, 0)
    const start = midnight.getTime() / 1000
    // The end is exclusive: a footprint made exactly at `start + 86400` belongs to the next day.
    const today = await t.call('GET', `/member/footprint/index?page=1&start_time=${start}&end_time=${start + 86400}`, undefined, token)
    expect(today.data.length).toBeGreaterThan(0)
    for (const r of today.data)
      expect(r.created_at >= start && r.created_at < start + 86400).toBe(true)
    const yesterday = await t.call('GET', `/member/footprint/index?start_time=${start - 86400}&end_time=${start}`, undefined, token)
    // Needed because `every` on the next line is true for an empty list.
    expect(yesterday.data.length).toBeGreaterThan(0)
    expect(yesterday.data.every((r: { created_at: number }) => r.created_at < start)).toBe(true)
    // With only one end given the range is ignored, so the answer is a full page and not just
    // today's rows.
    const all = await t.call('GET', `/member/footprint/index?start_time=${start}`, undefined, token)
    expect(all.data).toHaveLength(10)

    const id = today.data[0].id
    expect((await t.call('DELETE', `/member/footprint/delete?id=${id}`, undefined, other)).code).toBe(404)
    expect((await t.call('DELETE', `/member/footprint/delete?id=${id}&page=1`, undefined, token)).code).toBe(200)
    const after = await t.call('GET', `/member/footprint/index?start_time=${start}&end_time=${start + 86400}`, undefined, token)
    // Holds only while today has at most ten footprints; with more, the next row would move up and
    // the page would stay at ten.
    expect(after.data).toHaveLength(today.data.length - 1)
  })

  // Covers pages below 1, a start that is no number, and a range that ends before it begins; each
  // must be refused and not answered with an empty list.
  it.each([
    '/member/footprint/index?page=0',
    '/member/footprint/index?start_time=x&end_time=1',
    '/member/footprint/index?start_time=100&end_time=50',
    '/member/collect/index?page=-1',
  ])('refuses %s', async (url) => {
    expect((await t.call('GET', url, undefined, await signIn(t))).code).toBe(422)
  })
})
