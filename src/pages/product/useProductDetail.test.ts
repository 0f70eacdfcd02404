/*
 * Runs useProductDetail against a fake server and spied platform services, and checks the state,
 * the computed view and the requests that result. Each case builds its own page with setup,
 * usually awaits onLoad, then acts and compares the list of requests sent with what the state
 * shows. The list row cases also use openingDetail, which sends the record's request before the
 * page exists, so they keep two servers apart: the one the tap used and the one the page was
 * given. Timing matters in several cases, where assertions before an await look at the state while
 * an answer is still pending.
 */
import type { ProductDetail, UseProductDetailOptions } from './useProductDetail'
import { describe, expect, it, vi } from 'vitest'
import { collectCreate, collectDel, productDetail } from '@/core/api'
import { NETWORK_FAILURE_TEXT } from '@/core/errorText'
import { HttpError } from '@/core/http'
import { TransportError } from '@/platform/transport'
import { openingDetail } from './detailPreview'
import { useProductDetail } from './useProductDetail'

/**
 * The empty head_portrait is deliberate: the contact case relies on it to reach the fallback
 * picture.
 */
const KEFU = { member_id: 2, nickname: '远航', head_portrait: '', mobile: '13800000002' }

/**
 * Builds a complete record that a case can override field by field. SKU rows 1 and 3 share the key
 * 12-30 at different prices, 9800.00 and 9900.00, so the price shown reveals which duplicate wins.
 * An override given as undefined replaces the default too, because the spread copies the key.
 */
function record(fields: Partial<ProductDetail> = {}): ProductDetail {
  return {
    id: 7,
    name: '企业官网定制开发',
    price: '9800.00',
    covers: ['http://h/c1.svg', 'http://h/c2.svg'],
    status: 1,
    chat_id: 2,
    chatKefu: KEFU,
    myCollect: null,
    base_attribute_format: [
      { base_spec_id: 1, title: '套餐', value: [{ base_spec_id: 1, base_spec_value_id: 12, title: '基础版' }, { base_spec_id: 1, base_spec_value_id: 13, title: '高级版' }] },
      { base_spec_id: 4, title: '周期', value: [{ base_spec_id: 4, base_spec_value_id: 30, title: '标准' }] },
    ],
    sku: [{ id: 1, data: '12-30', price: '9800.00' }, { id: 2, data: '13-30', price: '17640.00' }, { id: 3, data: '12-30', price: '9900.00' }],
    ...fields,
  }
}

/** A fake server: answers by path, records every request. */
function fakeServer(detail: () => ProductDetail | Error, created: unknown = { id: 41, topic_id: 7 }) {
  // Requests in the order they were made, so a case can check both their number and their
  // sequence.
  const sent: { method: string, path: string, data?: unknown }[] = []
  const answer = <T>(data: unknown) => Promise.resolve({ code: 200, message: 'OK', data: data as T })
  const http = {
    get: vi.fn(<T>(path: string, params?: Record<string, unknown>) => {
      // Recorded before the answer is worked out, so a request that is then refused still appears
      // in the list. detail() runs once per request, which lets a case change the answer between
      // two calls.
      sent.push({ method: 'GET', path, data: params })
      const d = detail()
      // The clone keeps changes the page makes to its record, such as setting myCollect, out of
      // the object the case holds.
      return d instanceof Error ? Promise.reject(d) : answer<T>(structuredClone(d))
    }),
    post: vi.fn(<T>(path: string, body?: Record<string, unknown>) => {
      sent.push({ method: 'POST', path, data: body })
      return created instanceof Error ? Promise.reject(created) : answer<T>(created)
    }),
    delete: vi.fn(<T>(path: string) => {
      sent.push({ method: 'DELETE', path })
      return answer<T>(null)
    }),
  }
  return { http, sent }
}

/**
 * Builds a signed-in page with a confirming modal unless told otherwise. The entries in extra are
 * spread last into the options, so they win over the defaults and the spies.
 */
function setup(detail: () => ProductDetail | Error = () => record(), extra: Partial<UseProductDetailOptions> & { signedIn?: boolean, created?: unknown } = {}) {
  // Tests for the key and not for a value, so created: null really answers null instead of falling
  // back to the default favourite.
  const { http, sent } = fakeServer(detail, 'created' in extra ? extra.created : { id: 41, topic_id: 7 })
  const spies = {
    toast: vi.fn(),
    backToLogin: vi.fn(),
    commit: vi.fn(),
    router: { push: vi.fn(), switchTab: vi.fn() },
    modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
    call: vi.fn(),
  }
  const page = useProductDetail({
    http: http as unknown as UseProductDetailOptions['http'],
    hasLogin: () => extra.signedIn ?? true,
    hostUrl: 'http://host',
    staticHost: 'http://static',
    headImg: '/h5/static/missing-face.png',
    toPx: u => u / 2,
    ...spies,
    ...extra,
  })
  // The spies and the request list are returned beside the page's own members, so one object
  // serves for acting and asserting.
  return { ...page, ...spies, http, sent }
}

/**
 * Taken from openingDetail's second parameter, so the cast follows that function's signature.
 */
type Server = Parameters<typeof openingDetail>[1]

describe('project detail opened from a list row', () => {
  const row = { id: 7, name: '企业官网定制开发', picture: 'http://h/row.svg', price: '9800.00', keywords: '官网' }

  // Two servers tell the requests apart: the tap's GET must land in tapped.sent, while the page's
  // own list stays empty although the full record arrives.
  it('draws the row\'s name, cover and price at once and fills in the record the tap asked for, without asking again', async () => {
    const tapped = fakeServer(() => record({ intro: '<p>全文</p>' }))
    openingDetail(row, tapped.http as unknown as Server)
    const p = setup()
    // Taken before the screen's first render; the load that follows keeps it.
    p.drawOpening('7')
    expect([p.state.productDetail.name, p.view.covers.value, p.view.price.value]).toEqual(['企业官网定制开发', ['http://h/row.svg'], '¥ 9800.00'])
    const loaded = p.onLoad({ id: '7' })
    // Checked before the load is awaited: the row's name alone is enough for showDetail, and
    // onLoad must not blank the frame already drawn.
    expect(p.view.showDetail.value).toBe(true)
    expect([p.state.productDetail.name, p.view.covers.value, p.view.price.value]).toEqual(['企业官网定制开发', ['http://h/row.svg'], '¥ 9800.00'])
    await loaded
    expect(tapped.sent).toEqual([{ method: 'GET', path: productDetail, data: { id: '7' } }])
    expect(p.sent).toEqual([])
    expect(p.view.covers.value).toEqual(['http://h/c1.svg', 'http://h/c2.svg'])
    expect(p.view.hasContact.value).toBe(true)
  })

  // Here drawOpening isn't called first, so onLoad takes the opening itself. After the 500 the
  // record shrinks to its id, and with no name showDetail turns false.
  it('a failed record takes the stand-in away so the screen says why; another project\'s row is not used', async () => {
    const failing = fakeServer(() => new HttpError('服务器打瞌睡了', 500))
    openingDetail(row, failing.http as unknown as Server)
    const p = setup()
    await p.onLoad({ id: '7' })
    expect(p.view.showDetail.value).toBe(false)
    expect(p.state.errorInfo).not.toBe('')

    // The row belongs to project 7 but the page opens 8, so nothing may be drawn until the page's
    // own request answers.
    openingDetail(row, fakeServer(() => record()).http as unknown as Server)
    const other = setup(() => record({ id: 8, name: '品牌画册' }))
    const loaded = other.onLoad({ id: '8' })
    expect(other.view.showDetail.value).toBe(false)
    await loaded
    expect(other.state.productDetail.name).toBe('品牌画册')
  })
})

describe('project detail: loading', () => {
  it('starts with the route id and the default share data, then takes the record', async () => {
    const p = setup()
    // Before any record is there, sharing points to the index page with the default picture. After
    // the load only the title is left from these values, as the first cover and the project's
    // addresses replace the rest.
    expect(p.state.shareData).toEqual({ title: 'Velmora推荐', thumb: 'http://static/images/2020/05/25/image_1590376607_ct0H4o4y.png', url: 'pages/index/index', webUrl: 'http://host/h5/' })
    await p.onLoad({ id: '7' })
    expect(p.sent[0]).toEqual({ method: 'GET', path: productDetail, data: { id: '7' } })
    expect(p.state.loading).toBe(false)
    // The route's string id is kept, even though the record carries the number 7.
    expect(p.state.product_id).toBe('7')
    expect(p.state.shareData).toEqual({ title: 'Velmora推荐', thumb: 'http://h/c1.svg', url: '/pages/product/product?id=7', webUrl: 'http://host/h5/pages/product/product?id=7' })
    // First value of each group; of the two SKUs with that key the last one's price.
    expect(p.state.specSelected.map(v => v.base_spec_value_id)).toEqual([12, 30])
    expect(p.state.currentSkuPrice).toBe('9900.00')
    // The record's own price is 9800.00, so 9900.00 here proves that the matched SKU's price takes
    // precedence.
    expect(p.view.price.value).toBe('¥ 9900.00')
    expect(p.view.showDetail.value).toBe(true)
  })

  // An empty object, false and an empty string count as no favourite, just like null; an object
  // with content counts as one.
  it.each<{ myCollect: ProductDetail['myCollect'], favorite: boolean }>([
    { myCollect: { id: 3 }, favorite: true },
    { myCollect: null, favorite: false },
    { myCollect: {} as ProductDetail['myCollect'], favorite: false },
    { myCollect: false as const, favorite: false },
    { myCollect: '' as const, favorite: false },
  ])('myCollect $myCollect → favourite $favorite', async ({ myCollect, favorite }) => {
    const p = setup(() => record({ myCollect }))
    await p.onLoad({ id: '7' })
    expect(p.state.favorite).toBe(favorite)
  })

  // The answer variable is read at each request, so one page meets a 404, then a network failure,
  // then a good record.
  it('keeps the failure\'s message; a reload does not show the indicator again and may succeed', async () => {
    let answer: ProductDetail | Error = new HttpError('项目不存在', 404)
    const p = setup(() => answer)
    await p.onLoad({ id: '7' })
    expect(p.state).toMatchObject({ loading: false, errorInfo: '项目不存在' })
    expect(p.view.showDetail.value).toBe(false)
    answer = new TypeError('Failed to fetch')
    const reload = p.getProductDetail('7')
    // Read while the reload is still pending: loading starts true and goes false with the first
    // answer, and getProductDetail doesn't raise it again.
    expect(p.state.loading).toBe(false)
    await reload
    expect(p.state.errorInfo).toBe('网络连接失败，请检查网络')
    answer = record()
    await p.getProductDetail('7')
    expect(p.view.showDetail.value).toBe(true)
  })

  // In the description, the fixed 600px width becomes a max-width of 100%, and the picture loses
  // its width attribute, gaining an empty alt and a flexible style.
  it('drops attribute rows without a value and shows the description through the rule', async () => {
    const p = setup(() => record({ attributeValue: [{ title: '周期', value: '5 个工作日' }, { title: '售后', value: '' }], intro: '<p style="width:600px;">x</p><img src="http://h/a.png" width="10">' }))
    await p.onLoad({ id: '7' })
    expect(p.view.attributes.value).toEqual([{ title: '周期', value: '5 个工作日' }])
    expect(p.view.intro.value).toBe('<p style="max-width:100%;">x</p><img alt="" style="max-width:100%;height:auto;display:inline-block;margin:5px auto;" src="http://h/a.png">')
  })
})

describe('project detail: favourite', () => {
  it('sends a signed-out member to sign in without a request', async () => {
    const p = setup(undefined, { signedIn: false })
    await p.onLoad({ id: '7' })
    await p.toFavorite()
    expect(p.backToLogin).toHaveBeenCalledWith('此操作需要登录')
    // The one request is the detail's GET; the refused tap adds none.
    expect(p.sent).toHaveLength(1)
  })

  // onLoad is left out on purpose: product_id is still empty, which stops toFavorite at its first
  // check.
  it('does nothing without a project id', async () => {
    const p = setup()
    await p.toFavorite()
    expect(p.sent).toHaveLength(0)
    expect(p.backToLogin).not.toHaveBeenCalled()
  })

  // The create answer carries id 41, which becomes myCollect. The second tap can therefore delete
  // at once, without asking for the detail again.
  it('adds, then removes the favourite it just created by the id of the answer', async () => {
    const p = setup()
    await p.onLoad({ id: '7' })
    await p.toFavorite()
    expect(p.sent[1]).toEqual({ method: 'POST', path: collectCreate, data: { topic_id: '7', topic_type: 'product' } })
    expect(p.state.favorite).toBe(true)
    expect(p.toast).toHaveBeenLastCalledWith('收藏成功')
    await p.toFavorite()
    expect(p.sent[2]).toEqual({ method: 'DELETE', path: `${collectDel}?id=41` })
    expect(p.state.favorite).toBe(false)
    expect(p.toast).toHaveBeenLastCalledWith('取消收藏成功')
  })

  it('learns the id from the detail when the create answer carries none', async () => {
    let collected: ProductDetail['myCollect'] = null
    const p = setup(() => record({ myCollect: collected }), { created: null })
    await p.onLoad({ id: '7' })
    await p.toFavorite()
    // Set only after the favourite was created, as if the server now knew it. The next tap finds
    // no id in the page's record, fetches the detail, reads 77 and deletes by it.
    collected = { id: 77 }
    await p.toFavorite()
    expect(p.sent.map(s => s.method)).toEqual(['GET', 'POST', 'GET', 'DELETE'])
    expect(p.sent[3].path).toBe(`${collectDel}?id=77`)
    expect(p.state.favorite).toBe(false)
  })

  it('leaves the favourite as it was when the request fails, and ignores a tap while one is on its way', async () => {
    const p = setup(undefined, { created: new HttpError('服务器打瞌睡了', 500) })
    await p.onLoad({ id: '7' })
    // Both taps start before either awaits an answer. The first sets favoriteBusy synchronously,
    // so the second returns and a single POST goes out.
    await Promise.all([p.toFavorite(), p.toFavorite()])
    expect(p.http.post).toHaveBeenCalledTimes(1)
    expect(p.state.favorite).toBe(false)
    // An HttpError isn't toasted here, in contrast to the TransportError of the next case.
    expect(p.toast).not.toHaveBeenCalled()
  })

  it.each([
    { myCollect: null, favorite: false },
    { myCollect: { id: 41 }, favorite: true },
  ])('without a network a tap (favourite $favorite) says so at once and changes nothing', async ({ myCollect, favorite }) => {
    const p = setup(() => record({ myCollect }))
    await p.onLoad({ id: '7' })
    const offline = () => Promise.reject(new TransportError('request:fail', new TypeError('Failed to fetch')))
    // Both methods are made to fail because the starting state decides which is used: POST when it
    // isn't a favourite, DELETE when it is. They are replaced after onLoad, so the detail itself
    // still loads.
    p.http.post.mockImplementationOnce(offline)
    p.http.delete.mockImplementationOnce(offline)
    await p.toFavorite()
    expect(p.toast).toHaveBeenCalledWith(NETWORK_FAILURE_TEXT)
    expect(p.state.favorite).toBe(favorite)
    expect(p.state.productDetail.myCollect).toEqual(myCollect)
  })
})

describe('project detail: contact', () => {
  it('opens the chat with the contact, the default head picture standing in for an empty one', async () => {
    const p = setup()
    await p.onLoad({ id: '7' })
    p.contact('online')
    expect(p.commit).toHaveBeenCalledWith('changPrivateiUser', { id: 2, nickname: '远航', head_portrait: '/h5/static/missing-face.png' })
    expect(p.router.push).toHaveBeenCalledWith({ route: '/pages/chat/chat?id=2' })
    p.contact('phone')
    expect(p.call).toHaveBeenCalledWith('13800000002')
  })

  // chatKefu stays filled in here, so chat_id alone must be enough to hide the contact and block
  // both ways of reaching it.
  it.each([0, '0', '', undefined, null])('chat_id %s: no contact, nothing opens', async (chatId) => {
    const p = setup(() => record({ chat_id: chatId }))
    await p.onLoad({ id: '7' })
    expect(p.view.hasContact.value).toBe(false)
    p.contact('online')
    p.contact('phone')
    expect(p.commit).not.toHaveBeenCalled()
    expect(p.call).not.toHaveBeenCalled()
  })

  // The sign-in check comes after the confirmation, so the question is asked even of a signed-out
  // member, and confirming then leads to sign-in instead of a call.
  it('opening with action "phone" asks at once; confirming while signed out sends to sign in', async () => {
    const p = setup(undefined, { signedIn: false })
    await p.onLoad({ id: '7', action: 'phone' })
    expect(p.modal).toHaveBeenCalledWith({ content: '确定拨打电话?' })
    expect(p.backToLogin).toHaveBeenCalledWith('此操作请先登录')
    expect(p.call).not.toHaveBeenCalled()
  })

  it('a confirmation before the detail arrives does nothing; after it calls; cancel never calls', async () => {
    let release: () => void = () => {}
    const p = setup()
    // Holds the detail back until release is called, so the confirmed modal can be handled first.
    p.http.get.mockImplementationOnce(() => new Promise((resolve) => {
      release = () => resolve({ code: 200, message: 'OK', data: record() })
    }))
    const opened = p.onLoad({ id: '7', action: 'phone' })
    // These two turns of the microtask queue let the modal's answer run contact while the record
    // is still only an id.
    await Promise.resolve()
    await Promise.resolve()
    release()
    await opened
    expect(p.call).not.toHaveBeenCalled()

    const q = setup()
    q.modal.mockImplementationOnce(() => Promise.resolve({ confirm: false, cancel: true }))
    await q.onLoad({ id: '7', action: 'phone' })
    expect(q.call).not.toHaveBeenCalled()
  })

  // An empty tags list leaves the popup at none; a single promise is enough to open it.
  it('opens the service popup only when there are promises', async () => {
    const p = setup(() => record({ tags: [] }))
    await p.onLoad({ id: '7' })
    p.showService()
    expect(p.state.serviceClass).toBe('none')
    const q = setup(() => record({ tags: ['正品保障'] }))
    await q.onLoad({ id: '7' })
    q.showService()
    expect(q.state.serviceClass).toBe('show')
    q.hideService()
    expect(q.state.serviceClass).toBe('none')
  })
})
