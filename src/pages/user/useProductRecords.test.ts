/*
 * Tests the footprint and favourites lists with a fake HTTP client, along with the day ranges and
 * calendar grid they are used with. The lists run through the real paging code, so the assertions
 * on page, rows and loading cover that too. The number of rows the fake returns decides whether a
 * list believes there is a next page. Dates are built in local time throughout, so the expected
 * values hold in whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/core/http'
import { dayBounds, monthGrid } from '@/components/calendarMonth'
import { dayRange, todayRange, useCollection, useFootprint } from './useProductRecords'

/**
 * Takes the month as 1 to 12, as the code under test does, and gives local midnight in Unix
 * seconds.
 */
const secs = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000

/**
 * Each get answers the same rows, with ids from 1 to count. Three rows are a short page and end
 * the paging; ten fill a page, so another one can be asked for.
 */
function fakeHttp(count = 3) {
  return {
    get: vi.fn(async () => ({ code: 200, message: '', data: Array.from({ length: count }, (_, i) => ({ id: i + 1, product: { id: 10 + i } })) as never })),
    delete: vi.fn(async () => ({ code: 200, message: '', data: null as never })),
  }
}

describe('footprint day range', () => {
  // One ordinary day, then the ends of a month, of a leap February and of a year, where the next
  // day has to roll over.
  it.each([
    { day: [2026, 3, 14], range: [secs(2026, 3, 14), secs(2026, 3, 15)] },
    { day: [2026, 1, 31], range: [secs(2026, 1, 31), secs(2026, 2, 1)] },
    { day: [2024, 2, 29], range: [secs(2024, 2, 29), secs(2024, 3, 1)] },
    { day: [2026, 12, 31], range: [secs(2026, 12, 31), secs(2027, 1, 1)] },
  ])('$day → $range', ({ day, range }) => {
    expect(dayRange(day[0], day[1], day[2])).toEqual(range)
  })

  it('opens with today from 00:00:00 to 23:59:59', () => {
    // The month index 5 is June, so the range expected below is that of 10 June.
    const noon = new Date(2026, 5, 10, 12).getTime()
    expect(todayRange(noon)).toEqual([secs(2026, 6, 10), secs(2026, 6, 11) - 1])
  })

  it('a calendar day narrows the list; type 0 lists everything; a day afterwards narrows again', async () => {
    const http = fakeHttp()
    const fp = useFootprint({ http, router: { push: vi.fn() }, toast: vi.fn() })
    await fp.onLoad()
    const first = http.get.mock.calls[0] as unknown as [string, Record<string, unknown>]
    expect(first[0]).toBe('/projects-m/v1/member/footprint/index')
    expect(first[1]).toEqual({ page: 1, start_time: fp.range.startTime, end_time: fp.range.endTime })

    await fp.onCalendarChange({ type: 1, year: 2026, month: 4, date: 30 })
    expect(http.get).toHaveBeenLastCalledWith('/projects-m/v1/member/footprint/index', { page: 1, start_time: secs(2026, 4, 30), end_time: secs(2026, 5, 1) })
    // The type comes as a text here and must still count as 0; the day fields are ignored.
    await fp.onCalendarChange({ type: '0', year: 2026, month: 4, date: 0 })
    expect(http.get).toHaveBeenLastCalledWith('/projects-m/v1/member/footprint/index', { page: 1 })
    // Both ends are emptied, which is what keeps start_time and end_time out of the request above.
    expect(fp.range).toEqual({ startTime: '', endTime: '' })
    await fp.onCalendarChange({ type: 1, year: 2026, month: 5, date: 2 })
    expect(http.get).toHaveBeenLastCalledWith('/projects-m/v1/member/footprint/index', { page: 1, start_time: secs(2026, 5, 2), end_time: secs(2026, 5, 3) })
    expect(fp.state).toMatchObject({ loading: false, page: 1 })
    expect(fp.state.footPrintList).toHaveLength(3)
  })

  it('deleting a footprint toasts and reloads page 1 with the current range', async () => {
    // A full page of ten is needed, otherwise onReachBottom would not move on to page 2.
    const http = fakeHttp(10)
    const toast = vi.fn()
    const fp = useFootprint({ http, router: { push: vi.fn() }, toast })
    await fp.onLoad()
    await fp.onReachBottom()
    expect(fp.state.page).toBe(2)
    await fp.onAction({ content: { text: '删除' }, data: fp.state.footPrintList[0] })
    // The delete carries the page reached before the reload, hence 2, although the list is back at
    // 1 afterwards.
    expect(http.delete).toHaveBeenCalledWith('/projects-m/v1/member/footprint/delete?id=1', { page: 2 })
    expect(toast).toHaveBeenCalledWith('删除足迹成功')
    expect(fp.state.page).toBe(1)
    expect(http.get).toHaveBeenLastCalledWith('/projects-m/v1/member/footprint/index', expect.objectContaining({ page: 1, start_time: fp.range.startTime }))
  })
})

describe('favourites', () => {
  it('only "取消收藏" removes; a refused removal keeps the rows', async () => {
    const http = fakeHttp()
    const toast = vi.fn()
    const c = useCollection({ http, router: { push: vi.fn() }, toast })
    await c.onShow()
    // An action with another label must not reach the server.
    await c.onAction({ content: { text: '别的' }, data: c.state.collectionList[0] })
    expect(http.delete).not.toHaveBeenCalled()
    http.delete.mockRejectedValueOnce(new HttpError('no', 500))
    await c.onAction({ content: { text: '取消收藏' }, data: c.state.collectionList[0] })
    // reportFailure is given this same toast, so this also checks that it stays silent for this
    // error, not just that the success text is missing.
    expect(toast).not.toHaveBeenCalled()
    expect(c.state.collectionList).toHaveLength(3)
    await c.onAction({ content: { text: '取消收藏' }, data: c.state.collectionList[1] })
    expect(http.delete).toHaveBeenLastCalledWith('/projects-m/v1/common/collect/delete?id=2', { page: 1 })
    expect(toast).toHaveBeenCalledWith('取消收藏成功')
  })
})

describe('favourites paging', () => {
  it('a pull-down starts again at page 1 with the indicator and stops the refresh, also when refused', async () => {
    const http = fakeHttp(10)
    const stopPullDownRefresh = vi.fn()
    const c = useCollection({ http, router: { push: vi.fn() }, toast: vi.fn(), stopPullDownRefresh })
    await c.onShow()
    await c.onReachBottom()
    expect(c.state.collectionList).toHaveLength(20)
    // Not awaited yet, so that the state between the reload and its answer can be checked.
    const refreshing = c.onPullDownRefresh()
    expect(c.state).toMatchObject({ page: 1, loading: true, collectionList: [] })
    await refreshing
    expect(c.state.collectionList).toHaveLength(10)
    // The earlier onShow and onReachBottom loads do not count: only a load in refresh mode stops
    // the pull-down.
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    http.get.mockRejectedValueOnce(new Error('no'))
    await c.onPullDownRefresh()
    expect(c.state.loading).toBe(false)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('an answer that lands after a reload started is dropped', async () => {
    let release: (rows: unknown[]) => void = () => {}
    const http = fakeHttp(3)
    // The first request stays open until release is called; later ones fall back to the fake's
    // three rows.
    http.get.mockImplementationOnce(() => new Promise((resolve) => { release = rows => resolve({ code: 200, message: '', data: rows as never }) }))
    const c = useCollection({ http, router: { push: vi.fn() }, toast: vi.fn() })
    const stale = c.onShow()
    // The second show starts a new generation and finishes while the first answer is still held
    // back.
    await c.onShow()
    release([{ id: 99 }])
    await stale
    // Had the late answer been accepted, row 99 would appear after these three.
    expect(c.state.collectionList.map(r => r.id)).toEqual([1, 2, 3])
  })
})

describe('calendar days', () => {
  it('keeps six weeks in every month and marks the days out of bounds', () => {
    // Today is 1 April 2019, before the given end, so the end stays at 20 May.
    const bounds = dayBounds('2019-3-2', '2019-5-20', new Date(2019, 3, 1))
    const march = monthGrid({ year: 2019, month: 3 }, bounds)
    // Six weeks of seven days, whatever the length of the month.
    expect(march).toHaveLength(42)
    expect(march.find(d => d.key === '2019-3-1')!.disabled).toBe(true)
    expect(march.find(d => d.key === '2019-3-2')!.disabled).toBe(false)
    expect(monthGrid({ year: 2019, month: 5 }, bounds).find(d => d.key === '2019-5-21')!.disabled).toBe(true)
  })

  it('an end before today moves to today, so recent days stay reachable', () => {
    // The afternoon hour checks that the end is cut back to midnight.
    const today = new Date(2026, 11, 24, 15)
    const { end } = dayBounds('2019-3-2', '2019-5-20', today)
    expect(end).toEqual(new Date(2026, 11, 24))
    // Without a start only the upper end limits the grid: the 24th is open, the 25th is not.
    const december = monthGrid({ year: 2026, month: 12 }, { start: null, end })
    expect(december.find(d => d.key === '2026-12-24')!.disabled).toBe(false)
    expect(december.find(d => d.key === '2026-12-25')!.disabled).toBe(true)
  })
})
