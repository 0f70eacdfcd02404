/*
 * Checks what the app shows without a network after its service worker has seen the screens
 * online. A test starts a phone under the worker, reads screens and remembers their names or
 * numbers, cuts the browser off with setOffline, and compares what the same screens show then. The
 * order matters: content has to be on screen before the cut, or there is nothing to compare with.
 * Requests made by the test itself through fetch run in Node, outside the browser context, so they
 * reach the API even while the phone is offline.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectToast, settledScreenshot } from './accountFixture'
import { API, DEMO_MEMBERS, expectAccessible, newPhone, ORIGIN, pullDown, pushRoute, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

const LINE = '网络不可用，显示的是上次浏览的内容'
const route = (page: Page) => topPage(page).getAttribute('data-route')
const line = (page: Page) => topPage(page).locator('.vel-kept-line')
/**
 * Entries can be empty strings, which is why callers filter with Boolean before counting or
 * comparing.
 */
const floorNames = (page: Page) => topPage(page).locator('.vel-floor .vel-project-row__name').allInnerTexts()
const listNames = (page: Page) => topPage(page).locator('.plist__rows .vel-project-row__name').allInnerTexts()
const detailName = (page: Page) => topPage(page).locator('.pdetail__name').innerText()

/** A phone whose pages are controlled by the app's worker from the first screen on. */
async function phoneWithWorker(storage?: Record<string, unknown>): Promise<{ context: BrowserContext, page: Page }> {
  const { context, page } = await newPhone({ serviceWorkers: 'allow', storage })
  await page.goto(`${ORIGIN}/h5/`)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // On a first visit the worker can be ready while the page is still uncontrolled, and its
    // requests then bypass the worker. The check and the listener run without an await between
    // them, so the change of controller cannot slip through in the gap.
    if (!navigator.serviceWorker.controller)
      await new Promise(resolve => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
  return { context, page }
}

/**
 * Loads the whole document instead of pushing a route, so offline the app itself must also come up
 * without the network. It returns once at least one floor entry has a name.
 */
async function openHome(page: Page) {
  await page.goto(`${ORIGIN}/h5/`)
  await expect.poll(() => floorNames(page).then(n => n.filter(Boolean).length)).toBeGreaterThan(0)
}

/**
 * The route alone only shows that the page is on top. The caller's ready step waits for its
 * content, so what is read or photographed next is not a page still loading.
 */
async function open(page: Page, to: string, ready: () => Promise<unknown>) {
  await pushRoute(page, to)
  await expect.poll(() => route(page)).toBe(to.split('?')[0])
  await ready()
}

/** The kept answers of one kind, as the worker stores them (the page reads the same storage). */
function keptUrls(page: Page, cache: string) {
  // The callback runs inside the page and cannot see variables of the test, so the cache name is
  // handed over as an argument. The has() check comes first because caches.open() would create a
  // missing cache; a missing and an empty cache both give [].
  return page.evaluate(async (name) => {
    if (!(await caches.has(name)))
      return []
    return (await (await caches.open(name)).keys()).map(r => r.url)
  }, cache)
}

/**
 * Takes the id from the live list so that no test hard-codes one. The category must hold at least
 * one project, as an empty list makes rows[0].id throw.
 */
async function firstProjectOfList(cateId: number): Promise<number> {
  const res = await fetch(`${API}/product/product/index?cate_id=${cateId}&page=1`)
  const rows = ((await res.json()) as { data: { id: number }[] }).data
  return rows[0].id
}

describe('offline: what was read stays readable', () => {
  it('home, a list, a project and an announcement open with their last content and say so; the network back, a pull-down is fresh', async () => {
    const { context, page } = await phoneWithWorker()
    // Opened once more under the worker, as a member does when he comes back to the app.
    await openHome(page)
    // Taken while online; the offline home must later show the same names in the same order.
    const home = (await floorNames(page)).filter(Boolean)

    await topPage(page).locator('.home__cates button').first().click()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    await expect.poll(() => listNames(page).then(n => n.length)).toBeGreaterThan(0)
    // Turns the address back into a route that can be pushed: '/h5/pages/product/list' becomes
    // '/pages/product/list', with the query kept so that the same list is asked for again offline.
    const listRoute = await page.evaluate(() => location.pathname.replace('/h5', '') + location.search)
    const list = await listNames(page)

    await topPage(page).locator('.plist__rows .vel-project-row__main').first().click()
    await expect.poll(() => route(page)).toBe('/pages/product/product')
    await expect.poll(() => detailName(page)).toBe(list[0])
    const projectRoute = await page.evaluate(() => location.pathname.replace('/h5', '') + location.search)
    // Its pictures are kept with it.
    await expect.poll(() => topPage(page).locator('.pdetail .vel-image--loaded').count()).toBeGreaterThan(0)

    const categories = () => topPage(page).locator('.category__first-title').allInnerTexts()
    await open(page, '/pages/category/category', () => expect.poll(() => categories().then(c => c.length)).toBeGreaterThan(0))
    const tree = await categories()

    await open(page, '/pages/index/notice/notice', () => topPage(page).locator('.notice__card').first().waitFor())
    const noticeTitle = await topPage(page).locator('.notice__title').first().innerText()
    await topPage(page).locator('.notice__more').first().click()
    await expect.poll(() => route(page)).toBe('/pages/index/notice/detail')
    // innerText() needs a single match, and :visible leaves out the title bars of hidden pages.
    await expect.poll(() => page.locator('.vel-titlebar__title:visible').innerText()).toBe(noticeTitle)
    const noticeRoute = await page.evaluate(() => location.pathname.replace('/h5', '') + location.search)
    // The counterpart to the offline checks: with the network up the line must be missing,
    // otherwise finding it later would prove nothing.
    expect(await line(page).count()).toBe(0)

    await context.setOffline(true)
    await openHome(page)
    expect((await floorNames(page)).filter(Boolean)).toEqual(home)
    await expect.poll(() => line(page).innerText()).toBe(LINE)
    await settledScreenshot(page, 'offline-home')
    await expectAccessible(page, 'home from kept answers')

    await open(page, listRoute, () => expect.poll(() => listNames(page)).toEqual(list))
    await expect.poll(() => line(page).innerText()).toBe(LINE)
    await settledScreenshot(page, 'offline-list')

    await open(page, projectRoute, () => expect.poll(() => detailName(page)).toBe(list[0]))
    await expect.poll(() => line(page).innerText()).toBe(LINE)
    // The picture count is checked offline as well, since the name alone could appear with its
    // images broken.
    await expect.poll(() => topPage(page).locator('.pdetail .vel-image--loaded').count()).toBeGreaterThan(0)
    await settledScreenshot(page, 'offline-detail')
    await expectAccessible(page, 'project from kept answers')

    await open(page, '/pages/category/category', () => expect.poll(categories).toEqual(tree))
    await expect.poll(() => line(page).innerText()).toBe(LINE)
    await settledScreenshot(page, 'offline-category')

    await open(page, noticeRoute, () => expect.poll(() => page.locator('.vel-titlebar__title:visible').innerText()).toBe(noticeTitle))
    await expect.poll(() => line(page).innerText()).toBe(LINE)
    await settledScreenshot(page, 'offline-notice-detail')

    // The network is back: the line goes, and a pull-down shows what the server says now.
    for (const below of ['/pages/category/category', '/pages/product/product', '/pages/product/list', '/pages/index/index']) {
      // Offline, the list, the project, the category page and the announcement were pushed onto
      // home in that order, so four steps back meet them in reverse and end on home. Each route is
      // awaited before the next step.
      await page.goBack()
      await expect.poll(() => route(page)).toBe(below)
    }
    await context.setOffline(false)
    await expect.poll(() => line(page).count()).toBe(0)
    // The wait is set up before the pull-down and awaited after it; started later, it could miss a
    // quick response.
    const fresh = page.waitForResponse(r => r.url().includes('/index/index?'))
    await pullDown(page)
    // Playwright gives header names in lower case. A missing header reads as undefined, which
    // tells this answer from a kept copy.
    expect((await fresh).headers()['x-velmora-kept-copy']).toBeUndefined()
    await page.waitForTimeout(300)
    expect(await line(page).count()).toBe(0)
    await context.close()
  })

  it('a screen never opened shows the app\'s own offline state, not a browser error', async () => {
    const { context, page } = await phoneWithWorker()
    await context.setOffline(true)
    // Its first answers went out before the worker was there: nothing of home is kept yet.
    await page.reload()
    await expectToast(page, '网络连接失败，请检查网络')
    expect(await line(page).count()).toBe(0)
    await settledScreenshot(page, 'offline-home-never-kept')
    // Adds 1000 to a listed id, so 7 becomes 1007, to ask for a project this phone has not opened.
    // The lookup works although the phone is offline, because it is made from Node.
    const unseen = await firstProjectOfList(1) + 1000
    await page.goto(`${ORIGIN}/h5/pages/product/product?id=${unseen}`)
    await expect.poll(() => topPage(page).locator('.vel-no-data').innerText()).toContain('网络连接失败，请检查网络')
    expect(await line(page).count()).toBe(0)
    await settledScreenshot(page, 'offline-detail-never-opened')
    await expectAccessible(page, 'project never opened, offline')

    await page.goto(`${ORIGIN}/h5/pages/index/notice/detail?id=999`)
    // The announcement page is expected to show its own empty text here, while the project page
    // above shows the network text.
    await expect.poll(() => topPage(page).locator('.vel-empty').innerText()).toContain('暂无公告信息')
    expect(await page.locator('body').innerText()).not.toMatch(/ERR_|无法访问|request:fail|Failed to fetch/)
    await settledScreenshot(page, 'offline-notice-never-opened')
    await context.close()
  })
})

describe('offline: members', () => {
  it('a favourite tapped without a network fails at once with the network text and changes nothing', async () => {
    const { context, page } = await phoneWithWorker(await signedInStorage(DEMO_MEMBERS[1]))
    const id = await firstProjectOfList(1)
    await page.goto(`${ORIGIN}/h5/pages/product/product?id=${id}`)
    const favourite = topPage(page).getByRole('button', { name: '收藏' })
    await favourite.waitFor()
    // Remembered instead of assumed, because the member may or may not have marked this project
    // already.
    const before = await favourite.getAttribute('aria-pressed')

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => line(page).innerText()).toBe(LINE)
    // After the offline reload the mark must match the one seen online, so the tap below starts
    // from a known state.
    expect(await favourite.getAttribute('aria-pressed')).toBe(before)
    await favourite.click()
    await expectToast(page, '网络连接失败，请检查网络')
    await settledScreenshot(page, 'offline-favourite-tap')
    expect(await favourite.getAttribute('aria-pressed')).toBe(before)
    // A second look after a pause catches a mark that changes only some time after the failed tap.
    await page.waitForTimeout(500)
    expect(await favourite.getAttribute('aria-pressed')).toBe(before)
    await context.close()
  })

  it('a cart opened before the network went keeps its numbers when a step cannot reach the server', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[0])
    // The same token serves these requests and the phone's storage, so the quantity set here
    // belongs to the cart the phone opens.
    const headers = { 'content-type': 'application/json', 'x-api-key': storage.accessToken as string }
    const cart = ((await (await fetch(`${API}/member/cart-item/index`, { headers })).json()) as { data: { sku_id: number, status: number }[] }).data
    const valid = cart.find(r => r.status === 1)!
    // Three of it, so that the minus button takes a step.
    await fetch(`${API}/member/cart-item/update-num`, { method: 'POST', headers, body: JSON.stringify({ sku_id: valid.sku_id, num: 3 }) })
    const { context, page } = await phoneWithWorker(storage)
    await page.goto(`${ORIGIN}/h5/pages/cart/cart`)
    const counts = topPage(page).locator('.cart__count')
    await counts.first().waitFor()
    // Reads the value property of the inputs, since the number in a field is not part of its text.
    const before = await counts.evaluateAll(inputs => inputs.map(i => (i as HTMLInputElement).value))
    // Rows without a counter are left out so that positions here line up with those in counts;
    // otherwise an index found in before could point at another row.
    const rows = topPage(page).locator('.cart__row', { has: page.locator('.cart__count') })
    // Picks a row that can also go down: for the values '1', '3' the index is 1, the second row.
    const row = rows.nth(before.findIndex(value => Number(value) > 1))

    await context.setOffline(true)
    for (const step of ['增加数量', '减少数量']) {
      await row.getByRole('button', { name: step }).click()
      await expectToast(page, '网络连接失败，请检查网络')
      // The colour and the screenshot are taken once no animation is running, as a toast still
      // fading would make both vary. With no animations at all every() is true and the wait ends
      // at once.
      await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running'))
      // Readable over the cart, whose own popup style comes after the toast's.
      expect(await page.locator('.vel-toast:visible').last().evaluate(e => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)')
      await settledScreenshot(page, 'offline-cart-step')
      // The toast of the step before may still be up: the failure of this one is given its moment.
      await page.waitForTimeout(400)
      // Compares every counter in the cart, so a change in a neighbouring row fails the test too.
      expect(await counts.evaluateAll(inputs => inputs.map(i => (i as HTMLInputElement).value))).toEqual(before)
    }
    await context.close()
  })

  it('after sign-out nothing of the member is shown offline, and nothing of his is kept', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[0])
    const token = storage.accessToken as string
    const id = await firstProjectOfList(1)
    // A favourite of this member: the detail he reads carries his mark.
    await fetch(`${API}/common/collect/create`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-api-key': token }, body: JSON.stringify({ topic_id: id, topic_type: 'product' }) })
    const { context, page } = await phoneWithWorker(storage)
    await page.goto(`${ORIGIN}/h5/pages/product/product?id=${id}`)
    const favourite = topPage(page).getByRole('button', { name: '收藏' })
    // Waiting for the pressed state shows that the answer with the member's mark has arrived, so
    // the check of the kept addresses that follows does not run too early.
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true')
    expect(await keptUrls(page, 'velmora-kept-member')).toContain(`${API}/product/product/view?id=${id}`)

    await open(page, '/pages/set/set', () => topPage(page).locator('.set__row').first().waitFor())
    await topPage(page).locator('.set__row', { hasText: '退出登录' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/user')
    // Polled because the kept answers may be cleared a little after the route changes. An emptied
    // and a deleted cache both satisfy it, as keptUrls returns [] for either.
    await expect.poll(() => keptUrls(page, 'velmora-kept-member')).toEqual([])

    await context.setOffline(true)
    await page.goto(`${ORIGIN}/h5/pages/product/product?id=${id}`)
    // Either outcome is accepted, a detail with a name or the no-data state; what counts is the
    // next check, that no favourite button is shown as pressed.
    await expect.poll(() => topPage(page).locator('.vel-no-data, .pdetail__name').first().isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '收藏', pressed: true }).count()).toBe(0)
    await settledScreenshot(page, 'offline-after-sign-out-detail')
    await page.goto(`${ORIGIN}/h5/pages/user/user`)
    await topPage(page).waitFor()
    // Text that must not appear gets time to appear first, or the check could pass on a page that
    // is still filling.
    await page.waitForTimeout(500)
    // Names and numbers come from the storage the phone was signed in with, so the search is for
    // this member's own data. A missing or empty one is filtered out below: each string contains
    // '', so an empty nickname would make the check fail on whatever page is shown.
    const member = storage.userInfo as { nickname?: string, mobile?: string }
    const shown = await page.locator('body').innerText()
    for (const text of [member.nickname, member.mobile].filter(Boolean))
      expect(shown).not.toContain(text)
    await settledScreenshot(page, 'offline-after-sign-out-user')
    await context.close()
  })
})
