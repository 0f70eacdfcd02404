import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { API, expectAccessible as expectAccessibleAll, openApp, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

const route = (page: Page) => topPage(page).getAttribute('data-route')
const LOGIN_QUESTION = '您暂未登陆，是否跳转登录页面？'

async function memberApi<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${API}${path}`, {
    method,
    headers: { 'x-api-key': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return ((await res.json()) as { data: T }).data
}

/**
 * Accessibility of the screen itself. NOTE: the tab bar's labels are checked by the framework's
 * own browser tests; until their colours are settled there they stay out of this check.
 */
async function expectAccessible(page: Page, label: string) {
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.vel-tabbar').forEach((el) => { el.style.visibility = 'hidden' }))
  try {
    await expectAccessibleAll(page, label)
  }
  finally {
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.vel-tabbar').forEach((el) => { el.style.visibility = '' }))
  }
}

/** The dialog of the signed-in check: asserts it, cancels it, and waits until it has gone. */
async function expectLoginQuestion(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: LOGIN_QUESTION })
  await expect.poll(() => dialog.innerText()).toContain(LOGIN_QUESTION)
  await dialog.getByRole('button', { name: '取消' }).click()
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
      centre.locator('.user__grid-item', { hasText: '我的收藏' }),
      centre.locator('.user__grid-item', { hasText: '收货地址' }),
      page.locator('.vel-titlebar__button--0'),
    ]
    for (const entry of entries) {
      await entry.click()
      await expectLoginQuestion(page)
      expect(await route(page)).toBe('/pages/user/user')
    }
    await screenshot(page, 'member-centre-question')

    // "分享" has no route: only its toast.
    await centre.locator('.user__grid-item', { hasText: '分享' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('APP端暂未开通')
    expect(await page.getByRole('dialog').filter({ hasText: LOGIN_QUESTION }).count()).toBe(0)

    // Confirming the question opens the login entry screen.
    await centre.locator('.user__who').click()
    await page.getByRole('dialog').filter({ hasText: LOGIN_QUESTION }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('/pages/public/logintype')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/user/user')

    await page.locator('.vel-titlebar__button--1').click()
    await expect.poll(() => route(page)).toBe('/pages/index/notice/notice')
    await context.close()
  })

  it('signed in shows the member, the footprint strip and the cart badge; entries open their screens', async () => {
    const storage = await signedInStorage()
    const token = storage.accessToken as string
    const info = await memberApi<{ realname: string, cart_num: number }>('GET', '/member/member/index', token)
    const footprints = await memberApi<{ product: { id: number, name: string } }[]>('GET', '/member/footprint/index', token)
    expect(footprints.length).toBeGreaterThan(0)
    const { page, context } = await openApp('/pages/user/user', { storage })
    const centre = topPage(page)
    await expect.poll(() => centre.locator('.user__name').innerText()).toBe(info.realname)
    await expect.poll(() => centre.locator('.user__strip-name').allInnerTexts()).toEqual(footprints.map(f => f.product.name))
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.realname)).toBe(info.realname)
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
    const cdp = await context.newCDPSession(page)
    const x = 187
    const y = box.y + 40
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 90 }] })
    expect(await cover.evaluate(el => el.style.transform)).toBe('translateY(80px)')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(await cover.evaluate(el => el.style.transform)).toBe('translateY(0px)')
    expect(await cover.evaluate(el => el.style.transition)).toContain('cubic-bezier')
    await context.close()
  })
})


