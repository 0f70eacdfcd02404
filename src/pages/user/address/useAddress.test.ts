/*
 * Checks the address form rules, the address list and the editing screen, with HTTP, router, modal
 * and toast replaced by fakes. The list tests go through the page hooks in the order a screen
 * would call them: `onLoad` sets the mode, `onShow` fetches page 1, and `onReachBottom` appends.
 * The editing tests load, change fields on the state and confirm. Fake timers cover the long press
 * and the one-second loading indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addressFormError, addressRequest, newAddress, useAddressList, useAddressManage } from './useAddress'
import { useLongPress } from '../usePagedList'

/**
 * Starts from a blank address and gives each row its own id and name; rows(3, 11) yields the ids
 * 11 to 13.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ ...newAddress(), id: from + i, realname: `收货人${from + i}` }))

function fakeHttp(pages: Record<number, unknown[]> = {}) {
  // `get` serves both screens. A request whose `page` is listed gets those rows; a detail request
  // has no `page`, so the lookup finds nothing and the single address named 王五 is returned.
  return {
    get: vi.fn(async (_path: string, params?: Record<string, unknown>) => ({ code: 200, message: '', data: (pages[Number(params?.page)] ?? { id: 5, ...newAddress(), realname: '王五' }) as never })),
    delete: vi.fn(async () => ({ code: 200, message: '', data: null as never })),
    post: vi.fn(async () => ({ code: 200, message: '', data: null as never })),
    put: vi.fn(async () => ({ code: 200, message: '', data: null as never })),
  }
}

describe('address form checks', () => {
  // The prefix 147 is accepted, while 166, 199 and a number of ten digits are refused. The row
  // with both fields wrong expects the name message, so the name is checked first. A name of two
  // spaces counts as empty.
  it.each([
    { realname: '王五', mobile: '13812345678', error: null },
    { realname: '王五', mobile: '14712345678', error: null },
    { realname: '王五', mobile: '16612345678', error: '请输入正确的手机号码' },
    { realname: '王五', mobile: '19912345678', error: '请输入正确的手机号码' },
    { realname: '王五', mobile: '1381234567', error: '请输入正确的手机号码' },
    { realname: '', mobile: '1381234567', error: '请填写收货人姓名' },
    { realname: '  ', mobile: '13812345678', error: '请填写收货人姓名' },
  ])('$realname / $mobile → $error', ({ realname, mobile, error }) => {
    expect(addressFormError({ realname, mobile })).toBe(error)
  })

  it('sends exactly the fields of the address request, the switch as 1 or 0', () => {
    // `id`, `address_name` and `member_id` are there to be left out: `toEqual` fails if one of
    // them reaches the request.
    const data = { ...newAddress(), id: 3, realname: 'a', mobile: 'b', address_details: 'c', province_id: 1, city_id: 2, area_id: 3, address_name: 'x', is_default: true, member_id: 9 }
    expect(addressRequest(data)).toEqual({ realname: 'a', mobile: 'b', address_details: 'c', is_default: 1, province_id: 1, city_id: 2, area_id: 3 })
    // The flag comes as a boolean from the switch or as a number from a record; true must become 1
    // and 0 must stay 0.
    expect(addressRequest({ ...data, is_default: 0 }).is_default).toBe(0)
  })
})

describe('address list', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('a page of 10 shows "more", the next short page "nomore"; every show starts again at page 1', async () => {
    // Page 1 is full with ten rows, page 2 short with three, which gives the total of 13 and the
    // change to 'nomore'.
    const http = fakeHttp({ 1: rows(10), 2: rows(3, 11) })
    const list = useAddressList({ http, router: { push: vi.fn(), back: vi.fn() } })
    await list.onShow()
    expect(list.state).toMatchObject({ loadingType: 'more', loading: false })
    await list.onReachBottom()
    expect(http.get).toHaveBeenLastCalledWith('/projects-m/v1/member/address/index', { page: 2 })
    expect(list.state.addressList).toHaveLength(13)
    expect(list.state.loadingType).toBe('nomore')
    // Showing the screen again must replace the 13 rows with the first ten, not add to them and
    // end at 23.
    await list.onShow()
    expect(list.state.addressList).toHaveLength(10)
  })

  it('picks only in pick mode, handing the address to the screen below; editing never picks', async () => {
    const router = { push: vi.fn(), back: vi.fn() }
    const below: Record<string, unknown> = {}
    const list = useAddressList({ http: fakeHttp({ 1: rows(2) }), router, prePage: () => below })
    // Without a `source` the list is only for managing, so the tap below must not close it.
    list.onLoad({})
    await list.onShow()
    list.checkAddress(list.state.addressList[0])
    expect(router.back).not.toHaveBeenCalled()

    // The same list is switched to pick mode. Opening a row for editing comes first, to show that
    // it leaves the screen below untouched even in this mode.
    list.onLoad({ source: '1' })
    list.addAddress('edit', list.state.addressList[1])
    expect(router.push).toHaveBeenCalledWith({ route: '/pages/user/address/manage?type=edit&id=2' })
    expect(below.addressData).toBeUndefined()
    list.checkAddress(list.state.addressList[1])
    expect(below.addressData).toEqual(list.state.addressList[1])
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('a press released before 500 ms asks nothing; held, it asks and deletes on confirm', async () => {
    const http = fakeHttp({ 1: rows(2) })
    const feedback = { modal: vi.fn(async () => ({ confirm: true, cancel: false })) }
    const list = useAddressList({ http, feedback, router: { push: vi.fn(), back: vi.fn() } })
    await list.onShow()
    list.pressStart(list.state.addressList[0])
    vi.advanceTimersByTime(499)
    list.pressCancel()
    // Waits well past the threshold after the release, which proves that the timer was stopped and
    // not just slow.
    vi.advanceTimersByTime(1000)
    expect(feedback.modal).not.toHaveBeenCalled()

    list.pressStart(list.state.addressList[0])
    vi.advanceTimersByTime(500)
    expect(feedback.modal).toHaveBeenCalledWith({ content: '确定要删除该收货地址吗' })
    // The delete follows the modal's answer, which arrives through a promise, so it isn't there
    // yet when the timer fires and has to be waited for.
    await vi.waitFor(() => expect(http.delete).toHaveBeenCalledWith('/projects-m/v1/member/address/delete', { id: 1 }))
    // The first `get` came from `onShow`; the second is the list being read again after the
    // delete.
    await vi.waitFor(() => expect(http.get).toHaveBeenCalledTimes(2))
  })

  it('a long press that fired does not also count as a tap', () => {
    // This hook takes the duration, and the action is handed to `start`. The one for invoices
    // instead fixes its callback on creation and passes it the row.
    const press = useLongPress(500)
    const action = vi.fn()
    press.start(action)
    vi.advanceTimersByTime(500)
    expect(action).toHaveBeenCalledTimes(1)
    // Asking also resets the flag: the first call says true, the second false, so only the tap
    // that ends the long press is ignored and the next one counts.
    expect(press.consumeFired()).toBe(true)
    expect(press.consumeFired()).toBe(false)
  })
})

describe('address editing', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('add mode titles at once and keeps the indicator one second', async () => {
    const setNavigationBarTitle = vi.fn()
    const manage = useAddressManage({ http: fakeHttp(), setNavigationBarTitle, router: { back: vi.fn() }, toast: vi.fn() })
    // `onLoad` resolves while the indicator is still on; the remaining second is left to a timer,
    // which the test then advances.
    await manage.onLoad({ type: 'add', id: '' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '新增收货地址' })
    expect(manage.state.addressData.address_name).toBe('请选择地址')
    // 999 ms and one more stand on either side of the full second.
    vi.advanceTimersByTime(999)
    expect(manage.state.loading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(manage.state.loading).toBe(false)
  })

  it('edit mode loads the address, checks before sending, and PUTs to its id', async () => {
    const http = fakeHttp()
    const toast = vi.fn()
    const router = { back: vi.fn() }
    const setNavigationBarTitle = vi.fn()
    const manage = useAddressManage({ http, toast, router, setNavigationBarTitle })
    // The id arrives as a string from the query and is passed on unchanged.
    await manage.onLoad({ type: 'edit', id: '5' })
    expect(http.get).toHaveBeenCalledWith('/projects-m/v1/member/address/view', { id: '5' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '编辑收货地址' })
    // Uses a prefix that the form check refuses, so the save has to stop before any PUT.
    manage.state.addressData.mobile = '16612345678'
    await manage.confirm()
    expect(toast).toHaveBeenLastCalledWith('请输入正确的手机号码')
    expect(http.put).not.toHaveBeenCalled()

    manage.state.addressData.mobile = '13812345678'
    // Stands for a choice in the region picker; `area_id` in the PUT body shows that the ids reach
    // the record that is sent.
    manage.getRegions({ province_id: 330000, city_id: 330100, area_id: 330106 })
    await manage.confirm()
    // `objectContaining` compares just these fields. The id travels in the URL, and the default
    // switch is sent as 0.
    expect(http.put).toHaveBeenCalledWith('/projects-m/v1/member/address/update?id=5', expect.objectContaining({ mobile: '13812345678', area_id: 330106, is_default: 0 }))
    expect(toast).toHaveBeenLastCalledWith('收货地址修改成功！')
    expect(router.back).toHaveBeenCalled()
  })

  it('a refused save keeps the screen and its fields', async () => {
    const http = fakeHttp()
    http.post.mockRejectedValueOnce(new Error('no'))
    const router = { back: vi.fn() }
    const manage = useAddressManage({ http, router, toast: vi.fn(), setNavigationBarTitle: vi.fn() })
    await manage.onLoad({ type: 'add' })
    // Fills in a valid name and number, since the check would otherwise stop the save before the
    // POST that is set to fail.
    Object.assign(manage.state.addressData, { realname: '王五', mobile: '13812345678' })
    await manage.confirm()
    expect(router.back).not.toHaveBeenCalled()
    expect(manage.state.addressData.realname).toBe('王五')
    // The flag must drop after a failure too, so that the member can try again with the fields
    // still filled in.
    expect(manage.state.submitting).toBe(false)
  })
})
