/*
 * Checks the cart's pure rules with plain rows and no component or server: totals with ladders,
 * money parsing, option and SKU matching, colour filtering, swipe decisions and request texts.
 * Most groups are tables of input and expected result, so a new edge case is one more line. Rows
 * come from `row`, which defaults to a ticked, valid row without a ladder, so a case spells out
 * what matters to it.
 */
import type { CartItem, LadderEntry, SpecValue } from './cartRules'
import { describe, expect, it } from 'vitest'
import { cartTotal, colourOf, formatCents, orderRequestText, skuFor, skuIdsText, swipeDecision, toCents, valuesNamedBy } from './cartRules'

/**
 * Shared by the whole file, so ids are unique but depend on which tests ran before; a test that
 * asserts on ids sets its own.
 */
let nextId = 1
function row(product: number, price: number | string, number: number | string, ladder: LadderEntry[] = [], selected = true): CartItem {
  const id = nextId++
  return { id, sku_id: id + 100, product_id: product, product: { id: product }, price, number, status: 1, ladderPreferential: ladder, selected }
}

describe('cart total', () => {
  // In the first case 3 × 10.00 + 2 × 12.00 is 54.00 for five units, which reaches the entry. All
  // five then cost 90 % of the first row's 10.00, giving 45.00. An amount-off entry keeps each
  // row's own price instead: 54.00 - 5 × 2.00 is 44.00.
  const percent90: LadderEntry[] = [{ quantity: 5, type: 2, price: 90 }]
  it.each([
    { name: 'two rows of one project reach a percentage entry together', rows: () => [row(1, 10, 3, percent90), row(1, 12, 2, percent90)], total: '45.00' },
    { name: 'the same rows with an amount-off entry', rows: () => [row(1, 10, 3, [{ quantity: 5, type: 1, price: 2 }]), row(1, 12, 2, [{ quantity: 5, type: 1, price: 2 }])], total: '44.00' },
    { name: 'nothing ticked', rows: () => [row(1, 10, 3, percent90, false), row(2, 8, 1, [], false)], total: '0.00' },
    { name: 'an empty cart', rows: () => [], total: '0.00' },
    // 12.35 × 90 % = 11.115, cut to 11.11 (never rounded to 11.12), for all 5 units.
    { name: 'a percentage price with three decimals is cut, not rounded', rows: () => [row(1, '12.35', 5, percent90)], total: '55.55' },
    { name: 'rows of two projects, each with its own ladder', rows: () => [row(1, 10, 3, percent90), row(2, '19.99', 3, [{ quantity: 3, type: 1, price: '1.50' }]), row(1, 12, 2, percent90)], total: '100.47' },
    { name: 'an entry not reached gives no discount', rows: () => [row(1, 10, 2, percent90), row(1, 12, 2, percent90)], total: '44.00' },
    { name: 'the first reached entry wins, in list order', rows: () => [row(1, 10, 12, [{ quantity: 10, type: 2, price: 85 }, { quantity: 5, type: 2, price: 90 }])], total: '102.00' },
    { name: 'a typed number is read as a base-10 integer', rows: () => [row(1, 10, '03', percent90), row(1, 12, '2件', percent90)], total: '45.00' },
    { name: 'typed text without digits counts as no units', rows: () => [row(1, 10, '', percent90), row(2, '0.10', 3)], total: '0.30' },
    { name: 'the ladder and the unit price are the first ticked row\'s', rows: () => [row(1, 10, 3, [], false), row(1, 12, 3, percent90), row(1, 10, 2, [])], total: '54.00' },
    { name: 'cents never drift: 0.1 + 0.2 style prices', rows: () => [row(1, '0.10', 1), row(2, '0.20', 1), row(3, '33.33', 3)], total: '100.29' },
  ])('$name → $total', ({ rows, total }) => {
    // For 100.47, project 1 gives 45.00 although its rows are not adjacent, and project 2 gives 3
    // × 19.99 - 3 × 1.50 = 55.47.
    expect(cartTotal(rows())).toBe(total)
  })

  it.each([
    ['299.00', 29900],
    ['12.5', 1250],
    [0.29, 29],
    ['1.005', 101],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    ['-3.20', -320],
  ])('reads %j as %i cents', (value, cents) => {
    // '1.005' becomes 101 because the third decimal is read from the text as a 5 and rounds up;
    // multiplying the float by 100 would give slightly less than 100.5 and round down.
    expect(toCents(value)).toBe(cents)
  })

  it('formats cents with two decimals', () => {
    // -120 guards the sign handling: flooring -1.2 directly would show -2 as the whole part.
    expect([0, 5, 4500, 134550, -120].map(formatCents)).toEqual(['0.00', '0.05', '45.00', '1345.50', '-1.20'])
  })
})

describe('option choice', () => {
  const values: SpecValue[] = [
    { base_spec_id: 1, base_spec_value_id: 11, title: '基础版' },
    { base_spec_id: 1, base_spec_value_id: 12, title: '高级版' },
    { base_spec_id: 4, base_spec_value_id: 41, title: '标准交付' },
    { base_spec_id: 4, base_spec_value_id: 42, title: '加急交付' },
  ]
  it.each([
    { skuName: '基础版,加急交付', chosen: [11, 42] },
    { skuName: '高级版', chosen: [12] },
    { skuName: '', chosen: [] },
    { skuName: undefined, chosen: [] },
  ])('"$skuName" names the values $chosen', ({ skuName, chosen }) => {
    // Titles are matched as substrings, and the result follows the order of `values`, not that of
    // the text.
    expect(valuesNamedBy(values, skuName).map(v => v.base_spec_value_id)).toEqual(chosen)
  })

  it('finds the SKU whose data is the chosen ids joined by "-", in group order', () => {
    const skus = [{ id: 7, data: '11-41' }, { id: 8, data: '11-42' }]
    expect(skuFor(skus, [values[0], values[3]])?.id).toBe(8)
    // Reversed, the key is '42-11', and with one value it is '11'. The comparison is exact, so
    // neither finds a SKU.
    expect(skuFor(skus, [values[3], values[0]])).toBeUndefined()
    expect(skuFor(skus, [values[0]])).toBeUndefined()
  })
})

describe('colour values', () => {
  it.each([
    ['#ff9f1c', '#ff9f1c'],
    [' rgb(77, 150, 255) ', 'rgb(77, 150, 255)'],
    ['teal', 'teal'],
    ['url(https://example.com/x.png)', ''],
    ['red;background:url(x)', ''],
    ['', ''],
  ])('%j → %j', (value, colour) => {
    // The pattern must match the whole trimmed text, so a valid colour name followed by anything
    // else is dropped as well.
    expect(colourOf(value)).toBe(colour)
  })
})

describe('swipe decision', () => {
  it.each([
    { dx: -4, dy: 0, decision: 'wait' },
    { dx: 3, dy: 40, decision: 'wait' },
    { dx: -6, dy: 10, decision: 'stop' },
    { dx: 20, dy: 2, decision: 'wait' },
    { dx: -20, dy: 2, decision: 'open' },
    { dx: -5, dy: -5, decision: 'open' },
  ])('dx $dx, dy $dy → $decision', ({ dx, dy, decision }) => {
    // Distance is checked first, so 3 px sideways waits even with 40 px of vertical travel. At
    // -5/-5 both limits are met exactly: 5 px is enough, and a tie between the axes counts as
    // sideways.
    expect(swipeDecision(dx, dy)).toBe(decision)
  })
})

describe('request texts', () => {
  it('order creation receives the ticked ids as integers in list order, joined by ","', () => {
    const rows = [row(1, 1, 1, [], true), row(1, 1, 1, [], false), row(2, 1, 1, [], true)]
    rows[0].id = '3'
    rows[2].id = 7
    expect(orderRequestText(rows)).toBe('{"type":"cart","data":"3,7"}')
  })

  it('a delete names SKU ids as integers', () => {
    const rows = [row(1, 1, 1), row(1, 1, 1)]
    rows[0].sku_id = '12'
    rows[1].sku_id = 15
    // One id is set as text on purpose: without the integer parse the JSON would read ["12",15].
    expect(skuIdsText(rows)).toBe('[12,15]')
  })
})
