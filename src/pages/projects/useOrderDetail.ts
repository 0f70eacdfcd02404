/*
 * Loads one order into reactive state and runs its close, receipt and delete actions. onLoad has
 * to store the route's id first, since getOrderDetail sends it with the request. The actions share
 * one runner that toasts and follows up only once the request has succeeded: closing and
 * confirming receipt load the order again, deleting leaves the page.
 */
import type { OrderRecord } from './orderRules'
import type { ResponseEnvelope } from '@/core/http'
import type { PageQuery } from '@/framework/types'
import { reactive } from 'vue'
import { orderClose, orderDelete, orderDetail as orderDetailPath, orderTakeDelivery } from '@/core/api'
import { errorText } from '@/core/errorText'
import { helper as defaultHelper } from '@/core/helper'
import { reportFailure } from '@/core/reportFailure'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { ORDER_TEXTS } from './useOrderList'

export const NOT_FOUND = '订单不存在'

export interface OrderDetailState {
  order_id: string
  orderDetail: Partial<OrderRecord>
  loading: boolean
  /** The failure text of the last load. */
  errInfo: string | null
}

type Params = Record<string, unknown>

export interface UseOrderDetailOptions {
  http?: {
    get: <T>(path: string, params?: Params) => Promise<ResponseEnvelope<T>>
    delete: <T>(path: string, params?: Params) => Promise<ResponseEnvelope<T>>
  }
  helper?: { toast: (text: string) => void }
  router?: { push: (record: { route: string }) => unknown, back: (delta?: unknown) => unknown }
}

export function useOrderDetail(options: UseOrderDetailOptions = {}) {
  const { http = defaultHttp, helper = defaultHelper, router = defaultRouter } = options

  const state = reactive<OrderDetailState>({ order_id: '', orderDetail: {}, loading: true, errInfo: null })

  function onLoad(query: PageQuery) {
    state.order_id = typeof query.id === 'string' ? query.id : ''
  }

  // loading starts out true and is only cleared here, so a reload after an action keeps the old
  // order in state until the answer arrives. A failed load sets errInfo and leaves the earlier
  // orderDetail in place.
  async function getOrderDetail() {
    try {
      const res = await http.get<OrderRecord>(orderDetailPath, { id: state.order_id })
      state.loading = false
      state.orderDetail = res.data && typeof res.data === 'object' ? res.data : {}
      state.errInfo = null
    }
    catch (err) {
      state.loading = false
      state.errInfo = errorText(err)
    }
  }

  async function act(run: () => Promise<unknown>, toast: string, then: () => unknown) {
    // Only the request is guarded: a refusal is reported and ends the action with no success toast
    // or follow-up.
    try {
      await run()
    }
    catch (err) {
      reportFailure(err, helper.toast)
      return
    }
    helper.toast(toast)
    await then()
  }

  // Until a load has filled orderDetail, the id from the route stands in.
  const id = () => state.orderDetail.id ?? state.order_id

  return {
    state,
    onLoad,
    getOrderDetail,
    handleOrderClose: () => act(() => http.get(orderClose, { id: id() }), ORDER_TEXTS.closed, getOrderDetail),
    handleOrderTakeDelivery: () => act(() => http.get(orderTakeDelivery, { id: id() }), ORDER_TEXTS.received, getOrderDetail),
    handleOrderDelete: () => act(() => http.delete(`${orderDelete}?id=${encodeURIComponent(String(id()))}`, {}), ORDER_TEXTS.deleted, () => router.back(1)),
    navTo: (route: string) => router.push({ route }),
  }
}
