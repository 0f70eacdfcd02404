/*
 * Tests the paged list against requests whose answers are released by hand, so that they can
 * arrive late or in the wrong order. Each test starts a load, resolves chosen answers, awaits the
 * returned promises and then reads the shared state.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/core/http'
import { usePagedList } from './usePagedList'

/**
 * Makes `n` rows with consecutive ids: `rows(3, 11)` gives 11, 12 and 13.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function setup() {
  // Holds one resolver per request in the order of asking, whatever page it was for. The request
  // goes out synchronously, so its resolver is there as soon as `reload` or `nextPage` returns.
  const answers: Array<(value: { data: unknown }) => void> = []
  const get = vi.fn(() => new Promise<{ data: unknown }>((resolve) => { answers.push(resolve) }))
  const stopPullDownRefresh = vi.fn()
  const list = usePagedList<{ id: number }>('/x', { http: { get }, stopPullDownRefresh })
  return { ...list, get, answers, stopPullDownRefresh }
}

describe('paged member list', () => {
  it('appends pages, sets "more" only for 10 rows, and a pull-down shows page 1 once', async () => {
    const l = setup()
    const first = l.reload()
    l.answers[0]({ data: rows(10) })
    await first
    expect([l.state.loading, l.state.loadingType, l.state.list.length]).toEqual([false, 'more', 10])
    const second = l.nextPage()
    expect(l.get).toHaveBeenLastCalledWith('/x', { page: 2 })
    l.answers[1]({ data: rows(3, 11) })
    await second
    expect([l.state.loadingType, l.state.list.length]).toEqual(['nomore', 13])
    const pulled = l.refresh()
    // The old rows stay on screen until page 1 is back.
    expect([l.state.loading, l.state.list.length]).toEqual([true, 13])
    l.answers[2]({ data: rows(10) })
    await pulled
    expect(l.state.list.map(r => r.id)).toEqual(rows(10).map(r => r.id))
    // Of the three loads only the pull-down ends the indicator; the first load and the second page
    // leave it alone.
    expect(l.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('an answer for a list started again since is dropped', async () => {
    const l = setup()
    const old = l.reload()
    const fresh = l.reload()
    l.answers[1]({ data: rows(2, 50) })
    // The older answer comes last and would add ten rows, but the second `reload` has moved the
    // generation on, so it is ignored.
    l.answers[0]({ data: rows(10) })
    await Promise.all([old, fresh])
    expect(l.state.list.map(r => r.id)).toEqual([50, 51])
  })

  it.each([
    { name: 'a reach-bottom during a restart', restart: true, pages: [1, 2] },
    { name: 'two quick reach-bottoms', restart: false, pages: [2, 3] },
  ])('pages answered out of order are shown in order after $name', async ({ restart, pages }) => {
    const l = setup()
    const first = l.reload()
    l.answers[0]({ data: rows(10) })
    await first
    const a = restart ? l.reload() : l.nextPage()
    const b = l.nextPage()
    // Leaves out the first load, which was answered before the two requests under test.
    expect(l.get.mock.calls.slice(1).map(c => (c as unknown as [string, { page: number }])[1].page)).toEqual(pages)
    const pageRows = (page: number) => ({ data: rows(10, (page - 1) * 10 + 1) })
    // The later page is answered first and has to wait for the earlier one. After a restart pages
    // 1 and 2 give ids 1 to 20; otherwise pages 2 and 3 follow the ten rows already there, giving
    // 1 to 30.
    l.answers[2](pageRows(pages[1]))
    l.answers[1](pageRows(pages[0]))
    await Promise.all([a, b])
    expect(l.state.list.map(r => r.id)).toEqual(rows(pages[1] * 10).map(r => r.id))
  })

  it('a failed restart clears the rows and the loading flag', async () => {
    // The first load succeeds with four rows and the second is refused, so there are old rows for
    // the failed restart to clear.
    const get = vi.fn().mockResolvedValueOnce({ data: rows(4) }).mockRejectedValueOnce(new HttpError('服务器打瞌睡了', 500))
    const l = usePagedList('/x', { http: { get }, stopPullDownRefresh: vi.fn() })
    await l.reload()
    await l.refresh()
    expect([l.state.list.length, l.state.loading]).toEqual([0, false])
  })
})
