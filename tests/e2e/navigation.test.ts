/*
 * Drives the app in a browser to check the ways back from a page and the document title at each
 * step. A test opens the app on a route, moves on by pushing routes or tapping, and waits for the
 * route before it looks further, because a plain count() reads once and does not retry. The back
 * and home button locators search within topPage, so a button on a page underneath is not mistaken
 * for the current one. One group covers pages pushed onto another or opened first, the other the
 * title.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routeOf, settledScreenshot } from './accountFixture'
import { expectAccessible, openApp, pushRoute, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

/**
 * The name must match exactly: by default Playwright accepts part of a name, and '返回' is part of
 * '返回首页', so the home button would pass for a back arrow.
 */
const backArrow = (page: Page) => topPage(page).getByRole('button', { name: '返回', exact: true })
const homeButton = (page: Page) => topPage(page).getByRole('button', { name: '返回首页', exact: true })

/** Pushes a route and waits until its page is the one on top. */
async function open(page: Page, route: string) {
  await pushRoute(page, route)
  // Only the path is compared: '/pages/public/password?type=1' is awaited as
  // '/pages/public/password'.
  await expect.poll(() => routeOf(page)).toBe(route.split('?')[0])
}

describe('screens that draw their own head', () => {
  it('the cart opened from the user centre has a back arrow that leads back there', async () => {
    const { page, context } = await openApp('/pages/user/user', { storage: await signedInStorage() })
    await topPage(page).locator('.user__grid-item', { hasText: '购物车' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/cart/cart')
    await backArrow(page).waitFor()
    // A real row or the empty state ends the wait; placeholder rows do not, so the screenshot
    // shows a loaded cart whether or not it holds goods.
    await topPage(page).locator('.cart__row:not(.cart__row--placeholder), .cart__empty').first().waitFor()
    await settledScreenshot(page, 'navigation-cart-back')
    await expectAccessible(page, 'cart with its back arrow')
    await backArrow(page).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/user/user')
    expect(await page.locator('.vel-tabbar [aria-current="page"]').innerText()).toContain('我的')
    await context.close()
  })

  // Each pushed on top of the home tab; the arrow closes it and the home tab shows again.
  it.each([
    '/pages/category/category',
    '/pages/cart/cart',
    '/pages/product/list',
    '/pages/public/login',
    '/pages/public/register',
    '/pages/public/password?type=1',
  ])('%s pushed has a working back arrow', async (route) => {
    const { page, context } = await openApp('/pages/index/index')
    await open(page, route)
    await backArrow(page).waitFor()
    expect(await homeButton(page).count()).toBe(0)
    // The last two path segments keep the file names apart, and the query is dropped:
    // '/pages/public/password?type=1' gives 'public-password'.
    const name = route.split('/').slice(-2).join('-').replace(/\?.*/, '')
    await settledScreenshot(page, `navigation-back-${name}`)
    await expectAccessible(page, `${route} pushed`)
    await backArrow(page).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/index/index')
    // Exactly one page may be left in the DOM, so the closed one has to be removed and not merely
    // hidden.
    expect(await page.locator('.vel-page').count()).toBe(1)
    await context.close()
  })

  // Opened as the only page: nothing to go back to. A head without its own way home offers one.
  it.each([
    { route: '/pages/index/index', home: false },
    { route: '/pages/category/category', home: false },
    { route: '/pages/product/list', home: false },
    { route: '/pages/cart/cart', home: true },
    { route: '/pages/public/register', home: true },
  ])('$route as the first page has no back arrow (home button: $home)', async ({ route, home }) => {
    const { page, context } = await openApp(route)
    await topPage(page).locator('h1, h2').first().waitFor({ state: 'attached' })
    await expect.poll(() => page.locator('.vel-page main').count()).toBe(1)
    // An arrow drawn late would slip past a count of 0 taken too early, so the page gets a moment
    // before its absence is checked.
    await page.waitForTimeout(200)
    expect(await backArrow(page).count()).toBe(0)
    expect(await homeButton(page).count()).toBe(home ? 1 : 0)
    if (home) {
      await settledScreenshot(page, `navigation-first-${route.split('/').pop()}`)
      await homeButton(page).click()
      await expect.poll(() => routeOf(page)).toBe('/pages/index/index')
    }
    await context.close()
  })
})

describe('the document title', () => {
  it('follows the page on push, back, tab switch and redirect, and names a loaded detail', async () => {
    const { page, context } = await openApp('/pages/index/index', { storage: { notFirstTimeLogin: true } })
    const title = () => page.title()
    await expect.poll(title).toBe('Velmora')

    await open(page, '/pages/index/notice/notice')
    await expect.poll(title).toBe('公告')
    const first = topPage(page).locator('.notice__card').first()
    await first.waitFor()
    // The expected title is read from the card itself, so the test does not depend on which
    // announcement comes first.
    const noticeName = (await first.locator('.notice__title').innerText()).trim()
    await first.getByRole('button', { name: '查看详情' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/index/notice/detail')
    await expect.poll(title).toBe(noticeName)
    await backArrowOfBar(page).click()
    await expect.poll(title).toBe('公告')

    // A page without a title of its own reads as the app.
    await open(page, '/pages/cart/cart')
    await expect.poll(title).toBe('Velmora')
    await page.goBack()
    await expect.poll(title).toBe('公告')

    await open(page, '/pages/public/logintype')
    await expect.poll(title).toBe('登录')
    await topPage(page).getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/public/register')
    await expect.poll(title).toBe('注册')

    await pushRoute(page, '/pages/user/user')
    await expect.poll(() => routeOf(page)).toBe('/pages/user/user')
    await expect.poll(title).toBe('我的')

    // The project detail keeps "详情展示" on its bar and names the project in the document.
    await open(page, '/pages/product/product?id=1')
    const name = topPage(page).locator('.pdetail__name')
    await name.waitFor()
    const projectName = (await name.innerText()).trim()
    expect(projectName).not.toBe('')
    // The document title drops a trailing '虚拟物品' and the spaces before it, so a name 'A 虚拟物品' is
    // expected as 'A'; the same words elsewhere in the name stay.
    await expect.poll(title).toBe(projectName.replace(/\s*虚拟物品$/, ''))
    expect(await topPage(page).locator('.vel-titlebar__title').innerText()).toBe('详情展示')
    await page.goBack()
    await expect.poll(title).toBe('我的')
    await context.close()
  })
})

/**
 * Can stand below the test that uses it because the test body runs after the whole module is
 * evaluated; a call directly in a describe body above would throw.
 */
const backArrowOfBar = (page: Page) => topPage(page).locator('.vel-titlebar__back')
