/*
 * Checks the invoice title form, the list and the long press behind it, with hand-made fakes
 * passed in as dependencies. The form tests load a mode, replace the record, confirm, and then
 * read which request, toast and route came out. The list tests play touch, menu and click steps on
 * a fake clock and count the questions asked and the titles picked. Composables that clean up
 * after themselves run inside an effect scope, since the press timer is cleared when that scope
 * ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { invoiceCreate, invoiceDel, invoiceDetail, invoiceUpdate } from '@/core/api'
import { HttpError } from '@/core/http'
import { dutyText, invoiceCheck, typeText, useInvoiceList, useInvoiceManage, useLongPress } from './useInvoice'

/**
 * Whatever path is asked for, a GET resolves to `detail`; with the default null an edit load keeps
 * the form's first values.
 */
function fakeHttp(detail: unknown = null) {
  return {
    get: vi.fn(async () => ({ data: detail })),
    post: vi.fn(async () => ({})),
    put: vi.fn(async () => ({})),
    delete: vi.fn(async () => ({})),
  }
}

/**
 * Returns the form's own members beside the fakes it was given, so one object both drives the form
 * and shows its effects. `load` has to finish before `confirm`, because it sets the mode that
 * chooses between adding and changing.
 */
function manage(detail?: unknown) {
  const http = fakeHttp(detail)
  const router = { push: vi.fn(), back: vi.fn() }
  const toast = vi.fn()
  const setTitle = vi.fn()
  return { ...useInvoiceManage({ http, router, toast, setTitle }), http, router, toast, setTitle }
}

describe('invoice title form', () => {
  it.each([
    { type: 1, title: '公司', duty: '', toast: '发票税号不能为空' },
    { type: 1, title: '', duty: '9133', toast: '发票抬头不能为空' },
    { type: 2, title: '', duty: '', toast: '发票抬头不能为空' },
    { type: '1', title: '公司', duty: '', toast: '发票税号不能为空' },
  ])('type $type, title "$title", tax "$duty" → "$toast"', async ({ type, title, duty, toast }) => {
    const m = manage()
    await m.load({ type: 'add', id: '' })
    // Replaces the whole record but keeps its other fields. A type of '1' is parsed to the number
    // 1, so it gets the company rules and needs a tax number too.
    m.record.value = { ...m.record.value, type, title, duty_paragraph: duty }
    await m.confirm()
    expect(m.toast).toHaveBeenCalledWith(toast)
    expect(m.http.post).not.toHaveBeenCalled()
  })

  it('a personal title needs only its title, and a tax number typed before switching is still sent', async () => {
    const m = manage()
    await m.load({ type: 'add', id: '' })
    expect(m.setTitle).toHaveBeenCalledWith({ title: '新增发票' })
    m.record.value = { ...m.record.value, type: 1, title: '某公司', duty_paragraph: '91330106MA2GL8XK3P' }
    m.record.value = { ...m.record.value, type: 2 }
    // Only the checked data is narrowed to the title. The request sends the full record, which is
    // why the tax number typed under type 1 is still in the body below.
    expect(invoiceCheck(m.record.value).data).toEqual({ title: '某公司' })
    await m.confirm()
    expect(m.http.post).toHaveBeenCalledWith(invoiceCreate, { type: 2, title: '某公司', duty_paragraph: '91330106MA2GL8XK3P', is_default: '' })
    expect(m.toast).toHaveBeenCalledWith('恭喜您, 发票添加成功！')
    expect(m.router.push).toHaveBeenCalledWith({ route: '/pages/set/invoice/invoice' })
  })

  it('edits a loaded title, sending back all its fields', async () => {
    const loaded = { id: 7, type: 1, title: '旧公司', duty_paragraph: '91330106MA2GL8XK3P', is_default: 1, created_at: 5 }
    const m = manage(loaded)
    await m.load({ type: 'edit', id: '7' })
    expect(m.http.get).toHaveBeenCalledWith(invoiceDetail, { id: '7' })
    expect(m.setTitle).toHaveBeenCalledWith({ title: '编辑发票' })
    await m.confirm()
    // The id in the address comes from the loaded record, not from the query, and fields the form
    // never shows, such as `created_at`, go back unchanged.
    expect(m.http.put).toHaveBeenCalledWith(`${invoiceUpdate}?id=7`, loaded)
    expect(m.toast).toHaveBeenCalledWith('恭喜您, 发票修改成功！')
  })

  it('a failed load of the title to edit leaves no mode and no title: submitting adds', async () => {
    const m = manage()
    // The rejection makes `load` return before it sets the mode or the page title. The mode stays
    // empty, which `confirm` treats as adding, and the first type of 2 needs only a title.
    m.http.get.mockRejectedValueOnce(new HttpError('发票不存在', 404))
    await m.load({ type: 'edit', id: '99' })
    expect(m.setTitle).not.toHaveBeenCalled()
    m.record.value = { ...m.record.value, title: '个人' }
    await m.confirm()
    expect(m.http.post).toHaveBeenCalledWith(invoiceCreate, expect.objectContaining({ title: '个人' }))
    expect(m.http.put).not.toHaveBeenCalled()
  })
})

describe('invoice title list', () => {
  // The fake clock also drives `Date.now()`, which the press compares with the moment the finger
  // lifted.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The limit is 500 ms exactly: at 499 the lift clears the timer 1 ms before it would fire. In
  // the moved row the cancel comes at 100 ms, so the 600 ms after it find no timer left.
  it.each([
    { held: 499, moved: false, asks: false },
    { held: 500, moved: false, asks: true },
    { held: 600, moved: true, asks: false },
  ])('a press held $held ms (moved: $moved) asks: $asks', ({ held, moved, asks }) => {
    const onLong = vi.fn()
    const scope = effectScope()
    const press = scope.run(() => useLongPress(onLong))!
    press.start({ id: 1, type: 2, title: 't', duty_paragraph: '', is_default: 0 })
    if (moved) {
      vi.advanceTimersByTime(100)
      press.cancel()
    }
    vi.advanceTimersByTime(held)
    if (!moved)
      press.cancel()
    expect(onLong).toHaveBeenCalledTimes(asks ? 1 : 0)
    scope.stop()
  })

  // Event sequences of one row as the platforms send them; `t` moves the clock on.
  it.each([
    { name: 'a long press where the platform also opens a context menu', steps: ['start', 't500', 'menu', 'end', 'click'], asks: 1, picks: 0 },
    { name: 'a context menu that comes before the timer', steps: ['start', 't300', 'menu', 't300', 'end', 'click'], asks: 1, picks: 0 },
    { name: 'a context menu after the finger lifted', steps: ['start', 't500', 'end', 'menu'], asks: 1, picks: 0 },
    { name: 'a short tap', steps: ['start', 't100', 'end', 'click'], asks: 0, picks: 1 },
    { name: 'a tap after a long press', steps: ['start', 't500', 'end', 'click', 'start', 't100', 'end', 'click'], asks: 1, picks: 1 },
    { name: 'two right clicks of a mouse', steps: ['menu', 'menu'], asks: 2, picks: 0 },
    { name: 'a click or key press a while after a long press', steps: ['start', 't500', 'end', 't1000', 'click'], asks: 1, picks: 1 },
  ])('$name asks $asks and picks $picks time(s)', async ({ steps, asks, picks }) => {
    const router = { push: vi.fn(), back: vi.fn() }
    // Answering no keeps each sequence to counting questions, with no delete request and no
    // reload.
    const modal = vi.fn(async () => ({ confirm: false }))
    const list = effectScope().run(() => useInvoiceList(vi.fn(), { router, modal, http: fakeHttp(), prePage: () => ({}) }))!
    // Source '1' turns on pick mode, so each click that is not swallowed as the end of a long
    // press calls `back` once.
    list.load({ source: '1' })
    const row = { id: 3, type: 1, title: 'x', duty_paragraph: 'y', is_default: 0 }
    for (const step of steps) {
      // Steps such as 't300' carry their milliseconds after the letter; no other step name starts
      // with a t. In the second sequence the menu at 300 ms asks and clears the timer, so the next
      // 300 ms ask nothing more. In the last one the click comes 1000 ms after the lift, past the
      // 600 ms window, and counts as a pick.
      if (step.startsWith('t'))
        vi.advanceTimersByTime(Number(step.slice(1)))
      else if (step === 'click')
        list.pick(row)
      else if (step === 'start' || step === 'menu')
        list.press[step](row)
      else
        list.press.end()
    }
    // Lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect([modal.mock.calls.length, router.back.mock.calls.length]).toEqual([asks, picks])
  })

  it('deletes after the question and reloads; a refusal leaves the list', async () => {
    const http = fakeHttp()
    const reload = vi.fn()
    const modal = vi.fn(async () => ({ confirm: true }))
    const list = effectScope().run(() => useInvoiceList(reload, { http, modal }))!
    await list.askDelete({ id: 4, type: 2, title: 't', duty_paragraph: '', is_default: 0 })
    expect(modal).toHaveBeenCalledWith({ content: '确定要删除该发票吗' })
    expect(http.delete).toHaveBeenCalledWith(`${invoiceDel}?id=4`)
    expect(reload).toHaveBeenCalledTimes(1)
    // The rejected delete skips the reload that follows it, so the count stays at 1 from the first
    // deletion.
    http.delete.mockRejectedValueOnce(new HttpError('发票不存在', 404))
    await list.askDelete({ id: 5, type: 2, title: 't', duty_paragraph: '', is_default: 0 })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    { source: '1', handed: true },
    { source: undefined, handed: false },
  ])('a tap with source $source hands the title back: $handed', ({ source, handed }) => {
    // Stands in for the screen below, which receives the tapped row itself and not a copy. Without
    // a source the number is NaN, so the tap neither hands over nor goes back.
    const below: Record<string, unknown> = {}
    const router = { push: vi.fn(), back: vi.fn() }
    const list = effectScope().run(() => useInvoiceList(vi.fn(), { router, prePage: () => below }))!
    list.load({ source })
    const row = { id: 3, type: 1, title: 'x', duty_paragraph: 'y', is_default: 0 }
    list.pick(row)
    expect(below.invoiceItem).toBe(handed ? row : undefined)
    expect(router.back).toHaveBeenCalledTimes(handed ? 1 : 0)
  })

  // The tax text looks only at the number, not at the type: a personal title with '9133' still
  // shows it. A missing type reads as personal.
  it.each([[1, '', '公司', '个人发票无税号'], ['2', '9133', '个人', '9133'], [undefined, undefined, '个人', '个人发票无税号']])('type %j with tax %j reads [%s] %s', (type, duty, typeName, dutyName) => {
    expect([typeText(type), dutyText(duty)]).toEqual([typeName, dutyName])
  })
})
