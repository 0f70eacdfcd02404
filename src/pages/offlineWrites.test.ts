/*
 * Runs a table of writes from several screens against a server that cannot be reached, and checks
 * that each ends in exactly one toast with the network text. A row builds its composable around
 * the fake server and the toast spy it is handed and returns the write's promise; the shared test
 * body awaits that promise and does the checking. Reads on the fake still answer, so a list
 * fetched again after the failed write would show up as a recorded `get`.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE_TEXT } from '@/core/errorText'
import { helper } from '@/core/helper'
import { TransportError } from '@/platform/transport'
import { useOrderDetail } from './projects/useOrderDetail'
import { useOrderList } from './projects/useOrderList'
import { useUnbind } from './set/authorization/useAuthorization'
import { useInvoiceList } from './set/invoice/useInvoice'
import { useAddressList, useAddressManage } from './user/address/useAddress'
import { useCollection, useFootprint } from './user/useProductRecords'
import { useUserInfo } from './user/userinfo/useUserInfo'

/**
 * A function rather than a ready promise: each call rejects anew, so no rejection exists before a
 * write asks for one.
 */
const offline = () => Promise.reject(new TransportError('request:fail', new TypeError('Failed to fetch')))
const rows = async () => ({ code: 200, message: '', data: [{ id: 1, product: { id: 10 } }] as never })

/** A server out of reach for every write; the lists still read (from the kept copy, say). */
function fakeHttp() {
  // Fresh spies on every call, so the count on `get` belongs to one case only.
  return { get: vi.fn(rows), post: vi.fn(offline), put: vi.fn(offline), delete: vi.fn(offline) }
}

/**
 * The title fills `%s` in the test name. Rows that take no `toast` report through `helper.toast`,
 * which the test body spies on.
 */
type Case = [string, (http: ReturnType<typeof fakeHttp>, toast: (t: string) => void) => Promise<unknown>]

const cases: Case[] = [
  ['removing a favourite', (http, toast) => useCollection({ http, router: { push: vi.fn() }, toast }).onAction({ content: { text: '取消收藏' }, data: { id: 1 } })],
  ['deleting a footprint', (http, toast) => useFootprint({ http, router: { push: vi.fn() }, toast }).onAction({ content: { text: '删除' }, data: { id: 1 } })],
  ['deleting an address', http => useAddressList({ http, router: { push: vi.fn(), back: vi.fn() }, feedback: { modal: async () => ({ confirm: true, cancel: false }) }, stopPullDownRefresh: vi.fn() }).deleteAddress({ id: 1 } as never)],
  ['saving an address', (http, toast) => {
    const form = useAddressManage({ http, router: { back: vi.fn() }, toast, setNavigationBarTitle: vi.fn() })
    // The form has to get as far as sending: a toast with any other text would fail the case.
    Object.assign(form.state.addressData, { realname: '林晓满', mobile: '13800000001' })
    return form.confirm()
  }],
  ['closing an order', (http, toast) => useOrderList([{ state: 0, name: '待付款' }], { http: { ...http, get: vi.fn(offline) }, helper: { toast }, stopPullDownRefresh: vi.fn() }).handleOrderClose(1)],
  ['deleting an order', (http, toast) => useOrderDetail({ http, helper: { toast }, router: { push: vi.fn(), back: vi.fn() } }).handleOrderDelete()],
  ['saving the profile', async (http, toast) => {
    // `upload` is added here because the shared fake has only the four plain methods.
    const profile = useUserInfo({ http: { ...http, upload: vi.fn(offline) }, router: { back: vi.fn() }, toast })
    await profile.toUpdateInfo()
    expect(profile.state.saving).toBe(false)
  }],
  ['deleting an invoice title', http => useInvoiceList(vi.fn(), { http, modal: async () => ({ confirm: true }) }).askDelete({ id: 1 } as never)],
  ['unlinking an outside account', http => useUnbind(vi.fn(), { http })({ id: 1 } as never)],
]

describe('writes without a network', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each(cases)('%s fails at once with the network text and no success', async (_, write) => {
    const toast = vi.fn()
    // Both ways to a toast, the one passed in and the helper's own, end in the same spy, so the
    // check below counts them together.
    vi.spyOn(helper, 'toast').mockImplementation(toast)
    const http = fakeHttp()
    const scope = effectScope()
    // The scope owns the effects the composable creates outside a component. A write that rejected
    // instead of reporting its failure would fail the test here.
    await scope.run(() => write(http, toast))
    scope.stop()
    expect(toast.mock.calls).toEqual([[NETWORK_FAILURE_TEXT]])
    // Nothing was read again as if the write had gone through.
    expect(http.get).not.toHaveBeenCalled()
  })
})
