import type { CartItem, SkuRecord, SpecGroup, SpecValue } from './cartRules'
import type { CartBadgeTabBar } from '@/core/cartBadge'
import type { ResponseEnvelope } from '@/core/http'
import type { Feedback } from '@/platform/feedback'
import type { DeviceStore } from '@/platform/storage'
import { onScopeDispose, reactive, toRaw } from 'vue'
import { cartItemClear, cartItemDel, cartItemList, cartItemUpdateNum, cartItemUpdateSku, productDetail as productDetailPath } from '@/core/api'
import { recordCartNum } from '@/core/cartBadge'
import { helper as defaultHelper } from '@/core/helper'
import { HttpError, http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { router as defaultRouter } from '@/core/router'
import { removeTabBarBadge, setTabBarBadge } from '@/framework/tabBar'
import { usePullDownStop } from '@/framework/lifecycle'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { storage as defaultStorage } from '@/platform/storage'
import { store as defaultStore } from '@/store'
import { cartTotal, orderRequestText, skuFor, skuIdsText, swipeDecision, valuesNamedBy } from './cartRules'

/** The closing slide of the option popup before it leaves the page. */
export const SPEC_HIDE_MS = 250

export const ORDER_CREATE_ROUTE = '/pages/order/create/order?data='
export const LOGIN_TYPE_ROUTE = '/pages/public/logintype'
export const CATEGORY_ROUTE = '/pages/category/category'
export const productRoute = (id: number | string) => `/pages/product/product?id=${id}`

export const CART_TEXTS = {
  signInFirst: '请先登录！',
  chooseSpec: '请先选择规格',
  clearInvalid: '清空失效宝贝？',
  clearAll: '清空购物车？',
} as const

/** "none" hidden, "show" open, "hide" closing. */
export type SpecClass = 'none' | 'show' | 'hide'

/** The project detail record as the popup reads it. */
export interface ProductDetailRecord {
  name?: string
  picture?: string
  minSkuPrice?: number | string
  stock?: number | string
  base_attribute_format?: SpecGroup[]
  sku?: SkuRecord[]
  [field: string]: unknown
}

/** A value of `specChildList`: the value with the `show_type` of its group. */
export interface SpecChild extends SpecValue { show_type: number | string }

export interface CartState {
  hasLogin: boolean | null
  loading: boolean
  cartList: CartItem[]
  selectedList: (number | string)[]
  isAllselected: boolean
  sumPrice: string
  theIndex: number | null
  oldIndex: number | null
  isStop: boolean
  initXY: [number, number]
  specClass: SpecClass
  productDetail: ProductDetailRecord
  specList: SpecGroup[]
  specChildList: SpecChild[]
  specSelected: SpecChild[]
  currentSkuId: number | string | null
  currentNewSkuId: number | string | null
  currentStock: number | string
  currentSkuPrice: number | string
  cartCount: number | string
  showTypeImage: string | null
  styleObject: { color?: string }
}

/** A row swiped open (`theIndex`), or closing as another swipe begins (`oldIndex`). */
export type Swipe = 'open' | 'closing'

/** The points of a touch event that the swipe reads. */
export interface TouchLike { touches: ArrayLike<{ pageX: number, pageY: number }> }

type Params = Record<string, unknown>

export interface UseCartOptions {
  http?: {
    get: <T>(path: string, params?: Params) => Promise<ResponseEnvelope<T>>
    post: <T>(path: string, body?: Params) => Promise<ResponseEnvelope<T>>
  }
  hasLogin?: () => boolean
  storage?: DeviceStore
  tabBar?: CartBadgeTabBar
  helper?: { toast: (text: string) => void }
  feedback?: Pick<Feedback, 'modal'>
  router?: { push: (record: { route: string }) => unknown }
  stopPullDownRefresh?: () => void
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function useCart(options: UseCartOptions = {}) {
  const {
    http = defaultHttp,
    hasLogin = () => defaultStore.getters.hasLogin as boolean,
    storage = defaultStorage,
    tabBar = { setTabBarBadge, removeTabBarBadge },
    helper = defaultHelper,
    feedback = defaultFeedback,
    router = defaultRouter,
    stopPullDownRefresh = usePullDownStop(),
  } = options

  const state = reactive<CartState>({
    hasLogin: null,
    loading: true,
    cartList: [],
    selectedList: [],
    isAllselected: false,
    sumPrice: '0.00',
    theIndex: null,
    oldIndex: null,
    isStop: false,
    initXY: [0, 0],
    specClass: 'none',
    productDetail: {},
    specList: [],
    specChildList: [],
    specSelected: [],
    currentSkuId: null,
    currentNewSkuId: null,
    currentStock: 0,
    currentSkuPrice: 0,
    cartCount: 0,
    showTypeImage: null,
    styleObject: {},
  })

  let hideTimer: ReturnType<typeof setTimeout> | undefined
  // Bumped on every opening of the popup: a detail that arrives for an earlier opening is dropped.
  let specRound = 0

  function sum() {
    // Read past the proxies: the total is no effect, and a long cart pays for every tracked read.
    state.sumPrice = cartTotal(toRaw(state.cartList))
  }

  function resetSelection() {
    state.selectedList = []
    state.isAllselected = false
    state.sumPrice = '0.00'
  }

  async function getCartItemList(fromPullDown = false) {
    try {
      const res = await http.get<CartItem[]>(cartItemList)
      const rows = Array.isArray(res.data) ? res.data : []
      state.loading = false
      if (fromPullDown)
        stopPullDownRefresh()
      state.cartList = rows
      recordCartNum(rows.length, { storage, tabBar })
    }
    catch (err) {
      state.loading = false
      // A cart that could not be asked for (no network) is not a sign-in that ended: the member
      // is told why it is empty, and not sent to sign in.
      state.hasLogin = err instanceof HttpError ? false : hasLogin()
      reportFailure(err, helper.toast)
      state.cartList = []
      if (fromPullDown)
        stopPullDownRefresh()
    }
  }

  function initData() {
    state.hasLogin = hasLogin()
    if (state.hasLogin) {
      state.theIndex = null
      state.oldIndex = null
      resetSelection()
      return getCartItemList()
    }
    state.loading = false
    state.cartList = []
    state.selectedList = []
    return Promise.resolve()
  }

  function onPullDownRefresh() {
    if (!hasLogin()) {
      stopPullDownRefresh()
      return Promise.resolve()
    }
    resetSelection()
    return getCartItemList(true)
  }

  /**
   * Ticks or unticks a row; an invalid row cannot be ticked. Here and in `allSelect`, a row's
   * `selected` is written past the proxy and every change comes with a new `selectedList`: that
   * is what the screen watches, so a select-all over a long cart pays no tracked write per row.
   */
  function selected(index: number) {
    const row = toRaw(state.cartList)[index]
    if (!row || row.status === 0)
      return
    row.selected = !row.selected
    // A new list built past the proxy: a splice through it would pay a tracked write for every
    // id after the one taken out.
    const ids = toRaw(state.selectedList)
    state.selectedList = row.selected ? [...ids, row.id] : ids.filter(id => !sameId(id, row.id))
    // Invalid rows count here, so with one in the cart ticking row by row never sets the mark.
    state.isAllselected = state.selectedList.length === state.cartList.length
    sum()
  }

  function allSelect() {
    const wasOn = state.isAllselected
    const ids: (number | string)[] = []
    for (const row of toRaw(state.cartList)) {
      if (row.status === 0)
        continue
      row.selected = !wasOn
      ids.push(row.id)
    }
    state.selectedList = wasOn ? [] : ids
    state.isAllselected = !wasOn && ids.length > 0
    if (ids.length)
      sum()
  }

  /** `before` is the number a step of the minus button started from. */
  async function sendNumber(row: CartItem, increase: boolean, before?: number) {
    try {
      await http.post(cartItemUpdateNum, { sku_id: row.sku_id, num: row.number })
      sum()
    }
    catch (err) {
      if (increase)
        row.number = Number.parseInt(String(row.number), 10) - 1
      // A decrease the server never heard of (no network) is taken back too; one it refused stays.
      else if (before !== undefined && !(err instanceof HttpError))
        row.number = before
      reportFailure(err, helper.toast)
    }
  }

  function numberSub(row: CartItem) {
    const n = Number.parseInt(String(row.number), 10)
    if (!(n > 1))
      return Promise.resolve()
    row.number = n - 1
    return sendNumber(row, false, n)
  }

  function numberAdd(row: CartItem) {
    const n = Number.parseInt(String(row.number), 10)
    row.number = (Number.isFinite(n) ? n : 0) + 1
    return sendNumber(row, true)
  }

  /** The member typed in the number field: the text goes to the server as it stands. */
  function numberInput(row: CartItem, text: string) {
    row.number = text
    return sendNumber(row, false)
  }

  function afterChange() {
    resetSelection()
    return getCartItemList()
  }

  async function deleteSkus(rows: CartItem[]) {
    try {
      await http.post(cartItemDel, { sku_ids: skuIdsText(rows) })
    }
    catch (err) {
      reportFailure(err, helper.toast)
      return
    }
    state.oldIndex = null
    state.theIndex = null
    await afterChange()
  }

  /** The delete button behind a swiped-open row. */
  function deleteCartItem(row: CartItem) {
    return deleteSkus([row])
  }

  /** The footer's "删除": every ticked row, no question asked. */
  function deleteSelected() {
    return deleteSkus(state.cartList.filter(r => r.selected))
  }

  async function clear(onlyInvalid: boolean) {
    const { confirm } = await feedback.modal({ content: onlyInvalid ? CART_TEXTS.clearInvalid : CART_TEXTS.clearAll })
    if (!confirm)
      return
    try {
      if (onlyInvalid)
        await http.post(cartItemClear, { lose_status: 1 })
      else
        await http.post(cartItemClear)
    }
    catch (err) {
      reportFailure(err, helper.toast)
      return
    }
    await afterChange()
  }

  const clearInvalid = () => clear(true)
  const clearCart = () => clear(false)

  function createOrder() {
    if (!state.selectedList.length)
      return
    const text = orderRequestText(state.cartList)
    resetSelection()
    router.push({ route: ORDER_CREATE_ROUTE + text })
  }

  // ---------------------------------------------------------------- swipe to delete

  function touchStart(_index: number, event: TouchLike) {
    if (event.touches.length > 1) {
      state.isStop = true
      return
    }
    state.oldIndex = state.theIndex
    state.theIndex = null
    state.initXY = [event.touches[0].pageX, event.touches[0].pageY]
  }

  function touchMove(index: number, event: TouchLike) {
    if (event.touches.length > 1) {
      state.isStop = true
      return
    }
    if (state.isStop)
      return
    const dx = event.touches[0].pageX - state.initXY[0]
    const dy = event.touches[0].pageY - state.initXY[1]
    const decision = swipeDecision(dx, dy)
    if (decision === 'wait')
      return
    if (decision === 'open')
      state.theIndex = index
    state.isStop = true
  }

  function touchEnd() {
    state.isStop = false
  }

  // ---------------------------------------------------------------- option popup

  function closeSpec() {
    state.specClass = 'hide'
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => {
      state.specClass = 'none'
    }, SPEC_HIDE_MS)
  }

  /** Matches the chosen values against the detail's SKUs; `withId` also takes the SKU as the new choice. */
  function applySku(withId: boolean) {
    const sku = skuFor(state.productDetail.sku, state.specSelected)
    if (!sku)
      return
    state.currentStock = sku.stock ?? 0
    state.currentSkuPrice = sku.price ?? 0
    if (withId)
      state.currentNewSkuId = sku.id
  }

  async function getProductDetail(row: CartItem) {
    const round = ++specRound
    let detail: ProductDetailRecord
    try {
      const res = await http.get<ProductDetailRecord>(productDetailPath, { id: row.product_id })
      detail = res.data && typeof res.data === 'object' ? res.data : {}
    }
    catch {
      // The message is on screen already; a popup without its project is of no use.
      if (round === specRound && state.specClass === 'show')
        closeSpec()
      return
    }
    if (round !== specRound)
      return
    state.productDetail = detail
    state.specList = Array.isArray(detail.base_attribute_format) ? detail.base_attribute_format : []
    state.specChildList = state.specList.flatMap(group => (Array.isArray(group.value) ? group.value : []).map(v => ({ ...v, show_type: group.show_type, selected: false })))
    for (const v of valuesNamedBy(state.specChildList, row.sku_name))
      v.selected = true
    state.specSelected = state.specChildList.filter(v => v.selected)
    applySku(false)
  }

  async function finishSpec() {
    if (!hasLogin()) {
      clearTimeout(hideTimer)
      state.specClass = 'none'
      helper.toast(CART_TEXTS.signInFirst)
      return
    }
    if (state.specSelected.length < state.specList.length) {
      helper.toast(CART_TEXTS.chooseSpec)
      return
    }
    const body = { sku_id: state.currentSkuId, new_sku_id: state.currentNewSkuId }
    closeSpec()
    try {
      await http.post(cartItemUpdateSku, body)
    }
    catch (err) {
      reportFailure(err, helper.toast)
      return
    }
    await afterChange()
  }

  /** A tap on a row's option text opens the popup; "完成" inside it finishes. */
  function toggleSpec(row?: CartItem) {
    if (state.specClass === 'show')
      return finishSpec()
    if (state.specClass !== 'none' || !row || row.status === 0)
      return Promise.resolve()
    state.specClass = 'show'
    state.specChildList = []
    state.specSelected = []
    state.specList = []
    state.productDetail = {}
    state.showTypeImage = null
    state.styleObject = {}
    state.currentStock = 0
    state.currentSkuPrice = 0
    state.cartCount = row.number
    state.currentSkuId = row.sku_id
    state.currentNewSkuId = row.sku_id
    return getProductDetail(row)
  }

  function hideSpec() {
    if (state.specClass === 'show')
      closeSpec()
  }

  function selectSpec(index: number, baseSpecId: number | string, showType: number | string) {
    const value = state.specChildList[index]
    if (!value)
      return
    for (const v of state.specChildList) {
      if (sameId(v.base_spec_id, baseSpecId))
        v.selected = false
    }
    if (Number(showType) === 3)
      state.showTypeImage = value.data ?? ''
    if (Number(showType) === 2)
      state.styleObject = { color: value.data ?? '' }
    value.selected = true
    state.specSelected = state.specChildList.filter(v => v.selected)
    applySku(true)
  }

  function navTo(route: string) {
    router.push({ route })
  }

  onScopeDispose(() => clearTimeout(hideTimer))

  return {
    state,
    initData,
    onPullDownRefresh,
    getCartItemList,
    selected,
    allSelect,
    numberSub,
    numberAdd,
    numberInput,
    deleteCartItem,
    deleteSelected,
    clearInvalid,
    clearCart,
    createOrder,
    touchStart,
    touchMove,
    touchEnd,
    toggleSpec,
    hideSpec,
    selectSpec,
    navTo,
  }
}

export type UseCartReturn = ReturnType<typeof useCart>
