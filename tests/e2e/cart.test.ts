/*
 * Drives the cart screen as the second demo member and compares three things: the rows and sums
 * shown, the cart the server returns, and the cartNum entry behind the badge. The first test
 * changes the server's cart by merging, deleting and clearing rows, but must leave some valid
 * ones. The long-cart test answers the list request itself, so its 35 rows never reach the server.
 * The last test needs what the first left over and empties it, so it has to stay last. Settling is
 * checked through the route the app prints as a console debug line.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { API, DEMO_MEMBERS, expectAccessible, newPhone, openApp, ORIGIN, pullDown, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

// The second demo member's cart: other files use the first member and its cart count.
const MEMBER = DEMO_MEMBERS[1]

/**
 * Holds just the fields these tests read. A status of 1 is a valid row and 0 an invalid one.
 * sku_name lists the option titles separated by commas, and sku.data their value ids separated by
 * hyphens, in the same order.
 */
interface Item { id: number, sku_id: number, product_id: number, product_name: string, sku_name: string, number: number, status: number, sku: { id: number, data: string, price: string, stock: number } }

/**
 * Reads the cart straight from the server, past the page, so a test can tell a change that was
 * saved from one that is only drawn.
 */
async function cartOf(token: string): Promise<Item[]> {
  const res = await fetch(`${API}/member/cart-item/index`, { headers: { 'x-api-key': token } })
  return ((await res.json()) as { data: Item[] }).data
}

const rows = (page: Page) => topPage(page).locator('.cart__row')
/**
 * Both texts must occur in the row. Without a spec the second filter repeats the name and changes
 * nothing. Texts match in part, so a name contained in another row's text finds that row too.
 */
const row = (page: Page, name: string, spec?: string) => rows(page).filter({ hasText: name }).filter({ hasText: spec ?? name })
const total = (page: Page) => topPage(page).locator('.cart__sum-value').innerText()

/** Drags a row leftwards with one finger, as a person swipes it open. */
async function swipeLeft(page: Page, target: ReturnType<typeof rows>) {
  // The box is measured in the viewport and the touches are sent to those points, so the row must
  // be on screen before this is called. A row that is not visible has no box, and the next line
  // would throw.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's touchscreen offers a tap but no drag, so the finger is played through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] })
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 40 - step * 15, y: y + 1 }] })
  // The protocol wants an empty list of points at the end of a touch. By now the finger has moved
  // 8 × 15 = 120 px: on a row from 0 to 375 it goes from 335 to 215.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The project detail of the popup, built from the two SKUs of the project that the cart holds,
 * for as long as the detail's own route is not on the demo server.
 */
async function stubDetailIfMissing(page: Page, token: string, cart: Item[], productId: number): Promise<boolean> {
  // Asks the real route first. If it answers with code 200 nothing is replaced and the popup runs
  // on the server's own detail.
  const probe = await (await fetch(`${API}/product/product/view?id=${productId}`, { headers: { 'x-api-key': token } })).json() as { code: number }
  if (probe.code === 200)
    return false
  // Needs two rows of the project, each with two options; with a single row, mine[1] is undefined
  // and the lines below throw.
  const mine = cart.filter(r => r.product_id === productId)
  const [colourA, styleA] = mine[0].sku_name.split(',')
  const [colourB, styleB] = mine[1].sku_name.split(',')
  // The value ids come from the SKU's own data, so "31-42" gives colour 31 and style 42, and a
  // pair chosen in the popup leads back to one of the two SKUs.
  const [a1, a2] = mine[0].sku.data.split('-').map(Number)
  const [b1, b2] = mine[1].sku.data.split('-').map(Number)
  const detail = {
    id: productId,
    name: mine[0].product_name,
    picture: '',
    minSkuPrice: mine[0].sku.price,
    stock: mine[0].sku.stock + mine[1].sku.stock,
    base_attribute_format: [
      { base_spec_id: 2, title: '主题色', show_type: 2, value: [{ base_spec_id: 2, base_spec_value_id: a1, title: colourA, data: '#ff9f1c' }, { base_spec_id: 2, base_spec_value_id: b1, title: colourB, data: '#4d96ff' }] },
      { base_spec_id: 3, title: '风格', show_type: 3, value: [{ base_spec_id: 3, base_spec_value_id: a2, title: styleA, data: '' }, { base_spec_id: 3, base_spec_value_id: b2, title: styleB, data: '' }] },
    ],
    sku: mine.map(r => r.sku),
  }
  // Only requests made by this page are answered here. The fetch calls of the test itself run
  // outside the browser and still reach the server.
  await page.route(`**/api/projects-m/v1/product/product/view?*`, route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'OK', data: detail }) }))
  return true
}

describe('cart', () => {
  it('ticks rows to a ladder total, changes quantities, an option, deletes by swipe, clears invalid rows and settles', async () => {
    // The token serves twice: in the page's storage, and for reading the same member's cart
    // directly.
    const storage = await signedInStorage(MEMBER)
    const token = storage.accessToken as string
    const seeded = await cartOf(token)
    const { page, context } = await openApp('/pages/cart/cart', { storage })
    const debugLines: string[] = []
    // Listening starts before the first tap because console messages are not replayed to a late
    // listener. The settle step searches these lines.
    page.on('console', m => void (m.type() === 'debug' && debugLines.push(m.text())))

    await expect.poll(() => rows(page).count()).toBe(seeded.length)
    const screen = topPage(page)
    expect(await screen.locator('.cart__title').innerText()).toBe('购物车')
    expect(await screen.locator('.cart__footer').isVisible()).toBe(true)
    expect(await total(page)).toBe('￥0.00')
    // The badge counts rows, not units, and includes the invalid row.
    expect(await page.evaluate(() => localStorage.getItem('cartNum'))).toBe(String(seeded.length))

    // The invalid row: marked, its remark instead of a price, no number box, cannot be ticked.
    const lost = rows(page).filter({ hasText: '已失效' })
    expect(await lost.innerText()).toContain('该规格已下架')
    expect(await lost.locator('.cart__number').count()).toBe(0)
    // force skips Playwright's wait for an enabled control, so the click is sent even though the
    // row refuses it; the check must then still read "false".
    await lost.locator('.cart__check').click({ force: true })
    expect(await lost.locator('.cart__check').getAttribute('aria-checked')).toBe('false')
    expect(await rows(page).filter({ hasText: '原创品牌标志设计' }).locator('.cart__spec').innerText()).toBe('基础版')
    await page.waitForTimeout(300)
    await screenshot(page, 'cart-list')
    await expectAccessible(page, 'cart with rows')

    // Two rows of one project: 3 × 299 + 2 × 358.80 reach the 90 % entry together, at 269.10 a unit.
    const orange = row(page, '展会海报加急设计', '活力橙')
    const blue = row(page, '展会海报加急设计', '科技蓝')
    await orange.locator('.cart__check').click()
    // Three units alone do not reach the ladder entry: 3 × 299.00 = 897.00.
    expect(await total(page)).toBe('￥897.00')
    await blue.locator('.cart__check').click()
    // Now 5 units of one project: 5 × 269.10 = 1345.50. The ladder price is 90 % of 299.00 and
    // applies to the blue row too, although its own price is 358.80.
    expect(await total(page)).toBe('￥1345.50')
    // The button counts ticked rows, not units, which would be 5.
    expect(await screen.locator('.cart__settle').innerText()).toBe('结算(2)')
    // The mark is drawn on the ticked rows and on none of the others.
    const marked = () => rows(page).evaluateAll(list => list.flatMap((li) => {
      // Looks at the computed visibility, since the mark may be in the page without being drawn.
      // Each drawn mark yields its row's aria-checked, so a mark on an unticked row would show up
      // as "false" in the list.
      const mark = li.querySelector('.cart__check-mark')
      return mark && getComputedStyle(mark).visibility === 'visible' ? [li.querySelector('.cart__check')!.getAttribute('aria-checked')] : []
    }))
    expect(await marked()).toEqual(['true', 'true'])

    await orange.getByRole('button', { name: '增加数量' }).click()
    await expect.poll(() => orange.locator('.cart__count').inputValue()).toBe('4')
    // 4 + 2 units at the ladder price: 6 × 269.10 = 1614.60.
    await expect.poll(() => total(page)).toBe('￥1614.60')
    // Also puts the row back to 3, which the "* 3" in the popup and the merged quantity of 5 rely
    // on.
    await orange.getByRole('button', { name: '减少数量' }).click()
    await expect.poll(() => total(page)).toBe('￥1345.50')

    // A row at the limit of its stock: the increase is refused and taken back.
    const limited = seeded.find(r => r.number === r.sku.stock && r.status === 1)!
    // Found by product name alone, so no other row of the cart may contain that name.
    const limitedRow = row(page, limited.product_name)
    await limitedRow.getByRole('button', { name: '增加数量' }).click()
    await page.getByText('库存不足').waitFor()
    await expect.poll(() => limitedRow.locator('.cart__count').inputValue()).toBe(String(limited.number))
    await screenshot(page, 'cart-ticked')
    // The refusal's toast is waited out so that it does not lie over the popup steps that follow.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    // The option popup: the row's values are chosen; choosing the other pair moves the row onto that SKU.
    const stubbed = await stubDetailIfMissing(page, token, seeded, seeded.find(r => r.sku_name.includes('活力橙'))!.product_id)
    const dialog = page.locator('.cart-spec__panel[role="dialog"]')
    // Escape closes it and focus goes back to the row's option.
    await orange.locator('.cart__spec').click()
    await dialog.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('cart-spec__panel'))).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await page.evaluate(() => document.activeElement?.classList.contains('cart__spec'))).toBe(true)
    await orange.locator('.cart__spec').click()
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('.cart-spec__chosen').innerText()).toContain('活力橙')
    expect(await dialog.locator('.cart-spec__chosen').innerText()).toContain('* 3')
    expect(await dialog.innerText()).toContain('库存：')
    // Colour and style are both changed, because the pair wanted is the one the blue row already
    // holds.
    await dialog.getByRole('button', { name: '科技蓝' }).click()
    await dialog.getByRole('button', { name: '国潮' }).click()
    expect(await dialog.getByRole('button', { name: '科技蓝' }).getAttribute('aria-pressed')).toBe('true')
    await page.waitForTimeout(300)
    await screenshot(page, 'cart-spec-popup')
    await expectAccessible(page, 'cart with the option popup')
    await dialog.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // The chosen SKU has a row of its own, so the two merge: one row fewer, with 3 + 2 = 5 units.
    await expect.poll(() => rows(page).count()).toBe(seeded.length - 1)
    expect(await row(page, '展会海报加急设计').count()).toBe(1)
    await expect.poll(() => row(page, '展会海报加急设计').locator('.cart__count').inputValue()).toBe('5')
    // The change starts the selection again.
    expect(await total(page)).toBe('￥0.00')

    // Swipe a row open and delete it.
    const logo = row(page, '原创品牌标志设计')
    await swipeLeft(page, logo)
    await expect.poll(() => logo.getAttribute('class')).toContain('cart__row--open')
    await page.waitForTimeout(300)
    await screenshot(page, 'cart-swiped')
    // The name only has to begin with "删除", and the search stays inside this row, so another row's
    // delete button cannot be hit.
    await logo.getByRole('button', { name: /^删除/ }).click()
    await expect.poll(() => row(page, '原创品牌标志设计').count()).toBe(0)

    // Clear the invalid rows after the question.
    await screen.getByRole('button', { name: '清空失效宝贝' }).click()
    await page.locator('.van-dialog').getByText('清空失效宝贝？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => rows(page).filter({ hasText: '已失效' }).count()).toBe(0)
    // Read again after the merge, the deletion and the clearing. From here on this list, not the
    // seeded one, is the measure for the rows, the badge and the ids.
    const left = await cartOf(token)
    expect(left.some(r => r.status === 0)).toBe(false)
    await expect.poll(() => rows(page).count()).toBe(left.length)
    expect(await page.evaluate(() => localStorage.getItem('cartNum'))).toBe(String(left.length))

    // Settle two rows: the order request text names their ids.
    const [first, second] = left.filter(r => r.status === 1)
    // A row without options has an empty sku_name. The fallback is made here because the ?? inside
    // row would let an empty string through.
    await row(page, first.product_name, first.sku_name || first.product_name).locator('.cart__check').click()
    await row(page, second.product_name, second.sku_name || second.product_name).locator('.cart__check').click()
    await screen.getByRole('button', { name: '结算(2)' }).click()
    await expect.poll(() => debugLines.join('\n')).toContain(`/pages/order/create/order?data={"type":"cart","data":"${first.id},${second.id}"}`)
    expect(await screen.locator('.cart__settle').innerText()).toBe('结算(0)')
    expect(await total(page)).toBe('￥0.00')
    await screenshot(page, 'cart-after-settle')

    // A pull-down loads the cart again and starts the selection from nothing.
    await row(page, first.product_name, first.sku_name || first.product_name).locator('.cart__check').click()
    // Makes sure there is a selection to lose; otherwise the zero after the pull-down would prove
    // nothing.
    expect(await total(page)).not.toBe('￥0.00')
    // The wait is set up before the pull, so that a quick response cannot slip past it.
    const loads = page.waitForResponse(r => r.url().includes('/member/cart-item/index'))
    await pullDown(page)
    await loads
    await expect.poll(() => total(page)).toBe('￥0.00')
    await expect.poll(() => screen.locator('.cart__check[aria-checked="true"]').count()).toBe(0)

    // Select-all ticks and marks every row (none is invalid any more); a second tap clears them.
    await screen.getByRole('checkbox', { name: '全选' }).click()
    // One "true" for each remaining row: a missing mark would shorten the list.
    expect(await marked()).toEqual(left.map(() => 'true'))
    expect(await screen.locator('.cart__settle').innerText()).toBe(`结算(${left.length})`)
    expect(await total(page)).not.toBe('￥0.00')
    await screen.getByRole('checkbox', { name: '全选' }).click()
    expect(await marked()).toEqual([])
    expect(await total(page)).toBe('￥0.00')
    // Leaves a note in the output, so that a pass with the stubbed detail is not taken for a pass
    // against the real route.
    if (stubbed)
      console.info('cart browser test: the project detail of the popup was stubbed (no productDetail route on this server)')
    await context.close()
  })

  it('a long cart: ticks, swipes and settling reach the rows tapped, across its lists of rows', async () => {
    const storage = await signedInStorage(MEMBER)
    const { page, context } = await newPhone({ storage })
    // 35 rows at 10.00 of 7 projects, one unit each; project 1 takes 2.00 off a unit from 5 units on.
    const long = Array.from({ length: 35 }, (_, i) => ({
      id: 500 + i,
      sku_id: 9000 + i,
      product_id: (i % 7) + 1,
      product: { id: (i % 7) + 1 },
      product_name: `长清单项目${i + 1}`,
      sku_name: '',
      price: '10.00',
      sku: { price: '10.00', stock: 99 },
      number: 1,
      status: 1,
      ladderPreferential: i % 7 === 0 ? [{ quantity: 5, type: 1, price: '2.00' }] : [],
    }))
    // In place before the page first loads, so the cart's first request already gets the 35 rows.
    // The trailing * lets a query string through.
    await page.route('**/member/cart-item/index*', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'OK', data: long }) }))
    const debugLines: string[] = []
    page.on('console', m => void (m.type() === 'debug' && debugLines.push(m.text())))
    await page.goto(`${ORIGIN}/h5/pages/cart/cart`)
    await expect.poll(() => rows(page).count()).toBe(long.length)
    const screen = topPage(page)
    // Gives the positions of the ticked rows, not just their number, so a tick that lands on the
    // wrong row is noticed.
    const checked = () => rows(page).evaluateAll(list => list.flatMap((li, i) => (li.querySelector('.cart__check')!.getAttribute('aria-checked') === 'true' ? [i] : [])))

    // Positions 12 and 33 both belong to project 6 (12 % 7 and 33 % 7 are 5), which has no ladder,
    // so the sum is 2 × 10.00 = 20.00.
    await rows(page).nth(12).locator('.cart__check').click()
    await rows(page).nth(33).locator('.cart__check').click()
    expect(await checked()).toEqual([12, 33])
    expect(await total(page)).toBe('￥20.00')
    await expectAccessible(page, 'long cart')

    // The swipe opens the row under the finger, in the third list.
    await rows(page).nth(24).scrollIntoViewIfNeeded()
    // Works on the row just scrolled into view; the swipe is aimed at viewport points and would
    // miss a row further down.
    await swipeLeft(page, rows(page).nth(24))
    await expect.poll(() => rows(page).evaluateAll(list => list.flatMap((li, i) => (li.classList.contains('cart__row--open') ? [i] : [])))).toEqual([24])

    // Select-all: project 1 has 5 rows and reaches its entry, 5 × 8.00 + 30 × 10.00.
    await screen.getByRole('checkbox', { name: '全选' }).click()
    expect(await checked()).toHaveLength(long.length)
    expect(await total(page)).toBe('￥340.00')
    // Clears all ticks first, or the next two taps would untick these rows instead of choosing
    // them.
    await screen.getByRole('checkbox', { name: '全选' }).click()
    await rows(page).nth(12).locator('.cart__check').click()
    await rows(page).nth(33).locator('.cart__check').click()
    await screen.getByRole('button', { name: '结算(2)' }).click()
    // The ids are 500 plus the position: rows 12 and 33 give 512 and 533.
    await expect.poll(() => debugLines.join('\n')).toContain(`/pages/order/create/order?data={"type":"cart","data":"512,533"}`)
    await context.close()
  })

  it('empty states: "随便逛逛>" when signed in, "去登陆>" when not; the badge goes with the last row', async () => {
    const storage = await signedInStorage(MEMBER)
    const token = storage.accessToken as string
    // Fails at once if the tests before left nothing, since the steps below need a row to tick and
    // to clear.
    expect((await cartOf(token)).length).toBeGreaterThan(0)
    const { page, context } = await openApp('/pages/cart/cart', { storage })
    const screen = topPage(page)
    // The footer's "清空" empties the whole cart, with a request that carries no body.
    await rows(page).first().locator('.cart__check').click()
    const cleared = page.waitForRequest(r => r.url().endsWith('/member/cart-item/clear'))
    // Exact, because "清空" is also the beginning of "清空失效宝贝".
    await screen.getByRole('button', { name: '清空', exact: true }).click()
    await page.locator('.van-dialog').getByText('清空购物车？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    expect((await cleared).postData()).toBeNull()
    await screen.getByText('空空如也').waitFor()
    // The empty screen is not enough: the server's cart must be empty as well.
    expect(await cartOf(token)).toEqual([])
    expect(await screen.locator('.cart__footer').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('cartNum'))).toBe('0')
    await screen.getByRole('button', { name: '随便逛逛>' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/category/category')
    await context.close()

    // Opened without storage, so nobody is signed in and the same empty text comes with the button
    // that leads to the sign-in.
    const guest = await openApp('/pages/cart/cart')
    const guestScreen = topPage(guest.page)
    await guestScreen.getByText('空空如也').waitFor()
    await guest.page.waitForTimeout(200)
    await screenshot(guest.page, 'cart-signed-out')
    await expectAccessible(guest.page, 'cart signed out')
    await guestScreen.getByRole('button', { name: '去登陆>' }).click()
    await expect.poll(() => topPage(guest.page).getAttribute('data-route')).toBe('/pages/public/logintype')
    await guest.context.close()
  })
})
