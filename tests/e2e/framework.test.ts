import { describe, expect, it } from 'vitest'
import { openApp, ORIGIN, screenshot, topPage, useBrowser } from './fixture'

useBrowser()

describe('screen framework in the browser', () => {
  it('opens on the home tab and switches between the three tabs', async () => {
    const { page, context } = await openApp()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    const tabs = page.locator('.vel-tabbar__item')
    expect(await tabs.allInnerTexts()).toEqual(['首页', '消息', '我的'])
    await screenshot(page, 'framework-tabbar')

    await tabs.nth(1).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/chat/list')
    expect(new URL(page.url()).pathname).toBe('/h5/pages/chat/list')
    expect(await topPage(page).locator('.vel-titlebar__title').innerText()).toBe('我的消息')

    await tabs.nth(2).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/user/user')
    await tabs.nth(0).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    // The tab pages stay alive while hidden.
    expect(await page.locator('.vel-page').count()).toBe(3)
    await context.close()
  })

  it('opens a deep link directly and goes back with the browser', async () => {
    const { page, context } = await openApp('/pages/set/about/about')
    expect(await topPage(page).locator('.vel-titlebar__title').innerText()).toBe('关于Velmora')
    expect(await page.locator('.vel-tabbar').count()).toBe(0)
    await page.goto(`${ORIGIN}/h5/pages/nothing/here`)
    // An address that no page answers opens the entry page.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    await context.close()
  })

  it('keeps the page stack in the browser history', async () => {
    const { page, context } = await openApp('/pages/index/notice/notice')
    await page.evaluate(() => {
      (window as unknown as { __velPush: (r: string) => void }).__velPush('/pages/public/login')
    })
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/public/login')
    // A custom-navigation page has no title bar and slides in from the bottom.
    expect(await topPage(page).locator('.vel-titlebar').count()).toBe(0)
    expect(await topPage(page).getAttribute('class')).toContain('vel-page--enter-bottom')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/notice/notice')
    expect(new URL(page.url()).pathname).toBe('/h5/pages/index/notice/notice')
    // Nothing below a deep-linked page: its back arrow opens the entry page.
    await topPage(page).locator('.vel-titlebar__back').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    await context.close()
  })
})
