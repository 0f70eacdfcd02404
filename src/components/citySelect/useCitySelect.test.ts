/*
 * Drives the city selector without a component: setup() builds it inside an effect scope with a
 * geocoder, loading indicator and debug log that the test controls, over an in-memory store.
 * Creation already starts one lookup, so each case begins with a request pending in geo.calls
 * until answer() or refuse() settles it. Choices go in through back_city and are checked in the
 * reported events, the store and the state. The stored history arrives through a promise, so cases
 * that depend on it wait, while lookup answers take effect at once.
 */
import type { BackCityPayload } from './useCitySelect'
import type { GetRegeoOptions } from '@/platform/geolocation'
import type { DeviceStore } from '@/platform/storage'
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { cityTable, NATIONWIDE_CITY } from './cityTable'
import { useCitySelect } from './useCitySelect'

/**
 * The assertion hides a miss: a name that is not in the table comes back as undefined.
 */
const byName = (name: string) => cityTable.find(c => c.cityName === name)!

/** A geocoder that answers when the test says so. */
function fakeGeocoder() {
  const calls: GetRegeoOptions[] = []
  return {
    calls,
    createGeocoder: vi.fn(() => ({ getRegeo: (o: GetRegeoOptions) => void calls.push(o) })),
    // Settles the newest request unless `at` picks another. The city is unknown because the cases
    // also pass an empty array, which the lookup turns into text.
    answer: (city: unknown, at = calls.length - 1) => calls[at].success?.([{ regeocodeData: { formatted_address: '', addressComponent: { city: city as string, province: '', district: '', adcode: '' } }, longitude: 0, latitude: 0 }]),
    refuse: (at = calls.length - 1) => calls[at].fail?.({ errMsg: 'getRegeo:fail permission denied' }),
  }
}

function setup({ storage = createWebStorage(createMemoryBackend()) }: { storage?: DeviceStore } = {}) {
  const geo = fakeGeocoder()
  const feedback = { showLoading: vi.fn(), hideLoading: vi.fn() }
  const events: BackCityPayload[] = []
  const debug = vi.fn()
  // The scope stands in for a mounted component: the lookup and the mask timer register their
  // clean-up on it, and scope.stop() plays the unmount.
  const scope = effectScope()
  const api = scope.run(() => useCitySelect({
    onBackCity: (payload) => {
      // The host reads the stored choice as soon as it hears of it.
      events.push(payload)
      // `stored` is declared further down, which works only because nothing is reported during
      // creation; a call that early would throw a ReferenceError.
      stored.push(storage.getSync('select_city'))
    },
    storage,
    feedback,
    debug,
    key: 'k'.repeat(32),
    createGeocoder: geo.createGeocoder,
  }))!
  const stored: unknown[] = []
  return { ...api, geo, feedback, events, stored, storage, debug, scope }
}

// Fake timers left on would stall the cases that wait on a real setTimeout.
afterEach(() => {
  vi.useRealTimers()
})

describe('useCitySelect: creation', () => {
  it('starts with every letter group, the nationwide position and one lookup under "获取信息中"', () => {
    const { state, geo, feedback } = setup()
    expect(state.letter).toEqual('ABCDEFGHJKLMNPQRSTWXYZ'.split(''))
    // Each length belongs to the letter at the same index, so D has 15 cities and E has 3.
    expect(state.list.map(l => l.length)).toEqual([11, 18, 15, 15, 3, 7, 12, 35, 24, 5, 29, 6, 12, 8, 13, 2, 36, 18, 14, 24, 25, 25])
    expect(state.position).toEqual(NATIONWIDE_CITY)
    expect(state.disdingwei).toBe(true)
    expect(geo.createGeocoder).toHaveBeenCalledWith('k'.repeat(32))
    expect(geo.calls).toHaveLength(1)
    expect(feedback.showLoading).toHaveBeenCalledWith('获取信息中')
    expect(state.po_tips).toBe('定位中...')
  })

  it('reads the visit history, and drops entries that are not city records', async () => {
    const storage = createWebStorage(createMemoryBackend())
    // The middle entry has neither a numeric id nor a text cityName, so isCityRecord rejects it
    // while its neighbours keep their order.
    storage.setSync('Visit_key', [byName('杭州市'), { bogus: true }, byName('上海市')])
    const { state } = setup({ storage })
    await vi.waitFor(() => expect(state.Visit.map(c => c.cityName)).toEqual(['杭州市', '上海市']))
  })
})

describe('useCitySelect: position lookup', () => {
  it.each([
    { geocoded: '北京市', id: 110100 },
    { geocoded: ' 杭州市 ', id: 330100 },
    // An empty name matches every record: the first one is 北京市.
    { geocoded: '', id: 110100 },
    { geocoded: [], id: 110100 },
  ])('a geocoded $geocoded picks $id', ({ geocoded, id }) => {
    const { state, geo, feedback } = setup()
    // No tick is awaited: the selector watches the lookup with a sync flush, so the position is
    // already set when answer() returns. The empty array becomes '' through String() and ends at
    // the first record, like the empty name.
    geo.answer(geocoded)
    expect(state.position.id).toBe(id)
    expect(state.po_tips).toBe('重新定位')
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
  })

  it('keeps the last position when the geocoded name is not in the table', () => {
    const { state, geo, getRegeo } = setup()
    geo.answer('杭州市')
    getRegeo()
    // The second answer raises the counter and runs the match again, but no record has a part
    // starting with this name, so the position is not assigned.
    geo.answer('Gotham')
    expect(state.position.cityName).toBe('杭州市')
    expect(state.po_tips).toBe('重新定位')
  })

  it('a failure shows "定位失败" and ends the loading; relocating tries again', () => {
    const { state, geo, feedback, getRegeo } = setup()
    geo.refuse()
    expect(state.po_tips).toBe('定位失败')
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
    expect(state.position).toEqual(NATIONWIDE_CITY)

    getRegeo()
    expect(geo.calls).toHaveLength(2)
    expect(state.po_tips).toBe('定位中...')
    geo.answer('上海市')
    expect(state.position.id).toBe(310100)
    expect(state.po_tips).toBe('重新定位')
  })

  it('ignores the relocate button while a lookup is running', () => {
    const { geo, getRegeo } = setup()
    // The lookup started at creation is still unanswered, so run() returns before it reaches the
    // geocoder.
    getRegeo()
    expect(geo.calls).toHaveLength(1)
  })

  it('ends a running loading indicator when the selector goes away, and ignores the late answer', () => {
    const { state, geo, feedback, scope } = setup()
    scope.stop()
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
    // Disposal has already hidden the indicator. The late success callback returns before it
    // touches the state or hides it a second time, which could close a loading someone else has
    // opened since.
    geo.answer('杭州市')
    expect(state.position).toEqual(NATIONWIDE_CITY)
    expect(feedback.hideLoading).toHaveBeenCalledOnce()
  })
})

describe('useCitySelect: search', () => {
  it.each([
    { text: '北', first: '北京市', count: 2 },
    { text: 'S', first: '北京市', count: 36 },
    { text: 'b', first: undefined, count: 0 },
  ])('typing "$text" lists $count cities and hides the position block', ({ text, first, count }) => {
    const { state, onInput } = setup()
    // "S" matches the `py` field and gives the same 36 cities as its letter group. "b" finds none
    // because the comparison is case-sensitive, yet the position block still hides: that depends
    // on the text, not on the results.
    onInput(text)
    expect(state.searchList).toHaveLength(count)
    expect(state.searchList[0]?.cityName).toBe(first)
    expect(state.disdingwei).toBe(false)
  })

  it('emptying the field clears the results and shows the full list again', () => {
    const { state, onInput } = setup()
    onInput('杭')
    onInput('')
    expect(state.searchList).toEqual([])
    expect(state.disdingwei).toBe(true)
  })
})

describe('useCitySelect: choosing', () => {
  it('writes "select_city" before the event, then puts the city first in "Visit_key" once', async () => {
    const { state, back_city, events, stored, storage, onInput } = setup()
    // Gives the history read begun at creation time to finish, so the choices below build on a
    // settled, empty list.
    await new Promise(r => setTimeout(r))
    onInput('杭')
    back_city(byName('杭州市'))
    back_city(byName('上海市'))
    back_city(byName('杭州市'))

    expect(events.map(c => (c as { cityName: string }).cityName)).toEqual(['杭州市', '上海市', '杭州市'])
    // Each entry was read from the store inside the callback, so equality shows that the write
    // came before the report every time.
    expect(stored).toEqual(events)
    // The ids go from [330100] to [310100, 330100], and the repeated choice moves 330100 back to
    // the front instead of adding a third entry.
    expect(storage.getSync<{ id: number }[]>('Visit_key')!.map(c => c.id)).toEqual([330100, 310100])
    expect(state.Visit.map(c => c.id)).toEqual([330100, 310100])
    expect(state.searchValue).toBe('')
    expect(state.searchList).toEqual([])
    expect(state.disdingwei).toBe(true)
  })

  it('keeps the history across restarts', async () => {
    const storage = createWebStorage(createMemoryBackend())
    const first = setup({ storage })
    first.back_city(byName('杭州市'))
    first.scope.stop()

    const second = setup({ storage })
    await vi.waitFor(() => expect(second.state.Visit.map(c => c.cityName)).toEqual(['杭州市']))
    second.back_city(byName('杭州市'))
    expect(storage.getSync<{ id: number }[]>('Visit_key')!.map(c => c.id)).toEqual([330100])
  })

  it('a choice made before the stored history arrives keeps it and comes first', async () => {
    const storage = createWebStorage(createMemoryBackend())
    storage.setSync('Visit_key', [byName('杭州市'), byName('上海市')])
    const { state, back_city } = setup({ storage })
    // Runs in the same tick as setup(), before the promise callback can deliver the history. The
    // merge then puts this choice on top of the stored [杭州市, 上海市] and drops the older 上海市.
    back_city(byName('上海市'))
    await vi.waitFor(() => expect(state.Visit.map(c => c.cityName)).toEqual(['上海市', '杭州市']))
  })

  it('choosing the current position before any lookup answered stores the nationwide record', () => {
    const { state, back_city, storage, events } = setup()
    back_city(state.position)
    expect(storage.getSync('select_city')).toEqual(NATIONWIDE_CITY)
    expect(events).toEqual([NATIONWIDE_CITY])
  })

  it('a failing store is logged as "存取地区数据异常" and the choice is still reported', () => {
    const storage = createWebStorage(createMemoryBackend())
    // Both writes of back_city now throw. Each has its own catch, so the report between them and
    // the update of the list in memory still happen.
    storage.setSync = () => { throw new Error('QuotaExceededError') }
    const { back_city, events, debug, state } = setup({ storage })
    back_city(byName('杭州市'))
    expect(debug).toHaveBeenCalledWith('存取地区数据异常')
    expect(events).toEqual([byName('杭州市')])
    expect(state.Visit).toEqual([byName('杭州市')])
  })

  it('the back arrow reports "no" and changes nothing', () => {
    const { goBack, events, storage, state, onInput } = setup()
    onInput('杭')
    goBack()
    expect(events).toEqual(['no'])
    expect(storage.getSync('select_city')).toBeUndefined()
    // Unlike a choice, leaving does not reset the search.
    expect(state.searchValue).toBe('杭')
  })
})

describe('useCitySelect: letter index', () => {
  it('shows "最" for hot or the letter for 300 ms and names the block to scroll to', () => {
    // Must come before scrollTo, so that the mask timer is created on the fake clock.
    vi.useFakeTimers()
    const { state, scrollTo, getId } = setup()
    scrollTo('hot')
    expect([state.selectLetter, state.showMask, state.scrollIntoId]).toEqual(['最', true, 'hot'])
    vi.advanceTimersByTime(200)
    // The second call cancels the first timer and starts a new 300 ms. Without that the mask would
    // vanish at 300 ms; here it is still up at 499 and goes at 500.
    scrollTo('H')
    expect([state.selectLetter, state.scrollIntoId]).toEqual(['H', 'H'])
    vi.advanceTimersByTime(299)
    expect(state.showMask).toBe(true)
    vi.advanceTimersByTime(1)
    expect(state.showMask).toBe(false)
    expect(getId(0)).toBe('A')
  })
})
