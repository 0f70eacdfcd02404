/*
 * Pins the rules behind the order list and the order detail with tables of plain records and
 * expected results. The rule functions are called directly and share no state, so the cases don't
 * depend on their order. Labels and tabs come from the shared constants, so a change there can
 * break expectations here.
 */
import type { OrderRecord } from './orderRules'
import { describe, expect, it } from 'vitest'
import { orderNavList } from '@/core/constData'
import { detailActions, invoiceText, listActions, listParams, orderTimeLine, payRemaining, projectStateText, tabIndexFor } from './orderRules'

/**
 * Defaults to an unpaid, non-virtual, unevaluated order without any times; the fields passed in
 * win over them.
 */
const order = (o: Partial<OrderRecord>): OrderRecord => ({ id: 1, order_status: 0, is_virtual: 0, is_evaluate: 0, ...o })

describe('buttons by state', () => {
  // List and detail filter by the same permissions but in different orders, so the arrays differ
  // in sequence too. The text '-4' must act like the number, and state 1 leaves the detail bar
  // empty.
  it.each([
    { state: 0, list: ['detail', 'close', 'pay'], detail: ['pay', 'close'] },
    { state: 1, list: ['detail'], detail: [] },
    { state: 2, list: ['detail', 'shipping', 'takeDelivery'], detail: ['takeDelivery', 'shipping'] },
    { state: 2, virtual: 1, list: ['detail', 'takeDelivery'], detail: ['takeDelivery'] },
    { state: 4, list: ['detail', 'shipping', 'evaluate'], detail: ['evaluate', 'shipping'] },
    { state: 4, virtual: 1, list: ['detail', 'evaluate'], detail: ['evaluate'] },
    { state: 4, evaluated: 1, list: ['detail', 'shipping'], detail: ['shipping'] },
    { state: -4, list: ['detail', 'delete'], detail: ['delete'] },
    { state: '-4', list: ['detail', 'delete'], detail: ['delete'] },
    { state: 3, list: ['detail'], detail: [] },
  ])('state $state (virtual $virtual, evaluated $evaluated)', ({ state, virtual = 0, evaluated = 0, list, detail }) => {
    const o = order({ order_status: state, is_virtual: virtual, is_evaluate: evaluated })
    expect(listActions(o)).toEqual(list)
    expect(detailActions(o)).toEqual(detail)
  })
})

describe('project state text', () => {
  // A refund code other than 0, -1 and -2 decides the text before the order's state is looked at,
  // so the unknown 9 gives '' and not '进行中'. A missing refund code falls through to the state.
  it.each([
    { line: { refund_status: 1, order_status: 4 }, text: '退款申请中' },
    { line: { refund_status: '4', order_status: 2 }, text: '已退款' },
    { line: { refund_status: 0, order_status: 4, is_evaluate: 0 }, text: '待评价' },
    { line: { refund_status: -1, order_status: 4, is_evaluate: 1 }, text: '已评价' },
    { line: { refund_status: -2, order_status: 2 }, text: '待验收' },
    { line: { refund_status: 0, order_status: 1, shipping_status: 1 }, text: '已发货' },
    { line: { refund_status: 0, order_status: 1, shipping_status: 0 }, text: '进行中' },
    { line: { refund_status: 9, order_status: 1 }, text: '' },
    { line: { order_status: 7 }, text: '' },
  ])('$line → "$text"', ({ line, text }) => {
    expect(projectStateText({ id: 1, ...line })).toBe(text)
  })
})

describe('timeline', () => {
  const t0 = 1700000000
  // The close step stands before the payment step and disappears once a payment time is set,
  // whatever the close time is.
  it.each([
    { name: 'created and paid only', o: { created_at: t0, pay_time: t0 + 60 }, texts: ['签协议中', '交接中'] },
    { name: 'paid and consigned: "交接中" twice', o: { created_at: t0, pay_time: t0 + 1, consign_time: t0 + 2 }, texts: ['签协议中', '交接中', '交接中'] },
    { name: 'closed without payment', o: { created_at: t0, close_time: t0 + 890 }, texts: ['签协议中', '未付款订单关闭时间'] },
    { name: 'a close time after payment is no unpaid close', o: { created_at: t0, pay_time: t0 + 5, close_time: t0 + 9 }, texts: ['签协议中', '交接中'] },
    { name: 'the fixed order, not sorted by time', o: { created_at: t0 + 50, finish_time: t0 + 1, sign_time: t0 + 2, shipping_time: t0 + 3, pay_time: t0 + 4 }, texts: ['签协议中', '交接中', '买家要求发货', '付款中', '完成'] },
    { name: 'nothing set', o: {}, texts: [] },
  ])('$name', ({ o, texts }) => {
    expect(orderTimeLine(order(o)).map(e => e.text)).toEqual(texts)
  })

  it('shows each time as "YYYY-MM-DD HH:mm:ss"', () => {
    // Checks the shape only, so the result doesn't hang on the machine's time zone.
    expect(orderTimeLine(order({ created_at: t0 }))[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('list rules', () => {
  // The index is the state plus one. '' needs its own check, since `Number('')` is 0 and would
  // open page 1; '-4' gives -3 and '99' gives 100, both outside the tabs.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 1],
    ['4', 5],
    ['-4', 0],
    ['x', 0],
    ['99', 0],
  ])('route state %j opens page %i', (state, index) => {
    expect(tabIndexFor(state, orderNavList)).toBe(index)
  })

  it('sends synthesize_status only for a tab with a state, 0 included', () => {
    expect(listParams({ name: '全部' }, 1)).toEqual({ page: 1 })
    // State 0 is falsy, so a plain truth test in the rule would lose this filter.
    expect(listParams({ name: '待付款', state: 0 }, 2)).toEqual({ synthesize_status: 0, page: 2 })
  })

  // The result is 890 minus the age and isn't clamped: 890 − 3600 = -2710. Callers have to treat
  // zero and below as expired.
  it.each([
    { age: 0, left: 890 },
    { age: 60, left: 830 },
    { age: 890, left: 0 },
    { age: 3600, left: -2710 },
  ])('an unpaid order $age s old has $left s left', ({ age, left }) => {
    expect(payRemaining(1000, 1000 + age)).toBe(left)
  })

  it('writes the invoice line', () => {
    // Type 1 is written as a company; whatever else comes in reads as a person.
    expect(invoiceText({ type: 1, title: '远山传媒', content: '设计费' })).toBe('电子发票 - 公司 - 远山传媒 [ 设计费 ]')
    expect(invoiceText({ type: 2, title: '林晓满', content: '服务费' })).toBe('电子发票 - 个人 - 林晓满 [ 服务费 ]')
  })
})
