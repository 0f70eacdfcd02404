// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../lib/testing'
import { PROJECTS } from '../seed/catalogue-data'
import { productSpecs } from './catalogue'

/**
 * The fields of a listed project that the cases read. price is a text with two decimals, so it
 * must be converted before it is compared as a number.
 */
interface Summary { id: number, name: string, keywords: string, picture: string, price: string, view: number, collect_num: number, city_id: number, cate_id: number, status: number }
/**
 * child holds the next level in the same shape, and is an empty list, not absent, where a category
 * has none.
 */
interface Cate { id: number, title: string, cover: string, level: number, child: Cate[] }
/**
 * jump_link is text for every jump type: it may hold an id, a web address or something that is
 * neither.
 */
interface Ad { title: string, cover: string, jump_type: string, jump_link: string }

/**
 * One app serves the whole file, as its cases only read. The case that counts statements starts an
 * app of its own.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

/**
 * The query is put into the address as it stands, so callers encode keywords themselves.
 */
const list = (query: string) => t.call<Summary[]>('GET', `/product/product/index?${query}`)

/** Every page of a list query, asked the way the app does: until a page comes back short. */
async function allPages(query: string) {
  const rows: Summary[] = []
  const sizes: number[] = []
  // The bound ends the loop after 49 pages should a list never come back short; without it a
  // paging error would hang the run.
  for (let page = 1; page < 50; page++) {
    const res = await list(`${query}&page=${page}`)
    expect(res.code).toBe(200)
    rows.push(...res.data)
    sizes.push(res.data.length)
    // 10 is the page size of the list. A total that is a multiple of ten would end with an extra
    // page of size 0.
    if (res.data.length < 10)
      break
  }
  return { rows, sizes }
}

// Seed lines with their ids; "x" marks a project taken off offer.
const seeded = PROJECTS.map(([cateId, city, name, price, keywords, flags = ''], i) => ({ id: i + 1, cateId, city, name, price, keywords, onOffer: !flags.includes('x') }))
/**
 * The list returns projects with status 1 only, so expected results start from here and not from
 * the full seed.
 */
const onOffer = seeded.filter(p => p.onOffer)
/**
 * Sorted by number, so two results can be compared as sets of ids, whatever order the list gave
 * them in.
 */
const idsOf = (rows: { id: number }[]) => rows.map(r => r.id).sort((a, b) => a - b)

describe('project list', () => {
  it('pages by ten over every project on offer, the last page shorter, then empty', async () => {
    const { rows, sizes } = await allPages('position=0')
    // Five full pages and one of 6 make 56 projects on offer. Adding a project to the seed changes
    // these numbers.
    expect(sizes).toEqual([10, 10, 10, 10, 10, 6])
    expect(idsOf(rows)).toEqual(onOffer.map(p => p.id))
    // Page 7 starts at offset 60, past the 56 rows, and answers an empty list instead of an error.
    expect((await list('position=0&page=7')).data).toEqual([])
    // A summary carries what the rows show, with a picture on the requesting host.
    expect(rows[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), keywords: expect.any(String), picture: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/attachment\/images\/demo\/project-\d+\.svg$/) })
  })

  // The price is compared as a number: as texts, "1000.00" would come before "200.00".
  it.each([
    { sort: 'view=desc', key: (r: Summary) => r.view, dir: -1 },
    { sort: 'view=asc', key: (r: Summary) => r.view, dir: 1 },
    { sort: 'collect=desc', key: (r: Summary) => r.collect_num, dir: -1 },
    { sort: 'collect=asc', key: (r: Summary) => r.collect_num, dir: 1 },
    { sort: 'price=asc', key: (r: Summary) => Number(r.price), dir: 1 },
    { sort: 'price=desc', key: (r: Summary) => Number(r.price), dir: -1 },
  ])('$sort orders across page boundaries', async ({ sort, key, dir }) => {
    // Rows with equal values are put in order by id in the query. Without that, a row could show
    // up on two pages or on none.
    const { rows } = await allPages(`position=0&${sort}`)
    expect(rows).toHaveLength(onOffer.length)
    const values = rows.map(key)
    // dir turns the comparison round: with -1 it becomes b - a, which is descending.
    const sorted = [...values].sort((a, b) => dir * (a - b))
    expect(values).toEqual(sorted)
    // More than ten different values make sure the order is really tested; a column of equal
    // values would pass any sort.
    expect(new Set(values).size).toBeGreaterThan(10)
  })

  // "%" and "_" are wildcards in LIKE, so containsPattern escapes them: 50% is searched as %50\%%.
  // The quote in the last keyword stays plain text because the pattern is a bound parameter.
  it.each([
    { keyword: '%', expected: onOffer.filter(p => (p.name + p.keywords).includes('%')) },
    { keyword: '_', expected: onOffer.filter(p => (p.name + p.keywords).includes('_')) },
    { keyword: '50%', expected: onOffer.filter(p => (p.name + p.keywords).includes('50%')) },
    { keyword: '小程序', expected: onOffer.filter(p => (p.name + p.keywords).includes('小程序')) },
    { keyword: '\' OR 1=1 --', expected: [] },
  ])('keyword "$keyword" matches names and keywords literally', async ({ keyword, expected }) => {
    // The keyword has to be encoded, as a bare "%" in an address starts an escape sequence.
    const { rows } = await allPages(`keyword=${encodeURIComponent(keyword)}&position=0`)
    expect(idsOf(rows)).toEqual(idsOf(expected))
    // An unescaped "%" would match every project, and this catches it.
    expect(rows.length).toBeLessThan(onOffer.length)
  })

  // Category ids encode the tree (a child is its parent's id followed by two digits).
  const under = (cateId: number) => onOffer.filter(p => String(p.cateId).startsWith(String(cateId)))
  // By the prefix rule, 1 takes in 101 and 10101, while 101 takes in 10101 but not 103.
  it.each([
    { cate: 1, note: 'first level: all three levels below it' },
    { cate: 101, note: 'second level with children' },
    { cate: 10101, note: 'third level' },
    { cate: 103, note: 'second level without children' },
    { cate: 7, note: 'first level without children' },
  ])('cate_id $cate ($note) lists the category and its descendants', async ({ cate }) => {
    const { rows } = await allPages(`cate_id=${cate}&position=0`)
    // Makes sure there is something to find; otherwise two empty lists would count as a match.
    expect(under(cate).length).toBeGreaterThan(0)
    expect(idsOf(rows)).toEqual(idsOf(under(cate)))
  })

  it('an unknown category lists nothing; an empty cate_id lists every category', async () => {
    // The recursive query starts from the category's own row, so an id without one gives an empty
    // set and no projects.
    expect((await list('cate_id=999&position=0&page=1')).data).toEqual([])
    // The empty id is read as 0, which applies no category filter.
    expect((await allPages('cate_id=&position=0')).rows).toHaveLength(onOffer.length)
  })

  // The first city has 15 projects, so its filter must also hold on a second page. The last one
  // has none: its first page is already short, which gives the sizes [0].
  it.each([
    { position: 330100, city: 'HZ', sizes: [10, 5] },
    { position: 110100, city: 'BJ', sizes: [9] },
    { position: 120100, city: null, sizes: [0] },
  ])('position $position lists only that city', async ({ position, city, sizes }) => {
    const res = await allPages(`position=${position}`)
    expect(res.sizes).toEqual(sizes)
    expect(idsOf(res.rows)).toEqual(idsOf(onOffer.filter(p => p.city === city)))
    // Compares the city id in the answer too, since the seed names cities by a short code and not
    // by this number.
    expect(res.rows.every(r => r.city_id === position)).toBe(true)
  })

  it('combines keyword, category and city', async () => {
    // All three filters bind parameters, and the category's must come first because its "?" stands
    // in the WITH part ahead of the others. A wrong order would show up here and not in the cases
    // with one filter.
    const { rows } = await allPages(`cate_id=2&position=330100&keyword=${encodeURIComponent('小程序')}`)
    expect(idsOf(rows)).toEqual(idsOf(under(2).filter(p => p.city === 'HZ' && (p.name + p.keywords).includes('小程序'))))
  })

  // Values outside a range, texts that are no number, and words outside the two sort directions.
  // All are stopped by the query schema, so they share one general message.
  it.each([
    'page=0', 'page=abc', 'position=-1', 'position=abc', 'view=up', 'price=ASC1', 'cate_id=abc', 'guessYouLike=2',
  ])('bad input %s answers the envelope error', async (query) => {
    const res = await list(query)
    expect(res).toMatchObject({ status: 422, code: 422, message: '参数错误', data: null })
  })

  // The limit itself passes and one more is refused. The handler counts characters, not bytes: 设
  // takes three bytes in UTF-8 and counts as one.
  it.each([
    { length: 50, code: 200 },
    { length: 51, code: 422 },
  ])('a search word of $length characters answers $code, saying what is wrong', async ({ length, code }) => {
    const res = await list(`keyword=${encodeURIComponent('设'.repeat(length))}`)
    expect(res.code).toBe(code)
    // This refusal comes from the handler, not the schema, so its message names the limit.
    if (code !== 200)
      expect(res.message).toBe('关键词不能超过50个字')
  })

  it('guess-you-like pages with a city chosen continue the one ranking of the first page', async () => {
    const guess = await t.call<Summary[]>('GET', '/product/product/guess-you-like')
    // The city is sent but must be ignored for this ranking, or page 2 would go on with a
    // different list than page 1 showed.
    const { rows } = await allPages('position=330100&guessYouLike=1')
    expect(rows.slice(0, 10).map(r => r.id)).toEqual(guess.data.map(r => r.id))
    // More than ten rows show that the paging went past the first page.
    expect(rows.length).toBeGreaterThan(10)
  })

  it('guess-you-like answers one page, and the list with guessYouLike=1 continues that order', async () => {
    const guess = await t.call<Summary[]>('GET', '/product/product/guess-you-like')
    expect(guess.data).toHaveLength(10)
    const { rows } = await allPages('position=0&guessYouLike=1')
    // Both routes go through listProducts with the same ranking, so the first ten ids must agree
    // in order, not only as a set.
    expect(rows.slice(0, 10).map(r => r.id)).toEqual(guess.data.map(r => r.id))
    // The same formula as in the query: 10 collects and 5 views score 35.
    const score = rows.map(r => r.collect_num * 3 + r.view)
    expect(score).toEqual([...score].sort((a, b) => b - a))
  })
})

describe('home feed', () => {
  // One case with a city and one for the whole country; city is used only to choose which
  // expectation applies to the recommendations.
  it.each([
    { position: 330100, city: 'HZ' },
    { position: 0, city: null },
  ])('position $position carries categories, carousel, hot words, recommendations and copyright', async ({ position, city }) => {
    const res = await t.call('GET', `/index/index?position=${position}`)
    expect(res.code).toBe(200)
    const feed = res.data
    // The eight first-level categories, the same number the category tree returns at its top.
    expect(feed.cate.map((c: Cate) => c.title)).toHaveLength(8)
    expect(feed.cate[0]).toMatchObject({ id: 1, title: '设计服务', cover: expect.stringMatching(/^http/) })
    // Every category of the home strip has its picture (the stand-in shows deeper in the tree).
    expect(feed.cate.every((c: Cate) => /^http/.test(c.cover))).toBe(true)
    expect(feed.search.hot_search_default).not.toBe('')
    expect(feed.search.hot_search_list.length).toBeGreaterThan(3)
    expect(feed.config.copyright_desc).not.toBe('')
    for (const key of ['product_hot', 'product_new', 'guess_you_like'])
      expect(Array.isArray(feed[key])).toBe(true)

    const recommended = feed.product_recommend as Summary[]
    // At least two rows, so that the checks on cities below have something to compare.
    expect(recommended.length).toBeGreaterThan(1)
    expect(recommended.length).toBeLessThanOrEqual(10)
    if (city)
      expect(recommended.every(r => r.city_id === position)).toBe(true)
    else
      expect(new Set(recommended.map(r => r.city_id)).size).toBeGreaterThan(1)
  })

  it('the carousel holds every jump type, a web address and a link that is no number', async () => {
    const { data } = await t.call('GET', '/index/index?position=0')
    const top = data.adv.index_top as Ad[]
    // Comparing sets demands exactly these five types: a missing one fails, and so does an unknown
    // one.
    expect(new Set(top.map(a => a.jump_type))).toEqual(new Set(['product_view', 'coupon_view', 'product_list_for_cate', 'article_view', 'helper_view']))
    expect(top.some(a => a.jump_link.startsWith('https://'))).toBe(true)
    // parseInt reads leading digits, so "12abc" would still count as a number; the link wanted
    // here doesn't begin with one and isn't an address either.
    expect(top.some(a => !a.jump_link.startsWith('http') && Number.isNaN(Number.parseInt(a.jump_link, 10)))).toBe(true)
    expect(top.every(a => a.cover.startsWith('http') && a.title)).toBe(true)
  })

  it('a city without projects gets empty lists but the rest of the feed', async () => {
    const { data } = await t.call('GET', '/index/index?position=120100')
    // Only what depends on the city becomes empty; categories and carousel are the same for any
    // position.
    expect(data.product_recommend).toEqual([])
    expect(data.cate).toHaveLength(8)
    expect(data.adv.index_top.length).toBeGreaterThan(0)
  })

  it('every city without projects is answered from one assembly, and a city with projects keeps its own', async () => {
    // A new app, so that no earlier request has already built the feed being counted here.
    const fresh = await testApp()
    // The spy still runs the real prepare and only records the calls, whose number stands for the
    // work done in the database.
    const prepare = vi.spyOn(fresh.app.db, 'prepare')
    try {
      const first = await fresh.call('GET', '/index/index?position=120100')
      const assembly = prepare.mock.calls.length
      expect(assembly).toBeGreaterThan(0)
      // Thirty different positions, 500000 to 500029, asked at the same time, so sharing has to
      // work across cities and for requests that overlap.
      const others = await Promise.all(Array.from({ length: 30 }, (_, i) => fresh.call('GET', `/index/index?position=${500000 + i}`)))
      expect(others.every(o => o.code === 200 && JSON.stringify(o.data) === JSON.stringify(first.data))).toBe(true)
      // Thirty answers together must prepare fewer statements than the first one did. Built one by
      // one, they would need about thirty times as many.
      expect(prepare.mock.calls.length - assembly).toBeLessThan(assembly)
      // Asked after the empty cities, to show that a city with projects isn't handed their shared
      // feed.
      const hangzhou = await fresh.call<{ product_recommend: Summary[] }>('GET', '/index/index?position=330100')
      expect(hangzhou.data.product_recommend.length).toBeGreaterThan(0)
    }
    finally {
      // In the finally block, so the spy is removed and the app closed even when an expectation
      // fails.
      prepare.mockRestore()
      await fresh.close()
    }
  })

  it('no position is the whole country; a bad one is an envelope error', async () => {
    const none = await t.call('GET', '/index/index')
    const zero = await t.call('GET', '/index/index?position=0')
    // A missing position is treated as 0, so both answers must list the same recommendations in
    // the same order.
    expect(none.data.product_recommend).toEqual(zero.data.product_recommend)
    expect(await t.call('GET', '/index/index?position=x')).toMatchObject({ code: 422, data: null })
  })
})

describe('category tree', () => {
  it('has three levels with child lists, and entries without children at the first and second level', async () => {
    const { data } = await t.call<Cate[]>('GET', '/product/cate/index')
    expect(data).toHaveLength(8)
    expect(data.every(c => c.level === 1 && Array.isArray(c.child))).toBe(true)
    // The screens must cope with a category that has nothing below it, so the seed keeps two such
    // entries here and three at the second level.
    expect(data.filter(c => c.child.length === 0).map(c => c.id)).toEqual([7, 8])
    const second = data.flatMap(c => c.child)
    expect(second.every(c => c.level === 2)).toBe(true)
    expect(second.filter(c => c.child.length === 0).map(c => c.id)).toEqual([103, 302, 602])
    const third = second.flatMap(c => c.child)
    expect(third.length).toBeGreaterThan(15)
    // The tree ends at the third level, yet its entries still carry an empty child list.
    expect(third.every(c => c.level === 3 && c.child.length === 0)).toBe(true)
    // Exactly one entry has no picture, which keeps the case of a missing cover in the data. The
    // next check leaves it out.
    expect(third.filter(c => c.cover === '').map(c => c.id)).toEqual([20302])
    expect(third.filter(c => c.cover).every(c => /^http:\/\/.+\/cate-\d+\.svg$/.test(c.cover))).toBe(true)
  })
})

describe('advertisements by position', () => {
  // Names are taken from the request and become keys of the answer. On a plain object, assigning
  // "__proto__" would set the prototype instead of a key, and "constructor" would seem to be there
  // already, so these names must behave like any unknown one.
  it.each([
    { location: 'cate_top', keys: ['cate_top'], filled: ['cate_top'] },
    { location: 'index_top,cate_top', keys: ['index_top', 'cate_top'], filled: ['index_top', 'cate_top'] },
    { location: 'nothing_here', keys: ['nothing_here'], filled: [] },
    { location: '__proto__,index_top', keys: ['__proto__', 'index_top'], filled: ['index_top'] },
    { location: 'constructor,to_string', keys: ['constructor', 'to_string'], filled: [] },
  ])('location $location', async ({ location, keys, filled }) => {
    const { code, data } = await t.call<Record<string, Ad[]>>('GET', `/common/adv/index?location=${location}`)
    expect(code).toBe(200)
    // Every name asked for comes back as a key of its own; the order of the keys doesn't matter,
    // hence the sorting.
    expect(Object.keys(data).sort()).toEqual([...keys].sort())
    for (const key of keys)
      expect(data[key].length > 0).toBe(filled.includes(key))
  })

  it('the category banner is a usable entry; a location that is no name is refused', async () => {
    const { data } = await t.call<Record<string, Ad[]>>('GET', '/common/adv/index?location=cate_top')
    // The link must be digits only, so that it can be used as an id.
    expect(data.cate_top[0]).toMatchObject({ jump_type: expect.any(String), jump_link: expect.stringMatching(/^\d+$/), cover: expect.stringMatching(/^http/) })
    // %2F decodes to a slash, so the location is "../etc", which is refused instead of being
    // answered with an empty list.
    expect((await t.call('GET', '/common/adv/index?location=..%2Fetc')).code).toBe(422)
  })
})

describe('seeded options', () => {
  it('every SKU names one value of each group in group order, covering each combination once', () => {
    // Counts the projects that have option groups, so that the checks in the loop can't pass just
    // because there were none.
    let withGroups = 0
    for (const { id } of seeded) {
      const specs = productSpecs(t.app.db, id, 'http://h')
      const groups = specs.base_attribute_format
      // Starts from 1 and multiplies the group sizes: groups of 3 and 2 values need 6 SKUs, and a
      // project without groups needs exactly one.
      const combos = groups.reduce((n, g) => n * g.value.length, 1)
      expect(specs.sku).toHaveLength(combos)
      const keys = specs.sku.map(s => s.data)
      // No key occurs twice. Together with the right count and the check of each part below, this
      // means no combination is missing.
      expect(new Set(keys).size).toBe(keys.length)
      for (const sku of specs.sku) {
        // Splitting an empty text gives one empty part, which would become the id 0, so a SKU
        // without options is given no parts at all.
        const parts = sku.data === '' ? [] : sku.data.split('-').map(Number)
        expect(parts).toHaveLength(groups.length)
        // The position counts: the first id of the key must belong to the first group, the second
        // to the second. The right ids in the wrong order fail.
        parts.forEach((valueId, g) => expect(groups[g].value.map(v => v.base_spec_value_id)).toContain(valueId))
      }
      if (groups.length)
        withGroups++
      // Ladder entries are tried in order, so the larger quantity must come first.
      const quantities = specs.ladderPreferential.map(l => l.quantity)
      // Sorts a copy, since sorting in place would change the list it is compared with. A project
      // without a ladder passes with an empty list.
      expect(quantities).toEqual([...quantities].sort((a, b) => b - a))
    }
    expect(withGroups).toBeGreaterThan(30)
  })
})
