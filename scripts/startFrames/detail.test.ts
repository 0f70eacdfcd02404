/*
 * Holds the start script's rules, which exist only as JavaScript source text, against the app's
 * own code. Each rule is compiled and given a record or an address, and its result is compared
 * with what `useProductDetail`, `pictureSource` or `mediaOrigins` yields for the same input.
 * Answers the frame must not draw are checked for 0 instead. A rule changed on one side alone is
 * meant to fail here.
 */
import type { ProductDetail } from '../../src/pages/product/useProductDetail'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { hostSettingsFrom } from '../../src/core/hostSettings'
import { mediaOrigins, pictureSource } from '../../src/core/pictureSource'
import { useProductDetail } from '../../src/pages/product/useProductDetail'
import { coverRule, mediaOriginsOf, PRICE_RULE, recordRule } from './detail'

/**
 * The parentheses turn the source into an expression, so the call returns the function itself. It
 * runs in the global scope: it sees `location`, which the cover rule needs, but nothing local to
 * this module.
 */
const run = <T>(source: string) => vm.runInThisContext(`(${source})`) as T
const ORIGINS = ['http://pic.test', 'https://cdn.test']
const record = run<(j: unknown) => { name: string, sketch: string, price: string, cover: string, count: number } | 0>(recordRule(ORIGINS))

/** What the detail screen itself shows of a record: the same rules the frame copies. */
async function screenOf(detail: Partial<ProductDetail>) {
  // Each `get` answers with the given record whatever is asked for, so the id 7 below selects
  // nothing. The record is cloned so that the screen's code cannot alter the test's data, and
  // `toPx` returns its number unchanged.
  const http = { get: async () => ({ code: 200, message: 'OK', data: structuredClone(detail) as never }), post: async () => ({ code: 200, message: 'OK', data: null as never }), delete: async () => ({ code: 200, message: 'OK', data: null as never }) }
  const p = useProductDetail({ http, toPx: n => n })
  await p.getProductDetail(7)
  return p.view
}

/**
 * The default choice takes the first value of each group, here 12 and 30, which makes the SKU key
 * "12-30". A SKU with the key "13-30" is therefore not the default.
 */
const groups = [
  { base_spec_id: 1, title: '套餐', value: [{ base_spec_id: 1, base_spec_value_id: 12, title: '基础版' }, { base_spec_id: 1, base_spec_value_id: 13, title: '高级版' }] },
  { base_spec_id: 4, title: '周期', value: [{ base_spec_id: 4, base_spec_value_id: 30, title: '标准' }] },
]

describe('the detail frame\'s copies of the screen\'s rules', () => {
  // In the first case both SKUs match "12-30" and the later one wins, giving "¥ 9900.00". In the
  // third the key is "30", but a SKU price of 0 does not count, so the list price gives "¥ 120". A
  // list price of "0.00" is not above zero and gives the negotiated text.
  it.each([
    { name: 'the default choice\'s SKU, the last of two with its key', price: '9800.00', base_attribute_format: groups, sku: [{ id: 1, data: '12-30', price: '9800.00' }, { id: 3, data: '12-30', price: '9900.00' }] },
    { name: 'no SKU for the default choice', price: '9800.00', base_attribute_format: groups, sku: [{ id: 2, data: '13-30', price: '17640.00' }] },
    { name: 'an SKU priced 0 or empty', price: 120, base_attribute_format: groups.slice(1), sku: [{ id: 1, data: '30', price: 0 }] },
    { name: 'a negotiated price', price: '0.00', sku: [] },
    { name: 'no price at all', price: undefined },
    { name: 'groups without values and odd SKUs', price: '5', base_attribute_format: [{ base_spec_id: 1, title: 'x', value: [] }, null], sku: [null, { id: 1, data: '', price: '4.5' }] },
  ] as (Partial<ProductDetail> & { name: string })[])('price: $name', async ({ name: _, ...fields }) => {
    // The case's title is taken out of the fields first; otherwise the spread would put it over
    // the record's own name.
    const detail = { id: 7, name: '项目', covers: ['http://pic.test/c.svg'], ...fields }
    expect(run<(d: unknown) => string>(PRICE_RULE)(structuredClone(detail))).toBe((await screenOf(detail)).price.value)
  })

  it.each([
    { name: 'a full record', data: { name: '项目', sketch: '一句话', covers: ['http://pic.test/a.svg', 7, 'http://pic.test/b.svg'], price: '10' } },
    { name: 'a number for the sketch', data: { name: '项目', sketch: 12, covers: ['https://cdn.test/a.png'] } },
    { name: 'no sketch', data: { name: '项目', covers: ['http://pic.test/a.svg'] } },
    { name: 'markup in the texts', data: { name: '<img src=x onerror=alert(1)>', sketch: '<b>粗</b>', covers: ['http://pic.test/a.svg'] } },
  ])('draws $name as the screen shows it', async ({ data }) => {
    // Covers that are not strings are dropped before counting, so the full record has a count of
    // 2, not 3. Texts come through unescaped, markup included.
    const drawn = record({ code: 200, data })
    const view = await screenOf(data as Partial<ProductDetail>)
    expect(drawn).toMatchObject({ name: data.name, cover: view.covers.value[0], count: view.covers.value.length, price: view.price.value })
    expect(view.showDetail.value).toBe(true)
    expect(drawn && drawn.sketch).toBe('sketch' in data ? String(data.sketch) : '')
  })

  // A result of 0 makes `detailFrame` call `give`, which starts the app with no frame. The virtual
  // flag is compared as a number, so the text "1" counts too.
  it.each([
    { name: 'an error answer', answer: { code: 404, message: '项目不存在', data: null } },
    { name: 'no name', answer: { code: 200, data: { name: '', covers: ['http://pic.test/a.svg'] } } },
    { name: 'a virtual project, which carries a tag', answer: { code: 200, data: { name: '项目', is_virtual: '1', covers: ['http://pic.test/a.svg'] } } },
    { name: 'no cover', answer: { code: 200, data: { name: '项目', covers: [] } } },
    { name: 'a cover on another host', answer: { code: 200, data: { name: '项目', covers: ['http://elsewhere.test/a.svg'] } } },
    { name: 'a script address as the cover', answer: { code: 200, data: { name: '项目', covers: ['javascript:alert(1)'] } } },
    { name: 'a sketch that is not text', answer: { code: 200, data: { name: '项目', sketch: { a: 1 }, covers: ['http://pic.test/a.svg'] } } },
    { name: 'no answer body', answer: null },
  ])('draws nothing for $name', ({ answer }) => {
    expect(record(answer)).toBe(0)
  })

  it('takes a cover the screen would show, and only such a one', () => {
    const cover = run<(u: unknown) => string>(coverRule(ORIGINS))
    const hosts = new Set(ORIGINS)
    // The parsed origin decides, not the text: the upper-case address matches, while a different
    // scheme, a longer host name or a host placed after a user name does not. The page's own
    // origin passes without being in the list.
    const absolute = ['http://pic.test/a.svg', 'https://cdn.test/b.png?w=1', `${location.origin}/h5/static/a.png`, 'http://pic.test.evil/a.svg', 'https://pic.test/a.svg', 'HTTP://PIC.TEST/a.svg', 'http://user@elsewhere.test/a.svg', 'data:image/png;base64,AA', 'javascript:alert(1)']
    for (const u of absolute)
      expect([u, cover(u)]).toEqual([u, pictureSource(u, location.href, hosts)])
    // Relative addresses and other values are left to the screen: no frame, never a wrong one.
    for (const u of ['/h5/static/a.png', '//pic.test/a.svg', '', ' ', 12, null])
      expect(cover(u)).toBe('')
  })

  it('reads the picture hosts from the same build settings as the app', () => {
    // Compared as sets, since the order of the hosts has no meaning.
    expect(new Set(mediaOriginsOf(hostSettingsFrom(import.meta.env)))).toEqual(mediaOrigins)
  })
})
