/*
 * Runs useOrderDetail against a fake http that records calls and answers from a table keyed by
 * path, with toast and router as spies. The first test drives a load and then a failing reload;
 * the second takes close, receive and delete through the same steps. In both, onLoad has to come
 * before getOrderDetail, since the request takes its id from the state that onLoad fills.
 */
import { describe, expect, it, vi } from 'vitest'
import { orderClose, orderDelete, orderDetail, orderTakeDelivery } from '@/core/api'
import { HttpError } from '@/core/http'
import { NOT_FOUND, useOrderDetail } from './useOrderDetail'

function setup(answers: Record<string, () => unknown>) {
  const calls: { method: string, path: string, params?: Record<string, unknown> }[] = []
  const respond = (method: string) => async <T>(path: string, params?: Record<string, unknown>) => {
    calls.push({ method, path, params })
    // The delete path carries its id as a query string, so the table is looked up by the part
    // before the question mark; a path with no entry answers with undefined data.
    const key = path.split('?')[0]
    return { code: 200, message: '', data: answers[key]?.() as T }
  }
  const helper = { toast: vi.fn() }
  const router = { push: vi.fn(), back: vi.fn() }
  const detail = useOrderDetail({ http: { get: respond('GET'), delete: respond('DELETE') }, helper, router })
  return { ...detail, calls, helper, router }
}

describe('order detail', () => {
  it('loads by the route\'s id on every show and keeps a failure\'s text', async () => {
    let fail = false
    const s = setup({ [orderDetail]: () => {
      if (fail)
        throw new HttpError('订单不存在', 404)
      return { id: 7, order_status: 0, product: { id: 4 } }
    } })
    s.onLoad({ id: '7' })
    await s.getOrderDetail()
    expect(s.calls[0]).toEqual({ method: 'GET', path: orderDetail, params: { id: '7' } })
    expect(s.state).toMatchObject({ loading: false, errInfo: null, orderDetail: { id: 7 } })
    fail = true
    await s.getOrderDetail()
    // The record stays; the text is there for a screen that has none.
    expect(s.state.orderDetail).toMatchObject({ id: 7 })
    expect(s.state.errInfo).toBe(NOT_FOUND)
  })

  it.each([
    { run: 'handleOrderClose', path: orderClose, toast: '订单取消成功', after: 'reload' },
    { run: 'handleOrderTakeDelivery', path: orderTakeDelivery, toast: '确认收货成功', after: 'reload' },
    { run: 'handleOrderDelete', path: `${orderDelete}?id=7`, toast: '订单删除成功', after: 'back' },
  ] as const)('$run toasts "$toast", then ${after}', async ({ run, path, toast, after }) => {
    const s = setup({ [orderDetail]: () => ({ id: 7, order_status: 0, product: { id: 4 } }) })
    s.onLoad({ id: '7' })
    await s.getOrderDetail()
    await s[run]()
    // Index 0 is the first load, so the action's own request sits at index 1.
    expect(s.calls[1].path).toBe(path)
    expect(s.helper.toast).toHaveBeenCalledWith(toast)
    if (after === 'back')
      expect(s.router.back).toHaveBeenCalledWith(1)
    else
      expect(s.calls.filter(c => c.path === orderDetail)).toHaveLength(2)
  })
})
