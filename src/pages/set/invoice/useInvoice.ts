import type { RuleSet } from '@/core/graceChecker'
import { onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { invoiceCreate, invoiceDel, invoiceDetail, invoiceUpdate } from '@/core/api'
import { cInvoiceRule, pInvoiceRule } from '@/core/formRule'
import { graceChecker } from '@/core/graceChecker'
import { helper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { router as defaultRouter } from '@/core/router'
import { feedback } from '@/platform/feedback'

export const invoiceType = [
  { name: '公司', value: 1 },
  { name: '个人', value: 2 },
] as const

export const LONG_PRESS_MS = 500
/** How long after a long press its finger may lift before the click or menu it brings is a new one. */
export const PRESS_END_MS = 600
export const DELETE_QUESTION = '确定要删除该发票吗'
export const TITLE_LIST = '/pages/set/invoice/invoice'

export interface InvoiceTitle {
  id?: number
  type: number | string
  title: string
  duty_paragraph: string
  is_default: number | string
  [field: string]: unknown
}

export interface IssuedInvoice {
  order_id: number
  order_sn: string
  title: string
  content?: string
  tax_money: string | number
  type: number | string
  duty_paragraph?: string
  created_at: number
}

/**
 * Types and flags may be 1 or '1', so both are compared as integers. '' or undefined gives NaN,
 * which is neither 1 nor 2.
 */
const asInt = (value: unknown) => Number.parseInt(String(value), 10)

export const isCompany = (type: unknown) => asInt(type) === 1
export const isDefault = (value: unknown) => asInt(value) === 1
/**
 * Everything that isn't 1 reads as personal, a missing type included.
 */
export const typeText = (type: unknown) => (isCompany(type) ? '公司' : '个人')
export const dutyText = (duty: unknown) => (typeof duty === 'string' && duty) || '个人发票无税号'

export const manageRoute = (mode: 'add' | 'edit', id: number | string = '') => `/pages/set/invoice/manage?type=${mode}&id=${id}`

/** Which rules a title is checked by, and the record they see. */
export function invoiceCheck(record: InvoiceTitle): { data: Record<string, unknown>, rules: RuleSet | null } {
  // The checked data is built up field by field, so a tax number left over from a company title
  // plays no part in checking a personal one.
  const data: Record<string, unknown> = { title: record.title }
  if (asInt(record.type) === 1) {
    data.duty_paragraph = record.duty_paragraph
    return { data, rules: cInvoiceRule }
  }
  // A type that is neither 1 nor 2 gets null instead of rules, and `confirm` then skips the check.
  return { data, rules: asInt(record.type) === 2 ? pInvoiceRule : null }
}

/**
 * Shared by both composables, each of which reads only its part: the list uses `modal` and
 * `prePage`, the form `toast` and `setTitle`, and both use `http` and `router`.
 */
interface Deps {
  http?: {
    get: (path: string, params?: Record<string, unknown>) => Promise<{ data: unknown }>
    post: (path: string, body?: Record<string, unknown>) => Promise<unknown>
    put: (path: string, body?: Record<string, unknown>) => Promise<unknown>
    delete: (path: string) => Promise<unknown>
  }
  router?: { push: (r: { route: string }) => unknown, back: () => unknown }
  toast?: (text: string) => void
  modal?: (options: { content: string }) => Promise<{ confirm: boolean }>
  prePage?: () => Record<string, unknown> | null
  setTitle?: (options: { title: string }) => void
}

/**
 * Arms a timer when a finger rests on a row; moving or lifting it disarms. Where the platform
 * also fires `contextmenu` on a long press, that is the same press: it asks once, whichever
 * comes first, and the tap that may end it picks nothing.
 */
export function useLongPress(onLongPress: (row: InvoiceTitle) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let touching = false
  let fired = false
  let endedAt = -Infinity
  function cancel() {
    if (timer !== undefined)
      clearTimeout(timer)
    timer = undefined
  }
  function fire(row: InvoiceTitle) {
    cancel()
    fired = true
    onLongPress(row)
  }
  // The press that asked, while its finger rests or just after it lifted: a later click or
  // key press is a tap of its own.
  const pressAnswered = () => fired && (touching || Date.now() - endedAt <= PRESS_END_MS)
  function start(row: InvoiceTitle) {
    cancel()
    touching = true
    fired = false
    timer = setTimeout(() => fire(row), ms)
  }
  /** The finger is lifted (or the platform took the touch over). */
  function end() {
    cancel()
    touching = false
    endedAt = Date.now()
  }
  /** A context menu: part of a touch press, or a mouse's right button or the menu key. */
  function menu(row: InvoiceTitle) {
    if (pressAnswered())
      return
    if (touching)
      fire(row)
    else
      onLongPress(row)
  }
  /** True once for the tap that ends a press that asked, so it does not count as a tap. */
  function consumeFired() {
    const was = pressAnswered()
    fired = false
    return was
  }
  onScopeDispose(cancel)
  return { start, cancel, end, menu, consumeFired }
}

export function useInvoiceList(reload: () => unknown, deps: Deps = {}) {
  const { http = defaultHttp, router = defaultRouter, modal = feedback.modal, prePage = () => helper.prePage() } = deps
  const source = shallowRef<string | undefined>()

  function load(query: Record<string, string | undefined>) {
    source.value = query.source
  }

  const press = useLongPress(row => void askDelete(row))

  /** In pick mode the tapped title goes to the screen below; otherwise a tap does nothing. */
  function pick(row: InvoiceTitle) {
    if (press.consumeFired() || Number(source.value) !== 1)
      return
    const below = prePage()
    if (below)
      below.invoiceItem = row
    router.back()
  }

  async function askDelete(row: InvoiceTitle) {
    const { confirm } = await modal({ content: DELETE_QUESTION })
    if (!confirm)
      return
    try {
      await http.delete(`${invoiceDel}?id=${row.id}`)
      await reload()
    }
    catch (err) {
      // The list stays as it was; a refusal has been shown by the response policy.
      reportFailure(err)
    }
  }

  return { source, load, pick, askDelete, press }
}

export function useInvoiceManage(deps: Deps = {}) {
  const { http = defaultHttp, router = defaultRouter, toast = helper.toast, setTitle = () => {} } = deps
  // A new title starts as personal, the type that needs no tax number.
  const record = ref<InvoiceTitle>({ type: 2, title: '', duty_paragraph: '', is_default: '' })
  // Stays '' until `load` gets through; `confirm` compares only with 'edit', so '' counts as
  // adding.
  const form = reactive({ manageType: '' })
  let saving = false

  async function load(query: Record<string, string | undefined>) {
    if (query.type === 'edit') {
      try {
        const res = await http.get(invoiceDetail, { id: query.id })
        if (res.data && typeof res.data === 'object')
          record.value = { ...res.data as InvoiceTitle }
      }
      catch {
        // The form keeps its first values and no mode: "提交" then adds a new title.
        return
      }
    }
    form.manageType = query.type === 'edit' ? 'edit' : 'add'
    setTitle({ title: form.manageType === 'edit' ? '编辑发票' : '新增发票' })
  }

  async function confirm() {
    if (saving)
      return
    // No `await` stands between the `saving` test and setting the flag, so a quick second tap
    // can't slip through in between.
    const { data, rules } = invoiceCheck(record.value)
    if (rules && !graceChecker.check(data, rules)) {
      toast(graceChecker.error)
      return
    }
    // Read once before the request, so the success text matches the request sent even if the mode
    // changes during the wait.
    const editing = form.manageType === 'edit'
    saving = true
    try {
      if (editing)
        await http.put(`${invoiceUpdate}?id=${record.value.id}`, { ...record.value })
      else
        await http.post(invoiceCreate, { ...record.value })
      toast(editing ? '恭喜您, 发票修改成功！' : '恭喜您, 发票添加成功！')
      router.push({ route: TITLE_LIST })
    }
    catch (err) {
      console.log('发票保存失败', err instanceof Error ? err.message : '')
      reportFailure(err, toast)
    }
    finally {
      // Released on both paths: after a refusal the record is still filled in and can be sent
      // again.
      saving = false
    }
  }

  return { record, form, load, confirm }
}
