/*
 * Pins the pure rules of the home screen with tables of input and expected output: labels, hints,
 * tap actions, badge text and routes. The search route is also read back through parseRoute and
 * urlToRoute, so writing and reading a route are checked against each other. No component, store
 * or request takes part.
 */
import { describe, expect, it } from 'vitest'
import { NATIONWIDE_CITY } from '@/components/citySelect/cityTable'
import { urlToRoute } from '@/framework/history'
import { parseRoute } from '@/framework/route'
import { cartBadgeText, cityLabel, copyrightLine, detailRoute, jumpAction, NATIONWIDE, searchHint, searchRoute } from './homeRules'

describe('cityLabel', () => {
  // The record exists twice, so this comparison is what notices when one copy changes without the
  // other.
  it('starts from the same nationwide record as the selector', () => {
    expect(NATIONWIDE).toEqual(NATIONWIDE_CITY)
  })

  // "市" is removed before counting: "齐齐哈尔市" leaves four characters, one over the limit, so three
  // and the dots remain. "兴安盟" has exactly three and stays whole.
  it.each([
    ['北京市', '北京'],
    ['上海市', '上海'],
    ['齐齐哈尔市', '齐齐哈...'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒...'],
    ['全国', '全国'],
    ['乌鲁木齐市', '乌鲁木...'],
    ['兴安盟', '兴安盟'],
    ['', ''],
  ])('%s → %s', (name, label) => {
    expect(cityLabel(name)).toBe(label)
  })
})

describe('searchHint', () => {
  it.each([
    ['设计', '请输入关键字如: 设计'],
    ['', '请输入关键字'],
    [undefined, '请输入关键字'],
    [null, '请输入关键字'],
  ])('hot word %j → %s', (hot, hint) => {
    expect(searchHint(hot)).toBe(hint)
  })
})

describe('jumpAction', () => {
  // The number check comes before the type: " 12abc" parses as 12 and counts as an id, yet the
  // route carries the text unchanged, blank included. Text that gives no number can only be a web
  // address or nothing, whatever the type, so "javascript:alert(1)" ends as "none".
  it.each([
    ['product_view', '12', { kind: 'route', route: '/pages/product/product?id=12' }],
    ['product_view', 7, { kind: 'route', route: '/pages/product/product?id=7' }],
    ['coupon_view', '3', { kind: 'route', route: '/pages/user/coupon/detail?id=3' }],
    ['product_list_for_cate', '5', { kind: 'route', route: '/pages/product/list?cate_id=5' }],
    // An integer parse reads from the start and stops at the first other character.
    ['product_view', ' 12abc', { kind: 'route', route: '/pages/product/product?id= 12abc' }],
    ['article_view', '1', { kind: 'toast', text: 'article_view' }],
    ['helper_view', '1', { kind: 'toast', text: 'helper_view' }],
    ['something_else', '1', { kind: 'none' }],
    ['product_view', 'https://example.com/p/12', { kind: 'outside', url: 'https://example.com/p/12' }],
    ['article_view', 'http://example.com', { kind: 'outside', url: 'http://example.com' }],
    ['product_view', 'javascript:alert(1)', { kind: 'none' }],
    ['product_view', '', { kind: 'none' }],
    ['product_view', undefined, { kind: 'none' }],
  ])('%s with %j', (type, link, action) => {
    expect(jumpAction(type, link)).toEqual(action)
  })
})

describe('cartBadgeText', () => {
  // A badge needs both a login and a count above zero; a numeric string counts like a number.
  it.each([
    [true, 3, '3'],
    [true, '12', '12'],
    [false, 3, null],
    [true, '0', null],
    [true, 0, null],
    [true, undefined, null],
    [true, 'abc', null],
    [true, -1, null],
  ])('logged in %s with cartNum %j → %j', (login, stored, text) => {
    expect(cartBadgeText(login, stored)).toBe(text)
  })
})

describe('routes and lines', () => {
  it('opens the search screen with the record as JSON, "{}" before the first feed', () => {
    expect(searchRoute(undefined)).toBe('/pages/index/search/search?data={}')
    expect(searchRoute({ hot_search_default: '设计', hot_search_list: ['设计'] }))
      .toBe('/pages/index/search/search?data={"hot_search_default":"设计","hot_search_list":["设计"]}')
  })

  // Each word holds a sign the query would read as its own. "%E8" alone is an incomplete UTF-8
  // escape; it travels as "%25E8" and comes back as typed.
  it.each([
    { hot_search_default: 'UI&UX', hot_search_list: ['UI&UX', '100%原创', '%E8'] },
    { hot_search_default: 'a=b?c+d', hot_search_list: [] },
  ])('the search record survives the way back out of the route: %j', (record) => {
    expect(JSON.parse(parseRoute(searchRoute(record)).query.data)).toEqual(record)
  })

  it.each([
    { hot_search_default: 'C#', hot_search_list: ['C#', '#标签', 'UI&UX'] },
    { hot_search_default: '100%', hot_search_list: ['a+b'] },
  ])('the search route opened as an address (a reload) keeps the whole record: %j', (record) => {
    // URL parsing ends the search part at a bare "#" and may escape other characters itself, so
    // the records are compared, not the route texts.
    const address = new URL(`http://localhost/h5${searchRoute(record)}`)
    const route = urlToRoute(address.pathname, address.search)
    expect(JSON.parse(parseRoute(route).query.data)).toEqual(record)
  })

  it('turns a floor tap into the detail route only when it carries an id', () => {
    expect(detailRoute(9, '')).toBe('/pages/product/product?id=9&action=')
    expect(detailRoute('9', 'phone')).toBe('/pages/product/product?id=9&action=phone')
    expect(detailRoute('', '')).toBeNull()
  })

  it('uses copyright_desc, else a fixed line with the year and the app name', () => {
    // No year is needed here, since the given text wins; the other calls pass 2025 to stay
    // independent of the clock.
    expect(copyrightLine('© 示例公司')).toBe('© 示例公司')
    expect(copyrightLine('', 2025)).toBe('© 2025 Velmora')
    expect(copyrightLine(undefined, 2025)).toBe('© 2025 Velmora')
  })
})
