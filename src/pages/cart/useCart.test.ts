/*
 * Exercises `useCart` without a server or a page: the composable runs in its own effect scope with
 * stubs for HTTP, tab bar, toast, modal and router. Requests stay pending until a test settles
 * them, so state can be checked both while a call is in flight and after it. The usual path is to
 * build a cart, start an action unawaited, settle the newest request for its path, let promises
 * drain, then compare `state` and the recorded calls. Tests of the popup's closing delay swap in
 * fake timers, and these are restored after each test.
 */
import type { CartItem } from './cartRules'
import type { ProductDetailRecord } from './useCart'
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE_TEXT } from '@/core/errorText'
import { HttpError } from '@/core/http'
import { TransportError } from '@/platform/transport'
import { cartItemClear, cartItemDel, cartItemList, cartItemUpdateNum, cartItemUpdateSku, productDetail } from '@/core/api'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { CART_TEXTS, ORDER_CREATE_ROUTE, SPEC_HIDE_MS, useCart } from './useCart'

/**
 * One recorded request together with the handles that settle it. `params` holds the query of a GET
 * and the body of a POST alike.
 */
interface Call { method: 'GET' | 'POST', path: string, params?: Record<string, unknown>, resolve: (data?: unknown) => void, reject: (err?: Error) => void }

/** An HTTP client whose answers the test releases one by one. */
function fakeHttp() {
  const calls: Call[] = []
  // The Promise executor runs synchronously, so a call is already in `calls` when `get` or `post`
  // returns. That is why tests can read `last(...)` right after starting an action, before
  // awaiting anything.
  const make = (method: Call['method']) => <T>(path: string, params?: Record<string, unknown>) =>
    new Promise<{ code: number, message: string, data: T }>((resolve, reject) => {
      // Answers are wrapped in the envelope that `useCart` reads `data` from. A bare `reject()`
      // stands for a server refusal, since `useCart` treats an `HttpError` differently from a lost
      // connection; pass a `TransportError` for the latter.
      calls.push({ method, path, params, resolve: data => resolve({ code: 200, message: '', data: data as T }), reject: err => reject(err ?? new HttpError('refused', 500)) })
    })
  // `last` picks the newest call for a path, so after a reload it means the second request. With
  // no such call it yields undefined despite the `!`, and the test fails on the next property
  // access.
  return { calls, get: make('GET'), post: make('POST'), last: (path: string) => calls.filter(c => c.path === path).at(-1)! }
}

/**
 * A timer callback runs after the queued promise callbacks, so awaiting this lets a settled
 * request work through the chained awaits in `useCart`. Under fake timers it would hang; those
 * tests advance the clock by 0 ms instead.
 */
const flush = () => new Promise(r => setTimeout(r))

/**
 * The SKU id is ten times the row id, so an assertion shows which of the two was sent: row 2 gives
 * SKU 20.
 */
function item(id: number, product: number, extra: Partial<CartItem> = {}): CartItem {
  return { id, sku_id: id * 10, product_id: product, product: { id: product }, price: '10.00', number: 1, status: 1, sku_name: '', ladderPreferential: [], ...extra }
}

/**
 * A function, not a constant, because `useCart` writes `selected` and `number` into the rows it is
 * given; a shared array would carry ticks from one test to the next. Rows 1 and 2 share product 4,
 * row 3 is invalid (status 0), and row 4 has another status but can still be ticked.
 */
const CART = () => [
  item(1, 4, { number: 3, price: '10.00', ladderPreferential: [{ quantity: 5, type: 2, price: '90.00' }] }),
  item(2, 4, { number: 2, price: '12.00', ladderPreferential: [{ quantity: 5, type: 2, price: '90.00' }] }),
  item(3, 9, { status: 0, remark: '该规格已下架' }),
  item(4, 7, { status: 2, remark: '价格已调整', price: '5.00' }),
]

function setup({ signedIn = true } = {}) {
  const http = fakeHttp()
  const storage = createWebStorage(createMemoryBackend())
  const tabBar = { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }
  const helper = { toast: vi.fn() }
  // Confirms by default; a test that needs a cancel overrides a single answer.
  const feedback = { modal: vi.fn(async () => ({ confirm: true, cancel: false })) }
  const router = { push: vi.fn() }
  const stopPullDownRefresh = vi.fn()
  // Held in an object so that a test can sign the member out midway: `hasLogin` reads `value` at
  // each call.
  const login = { value: signedIn }
  const scope = effectScope()
  // `useCart` registers `onScopeDispose`, which needs an active scope, and no component is mounted
  // here to provide one.
  const cart = scope.run(() => useCart({ http, storage, tabBar, helper, feedback, router, stopPullDownRefresh, hasLogin: () => login.value }))!
  return { ...cart, http, storage, tabBar, helper, feedback, router, stopPullDownRefresh, login, scope }
}

async function loaded(rows = CART()) {
  const s = setup()
  // Not awaited, because the promise settles only after the list request is answered on the next
  // line; awaiting it here would deadlock.
  void s.initData()
  s.http.last(cartItemList).resolve(rows)
  await flush()
  return s
}

afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('records the row count under "cartNum" and on the badge of tab 2, and removes the badge at 0', async () => {
    const s = await loaded()
    expect(s.state.loading).toBe(false)
    expect(s.state.cartList).toHaveLength(4)
    expect(s.storage.getSync('cartNum')).toBe(4)
    expect(s.tabBar.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '4' })
    void s.initData()
    s.http.last(cartItemList).resolve([])
    await flush()
    expect(s.storage.getSync('cartNum')).toBe(0)
    expect(s.tabBar.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
  })

  it('a load without a network says so and leaves the member signed in', async () => {
    const s = setup()
    void s.initData()
    // This is not an `HttpError`, so the catch asks `hasLogin()` again instead of assuming that
    // the sign-in ended, and the member stays signed in.
    s.http.last(cartItemList).reject(new TransportError('request:fail', new TypeError('Failed to fetch')))
    await flush()
    expect(s.state).toMatchObject({ loading: false, hasLogin: true, cartList: [] })
    expect(s.helper.toast).toHaveBeenCalledWith(NETWORK_FAILURE_TEXT)
    expect(s.storage.getSync('cartNum')).toBeUndefined()
  })

  it('a refused load empties the list, marks the member signed out and writes nothing', async () => {
    const s = setup()
    void s.initData()
    s.http.last(cartItemList).reject()
    await flush()
    expect(s.state).toMatchObject({ loading: false, hasLogin: false, cartList: [] })
    expect(s.storage.getSync('cartNum')).toBeUndefined()
    expect(s.tabBar.setTabBarBadge).not.toHaveBeenCalled()
  })

  it('signed out: no request, the empty state at once; a pull-down stops at once', async () => {
    const s = setup({ signedIn: false })
    // Safe to await directly: signed out, `initData` returns an already resolved promise and sends
    // nothing.
    await s.initData()
    expect(s.http.calls).toHaveLength(0)
    expect(s.state).toMatchObject({ loading: false, hasLogin: false, cartList: [] })
    await s.onPullDownRefresh()
    expect(s.stopPullDownRefresh).toHaveBeenCalledOnce()
    expect(s.http.calls).toHaveLength(0)
  })

  it('a pull-down drops the selection and stops its indicator when the cart arrives', async () => {
    const s = await loaded()
    s.selected(0)
    void s.onPullDownRefresh()
    // Checked before the list is answered, since the selection is reset when the pull begins and
    // not when the rows arrive.
    expect(s.state).toMatchObject({ selectedList: [], sumPrice: '0.00' })
    s.http.last(cartItemList).resolve(CART())
    await flush()
    expect(s.stopPullDownRefresh).toHaveBeenCalledOnce()
  })
})

describe('ticking', () => {
  it('an invalid row cannot be ticked, so ticking every other row never sets the select-all mark', async () => {
    const s = await loaded()
    s.selected(2)
    expect(s.state.selectedList).toEqual([])
    s.selected(0)
    s.selected(1)
    // Three units of row 1 and two of row 2 make five of product 4, which reaches the ladder's
    // quantity of 5: 5 × 9.00 = 45.00 instead of 54.00.
    expect(s.state.sumPrice).toBe('45.00')
    s.selected(3)
    expect(s.state.selectedList).toEqual([1, 2, 4])
    // The mark compares ticked ids with all rows, the invalid one included: 3 against 4.
    expect(s.state.isAllselected).toBe(false)
    // A row of another status counts in the total.
    expect(s.state.sumPrice).toBe('50.00')
    // Unticking row 1 leaves two units of product 4, below the ladder, so the full price returns:
    // 2 × 12.00 + 5.00 = 29.00.
    s.selected(0)
    expect(s.state.selectedList).toEqual([2, 4])
    expect(s.state.sumPrice).toBe('29.00')
  })

  it('select-all skips the invalid row and still sets the mark; a second tap clears everything', async () => {
    const s = await loaded()
    s.allSelect()
    // Unlike row-by-row ticking, `allSelect` sets the mark when at least one row could be ticked,
    // without comparing against the cart's length.
    expect(s.state.isAllselected).toBe(true)
    expect(s.state.selectedList).toEqual([1, 2, 4])
    expect(s.state.cartList.map(r => !!r.selected)).toEqual([true, true, false, true])
    expect(s.state.sumPrice).toBe('50.00')
    s.allSelect()
    expect(s.state).toMatchObject({ isAllselected: false, selectedList: [] })
    expect(s.state.cartList.some(r => r.selected)).toBe(false)
  })

  it('select-all on a cart of invalid rows only leaves the mark off', async () => {
    const s = await loaded([item(1, 1, { status: 0 })])
    // The status 0 row is skipped, so no id is collected and the mark needs at least one.
    s.allSelect()
    expect(s.state.isAllselected).toBe(false)
  })
})

describe('quantity', () => {
  it('minus at 1 does nothing and sends nothing', async () => {
    const s = await loaded([item(1, 1, { number: 1 })])
    await s.numberSub(s.state.cartList[0])
    expect(s.http.calls.filter(c => c.path === cartItemUpdateNum)).toHaveLength(0)
    expect(s.state.cartList[0].number).toBe(1)
  })

  it('a refused increase is taken back; a refused decrease and a typed text stay', async () => {
    const s = await loaded([item(1, 1, { number: 3 })])
    // Read through the reactive state, so this is the same row that later steps change; its
    // `number` can be checked after each answer.
    const row = s.state.cartList[0]
    const plus = s.numberAdd(row)
    // The number is raised before the request goes out, so the body already carries 4. A refusal
    // then subtracts one from whatever the row holds.
    expect(s.http.last(cartItemUpdateNum).params).toEqual({ sku_id: 10, num: 4 })
    s.http.last(cartItemUpdateNum).reject()
    await plus
    expect(row.number).toBe(3)
    const minus = s.numberSub(row)
    s.http.last(cartItemUpdateNum).reject()
    await minus
    expect(row.number).toBe(2)
    // Typed text is sent unparsed and has no earlier number to return to, so a refusal leaves it
    // in the field.
    const typed = s.numberInput(row, '7x')
    expect(s.http.last(cartItemUpdateNum).params).toEqual({ sku_id: 10, num: '7x' })
    s.http.last(cartItemUpdateNum).reject()
    await typed
    expect(row.number).toBe('7x')
  })

  it('without a network every change says so at once and the cart stays as the server has it', async () => {
    const s = await loaded([item(1, 1, { number: 3 })])
    const row = s.state.cartList[0]
    const offline = () => new TransportError('request:fail', new TypeError('Failed to fetch'))
    // Both steps return to 3 by different routes: plus goes 3 → 4 and subtracts one, minus goes 3
    // → 2 and restores the number it started from. Only the lost connection takes the minus back.
    for (const step of [() => s.numberAdd(row), () => s.numberSub(row)]) {
      const change = step()
      s.http.last(cartItemUpdateNum).reject(offline())
      await change
      expect(row.number).toBe(3)
    }
    const removal = s.deleteCartItem(row)
    s.http.last(cartItemDel).reject(offline())
    await removal
    expect(s.state.cartList).toHaveLength(1)
    expect(s.helper.toast.mock.calls).toEqual([[NETWORK_FAILURE_TEXT], [NETWORK_FAILURE_TEXT], [NETWORK_FAILURE_TEXT]])
  })

  it('an accepted change recomputes the total', async () => {
    const s = await loaded()
    s.selected(0)
    s.selected(1)
    // Row 1 goes from 3 to 4 units; the total is recomputed once the server accepts, not at the
    // tap.
    const plus = s.numberAdd(s.state.cartList[0])
    s.http.last(cartItemUpdateNum).resolve()
    await plus
    // 4 × 10 + 2 × 12 = 64 at 9.00 a unit.
    expect(s.state.sumPrice).toBe('54.00')
  })
})

describe('option popup', () => {
  // A SKU's `data` joins one value id per group, so '22-32' is 科技蓝 with 国潮. The popup flattens the
  // groups into one list, and `selectSpec` takes an index into it: 0 and 1 are colours, 2 and 3
  // are styles.
  const DETAIL: ProductDetailRecord = {
    name: '展会海报加急设计',
    picture: 'http://h/p.png',
    minSkuPrice: '299.00',
    stock: 90,
    base_attribute_format: [
      { base_spec_id: 2, title: '主题色', show_type: 2, value: [{ base_spec_id: 2, base_spec_value_id: 21, title: '活力橙', data: '#ff9f1c' }, { base_spec_id: 2, base_spec_value_id: 22, title: '科技蓝', data: '#4d96ff' }] },
      { base_spec_id: 3, title: '风格', show_type: 3, value: [{ base_spec_id: 3, base_spec_value_id: 31, title: '简约', data: 'http://h/s1.png' }, { base_spec_id: 3, base_spec_value_id: 32, title: '国潮', data: 'http://h/s2.png' }] },
    ],
    sku: [{ id: 501, data: '21-31', stock: 30, price: '299.00' }, { id: 502, data: '22-32', stock: 12, price: '358.80' }, { id: 503, data: '22-31', stock: 0, price: '299.00' }],
  }

  it('runs none → show → hide → (250 ms) → none, and sends the chosen SKU', async () => {
    vi.useFakeTimers()
    const s = setup()
    void s.initData()
    s.http.last(cartItemList).resolve([item(1, 4, { sku_id: 501, sku_name: '活力橙,简约', number: 3 })])
    await vi.advanceTimersByTimeAsync(0)
    void s.toggleSpec(s.state.cartList[0])
    expect(s.state.specClass).toBe('show')
    expect(s.http.last(productDetail).params).toEqual({ id: 4 })
    s.http.last(productDetail).resolve(DETAIL)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.specSelected.map(v => v.title)).toEqual(['活力橙', '简约'])
    // Opening fills in stock and price from the matching SKU but leaves the new SKU id as the
    // row's own; only a choice by the member changes it.
    expect(s.state).toMatchObject({ currentStock: 30, currentSkuPrice: '299.00', cartCount: 3, currentSkuId: 501, currentNewSkuId: 501 })

    // Choosing 科技蓝 first gives '22-31', SKU 503; choosing 国潮 then gives '22-32', SKU 502. Each
    // call clears the other values of its group, so one value per group remains.
    s.selectSpec(1, 2, 2)
    s.selectSpec(3, 3, 3)
    expect(s.state.specSelected.map(v => v.title)).toEqual(['科技蓝', '国潮'])
    expect(s.state).toMatchObject({ currentNewSkuId: 502, currentStock: 12, currentSkuPrice: '358.80', styleObject: { color: '#4d96ff' }, showTypeImage: 'http://h/s2.png' })

    void s.toggleSpec()
    expect(s.http.last(cartItemUpdateSku).params).toEqual({ sku_id: 501, new_sku_id: 502 })
    // Closing starts before the server answers; the request is still pending here.
    expect(s.state.specClass).toBe('hide')
    await vi.advanceTimersByTimeAsync(SPEC_HIDE_MS - 1)
    expect(s.state.specClass).toBe('hide')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.specClass).toBe('none')
    s.http.last(cartItemUpdateSku).resolve()
    await vi.advanceTimersByTimeAsync(0)
    // One list request from the first load and one from the reload that follows an accepted SKU
    // change.
    expect(s.http.calls.filter(c => c.path === cartItemList)).toHaveLength(2)
  })

  it('a choice that designates no SKU keeps the previous SKU', async () => {
    const s = await loaded([item(1, 4, { sku_id: 501, sku_name: '活力橙,简约' })])
    void s.toggleSpec(s.state.cartList[0])
    s.http.last(productDetail).resolve({ ...DETAIL, sku: [{ id: 501, data: '21-31', stock: 30, price: '299.00' }] })
    await flush()
    // The choice now reads '22-31', which this shortened SKU list lacks, so id, stock and price
    // keep their last matched values.
    s.selectSpec(1, 2, 2)
    expect(s.state).toMatchObject({ currentNewSkuId: 501, currentStock: 30 })
  })

  it('without option text no value is chosen and "完成" asks for one in every group', async () => {
    const s = await loaded([item(1, 4, { sku_name: '' })])
    void s.toggleSpec(s.state.cartList[0])
    s.http.last(productDetail).resolve(DETAIL)
    await flush()
    expect(s.state.specSelected).toEqual([])
    await s.toggleSpec()
    // One value chosen against two groups is still too few, so the second "完成" also gets the toast
    // and the popup stays open.
    s.selectSpec(0, 2, 2)
    await s.toggleSpec()
    expect(s.helper.toast.mock.calls).toEqual([[CART_TEXTS.chooseSpec], [CART_TEXTS.chooseSpec]])
    expect(s.state.specClass).toBe('show')
    expect(s.http.calls.some(c => c.path === cartItemUpdateSku)).toBe(false)
  })

  it('signed out meanwhile: "完成" hides at once and asks to sign in', async () => {
    const s = await loaded([item(1, 4, { sku_name: '活力橙,简约' })])
    void s.toggleSpec(s.state.cartList[0])
    s.http.last(productDetail).resolve(DETAIL)
    await flush()
    // Sign-in is checked when "完成" is tapped, not when the popup opened. This exit skips the
    // closing slide, so 'none' is reached without a timer.
    s.login.value = false
    await s.toggleSpec()
    expect(s.state.specClass).toBe('none')
    expect(s.helper.toast).toHaveBeenCalledWith(CART_TEXTS.signInFirst)
  })

  it('an invalid row opens nothing; the mask closes the open popup', async () => {
    vi.useFakeTimers()
    const s = setup()
    void s.initData()
    s.http.last(cartItemList).resolve(CART())
    await vi.advanceTimersByTimeAsync(0)
    void s.toggleSpec(s.state.cartList[2])
    expect(s.state.specClass).toBe('none')
    void s.toggleSpec(s.state.cartList[0])
    s.hideSpec()
    expect(s.state.specClass).toBe('hide')
    // A tap on another row while it closes opens nothing.
    void s.toggleSpec(s.state.cartList[1])
    // Opening needs 'none', and the popup is still in 'hide', so the one detail request belongs to
    // the first row.
    expect(s.http.calls.filter(c => c.path === productDetail)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(SPEC_HIDE_MS)
    expect(s.state.specClass).toBe('none')
  })
})

describe('swipe, delete, clear and settle', () => {
  const touch = (x: number, y: number, fingers = 1) => ({ touches: Array.from({ length: fingers }, () => ({ pageX: x, pageY: y })) })

  it('a leftward swipe opens its row; a new touch shows the open row closing', async () => {
    const s = await loaded()
    s.touchStart(1, touch(200, 100))
    // Three points to the left decide nothing, so the gesture stays undecided and the next move
    // can still open the row.
    s.touchMove(1, touch(197, 100))
    expect(s.state.theIndex).toBeNull()
    // Measured from the touch start, not the previous move: 170 − 200 = −30 across and 4 down.
    s.touchMove(1, touch(170, 104))
    expect(s.state.theIndex).toBe(1)
    // Decided: further moves change nothing until the finger lifts.
    s.touchMove(1, touch(300, 104))
    expect(s.state.theIndex).toBe(1)
    s.touchEnd()
    s.touchStart(0, touch(200, 50))
    expect(s.state).toMatchObject({ theIndex: null, oldIndex: 1 })
    // Ten points left against forty down is not taken as a swipe, so the row stays shut.
    s.touchMove(0, touch(190, 90))
    expect(s.state.theIndex).toBeNull()
    s.touchEnd()
    // A second finger blocks the gesture until `touchEnd`, so even the one-finger move of 100
    // points that follows is ignored. The `touchEnd` above had to clear the earlier block first.
    s.touchStart(0, touch(200, 50, 2))
    s.touchMove(0, touch(100, 50))
    expect(s.state.theIndex).toBeNull()
  })

  it('deletes one row or the ticked rows by SKU, with no question, then reloads', async () => {
    const s = await loaded()
    s.state.theIndex = 1
    void s.deleteCartItem(s.state.cartList[1])
    expect(s.http.last(cartItemDel).params).toEqual({ sku_ids: '[20]' })
    s.http.last(cartItemDel).resolve()
    await flush()
    // The open row is cleared once the delete is accepted, while the reload is still pending.
    expect(s.state.theIndex).toBeNull()
    s.http.last(cartItemList).resolve(CART())
    await flush()
    s.selected(3)
    s.selected(0)
    void s.deleteSelected()
    // Row 4 was ticked before row 1, yet the SKUs follow cart order because the ticked rows are
    // filtered from `cartList`. They are sent as text, not as an array.
    expect(s.http.last(cartItemDel).params).toEqual({ sku_ids: '[10,40]' })
    expect(s.feedback.modal).not.toHaveBeenCalled()
  })

  // `as const` keeps `run` as literal method names, which lets `s[run]` type-check.
  it.each([
    { name: 'invalid rows', run: 'clearInvalid', content: CART_TEXTS.clearInvalid, body: { lose_status: 1 } },
    { name: 'the whole cart', run: 'clearCart', content: CART_TEXTS.clearAll, body: undefined },
  ] as const)('clearing $name asks first and sends $body', async ({ run, content, body }) => {
    const s = await loaded()
    s.feedback.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await s[run]()
    expect(s.http.calls.some(c => c.path === cartItemClear)).toBe(false)
    void s[run]()
    // The clear request is sent only after the modal's promise resolves, so `last` would find
    // nothing without this flush.
    await flush()
    expect(s.feedback.modal).toHaveBeenLastCalledWith({ content })
    expect(s.http.last(cartItemClear).params).toEqual(body)
    s.http.last(cartItemClear).resolve()
    await flush()
    expect(s.http.calls.filter(c => c.path === cartItemList)).toHaveLength(2)
  })

  it('settling pushes the order request text of the ticked rows; with none ticked it does nothing', async () => {
    const s = await loaded()
    s.createOrder()
    expect(s.router.push).not.toHaveBeenCalled()
    s.selected(3)
    s.selected(0)
    s.createOrder()
    // The order text also follows cart order, "1,4", though row 4 was ticked first.
    expect(s.router.push).toHaveBeenCalledWith({ route: `${ORDER_CREATE_ROUTE}{"type":"cart","data":"1,4"}` })
    expect(s.state).toMatchObject({ selectedList: [], isAllselected: false, sumPrice: '0.00' })
    // Settling resets the selection list, mark and total but leaves the `selected` flag on the
    // rows themselves.
    expect(s.state.cartList[0].selected).toBe(true)
  })
})
