/*
 * Drives the member's order list, order detail and publishing pages in a browser and checks them
 * against what the demo server holds. The order tests ask the API for the expected orders with the
 * member's own token, then compare rows, buttons and headings with that answer. The first test
 * changes server data as it goes: it cancels and then deletes the newest unpaid order and confirms
 * a receipt, so its steps depend on one another and cannot be reordered. The publishing test
 * instead records order and recommendation requests and expects none.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { API, DEMO_MEMBERS, expectAccessible, newPhone, openApp, ORIGIN, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

const MEMBER = DEMO_MEMBERS[1]

/**
 * created_at counts seconds, so it is multiplied by 1000 before it reaches Date.
 */
interface Order { id: number, order_sn: string, order_status: number, created_at: number }

/**
 * Asks the API directly, so the expected rows do not come from the page under test. Callers pass
 * page=1, so the lengths compared with row counts cover that page only.
 */
async function ordersOf(token: string, query: string): Promise<Order[]> {
  const res = await fetch(`${API}/member/order/index?${query}`, { headers: { 'x-api-key': token } })
  return ((await res.json()) as { data: Order[] }).data
}

const screen = (page: Page) => topPage(page)
/**
 * The state page on view is the one with aria-hidden "false". Locators are looked up afresh on
 * each use, so heading and orderRows follow a swipe without being built again.
 */
const current = (page: Page) => screen(page).locator('.olist__page[aria-hidden="false"]')
const heading = (page: Page) => current(page).locator('.olist__tab').innerText()
const orderRows = (page: Page) => current(page).locator('.olist__row')

/** One finger flicks the state pages sideways: leftwards shows the next page. */
async function swipe(page: Page, direction: 'next' | 'previous') {
  // Playwright gives null for an element that is not visible, so the list must be on screen before
  // a swipe.
  const box = (await screen(page).locator('.olist__swipe').boundingBox())!
  const y = box.y + 200
  // A flick covers 280 px, from x 320 to 40 or back, so the viewport has to be wider than 320 px.
  const [from, to] = direction === 'next' ? [320, 40] : [40, 320]
  // Playwright's own touchscreen can only tap. A drag has to go through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Ten moves of 28 px each: for "next", x runs 292, 264 and so on down to 40.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 10, y }] })
  // The protocol wants an empty list of points on touchEnd, as the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('my projects', () => {
  it('swipes between states, cancels an unpaid order, opens its detail with the timeline and confirms a receipt', async () => {
    const storage = await signedInStorage(MEMBER)
    const token = storage.accessToken as string
    // Read before the page opens, this is the baseline for the counts below: unpaid.length rows at
    // first, one fewer after the cancellation.
    const unpaid = await ordersOf(token, 'synthesize_status=0&page=1')
    // Picks the newest by creation time. There is no initial value, so reduce throws if the member
    // has no unpaid order.
    const fresh = unpaid.reduce((a, b) => (a.created_at > b.created_at ? a : b))
    const ctx = await newPhone({ storage })
    const { page } = ctx
    // The browser's clock stands a minute after the fresh order, however long the run before took.
    await page.clock.setFixedTime(new Date((fresh.created_at + 60) * 1000))
    await page.goto(`${ORIGIN}/h5/pages/projects/orderlist`)

    await expect.poll(() => orderRows(page).count()).toBe(10)
    expect(await heading(page)).toContain('全部')
    expect(await screen(page).locator('.vel-load-more').innerText()).toContain('上拉加载更多')
    const freshRow = orderRows(page).filter({ hasText: fresh.order_sn })
    const timer = freshRow.getByRole('timer')
    // The fixed clock holds Date still while timers keep running, so a slow run does not eat into
    // the countdown. One minute after creation, the number before 分 must still be 13 or more.
    expect(Number((await timer.getAttribute('aria-label'))!.match(/(\d+)分/)![1])).toBeGreaterThanOrEqual(13)
    expect(await freshRow.locator('.olist__action').allInnerTexts()).toEqual(['订单详情', '取消订单', '立即支付'])
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-all')
    await expectAccessible(page, 'my projects with rows')

    await swipe(page, 'next')
    await expect.poll(() => heading(page)).toContain('待付款')
    await expect.poll(() => orderRows(page).count()).toBe(unpaid.length)
    expect(await orderRows(page).getByRole('timer').count()).toBe(unpaid.length)

    // Cancel the fresh order: the toast, then the list again without it.
    await orderRows(page).filter({ hasText: fresh.order_sn }).getByRole('button', { name: '取消订单' }).click()
    await page.getByText('订单取消成功').waitFor()
    // The toast may show before the list has been refreshed, hence the poll. Once the count has
    // dropped, the next check needs no waiting.
    await expect.poll(() => orderRows(page).count()).toBe(unpaid.length - 1)
    expect(await orderRows(page).filter({ hasText: fresh.order_sn }).count()).toBe(0)

    await swipe(page, 'previous')
    await expect.poll(() => heading(page)).toContain('全部')
    // Cancelling takes the order out of the unpaid page only; under 全部 it stays, closed and with
    // other buttons.
    const closedRow = orderRows(page).filter({ hasText: fresh.order_sn })
    await expect.poll(() => closedRow.locator('.olist__state').innerText()).toBe('已关闭')
    expect(await closedRow.locator('.olist__action').allInnerTexts()).toEqual(['订单详情', '删除订单'])

    // Its detail: closed before any payment, so the timeline tells that close.
    await closedRow.getByRole('button', { name: '订单详情' }).click()
    // Until the route changes, the top page is still the list, so the detail's parts are looked up
    // only after this.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/projects/orderdetail')
    const detail = screen(page)
    await detail.locator('.odetail__timeline').waitFor()
    expect(await detail.locator('.odetail__sn').innerText()).toBe(`订单号：${fresh.order_sn}`)
    expect(await detail.locator('.odetail__status').innerText()).toBe('已关闭')
    expect(await detail.locator('.odetail__step-text').allInnerTexts()).toEqual(['签协议中', '未付款订单关闭时间'])
    for (const time of await detail.locator('.odetail__step-time').allInnerTexts())
      expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await detail.locator('.odetail__item dt').allInnerTexts()).toEqual(['金额', '发票税费', '赠送积分', '实付金额', '备注'])
    expect(await detail.locator('.odetail__bar').getByRole('button').allInnerTexts()).toEqual(['删除订单'])
    // The toast must be gone before the picture and the accessibility check, or it would be part
    // of both.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'orders-detail')
    await expectAccessible(page, 'order detail')

    // Delete it there: back to the list, which no longer has it.
    await detail.getByRole('button', { name: '删除订单' }).click()
    await page.getByText('订单删除成功').waitFor()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/projects/orderlist')
    await expect.poll(() => orderRows(page).filter({ hasText: fresh.order_sn }).count()).toBe(0)

    // The one order awaiting receipt: confirmed, its page is empty and shows recommendations.
    for (let i = 0; i < 3; i++)
      await swipe(page, 'next')
    // From 全部, three swipes pass 待付款 and 进行中 and end on 待验收.
    await expect.poll(() => heading(page)).toContain('待验收')
    await expect.poll(() => orderRows(page).count()).toBe(1)
    await orderRows(page).getByRole('button', { name: '确认收货' }).click()
    await current(page).getByText('暂无数据').waitFor()
    await current(page).getByText('为您推荐').waitFor()
    // Placeholder cards are left out, so the count rises above 0 only when real recommendations
    // have arrived.
    await expect.poll(() => current(page).locator('.vel-recommend__card:not(.vel-recommend__card--placeholder)').count()).toBeGreaterThan(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'orders-empty')
    await expectAccessible(page, 'my projects empty state')
    await ctx.context.close()
  })

  it('opens on the state of its route, pages on by its arrows, shows an order with its invoice, and a missing order with a reload link', async () => {
    const storage = await signedInStorage(MEMBER)
    const token = storage.accessToken as string
    // A route state of 0 opens the second page; the arrows beside the page's name move on as a swipe does.
    const { page, context } = await openApp('/pages/projects/orderlist?state=0', { storage })
    await expect.poll(() => heading(page)).toContain('待付款')
    // The button is looked up inside the page on view, so each heading is awaited before the next
    // click.
    for (const name of ['进行中', '待验收', '已完成']) {
      await current(page).getByRole('button', { name: '下一类' }).click()
      await expect.poll(() => heading(page)).toContain(name)
    }
    const finished = await ordersOf(token, 'synthesize_status=4&page=1')
    await expect.poll(() => orderRows(page).count()).toBe(finished.length)

    // The invoice is read from each order's detail answer, one request at a time. At least one
    // finished order must have one, or withInvoice[0] is undefined below.
    const withInvoice = [] as Order[]
    for (const o of finished) {
      const res = await fetch(`${API}/member/order/view?id=${o.id}`, { headers: { 'x-api-key': token } })
      if (((await res.json()) as { data: { invoice?: unknown } }).data.invoice)
        withInvoice.push(o)
    }
    await orderRows(page).filter({ hasText: withInvoice[0].order_sn }).getByRole('button', { name: '订单详情' }).click()
    const detail = screen(page)
    await detail.getByText('开具发票').waitFor()
    // Only the 电子发票 prefix and the choice of 公司 or 个人 are fixed; the name and the bracketed part
    // just have to be non-empty.
    expect(await detail.locator('.odetail__invoice').innerText()).toMatch(/^电子发票 - (公司|个人) - .+ \[ .+ \]$/)
    expect(await detail.locator('.odetail__step-text').allInnerTexts()).toEqual(['签协议中', '交接中', '买家要求发货', '交接中', '付款中', '完成'])
    await context.close()

    const missing = await openApp('/pages/projects/orderdetail?id=999999', { storage })
    const reload = screen(missing.page).getByRole('button', { name: /重新加载/ })
    await reload.waitFor()
    expect(await reload.innerText()).toBe('订单不存在，点击重新加载')
    await missing.page.waitForTimeout(300)
    await screenshot(missing.page, 'orders-detail-missing')
    await missing.context.close()
  })
})

describe('publishing', () => {
  it('the list shows only the empty state and the three other pages are blank, all sending nothing', async () => {
    const storage = await signedInStorage(MEMBER)
    for (const [route, title] of [['/pages/publish/list', '项目列表'], ['/pages/publish/publish', '发布项目'], ['/pages/publish/edit', '项目编辑'], ['/pages/publish/detail', '项目详情']]) {
      const ctx = await newPhone({ storage })
      const sent: string[] = []
      // Attached before goto, so requests sent while the page boots are recorded too.
      ctx.page.on('request', (r) => {
        if (r.url().includes('/api/projects-m/v1/member/order') || r.url().includes('guess-you-like'))
          sent.push(r.url())
      })
      await ctx.page.goto(`${ORIGIN}/h5${route}`)
      await ctx.page.waitForSelector('.vel-page', { state: 'visible' })
      expect(await screen(ctx.page).locator('.vel-titlebar__title').innerText()).toBe(title)
      if (route === '/pages/publish/list') {
        await screen(ctx.page).getByText('暂无数据').waitFor()
        // Unlike the empty order list, this empty state comes without recommendations.
        expect(await screen(ctx.page).locator('.vel-recommend').count()).toBe(0)
        await ctx.page.waitForTimeout(300)
        await screenshot(ctx.page, 'publish-list')
        await expectAccessible(ctx.page, 'publishing list')
      }
      expect(sent).toEqual([])
      await ctx.context.close()
    }
  })
})
