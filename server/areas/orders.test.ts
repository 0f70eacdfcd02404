/*
 * Checks listing, detail, cancelling, receipt and deletion of orders against the seeded data, with
 * a new app and token for each test. Most tests pick an order by its state from the list, act on
 * it and read it again. Because reading the list or a detail also closes lapsed unpaid orders, the
 * reads themselves change what later calls find.
 */
import type { TestApp } from '../lib/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../lib/testing'
import { ORDER_MESSAGES, ORDER_PAGE_SIZE, PAY_WINDOW_S } from './orders'

/**
 * `invoice` is optional because the answer leaves the key out for an order without one.
 */
interface Order { id: number, order_status: number, created_at: number, is_virtual: number, is_evaluate: number, invoice?: unknown, pay_time: number, close_time: number, product: { id: number, name: string, order_status: number, refund_status: number, shipping_status: number } }

async function signIn(t: TestApp, mobile = '13800000001', password = 'velmora123'): Promise<string> {
  const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
  return (res.data as { access_token: string }).access_token
}

describe('orders', () => {
  let t: TestApp
  let token: string
  const page = async (query = '') => (await t.call<Order[]>('GET', `/member/order/index?${query}`, undefined, token)).data
  // Looks through two pages, enough for the twelve seeded orders of a member, and returns the
  // newest match. The `!` hides a miss: the test then fails where it uses the order.
  const find = async (test: (o: Order) => boolean) => {
    const all = [...await page('page=1'), ...await page('page=2')]
    return all.find(test)!
  }
  beforeEach(async () => {
    t = await testApp()
    token = await signIn(t)
  })
  afterEach(async () => {
    // Restored here rather than in the test that fakes the clock, so a failing expectation there
    // cannot leave a fake date to the next test.
    vi.useRealTimers()
    await t.close()
  })

  it('pages by ten, newest first, and filters by synthesize_status (0 included)', async () => {
    const first = await page('page=1')
    expect(first).toHaveLength(ORDER_PAGE_SIZE)
    // `map` builds a new array, so sorting it leaves the received order untouched for the
    // comparison.
    expect(first.map(o => o.created_at)).toEqual([...first.map(o => o.created_at)].sort((a, b) => b - a))
    const second = await page('page=2')
    expect(second.length).toBeGreaterThan(0)
    expect(second.length).toBeLessThan(ORDER_PAGE_SIZE)
    // Two unpaid orders are seeded, 60 seconds and two hours old. The earlier reads have closed
    // the older one, so one remains.
    const unpaid = await page('synthesize_status=0&page=1')
    expect(unpaid.length).toBe(1)
    expect(unpaid[0].order_status).toBe(0)
    const finished = await page('synthesize_status=4&page=1')
    expect(finished.some(o => o.is_virtual === 1 && o.is_evaluate === 0)).toBe(true)
    expect(finished.some(o => o.is_evaluate === 1)).toBe(true)
    expect((await page('synthesize_status=-4&page=1')).length).toBeGreaterThan(0)
    // A value that is no integer is refused, not treated as a missing filter.
    expect((await t.call('GET', '/member/order/index?synthesize_status=x', undefined, token)).code).toBe(422)
  })

  it('carries the project line\'s own states: shipped, refunding, refund closed', async () => {
    const all = [...await page('page=1'), ...await page('page=2')]
    // Each order is fetched again on its own, so the states are proved for the detail route and
    // not just for the list.
    const views = await Promise.all(all.map(async o => (await t.call<Order>('GET', `/member/order/view?id=${o.id}`, undefined, token)).data))
    expect(views.some(v => v.product.order_status === 1 && v.product.shipping_status === 1)).toBe(true)
    expect(views.some(v => v.product.refund_status === 1)).toBe(true)
    expect(views.some(v => v.product.refund_status === -1)).toBe(true)
    expect(views.some(v => v.invoice === undefined)).toBe(true)
  })

  it('shows an order\'s detail to its member only', async () => {
    const order = await find(o => o.invoice !== undefined)
    const own = await t.call('GET', `/member/order/view?id=${order.id}`, undefined, token)
    expect(own.data.invoice).toMatchObject({ type: expect.any(Number), title: expect.any(String), content: expect.any(String) })
    // Another member gets the same 404 as for an order that does not exist, so the answer does not
    // reveal that the id is taken.
    const other = await signIn(t, '13800000002', 'velmora456')
    expect(await t.call('GET', `/member/order/view?id=${order.id}`, undefined, other)).toMatchObject({ code: 404, message: ORDER_MESSAGES.missing })
  })

  it.each([
    { action: 'close', allowed: 0, refused: 2, message: ORDER_MESSAGES.notClosable, after: -4 },
    { action: 'take-delivery', allowed: 2, refused: 0, message: ORDER_MESSAGES.notReceivable, after: 4 },
  ])('$action works only in state $allowed', async ({ action, allowed, refused, message, after }) => {
    // The refused action runs first, on an order in the wrong state; finding it reads the list, so
    // an unpaid order found here is the one still inside its window.
    const bad = await find(o => o.order_status === refused)
    expect(await t.call('GET', `/member/order/${action}?id=${bad.id}`, undefined, token)).toMatchObject({ code: 422, message })
    const good = await find(o => o.order_status === allowed)
    expect((await t.call('GET', `/member/order/${action}?id=${good.id}`, undefined, token)).code).toBe(200)
    const view = await t.call<Order>('GET', `/member/order/view?id=${good.id}`, undefined, token)
    // The order and its project line each store a state, and an action must move both.
    expect(view.data.order_status).toBe(after)
    expect(view.data.product.order_status).toBe(after)
  })

  it('an unpaid order past its payment window is closed when orders are read, as of the window\'s end', async () => {
    const now = Math.floor(Date.now() / 1000)
    // The seed's unpaid order of two hours ago is closed by the first read, list or detail alike.
    const unpaid = await page('synthesize_status=0&page=1')
    // Comparing with `[true]` checks two things at once: exactly one unpaid order is left, and it
    // is inside its window.
    expect(unpaid.map(o => now - o.created_at < PAY_WINDOW_S)).toEqual([true])
    // The three-hour bound singles out the two-hour-old order from the seeded closed ones, which
    // are 25 and 50 days old.
    const lapsed = (await page('synthesize_status=-4&page=1')).find(o => now - o.created_at > PAY_WINDOW_S && now - o.created_at < 3 * 3600)!
    expect(lapsed).toMatchObject({ pay_time: 0, close_time: lapsed.created_at + PAY_WINDOW_S, product: { order_status: -4 } })

    // The one still running closes once its window ends, on the detail as well.
    const fresh = unpaid[0]
    // Only `Date` is faked; real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second before the end the order must stay unpaid; at the exact end, 890 seconds after
    // creation, it must be closed.
    vi.setSystemTime((fresh.created_at + PAY_WINDOW_S - 1) * 1000)
    expect((await t.call<Order>('GET', `/member/order/view?id=${fresh.id}`, undefined, token)).data.order_status).toBe(0)
    vi.setSystemTime((fresh.created_at + PAY_WINDOW_S) * 1000)
    expect((await t.call<Order>('GET', `/member/order/view?id=${fresh.id}`, undefined, token)).data).toMatchObject({ order_status: -4, close_time: fresh.created_at + PAY_WINDOW_S })
    // The app's own cancel at the end of its count-down still answers as a cancel.
    expect(await t.call('GET', `/member/order/close?id=${fresh.id}`, undefined, token)).toMatchObject({ code: 200, message: '订单取消成功' })
    // Paid orders are left alone.
    expect((await page('synthesize_status=1&page=1')).length).toBe(2)
  })

  it('closing an unpaid order records its close time without a payment', async () => {
    const unpaid = await find(o => o.order_status === 0)
    await t.call('GET', `/member/order/close?id=${unpaid.id}`, undefined, token)
    const view = (await t.call<Order>('GET', `/member/order/view?id=${unpaid.id}`, undefined, token)).data
    expect(view.close_time).toBeGreaterThan(0)
    expect(view.pay_time).toBe(0)
  })

  it('deletes only a closed order, and only once', async () => {
    // A finished order is not deletable either: only state -4 is.
    const open = await find(o => o.order_status === 4)
    expect(await t.call('DELETE', `/member/order/delete?id=${open.id}`, undefined, token)).toMatchObject({ code: 422, message: ORDER_MESSAGES.notDeletable })
    const closed = await find(o => o.order_status === -4)
    expect((await t.call('DELETE', `/member/order/delete?id=${closed.id}`, undefined, token)).code).toBe(200)
    // The deleted row no longer counts as the member's order, so the repeat gives 404 and not 422.
    expect((await t.call('DELETE', `/member/order/delete?id=${closed.id}`, undefined, token)).code).toBe(404)
  })
})
