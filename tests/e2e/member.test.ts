/*
 * Checks the member's screens in the browser against the demo server: user centre, delivery
 * addresses, favourites, footprints and profile. The tests work on two sides: memberApi reads or
 * prepares data straight from Node, openApp shows the same member in the page, and the screen is
 * often compared with what the server answered. Both sides share the token from signedInStorage.
 * Changes stay on the server after a test, so tests of the same member can depend on their order,
 * and one of them restores the profile. Drags and long presses are sent as raw touch events over a
 * CDP session.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { focused, tabTo } from './keyboardFixture'
import { API, DEMO_MEMBERS, expectAccessible as expectAccessibleAll, openApp, pushRoute, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

const route = (page: Page) => topPage(page).getAttribute('data-route')
const LOGIN_QUESTION = '您暂未登陆，是否跳转登录页面？'

/**
 * Goes straight to the server with the page's token, so that a test can set up or verify data
 * without using the screen it checks. It unwraps the data field of the answer; T is the caller's
 * word for its shape and nothing checks it at run time. The content-type header is sent only along
 * with a body.
 */
async function memberApi<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${API}${path}`, {
    method,
    headers: { 'x-api-key': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return ((await res.json()) as { data: T }).data
}

/** Accessibility of the screen as it stands, once a toast on its way out has gone. */
async function expectAccessible(page: Page, label: string) {
  // Waiting for hidden also succeeds when there is no toast. A failed wait is swallowed, because
  // the accessibility check that follows is the one that decides.
  await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => {})
  await expectAccessibleAll(page, label)
}

/** The dialog of the signed-in check: asserts it, cancels it, and waits until it has gone. */
async function expectLoginQuestion(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: LOGIN_QUESTION })
  await expect.poll(() => dialog.innerText()).toContain(LOGIN_QUESTION)
  await dialog.getByRole('button', { name: '取消' }).click()
  // Callers click the next entry right away, and a dialog still closing could cover it.
  await dialog.waitFor({ state: 'hidden' })
}

describe('user centre', () => {
  it('signed out shows "请先登录", and every member entry asks to sign in while the announcements stay open', async () => {
    const { page, context } = await openApp('/pages/user/user')
    const centre = topPage(page)
    await expect.poll(() => centre.locator('.user__name').innerText()).toBe('请先登录')
    expect(await centre.locator('.user__portrait img').getAttribute('src')).toContain('/static/missing-face.png')
    expect(await centre.locator('.user__strip-empty').innerText()).toContain('登陆后查看')
    await expect.poll(() => page.locator('.vel-loading').count()).toBe(0)
    await screenshot(page, 'member-centre-signed-out')
    await expectAccessible(page, 'user centre signed out')

    const entries = [
      centre.locator('.user__who'),
      centre.locator('.list-cell', { hasText: '我的足迹' }),
      centre.locator('.list-cell', { hasText: '设置中心' }),
      centre.locator('.user__strip-empty'),
      ...(await centre.locator('.user__grid-item').all()).slice(0, -1),
      page.locator('.vel-titlebar__button--0'),
    ]
    // Every grid entry but the last ("分享") has a route.
    expect(await centre.locator('.user__grid-item').last().innerText()).toBe('分享')
    // Five entries named one by one and nine from the grid, which has ten with the last one cut
    // off by slice(0, -1). all() does not wait for elements, so a grid not fully drawn would
    // shorten the list and the loop would quietly test less.
    expect(entries).toHaveLength(5 + 9)
    await entries[0].click()
    await page.getByRole('dialog').filter({ hasText: LOGIN_QUESTION }).waitFor()
    await expectAccessible(page, 'sign-in question')
    await expectLoginQuestion(page)
    for (const entry of entries) {
      await entry.click()
      await expectLoginQuestion(page)
      expect(await route(page)).toBe('/pages/user/user')
    }
    await screenshot(page, 'member-centre-question')

    // By keyboard: the footprint row is reached with Tab, shows its ring, and Enter asks the same question.
    const row = await tabTo(page, f => f.name.includes('我的足迹'))
    expect(row.outline).not.toBe('')
    await page.keyboard.press('Enter')
    await expectLoginQuestion(page)
    expect((await focused(page)).name).toContain('我的足迹')

    // "分享" has no route: only its toast.
    await centre.locator('.user__grid-item', { hasText: '分享' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('APP端暂未开通')
    // Meaningful only because the toast has already shown: the click was handled and no dialog
    // came with it.
    expect(await page.getByRole('dialog').filter({ hasText: LOGIN_QUESTION }).count()).toBe(0)

    // Confirming the question opens the login entry screen.
    await centre.locator('.user__who').click()
    await page.getByRole('dialog').filter({ hasText: LOGIN_QUESTION }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('/pages/public/logintype')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/user/user')

    // The second title-bar button is open to guests, so no question stands in the way; the first
    // was among the entries above.
    await page.locator('.vel-titlebar__button--1').click()
    await expect.poll(() => route(page)).toBe('/pages/index/notice/notice')
    await context.close()
  })

  it('signed in shows the member, the footprint strip and the cart badge; entries open their screens', async () => {
    const storage = await signedInStorage()
    const token = storage.accessToken as string
    const info = await memberApi<{ realname: string, cart_num: number }>('GET', '/member/member/index', token)
    const footprints = await memberApi<{ product: { id: number, name: string } }[]>('GET', '/member/footprint/index', token)
    // Two empty lists would compare as equal, and footprints[0] is opened further down, so there
    // has to be at least one.
    expect(footprints.length).toBeGreaterThan(0)
    const { page, context } = await openApp('/pages/user/user', { storage })
    const centre = topPage(page)
    await expect.poll(() => centre.locator('.user__name').innerText()).toBe(info.realname)
    await expect.poll(() => centre.locator('.user__strip-name').allInnerTexts()).toEqual(footprints.map(f => f.product.name))
    // The member is also kept in localStorage; with the key missing the expression ends as
    // undefined and the comparison fails.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.realname)).toBe(info.realname)
    // The cart count lands on "我的": shown when above 0, gone (with the stored count) otherwise.
    const badge = page.locator('.vel-tabbar__item', { hasText: '我的' }).locator('.vel-tabbar__badge')
    if (info.cart_num > 0)
      expect(await badge.innerText()).toBe(String(info.cart_num))
    else
      expect(await badge.count()).toBe(0)
    // Screen and storage have to agree: a cart_num of 3 gives a badge and a stored '3', while 0
    // gives no badge and no key, which getItem reports as null.
    expect(await page.evaluate(() => localStorage.getItem('cartNum'))).toBe(info.cart_num > 0 ? String(info.cart_num) : null)
    await page.waitForTimeout(300)
    await screenshot(page, 'member-centre-signed-in')
    await expectAccessible(page, 'user centre signed in')

    await centre.locator('.user__strip-pic').first().click()
    await expect.poll(() => page.url()).toContain(`/pages/product/product?id=${footprints[0].product.id}`)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/user/user')
    await page.locator('.vel-titlebar__button--0').click()
    await expect.poll(() => route(page)).toBe('/pages/set/set')
    await page.goBack()
    await centre.locator('.user__grid-item', { hasText: '收货地址' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/address/address')
    await context.close()
  })

  it('the entry panel follows a downward drag up to 80 px and springs back', async () => {
    const { page, context } = await openApp('/pages/user/user')
    const cover = topPage(page).locator('.user__cover')
    await expect.poll(() => page.locator('.vel-loading').count()).toBe(0)
    const box = (await cover.boundingBox())!
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties the test to a Chromium browser.
    const cdp = await context.newCDPSession(page)
    const x = 187
    const y = box.y + 40
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 90 }] })
    // The finger went 90 px and the panel stops at 80; read before the finger is lifted, since
    // lifting sends it back.
    expect(await cover.evaluate(el => el.style.transform)).toBe('translateY(80px)')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The inline style already holds the end value when the panel starts moving back, so no wait
    // is needed; the transition below shows that it glides there instead of jumping.
    expect(await cover.evaluate(el => el.style.transform)).toBe('translateY(0px)')
    expect(await cover.evaluate(el => el.style.transition)).toContain('cubic-bezier')
    await context.close()
  })
})



/** Holds a finger on the element for `ms`, then lifts it. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>, ms: number) {
  // boundingBox() is null for an element that is not shown, so callers have to bring it on screen
  // first. Its coordinates count from the viewport, as those of touch events do.
  const box = (await selector.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + 30, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('delivery addresses', () => {
  it('adds an address with a region, edits it, deletes it by a long press, and picks one for the screen below', async () => {
    // This member starts with exactly one address, and the next test deletes the member's
    // addresses on the shared server, so the order of the two tests counts.
    const storage = await signedInStorage(DEMO_MEMBERS[1])
    // Entering through the user centre puts it below the list in the page stack; the step back
    // near the end needs it.
    const { page, context } = await openApp('/pages/user/user', { storage })
    await topPage(page).locator('.user__grid-item', { hasText: '收货地址' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/address/address')
    const list = topPage(page)
    await expect.poll(() => list.locator('.address__row').count()).toBe(1)
    expect(await list.locator('.address__tag').innerText()).toBe('默认')
    expect(await list.locator('.address__tip').innerText()).toBe('提示：长按可删除当前收货地址。最多只能存在一个默认地址。')
    await expectAccessible(page, 'address list')

    // Add: the checks first, then the region picker and the default switch.
    await list.getByRole('button', { name: '新增地址' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/address/manage')
    const form = topPage(page)
    await expect.poll(() => page.locator('.vel-titlebar__title:visible').innerText()).toBe('新增收货地址')
    await expect.poll(() => page.locator('.vel-loading').count()).toBe(0)
    expect(await form.locator('.vel-pick-regions').innerText()).toBe('请选择地址')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请填写收货人姓名')
    await form.getByPlaceholder('收货人姓名').fill('陈一鸣')
    // Refused although it is as long as the accepted number below: the two differ only in their
    // first three digits, 166 and 137, so the check looks at more than the length.
    await form.getByPlaceholder('收货人手机号码').fill('16612345678')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('请输入正确的手机号码')
    await form.getByPlaceholder('收货人手机号码').fill('13712345678')
    await form.locator('.vel-pick-regions').click()
    const sheet = page.getByRole('dialog', { name: '选择地址' })
    await sheet.getByRole('combobox', { name: '省份' }).waitFor()
    // Escape closes the sheet unchanged, focus back on the field that opened it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.vel-pick-regions__sheet'))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('vel-pick-regions')
    expect(await form.locator('.vel-pick-regions').innerText()).toBe('请选择地址')
    await form.locator('.vel-pick-regions').click()
    await sheet.getByRole('combobox', { name: '省份' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'member-address-regions')
    await expectAccessible(page, 'region picker open')
    // Nothing is picked here: confirming takes the values the selectors start with, which become
    // 北京市 东城区.
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('.vel-pick-regions').innerText()).toBe('北京市 东城区')
    await form.getByPlaceholder('请输入详细地址').fill('东直门南大街 1 号')
    await form.getByRole('switch').click()
    await screenshot(page, 'member-address-add')
    await expectAccessible(page, 'address form')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('收货地址修改成功！')
    await expect.poll(() => route(page)).toBe('/pages/user/address/address')
    await expect.poll(() => list.locator('.address__row').count()).toBe(2)
    const added = list.locator('.address__row', { hasText: '陈一鸣' })
    expect(await added.innerText()).toContain('北京市 东城区 东直门南大街 1 号')
    // The new default took the mark from the old one.
    expect(await list.locator('.address__tag').count()).toBe(1)
    // One mark in the whole list and one on the new row: together they show that the old default
    // lost it.
    expect(await added.locator('.address__tag').count()).toBe(1)
    await screenshot(page, 'member-address-list')

    // Edit: the edit icon opens the form with the record, never picks.
    await added.getByRole('button', { name: '编辑收货地址' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/address/manage')
    const edit = topPage(page)
    // The form can appear before the record has arrived, so the value is polled.
    await expect.poll(() => edit.getByPlaceholder('收货人姓名').inputValue()).toBe('陈一鸣')
    await expect.poll(() => page.locator('.vel-titlebar__title:visible').innerText()).toBe('编辑收货地址')
    await edit.getByPlaceholder('收货人姓名').fill('陈二鸣')
    await edit.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/address/address')
    await expect.poll(() => list.locator('.address__row', { hasText: '陈二鸣' }).count()).toBe(1)

    // A short press neither asks nor deletes; a long one asks, and confirming deletes.
    const row = list.locator('.address__row', { hasText: '陈二鸣' }).locator('.address__body')
    await longPress(page, row, 200)
    // 200 ms of press and 500 ms of waiting make 700 ms, as long as the press that does ask. A
    // timer that lifting the finger failed to stop would have fired by now.
    await page.waitForTimeout(500)
    expect(await page.getByRole('dialog').filter({ hasText: '确定要删除该收货地址吗' }).count()).toBe(0)
    await longPress(page, row, 700)
    const question = page.getByRole('dialog').filter({ hasText: '确定要删除该收货地址吗' })
    await question.waitFor()
    await question.getByRole('button', { name: '确定' }).click()
    // Two rows less the deleted one. Had the edit stored a copy instead of changing the record,
    // two would be left here.
    await expect.poll(() => list.locator('.address__row').count()).toBe(1)
    expect(await list.locator('.address__row', { hasText: '陈二鸣' }).count()).toBe(0)

    // Pick mode: a tap on the entry goes back to the screen that asked.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/user/user')
    // source=1 puts the list in pick mode. data-route leaves the query out, so the route awaited
    // is the same as for the plain list.
    await pushRoute(page, '/pages/user/address/address?source=1')
    await expect.poll(() => route(page)).toBe('/pages/user/address/address')
    await topPage(page).locator('.address__body').first().click()
    await expect.poll(() => route(page)).toBe('/pages/user/user')
    await context.close()
  })

  it('a member without addresses sees the empty state and the add button', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[1])
    const token = storage.accessToken as string
    // The addresses are removed over the API before the page opens, so its first load already
    // finds none and the empty state does not depend on the delete dialog.
    for (const a of await memberApi<{ id: number }[]>('GET', '/member/address/index', token))
      await memberApi('DELETE', `/member/address/delete?id=${a.id}`, token)
    const { page, context } = await openApp('/pages/user/address/address', { storage })
    await expect.poll(() => topPage(page).locator('.vel-empty__info').innerText()).toBe('暂无收货地址，请添加地址')
    expect(await topPage(page).getByRole('button', { name: '新增地址' }).isVisible()).toBe(true)
    await screenshot(page, 'member-address-empty')
    await expectAccessible(page, 'address list empty')
    await context.close()
  })
})

/** Swipes a row to the left with a finger, uncovering its action button. */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>) {
  // Only the row's vertical position is used: the finger always starts at x = 300, so the row has
  // to reach that far across the screen.
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
  // Ten moves of 20 px take the finger from 300 down to 100. Small steps look like a swipe to a
  // handler that follows the direction of movement, where one jump might not.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - step * 20, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * One shape for favourites and footprints. id belongs to the record and is what the delete calls
 * take; product.id names the product it points to.
 */
interface RecordRow { id: number, created_at: number, product: { id: number, name: string, product_status: number } }

/**
 * allInnerTexts() does not wait and returns [] when there are no rows, so callers poll it until
 * the list has arrived.
 */
const names = (page: Page) => topPage(page).locator('.vel-record-row__name').allInnerTexts()

describe('favourites and footprints', () => {
  it('lists the favourites page by page and removes one by swiping', async () => {
    const storage = await signedInStorage()
    const token = storage.accessToken as string
    const first = await memberApi<RecordRow[]>('GET', '/member/collect/index?page=1', token)
    const { page, context } = await openApp('/pages/user/user', { storage })
    await topPage(page).locator('.user__grid-item', { hasText: '我的收藏' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/collection/collection')
    await expect.poll(() => names(page)).toEqual(first.map(r => r.product.name))
    const row = topPage(page).locator('.vel-record-row').first()
    expect(await row.innerText()).toMatch(/推荐 \d+/)
    expect(await row.innerText()).toMatch(/浏览 \d+/)
    expect(await row.locator('.vel-record-row__time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await page.waitForTimeout(300)
    await screenshot(page, 'member-favourites')
    await expectAccessible(page, 'favourites')

    await swipeLeft(page, topPage(page).locator('.records__item').first())
    const remove = topPage(page).getByRole('button', { name: '取消收藏' }).first()
    await expect.poll(() => remove.isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'member-favourites-swiped')
    await remove.click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('取消收藏成功')
    // The second favourite moves up to the top, so the server must have returned at least two.
    await expect.poll(() => names(page).then(n => n[0])).toBe(first[1].product.name)
    // A row gone from the screen could still be on the server, so the first page is asked for
    // again.
    const after = await memberApi<RecordRow[]>('GET', '/member/collect/index?page=1', token)
    expect(after.map(r => r.id)).not.toContain(first[0].id)

    // The last page carries the project that is no longer offered.
    await topPage(page).locator('.vel-page__body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(() => topPage(page).locator('.vel-record-row__invalid').count()).toBeGreaterThan(0)
    expect(await topPage(page).locator('.vel-record-row__invalid').first().innerText()).toBe('失效')
    await context.close()
  })

  it('a member without favourites sees "快去收藏一些宝贝吧~"', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[1])
    const token = storage.accessToken as string
    for (const r of await memberApi<RecordRow[]>('GET', '/member/collect/index', token))
      await memberApi('DELETE', `/common/collect/delete?id=${r.id}`, token)
    const { page, context } = await openApp('/pages/user/collection/collection', { storage })
    await expect.poll(() => topPage(page).locator('.vel-empty__info').innerText()).toBe('快去收藏一些宝贝吧~')
    expect(await topPage(page).locator('.vel-record-row').count()).toBe(0)
    await screenshot(page, 'member-favourites-empty')
    await expectAccessible(page, 'favourites empty')
    await context.close()
  })

  it('shows today\'s footprints, a chosen day\'s, all of them, and deletes one by swiping', async () => {
    const storage = await signedInStorage()
    const token = storage.accessToken as string
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    // Midnight in the local time zone as whole seconds, because the milliseconds were set to 0.
    // Adding 86399 gives 23:59:59 of the same day, and subtracting 86400 the midnight before.
    const start = midnight.getTime() / 1000
    const yesterday = new Date(midnight.getTime() - 86400000)
    const today = await memberApi<RecordRow[]>('GET', `/member/footprint/index?start_time=${start}&end_time=${start + 86399}`, token)
    const before = await memberApi<RecordRow[]>('GET', `/member/footprint/index?start_time=${start - 86400}&end_time=${start}`, token)
    // Either list being empty would let the comparisons below pass on a screen that shows nothing,
    // so both days need records.
    expect(today.length).toBeGreaterThan(0)
    expect(before.length).toBeGreaterThan(0)

    const { page, context } = await openApp('/pages/user/user', { storage })
    await topPage(page).locator('.list-cell', { hasText: '我的足迹' }).click()
    await expect.poll(() => route(page)).toBe('/pages/user/footprint/footprint')
    await expect.poll(() => names(page)).toEqual(today.map(r => r.product.name))
    const fp = topPage(page)
    // Lunar day texts arrive with their own chunk.
    await expect.poll(() => fp.locator('.vel-calendar__lunar').first().innerText()).not.toBe('')
    expect(await fp.locator('.vel-record-row__time').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await page.waitForTimeout(300)
    await screenshot(page, 'member-footprints-today')
    await expectAccessible(page, 'footprints')

    // getMonth() counts from 0, hence the + 1, and the parts are not padded: the fifth of March
    // ends in 3-5, not 03-05.
    const day = fp.locator(`[data-day="${yesterday.getFullYear()}-${yesterday.getMonth() + 1}-${yesterday.getDate()}"]`)
    // On the first of a month yesterday belongs to the month before; if the calendar does not draw
    // that day, it is turned back one month.
    if (!await day.count())
      await fp.getByRole('button', { name: '上个月' }).click()
    expect(await day.getAttribute('aria-pressed')).toBe('false')
    await day.click()
    expect(await day.getAttribute('aria-pressed')).toBe('true')
    expect(await day.innerText()).toContain(String(yesterday.getDate()))
    await expect.poll(() => names(page)).toEqual(before.map(r => r.product.name))
    await screenshot(page, 'member-footprints-yesterday')

    await fp.getByRole('button', { name: '全部' }).click()
    // Without a day filter the list goes past one day; ten rows are on screen at first, and the
    // load-more line has a text.
    await expect.poll(() => fp.locator('.vel-record-row').count()).toBe(10)
    expect(await fp.locator('.vel-load-more').innerText()).not.toBe('')

    // Back to today before deleting, because today's answer is the list the result is compared
    // with: all of it but the first row.
    await fp.getByRole('button', { name: '今天' }).click()
    await expect.poll(() => names(page)).toEqual(today.map(r => r.product.name))
    await swipeLeft(page, fp.locator('.records__item').first())
    await fp.getByRole('button', { name: '删除' }).first().click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('删除足迹成功')
    await expect.poll(() => names(page)).toEqual(today.slice(1).map(r => r.product.name))
    await context.close()
  })

  it('a member without footprints today sees "暂无足迹列表" under the calendar', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[1])
    const token = storage.accessToken as string
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    const start = midnight.getTime() / 1000
    for (const r of await memberApi<RecordRow[]>('GET', `/member/footprint/index?start_time=${start}&end_time=${start + 86400}`, token))
      await memberApi('DELETE', `/member/footprint/delete?id=${r.id}`, token)
    const { page, context } = await openApp('/pages/user/footprint/footprint', { storage })
    await expect.poll(() => topPage(page).locator('.vel-empty__info').innerText()).toBe('暂无足迹列表')
    expect(await topPage(page).locator('.vel-calendar').isVisible()).toBe(true)
    await screenshot(page, 'member-footprints-empty')
    await context.close()

    // With no footprint at all the user centre's strip invites browsing.
    for (let rows = await memberApi<RecordRow[]>('GET', '/member/footprint/index', token); rows.length; rows = await memberApi<RecordRow[]>('GET', '/member/footprint/index', token)) {
      // One answer need not hold every footprint, so the list is asked for again after each round
      // and the loop ends at an empty answer.
      for (const r of rows)
        await memberApi('DELETE', `/member/footprint/delete?id=${r.id}`, token)
    }
    // Opened anew with the same sign-in, so the user centre loads its strip after the records have
    // gone.
    const centre = await openApp('/pages/user/user', { storage })
    const invite = topPage(centre.page).locator('.user__strip-empty', { hasText: '先去浏览一些吧~' })
    await invite.waitFor()
    await invite.click()
    await expect.poll(() => route(centre.page)).toBe('/pages/product/list')
    await centre.context.close()
  })
})

/** A small picture of the given size, as a phone's album would hand one over. */
function pngPicture(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row after row: in a picture 640 wide, x = 1 and y = 1 give (640 + 1) *
      // 4 = 2564.
      const i = (width * y + x) << 2
      // Red changes between the left and right half and green between top and bottom, which gives
      // four quarters of different colours; blue is constant and alpha 255 makes every pixel
      // opaque.
      png.data[i] = x < width / 2 ? 240 : 40
      png.data[i + 1] = y < height / 2 ? 120 : 200
      png.data[i + 2] = 90
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

describe('profile editing', () => {
  it('edits the nickname and saves: back on the user centre with the new name', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[1])
    const { page, context } = await openApp('/pages/user/user', { storage })
    await expect.poll(() => topPage(page).locator('.user__name').innerText()).toBe('周远航')
    await topPage(page).locator('.user__who').click()
    await expect.poll(() => route(page)).toBe('/pages/user/userinfo/userinfo')
    const form = topPage(page)
    await expect.poll(() => form.getByPlaceholder('请输入您的昵称').inputValue()).toBe('远航')
    expect(await form.getByPlaceholder('请输入手机号码').inputValue()).toBe(DEMO_MEMBERS[1].mobile)
    expect(await form.getByPlaceholder('请输入手机号码').getAttribute('readonly')).not.toBeNull()
    // U+3000 is the full-width space; it stretches the two-character labels to the width of 手机号.
    expect(await form.locator('.userinfo__label').allInnerTexts()).toEqual(['手机号', '昵\u3000称', '姓\u3000名', '性\u3000别', '生\u3000日', 'Q\u3000Q', '邮\u3000箱'])
    expect(await form.getByRole('radio', { name: '男' }).isChecked()).toBe(true)
    expect(await form.locator('.userinfo__date').innerText()).toBe('1990-11-02')
    await expect.poll(() => page.locator('.vel-loading').count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'member-profile')
    await expectAccessible(page, 'profile form')

    await form.getByPlaceholder('请输入您的昵称').fill('远航号')
    // With the real name empty the user centre falls back on the nickname, which is why 远航号 and
    // not the old name is expected there.
    await form.getByPlaceholder('请输入您的姓名').fill('')
    await form.getByRole('radio', { name: '未知' }).check()
    await form.locator('.userinfo__date-input').fill('1991-03-31')
    expect(await form.locator('.userinfo__date').innerText()).toBe('1991-03-31')
    await form.getByRole('button', { name: '修改资料' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('恭喜您, 资料修改成功!')
    // The form stays for a moment after the message and leaves by itself, so the next poll gets up
    // to 3 seconds.
    expect(await route(page)).toBe('/pages/user/userinfo/userinfo')
    await expect.poll(() => route(page), { timeout: 3000 }).toBe('/pages/user/user')
    await expect.poll(() => topPage(page).locator('.user__name').innerText()).toBe('远航号')
    const saved = await memberApi<{ id: number, gender: string, birthday: string, realname: string }>('GET', '/member/member/index', storage.accessToken as string)
    // 未知 is stored as the string '0' and 男 as '1'; the cleared real name comes back as an empty
    // string, not as the old value.
    expect(saved).toMatchObject({ gender: '0', birthday: '1991-03-31', realname: '' })
    // The demo server is shared by every browser-test file: the seeded profile goes back as it was.
    await memberApi('PUT', `/member/member/update?id=${saved.id}`, storage.accessToken as string, { nickname: '远航', realname: '周远航', gender: '1', birthday: '1990-11-02' })
    // Read back, so that a failed restore shows up here and not in another test.
    expect(await memberApi('GET', '/member/member/index', storage.accessToken as string)).toMatchObject({ nickname: '远航', realname: '周远航' })
    await context.close()
  })

  it('changes the head portrait through the cropper and saves it at once', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[1])
    const { page, context } = await openApp('/pages/user/user', { storage })
    await topPage(page).locator('.user__who').click()
    await expect.poll(() => route(page)).toBe('/pages/user/userinfo/userinfo')
    const form = topPage(page)
    await expect.poll(() => page.locator('.vel-loading').count()).toBe(0)
    // Wider than high, while the crop area checked below is a square of 200 by 200.
    const picture = { name: 'me.png', mimeType: 'image/png', buffer: pngPicture(640, 480) }
    const cropper = page.getByRole('dialog', { name: '裁剪头像' })
    // Escape leaves the cropper without a change, focus back on the portrait.
    await form.locator('.avatar__input').setInputFiles(picture)
    await cropper.waitFor()
    // Escape belongs to the dialog once it holds the focus.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[aria-label="裁剪头像"]'))).toBe(true)
    await page.keyboard.press('Escape')
    await cropper.waitFor({ state: 'detached' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('更换头像')
    expect(await route(page)).toBe('/pages/user/userinfo/userinfo')

    // The same picture again: a cancelled crop must not keep it from being chosen a second time.
    await form.locator('.avatar__input').setInputFiles(picture)
    await cropper.waitFor()
    const ok = cropper.getByRole('button', { name: '确定' })
    await expect.poll(() => ok.isEnabled()).toBe(true)
    const box = await page.locator('cropper-selection').boundingBox()
    expect(Math.round(box!.width)).toBe(200)
    expect(Math.round(box!.height)).toBe(200)
    await page.waitForTimeout(300)
    await screenshot(page, 'member-profile-cropper')
    await expectAccessible(page, 'cropper open')
    await ok.click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('恭喜您, 资料修改成功!')
    await expect.poll(() => route(page), { timeout: 3000 }).toBe('/pages/user/user')
    await expect.poll(() => topPage(page).locator('.user__portrait img').getAttribute('src')).toContain('/attachment/upload/')
    await page.waitForTimeout(400)
    await screenshot(page, 'member-centre-new-portrait')
    const saved = await memberApi<{ head_portrait: string }>('GET', '/member/member/index', storage.accessToken as string)
    const stored = await fetch(saved.head_portrait)
    // A PNG went in and a JPEG is stored, so what was saved is newly encoded and not the chosen
    // file itself.
    expect(stored.headers.get('content-type')).toContain('image/jpeg')
    await context.close()
  })

  it('a portrait picked while a save is on its way is saved too', async () => {
    const storage = await signedInStorage(DEMO_MEMBERS[1])
    const { page, context } = await openApp('/pages/user/user', { storage })
    await topPage(page).locator('.user__who').click()
    await expect.poll(() => route(page)).toBe('/pages/user/userinfo/userinfo')
    const form = topPage(page)
    await expect.poll(() => page.locator('.vel-loading').count()).toBe(0)
    // The first save is held at the network until the new portrait is stored.
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    const sent: { head_portrait?: string }[] = []
    await page.route('**/member/member/update*', async (r) => {
      // The body is recorded before the wait, so the test can see that the save is on its way.
      // Only the first request finds one entry and is held; later ones pass at once.
      sent.push(r.request().postDataJSON() as { head_portrait?: string })
      if (sent.length === 1)
        await held
      await r.continue()
    })
    await form.getByRole('button', { name: '修改资料' }).click()
    // Only now is the first save certain to have left with the old portrait, before the new one is
    // picked.
    await expect.poll(() => sent.length).toBe(1)
    await form.locator('.avatar__input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(320, 320) })
    const cropper = page.getByRole('dialog', { name: '裁剪头像' })
    const ok = cropper.getByRole('button', { name: '确定' })
    await expect.poll(() => ok.isEnabled()).toBe(true)
    const uploaded = page.waitForResponse(res => res.url().includes('/common/file/images'))
    await ok.click()
    const { data } = await (await uploaded).json() as { data: { url: string } }
    // Leaves the page time to take in the upload while the first save is still held; releasing
    // sooner would test a different order.
    await page.waitForTimeout(200)
    release()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('恭喜您, 资料修改成功!')
    await expect.poll(() => route(page), { timeout: 3000 }).toBe('/pages/user/user')
    // The first body was built before the upload, so it cannot hold the new address: the last one
    // has to be a later save.
    expect(sent.at(-1)?.head_portrait).toBe(data.url)
    const saved = await memberApi<{ head_portrait: string }>('GET', '/member/member/index', storage.accessToken as string)
    // The server's record settles the matter: the later save must not be undone by the held one.
    expect(saved.head_portrait).toBe(data.url)
    await context.close()
  })
})
