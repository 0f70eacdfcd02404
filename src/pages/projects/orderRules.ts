import type { KeyValue, NavTab } from '@/core/constData'
import { evaluateStatus, orderStatus, refundStatus, statusText } from '@/core/constData'
import { DATE_TIME_SECONDS, formatUnix } from '@/core/date'

/** Seconds an unpaid order may wait for its payment after creation. */
export const PAY_WINDOW_S = 890
export const PAGE_SIZE = 10
/** The pause between a successful cancel or delete and the list's reload. */
export const RELOAD_DELAY_MS = 500

/** The project line of an order. */
export interface OrderProduct {
  id: number | string
  picture?: string
  name?: string
  price?: number | string
  refund_status?: number | string
  order_status?: number | string
  is_evaluate?: number | string
  shipping_status?: number | string
}

export interface OrderInvoice { type?: number | string, title?: string, content?: string }

/** An order as the list and the detail read it. */
export interface OrderRecord {
  id: number | string
  order_sn?: string
  order_status: number | string
  created_at?: number
  is_virtual?: number | string
  is_evaluate?: number | string
  buyer_message?: string
  invoice?: OrderInvoice | null
  close_time?: number
  pay_time?: number
  shipping_time?: number
  consign_time?: number
  sign_time?: number
  finish_time?: number
  product?: OrderProduct | null
}

export type OrderAction = 'detail' | 'close' | 'pay' | 'shipping' | 'takeDelivery' | 'evaluate' | 'delete'

export const ACTION_TEXTS: Record<OrderAction, string> = {
  detail: '订单详情',
  close: '取消订单',
  pay: '立即支付',
  shipping: '查看物流',
  takeDelivery: '确认收货',
  evaluate: '批量评价',
  delete: '删除订单',
}

const code = (value: unknown) => Number.parseInt(String(value), 10)

/** Whether the order's state allows an action (the detail button is always there). */
function allows(order: OrderRecord, action: OrderAction): boolean {
  const status = code(order.order_status)
  switch (action) {
    case 'detail': return true
    case 'close':
    case 'pay': return status === 0
    case 'shipping': return (status === 4 || status === 2) && code(order.is_virtual) !== 1
    case 'takeDelivery': return status === 2
    case 'evaluate': return status === 4 && code(order.is_evaluate) === 0
    case 'delete': return status === -4
  }
}

const LIST_ORDER: OrderAction[] = ['detail', 'close', 'pay', 'shipping', 'takeDelivery', 'evaluate', 'delete']
const DETAIL_ORDER: OrderAction[] = ['takeDelivery', 'evaluate', 'pay', 'shipping', 'delete', 'close']

/** The buttons of a row of the list, in their order. */
export function listActions(order: OrderRecord): OrderAction[] {
  return LIST_ORDER.filter(a => allows(order, a))
}

/** The action bar of the detail, in its order; none while the order is running (state 1). */
export function detailActions(order: OrderRecord): OrderAction[] {
  return code(order.order_status) === 1 ? [] : DETAIL_ORDER.filter(a => allows(order, a))
}

/** The pages the list and the detail push; neither the pay, logistics nor evaluation page is built yet. */
export const orderRoutes = {
  detail: (id: number | string) => `/pages/projects/orderdetail?id=${id}`,
  pay: (id: number | string) => `/pages/user/money/pay?id=${id}`,
  listShipping: (id: number | string) => `/pages/projects/shipping/shipping?id=${id}`,
  listEvaluate: (id: number | string) => `/pages/projects/evaluation/evaluation?order_id=${id}`,
  listProject: (id: number | string) => `/pages/projects/projects?id=${id}`,
  detailShipping: (id: number | string) => `/pages/order/shipping/shipping?id=${id}`,
  detailEvaluate: (id: number | string) => `/pages/order/evaluation/evaluation?order_id=${id}`,
  detailProject: (id: number | string) => `/pages/product/product?id=${id}`,
}

/** Seconds left to pay an unpaid order: 890 from its creation, 0 or below once past. */
export function payRemaining(createdAt: number | undefined, nowSeconds: number): number {
  return Math.floor(PAY_WINDOW_S - (nowSeconds - Number(createdAt ?? 0)))
}

/** The tab a route's `state` opens: state + 1, or the first tab without one; an unknown state opens the first. */
export function tabIndexFor(state: unknown, navList: readonly NavTab[]): number {
  if (state === undefined || state === null || state === '')
    return 0
  const index = Number(state) + 1
  return Number.isInteger(index) && index >= 0 && index < navList.length ? index : 0
}

/** The query of one list request: the tab's state when it has one (0 included), and the page. */
export function listParams(tab: NavTab | undefined, page: number): Record<string, unknown> {
  return tab?.state !== undefined && tab.state !== null ? { synthesize_status: tab.state, page } : { page }
}

/** The text beside the project line's price: its refund, else its evaluation, else its own state. */
export function projectStateText(product: OrderProduct, lists: { orderStatus?: readonly KeyValue[], refundStatus?: readonly KeyValue[], evaluateStatus?: readonly KeyValue[] } = {}): string {
  const { orderStatus: orders = orderStatus, refundStatus: refunds = refundStatus, evaluateStatus: evaluations = evaluateStatus } = lists
  const refund = code(product.refund_status)
  if (Number.isFinite(refund) && ![0, -1, -2].includes(refund))
    return statusText(refunds, refund)
  const status = code(product.order_status)
  if (status === 4)
    return statusText(evaluations, product.is_evaluate)
  if (status === 1 && code(product.shipping_status) === 1)
    return '已发货'
  return statusText(orders, status)
}

/** "电子发票 - 公司 - title [ content ]" */
export function invoiceText(invoice: OrderInvoice): string {
  return `电子发票 - ${code(invoice.type) === 1 ? '公司' : '个人'} - ${invoice.title ?? ''} [ ${invoice.content ?? ''} ]`
}

export interface TimelineEntry { text: string, time: string }

/**
 * The progress of an order in its fixed order (not sorted by time); a step is there when its
 * time is set. The close time only tells of an order closed before it was paid.
 */
export function orderTimeLine(order: OrderRecord): TimelineEntry[] {
  const set = (t: unknown) => Number(t ?? 0) !== 0 && Number.isFinite(Number(t))
  const steps: [boolean, string, number | undefined][] = [
    [set(order.created_at), '签协议中', order.created_at],
    [set(order.close_time) && !set(order.pay_time), '未付款订单关闭时间', order.close_time],
    [set(order.pay_time), '交接中', order.pay_time],
    [set(order.shipping_time), '买家要求发货', order.shipping_time],
    [set(order.consign_time), '交接中', order.consign_time],
    [set(order.sign_time), '付款中', order.sign_time],
    [set(order.finish_time), '完成', order.finish_time],
  ]
  return steps.filter(([shown]) => shown).map(([, text, time]) => ({ text, time: formatUnix(time, DATE_TIME_SECONDS) }))
}
