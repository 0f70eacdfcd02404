/*
 * Holds the logic of the two address screens: the paged list and the form that adds or edits one
 * address. The list opens the form by route with a type and an id, and the form reads both back in
 * its onLoad. Saving goes through addressFormError, then addressRequest, then a create or update
 * call, and returns to the list, whose onShow loads page 1 again. A long press on a row deletes it
 * after a question, while a tap picks it when the list was opened with source "1".
 */
import type { ResponseEnvelope } from '@/core/http'
import type { Feedback } from '@/platform/feedback'
import { reactive } from 'vue'
import { addressCreate, addressDelete, addressDetail, addressList, addressUpdate } from '@/core/api'
import { helper as defaultHelper } from '@/core/helper'
import { reportFailure } from '@/core/reportFailure'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { usePageTitle } from '@/framework/lifecycle'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { useLongPress, usePagedList } from '../usePagedList'

export const LONG_PRESS_MS = 500
export const EMPTY_INFO = '暂无收货地址，请添加地址'
export const DELETE_QUESTION = '确定要删除该收货地址吗'
export const SAVED_TOAST = '收货地址修改成功！'
export const NO_REGION = '请选择地址'
export const MANAGE_ROUTE = '/pages/user/address/manage'
/** The add and edit modes keep their indicator this long, so the form never flashes in. */
export const MANAGE_SETTLE_MS = 1000

export interface AddressRecord {
  id?: number | string
  realname: string
  mobile: string
  address_name: string
  address_details: string
  province_id: number | string
  city_id: number | string
  area_id: number | string
  is_default: number | string | boolean
  [field: string]: unknown
}

/** What create and update send: exactly these fields. */
export interface AddressRequest {
  realname: string
  mobile: string
  address_details: string
  is_default: 0 | 1
  province_id: number | string
  city_id: number | string
  area_id: number | string
}

/**
 * A function, so each form starts with its own object and typing in one cannot change the next.
 * The address name starts as the prompt to choose a region.
 */
export const newAddress = (): AddressRecord => ({
  realname: '',
  mobile: '',
  address_details: '',
  province_id: '',
  city_id: '',
  area_id: '',
  address_name: NO_REGION,
  is_default: false,
})

/** Mobile numbers of the networks the delivery service reaches. */
const MOBILE = /^1[34578]\d{9}$/

/** The first complaint about the form, or null: the contact's name before the number. */
export function addressFormError(data: Pick<AddressRecord, 'realname' | 'mobile'>): string | null {
  if (!String(data.realname ?? '').trim())
    return '请填写收货人姓名'
  // The pattern is anchored at both ends: exactly eleven digits, so spaces, dashes or a country
  // prefix are refused. A missing number becomes an empty text and fails too.
  if (!MOBILE.test(String(data.mobile ?? '')))
    return '请输入正确的手机号码'
  return null
}

/**
 * Picks the fields by hand because a loaded record may carry others from the server. The id and
 * address_name are left out; confirm puts the id in the update path instead.
 */
export function addressRequest(data: AddressRecord): AddressRequest {
  return {
    realname: data.realname,
    mobile: data.mobile,
    address_details: data.address_details,
    is_default: isOn(data.is_default) ? 1 : 0,
    province_id: data.province_id,
    city_id: data.city_id,
    area_id: data.area_id,
  }
}

/** `is_default` comes as 1/0, "1"/"0" or a switch state. */
export function isOn(value: unknown): boolean {
  // The switch state is tested first, since the text "true" parses to NaN. So 1, "1" and true are
  // on, while 0, "0", false, null and an empty text are off.
  return value === true || Number.parseInt(String(value), 10) === 1
}

type Get = <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>

export interface UseAddressListOptions {
  http?: { get: Get, delete: Get }
  router?: { push: (record: { route: string }) => unknown, back: () => unknown }
  feedback?: Pick<Feedback, 'modal'>
  prePage?: () => Record<string, unknown> | null
  stopPullDownRefresh?: () => void
}

export function useAddressList(options: UseAddressListOptions = {}) {
  const {
    http = defaultHttp,
    router = defaultRouter,
    feedback = defaultFeedback,
    prePage = () => defaultHelper.prePage(),
    stopPullDownRefresh,
  } = options
  const paged = usePagedList<'addressList', AddressRecord>('addressList', page => http.get(addressList, { page }), { stopPullDownRefresh })
  const { state } = paged
  // Stays empty until onLoad; only "1" turns on pick mode in checkAddress.
  let source = ''
  const press = useLongPress(LONG_PRESS_MS)

  function onLoad(query: Record<string, string>) {
    source = query.source ?? ''
  }

  /** The editing screen in its mode; "add" carries no usable id. */
  function addAddress(type: 'add' | 'edit', item?: AddressRecord) {
    // Editing a record with id 7 gives "?type=edit&id=7", adding gives "?type=add&id=". The id is
    // encoded because it becomes part of a query string.
    router.push({ route: `${MANAGE_ROUTE}?type=${type}&id=${type === 'edit' ? encodeURIComponent(String(item?.id ?? '')) : ''}` })
  }

  /** Pick mode hands the address to the screen below and goes back. */
  function checkAddress(item: AddressRecord) {
    // consumeFired stands first so that the flag is cleared outside pick mode too. Without it, the
    // tap that ends a long press would pick the very address the delete question is about.
    if (press.consumeFired() || source !== '1')
      return
    const below = prePage()
    // With no screen below, the address is handed to nobody and the list still goes back.
    if (below)
      below.addressData = item
    router.back()
  }

  async function deleteAddress(item: AddressRecord) {
    const answer = await feedback.modal({ content: DELETE_QUESTION })
    if (!answer.confirm)
      return
    try {
      await http.delete(addressDelete, { id: item.id })
    }
    catch (err) {
      reportFailure(err)
      return
    }
    // Starts again at page 1, since removing a row shifts the rows of the later pages.
    await paged.reload()
  }

  return {
    state,
    onLoad,
    // Runs on every show, so an address just added or edited appears on return from the form.
    onShow: () => paged.reload(),
    onPullDownRefresh: () => paged.reload('refresh'),
    onReachBottom: () => paged.nextPage(),
    addAddress,
    checkAddress,
    deleteAddress,
    // The timer callback ignores the promise; deleteAddress catches a failed request itself.
    pressStart: (item: AddressRecord) => press.start(() => void deleteAddress(item)),
    pressCancel: press.cancel,
  }
}

export interface UseAddressManageOptions {
  http?: { get: Get, post: Get, put: Get }
  router?: { back: () => unknown }
  toast?: (text: string) => void
  setNavigationBarTitle?: (options: { title: string }) => void
}

export function useAddressManage(options: UseAddressManageOptions = {}) {
  const {
    http = defaultHttp,
    router = defaultRouter,
    toast = (text: string) => defaultHelper.toast(text),
    setNavigationBarTitle = usePageTitle(),
  } = options

  const state = reactive({
    addressData: newAddress(),
    manageType: '',
    loading: true,
    submitting: false,
  })

  // The indicator is already on from the initial state; this only schedules its end.
  const settle = () => setTimeout(() => { state.loading = false }, MANAGE_SETTLE_MS)
  const setTitle = () => setNavigationBarTitle({ title: state.manageType === 'edit' ? '编辑收货地址' : '新增收货地址' })

  async function onLoad(query: Record<string, string>) {
    state.manageType = query.type ?? ''
    // Anything but "edit", a missing type included, is treated as a new address and needs no
    // request.
    if (state.manageType !== 'edit') {
      setTitle()
      settle()
      return
    }
    try {
      const res = await http.get<AddressRecord>(addressDetail, { id: query.id })
      // An answer without a record keeps the blank form, so the template and confirm still have an
      // object to read.
      if (res.data && typeof res.data === 'object')
        state.addressData = res.data
      settle()
    }
    catch {
      // A failed load drops the indicator at once instead of waiting for the settle time, and the
      // blank form stays.
      state.loading = false
    }
    finally {
      // In finally, so the title is set whether or not the record could be loaded.
      setTitle()
    }
  }

  function getRegions({ province_id, city_id, area_id }: { province_id: number | string, city_id: number | string, area_id: number | string }) {
    // Changes the current record in place, so the other fields typed so far are kept.
    Object.assign(state.addressData, { province_id, city_id, area_id })
  }

  async function confirm() {
    const complaint = addressFormError(state.addressData)
    if (complaint) {
      toast(complaint)
      return
    }
    // Blocks a second tap while the first request is out, which could otherwise create the address
    // twice.
    if (state.submitting)
      return
    state.submitting = true
    // Copied before the request starts, so typing while it is under way does not change what is
    // sent.
    const body = addressRequest(state.addressData) as unknown as Record<string, unknown>
    try {
      if (state.manageType === 'edit')
        await http.put(`${addressUpdate}?id=${encodeURIComponent(String(state.addressData.id ?? ''))}`, body)
      else
        await http.post(addressCreate, body)
    }
    catch (err) {
      // Only a failure unlocks the form. After a success the flag stays set, so a tap while the
      // screen is closing sends nothing.
      state.submitting = false
      reportFailure(err, toast)
      return
    }
    toast(SAVED_TOAST)
    router.back()
  }

  return { state, onLoad, getRegions, confirm }
}
