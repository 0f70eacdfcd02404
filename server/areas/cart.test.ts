/*
 * Runs the cart routes end to end: sign in, call an endpoint, then read the cart again to see what
 * was really stored. A new app and token are set up before each case, and the expectations lean on
 * the rows that seedCart puts in. Cases that change something compare the list read before with
 * the list read after, so a refusal has to leave the row as it was. Where a case needs a stock
 * level the seed doesn't offer, it writes to the app's database directly.
 */
import type { TestApp } from '../lib/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../lib/testing'
import { CART_MESSAGES } from './cart'

/**
 * The part of a listed row that the cases read. Prices are texts here because cartItems sends them
 * through priceText.
 */
interface Item { id: number, sku_id: number, product_id: number, number: number, status: number, remark: string, sku_name: string, price: string, product: { id: number }, sku: { id: number, stock: number, price: string }, ladderPreferential: { quantity: number, type: number, price: string }[] }

/**
 * Goes through the login route itself, so the token is one the member routes accept. The defaults
 * sign in one demo member; the delete case passes another to get a second cart.
 */
async function signIn(t: TestApp, mobile = '13800000001', password = 'velmora123'): Promise<string> {
  const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
  return (res.data as { access_token: string }).access_token
}

describe('cart', () => {
  let t: TestApp
  let token: string
  // The default token is evaluated at call time, so this picks up the one beforeEach has just
  // stored, although the function is created earlier.
  const list = async (tk = token) => (await t.call<Item[]>('GET', '/member/cart-item/index', undefined, tk)).data
  beforeEach(async () => {
    t = await testApp()
    token = await signIn(t)
  })
  afterEach(async () => t.close())

  it('seeds rows of several projects with both ladder types, an invalid row, a remark row and a row without options', async () => {
    const rows = await list()
    expect(new Set(rows.map(r => r.product.id)).size).toBeGreaterThanOrEqual(4)
    const types = new Set(rows.flatMap(r => r.ladderPreferential.map(l => l.type)))
    expect(types.has(1) && types.has(2)).toBe(true)
    expect(rows.some(r => r.status === 0 && r.remark)).toBe(true)
    // A status that is neither 0 nor 1 is a row that carries a remark without being invalid, such
    // as the seeded price change with status 2.
    expect(rows.some(r => r.status !== 0 && r.status !== 1 && r.remark)).toBe(true)
    expect(rows.some(r => r.sku_name === '')).toBe(true)
    // The two rows of one project reach its ladder only together.
    const percent = rows.filter(r => r.ladderPreferential.some(l => l.type === 2 && l.quantity === 5))
    // seedCart puts 3 and 2 pieces of project 4 in the cart: neither row has 5 alone, the two add
    // up to it.
    expect(percent.length).toBeGreaterThanOrEqual(2)
    const info = await t.call('GET', '/member/member/index', undefined, token)
    // The member info counts rows, not pieces, and invalid rows are included.
    expect(info.data.cart_num).toBe(rows.length)
  })

  // Zero is made of digits and falls at the lower bound; the minus sign, the letters, the decimal
  // point and the empty text already fail the digit pattern in parseQuantity.
  it.each([
    { num: 0, message: CART_MESSAGES.numberInvalid },
    { num: -2, message: CART_MESSAGES.numberInvalid },
    { num: 'abc', message: CART_MESSAGES.numberInvalid },
    { num: '1.5', message: CART_MESSAGES.numberInvalid },
    { num: '', message: CART_MESSAGES.numberInvalid },
  ])('refuses the quantity $num with a message', async ({ num, message }) => {
    // The row must have status 1, because update-num checks the status before the quantity and
    // would answer with another message.
    const row = (await list()).find(r => r.status === 1)!
    const res = await t.call('POST', '/member/cart-item/update-num', { sku_id: row.sku_id, num }, token)
    expect(res).toMatchObject({ code: 422, message })
    expect((await list()).find(r => r.id === row.id)!.number).toBe(row.number)
  })

  it('takes a typed quantity within stock and refuses one above it', async () => {
    const row = (await list()).find(r => r.status === 1)!
    // The quantity goes in as text, the way an input field gives it, and must come back as the
    // number 4.
    expect((await t.call('POST', '/member/cart-item/update-num', { sku_id: row.sku_id, num: '4' }, token)).code).toBe(200)
    expect((await list()).find(r => r.id === row.id)!.number).toBe(4)
    // One more than the stock is the smallest quantity that has to be refused.
    const over = await t.call('POST', '/member/cart-item/update-num', { sku_id: row.sku_id, num: row.sku.stock + 1 }, token)
    expect(over).toMatchObject({ code: 422, message: CART_MESSAGES.numberOverStock })
  })

  it('changes a row to another SKU of its project, merging into an existing row of that SKU', async () => {
    const rows = await list()
    // The list is ordered by row id, so a is the row seeded first with 3 pieces and b the one with
    // 2.
    const [a, b] = rows.filter(r => r.product.id === 4)
    expect((await t.call('POST', '/member/cart-item/update-sku', { sku_id: a.sku_id, new_sku_id: b.sku_id }, token)).code).toBe(200)
    const after = await list()
    expect(after.filter(r => r.product.id === 4)).toHaveLength(1)
    // 3 + 2 gives 5 in the row of b, and the row of a is gone.
    expect(after.find(r => r.sku_id === b.sku_id)!.number).toBe(a.number + b.number)
    // A SKU of another project is refused.
    const other = rows.find(r => r.product.id !== 4 && r.status === 1)!
    // The request names b's SKU because a's row no longer exists; with a's SKU the answer would be
    // rowMissing before the project is compared.
    expect((await t.call('POST', '/member/cart-item/update-sku', { sku_id: b.sku_id, new_sku_id: other.sku_id }, token)).message).toBe(CART_MESSAGES.skuMissing)
  })

  it('a switch never leaves more in a row than the new option has in stock; an option sold out is refused', async () => {
    const [a, b] = (await list()).filter(r => r.product.id === 4)
    // Both rows are filled to their stock first, so their sum is above what b's option has and the
    // merge must cut it down to b's stock.
    await t.call('POST', '/member/cart-item/update-num', { sku_id: a.sku_id, num: a.sku.stock }, token)
    await t.call('POST', '/member/cart-item/update-num', { sku_id: b.sku_id, num: b.sku.stock }, token)
    expect((await t.call('POST', '/member/cart-item/update-sku', { sku_id: a.sku_id, new_sku_id: b.sku_id }, token)).code).toBe(200)
    expect((await list()).find(r => r.sku_id === b.sku_id)!.number).toBe(b.sku.stock)

    // A switch to an option not yet in the cart, with less stock than the row holds.
    const free = t.app.db.prepare('SELECT id FROM product_sku WHERE product_id = 4 AND id NOT IN (?, ?) ORDER BY id').all(a.sku_id, b.sku_id) as { id: number }[]
    t.app.db.prepare('UPDATE product_sku SET stock = 3 WHERE id = ?').run(free[0].id)
    t.app.db.prepare('UPDATE product_sku SET stock = 0 WHERE id = ?').run(free[1].id)
    // The refusal comes before anything is written, so the row still has b's SKU for the switch
    // that follows.
    expect(await t.call('POST', '/member/cart-item/update-sku', { sku_id: b.sku_id, new_sku_id: free[1].id }, token)).toMatchObject({ code: 422, message: CART_MESSAGES.numberOverStock })
    expect((await t.call('POST', '/member/cart-item/update-sku', { sku_id: b.sku_id, new_sku_id: free[0].id }, token)).code).toBe(200)
    // The row held all of b's stock and now holds 3, the smaller of that quantity and the new
    // option's stock.
    expect((await list()).find(r => r.sku_id === free[0].id)!.number).toBe(3)
  })

  it('deletes by a JSON list of SKU ids, only the member\'s own rows, and refuses text that is no such list', async () => {
    const mine = await list()
    const otherToken = await signIn(t, '13800000002', 'velmora456')
    const theirs = await list(otherToken)
    expect((await t.call('POST', '/member/cart-item/delete-ids', { sku_ids: JSON.stringify([mine[0].sku_id, mine[1].sku_id]) }, token)).code).toBe(200)
    expect((await list()).length).toBe(mine.length - 2)
    // The second member's cart keeps its length although both members were seeded with the same
    // SKUs.
    expect((await list(otherToken)).length).toBe(theirs.length)
    // In turn: broken JSON, an object, an empty list, an entry that is no number, an id below 1,
    // and text that is not JSON.
    for (const sku_ids of ['[1,', '{"a":1}', '[]', '["x"]', '[0]', '1) OR 1=1'])
      expect((await t.call('POST', '/member/cart-item/delete-ids', { sku_ids }, token)).code).toBe(422)
  })

  it('clears only the invalid rows with lose_status 1, everything without a body', async () => {
    const before = await list()
    await t.call('POST', '/member/cart-item/clear', { lose_status: 1 }, token)
    const after = await list()
    // Rows with a changed price have status 2 and stay; status 0 alone is removed.
    expect(after.length).toBe(before.filter(r => r.status !== 0).length)
    expect(after.every(r => r.status !== 0)).toBe(true)
    // No body is sent at all, which the route reads as no lose_status and so clears the whole
    // cart.
    await t.call('POST', '/member/cart-item/clear', undefined, token)
    expect(await list()).toEqual([])
    expect((await t.call('GET', '/member/cart-item/count', undefined, token)).data).toBe(0)
  })

  it('asks a signed-out caller to sign in', async () => {
    // No token is passed, so the call must end with 401 instead of a cart.
    expect((await t.call('GET', '/member/cart-item/index')).code).toBe(401)
  })
})
