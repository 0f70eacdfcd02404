/*
 * Supplies the about list and loads its detail screen, which shows an agreement or a merchant.
 * `load` takes both parts of the query: the field chooses the request, and the title chooses the
 * layout and, for agreements, which part of the answer appears. The computed values follow
 * `state`, so the screen changes by itself once the answer is in.
 */
import type { DeviceStore } from '@/platform/storage'
import { computed, reactive } from 'vue'
import { configList, merchantView } from '@/core/api'
import { buildSettings } from '@/core/config'
import { http as defaultHttp } from '@/core/http'
import { storage as defaultStorage } from '@/platform/storage'

export interface AboutEntry { title: string, field: string }

export const navList: AboutEntry[] = [
  { title: '注册协议', field: 'protocol_register' },
  { title: '充值协议', field: 'protocol_recharge' },
  { title: '隐私协议', field: 'protocol_privacy' },
]

/** Not URL-encoded: the detail screen reads the title back as it stands. */
export const detailRoute = (entry: AboutEntry) => `/pages/set/about/detail?field=${entry.field}&title=${entry.title}`

export const qrcodeUrl = () => `${buildSettings.staticHost}/screenshot/urlqrcode.png`

/** Titles whose layout is an agreement, and the field of the answer each shows. */
export const AGREEMENT_FIELDS: Record<string, string> = {
  注册协议: 'protocol_register',
  隐私协议: 'protocol_privacy',
  充值协议: 'protocol_recharge',
}
export const MERCHANT_TITLE = '项目介绍'

export interface MerchantRecord { cover?: string, web_logo?: string, title?: string, address_name?: string, address_details?: string, mobile?: string, qq?: string }

/**
 * Pairs rather than an object keep the order of the lines explicit; the key type ties each one to
 * a field of the record.
 */
export const MERCHANT_LINES: [keyof MerchantRecord, string][] = [
  ['title', '项目名称:'],
  ['address_name', '联系地址:'],
  ['address_details', '详细地址:'],
  ['mobile', '手机号码:'],
  ['qq', 'QQ:'],
]

export interface UseAboutDetailOptions {
  http?: { get: (path: string, params?: Record<string, unknown>) => Promise<{ data: unknown }> }
  storage?: DeviceStore
  setTitle?: (options: { title: string }) => void
}

/** The title decides the layout; the field decides what is asked for. */
export function useAboutDetail({ http = defaultHttp, storage = defaultStorage, setTitle = () => {} }: UseAboutDetailOptions = {}) {
  const state = reactive({ title: '', detail: null as Record<string, unknown> | null, loading: true })

  // Own keys only, so a title from the query such as "toString" does not pass for an agreement.
  const layout = computed<'agreement' | 'merchant' | 'none'>(() =>
    Object.hasOwn(AGREEMENT_FIELDS, state.title) ? 'agreement' : state.title === MERCHANT_TITLE ? 'merchant' : 'none')
  const agreementHtml = computed(() => {
    // With `field=protocol_register&title=隐私协议`, the request asks for `protocol_register` but this
    // reads `protocol_privacy` from the answer. A missing or non-text value becomes an empty text.
    const value = layout.value === 'agreement' ? state.detail?.[AGREEMENT_FIELDS[state.title]] : undefined
    return typeof value === 'string' ? value : ''
  })
  // False while loading, so the empty state does not flash before the answer. Afterwards a missing
  // record is empty in any layout, while a blank text counts in the agreement layout alone.
  const isEmpty = computed(() => !state.loading && (!state.detail || (layout.value === 'agreement' && !agreementHtml.value)))

  async function fetch(path: string, params: Record<string, unknown>) {
    try {
      const res = await http.get(path, params)
      // A list, a text or null is no record: it becomes null, which shows the empty state.
      state.detail = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? res.data as Record<string, unknown> : null
    }
    catch {
      // The empty state shows once loading is over.
    }
    finally {
      // Runs after success and failure alike; without it a failed request would leave the loading
      // overlay up.
      state.loading = false
    }
  }

  async function load(query: Record<string, string | undefined>) {
    const field = query.field ?? ''
    state.title = query.title ?? ''
    if (state.title)
      setTitle({ title: state.title })
    // Agreements are requested without looking at the member, so a visitor can read them too.
    if (field.includes('protocol'))
      return fetch(configList, { field })
    // The merchant comes from the stored member, not from the query. Just undefined and null count
    // as having none, so an id of 0 would still be requested.
    const member = storage.getSync<Record<string, unknown>>('userInfo')
    // A visitor asks for nothing: the loading overlay stays.
    if (!member || typeof member !== 'object' || member.merchant_id === undefined || member.merchant_id === null)
      return
    return fetch(merchantView, { id: member.merchant_id, field })
  }

  return { state, layout, agreementHtml, isEmpty, load }
}
