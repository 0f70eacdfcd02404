/*
 * Drives the built app in a real browser and checks the frame around its screens: tab bar, page
 * stack, title bar, pull-down, start-up, offline opening and keyboard focus. Each test opens a
 * page and context of its own, moves by taps, pushed routes, browser history or keys, and closes
 * the context at the end. The result is mostly read from data-route on the top page, and polled,
 * since a screen change may still be running when the action that started it returns. Waits for a
 * request or response are started before the step that causes it.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, newPhone, openApp, ORIGIN, pullDown, pushRoute, screenshot, signedInStorage, topPage, useBrowser } from './fixture'
import { focused, tabTo } from './keyboardFixture'

useBrowser()

const push = pushRoute


describe('screen framework in the browser', () => {
  it('opens on the home tab and switches between the three tabs', async () => {
    // A guest on the message tab is sent to sign in; a chat identity without a token keeps the tab offline instead.
    const { page, context } = await openApp('', { storage: { chat_user_info: { id: 1 } } })
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    const tabs = page.locator('.vel-tabbar__item')
    // The order counts for the rest of the test: the clicks below pick tabs by index, so 0 is 首页,
    // 1 is 消息 and 2 is 我的.
    expect(await tabs.allInnerTexts()).toEqual(['首页', '消息', '我的'])
    await screenshot(page, 'framework-tabbar')
    await expectAccessible(page, 'framework-tabbar')
    // A navigation of buttons that marks the page shown, one main landmark under one top heading.
    expect(await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    expect(await page.locator('main:visible').count()).toBe(1)
    expect(await page.locator('.vel-page:visible h1').count()).toBe(1)

    await tabs.nth(1).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/chat/list')
    expect(new URL(page.url()).pathname).toBe('/h5/pages/chat/list')
    expect(await topPage(page).locator('.vel-titlebar__title').innerText()).toBe('我的消息')

    await tabs.nth(2).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/user/user')
    // Home was opened first, so this returns to a page that exists already. The count of 3 below
    // fails if a hidden tab page was removed or if home was drawn as a second copy.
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
      const w = window as unknown as { __anims: string[] }
      w.__anims = []
      // animationstart bubbles, so one listener on the document sees the pages' animations. An
      // entry is the animation name and the route of the element, and the lists are compared
      // whole: an extra animation would fail the test.
      document.addEventListener('animationstart', e => w.__anims.push(`${e.animationName} ${(e.target as HTMLElement).dataset.route}`))
    })
    await push(page, '/pages/set/about/about')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/set/about/about')
    const anims = () => page.evaluate(() => (window as unknown as { __anims: string[] }).__anims)
    await expect.poll(anims).toEqual(['vel-enter-right /pages/set/about/about'])
    await push(page, '/pages/public/login')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/public/login')
    // A custom-navigation page has no title bar and slides in from the bottom; the others from the right.
    expect(await topPage(page).locator('.vel-titlebar').count()).toBe(0)
    const opened = ['vel-enter-right /pages/set/about/about', 'vel-enter-bottom /pages/public/login']
    await expect.poll(anims).toEqual(opened)
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/set/about/about')
    expect(new URL(page.url()).pathname).toBe('/h5/pages/set/about/about')
    await topPage(page).locator('.vel-titlebar__back').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/notice/notice')
    expect(new URL(page.url()).pathname).toBe('/h5/pages/index/notice/notice')
    // A page shown again by back does not slide in a second time.
    await page.waitForTimeout(350)
    // Read once and not polled: the log was already equal before going back, so a poll would pass
    // at once. The wait above gives an unwanted animation time to show up.
    expect(await anims()).toEqual(opened)
    // Nothing below a deep-linked page: its back arrow opens the entry page.
    await topPage(page).locator('.vel-titlebar__back').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    await context.close()
  })

  it('keeps the address bar and the page together across a reload, Back and Forward', async () => {
    const { page, context } = await openApp()
    // Page and address are read into one object so that a poll passes only when both agree. For
    // /pages/set/about/about the expected pair is that route and /h5/pages/set/about/about.
    const shown = async () => ({ page: await topPage(page).getAttribute('data-route'), address: new URL(page.url()).pathname })
    const at = (route: string) => ({ page: route, address: `/h5${route}` })
    await push(page, '/pages/index/notice/notice')
    await push(page, '/pages/set/about/about')
    await expect.poll(shown).toEqual(at('/pages/set/about/about'))
    // The reload throws away the app's memory; what is left to rebuild the stack from is the
    // address and what the browser keeps across it.
    await page.reload()
    await page.waitForSelector('.vel-page', { state: 'visible' })
    await expect.poll(shown).toEqual(at('/pages/set/about/about'))
    // The entries below belong to the page load before the reload: the stack is rebuilt from them.
    await page.goBack()
    await expect.poll(shown).toEqual(at('/pages/index/notice/notice'))
    await topPage(page).locator('.notice__card').first().waitFor()
    await page.goForward()
    await expect.poll(shown).toEqual(at('/pages/set/about/about'))
    // From about, the first step leads to notice and the second to home; the second is sent
    // without waiting for the page in between.
    await page.goBack()
    await page.goBack()
    await expect.poll(shown).toEqual(at('/pages/index/index'))
    await screenshot(page, 'framework-back-after-reload')
    await context.close()
  })

  it('draws the user centre\'s two title-bar buttons over its page, without a red dot at start', async () => {
    const { page, context } = await openApp('/pages/user/user')
    const buttons = topPage(page).locator('.vel-titlebar__button')
    expect(await buttons.count()).toBe(2)
    const boxes = await buttons.evaluateAll(els => els.map(el => ({ w: el.getBoundingClientRect().width, svg: el.querySelector('svg')?.getAttribute('width') })))
    expect(boxes).toEqual([{ w: 46, svg: '24' }, { w: expect.any(Number), svg: '28' }])
    expect(await topPage(page).locator('.vel-titlebar__dot').count()).toBe(0)
    expect(await topPage(page).locator('.vel-titlebar__title').innerText()).toBe('我的')
    // A tab page gets no back arrow even when opened by a deep link, unlike the notice page, whose
    // arrow then leads home.
    expect(await topPage(page).locator('.vel-titlebar__back').count()).toBe(0)
    await screenshot(page, 'framework-user-titlebar')
    await context.close()
  })

  it('ends a pull-down whose answer arrives after the user has opened another page', async () => {
    const { page, context } = await openApp('/pages/index/notice/notice')
    // Tied to the route and not to the top page, so it keeps meaning the notice page while the
    // login page covers it.
    const notice = page.locator('[data-route="/pages/index/notice/notice"]')
    await notice.locator('.notice__card').first().waitFor()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Installed after the first cards have loaded, so only the refresh is held. The promise's
    // executor has run by now, so release already points to the real resolver when a request
    // arrives.
    await page.route('**/notify-announce/index**', async (r) => {
      await held
      await r.continue()
    })
    await pullDown(page)
    // Text in the head shows that the refresh is running; leaving earlier would not produce the
    // case under test.
    await expect.poll(() => notice.locator('.vel-pull-refresh__head').innerText()).not.toBe('')
    await push(page, '/pages/public/login')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/public/login')
    // Started before release(), or the answer could arrive before anyone listens for it.
    const answered = page.waitForResponse('**/notify-announce/index**')
    release()
    await answered
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/notice/notice')
    await expect.poll(() => notice.locator('.vel-pull-refresh__head').innerText()).toBe('')
    // And the page takes a new pull.
    await page.unroute('**/notify-announce/index**')
    // Awaiting this request is the check itself: a pull that the page ignores sends nothing and
    // the wait times out.
    const again = page.waitForRequest('**/notify-announce/index**')
    await pullDown(page)
    await again
    await context.close()
  })

  it('asks for the version only once the first screen has drawn, and still draws the cart badge of a signed-in member', async () => {
    // newPhone leaves the navigation to the test, which the init script needs: it has to be in
    // place before the first load.
    const { page, context } = await newPhone({ storage: { ...await signedInStorage(), cartNum: '3' } })
    // When the launch screen, and the still first frame that may replace it, went: in the page's
    // own clock, as resource timings are.
    await page.addInitScript(() => {
      const w = window as unknown as { __coverGone?: number }
      new MutationObserver((_, watch) => {
        // The launch elements are also absent before the parser has reached them, so absence
        // counts only once the document is no longer loading and a page stands in #app.
        if (document.readyState !== 'loading' && !document.getElementById('launch-screen') && !document.getElementById('start-shell') && document.querySelector('#app .vel-page')) {
          w.__coverGone = performance.now()
          watch.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const version = page.waitForRequest(r => r.url().includes('/site/version'))
    await page.goto(`${ORIGIN}/h5/`)
    await version
    const [coverGone, asked] = await page.evaluate(() => [
      (window as unknown as { __coverGone?: number }).__coverGone ?? null,
      performance.getEntriesByType('resource').find(e => e.name.includes('/site/version'))?.startTime ?? null,
    ])
    // Null would mean that the launch screen was never seen to go; the non-null assertion on the
    // next line rests on this check.
    expect(coverGone).not.toBeNull()
    expect(asked).toBeGreaterThanOrEqual(coverGone!)
    await expect.poll(() => page.locator('.vel-tabbar__item').nth(2).locator('.vel-tabbar__badge').innerText()).toBe('3')
    await screenshot(page, 'framework-start-signed-in')
    await context.close()
  })

  it('keeps home\'s look when a later screen brings the kit\'s components and their styles', async () => {
    const { page, context } = await openApp('')
    await page.waitForSelector('.home__cates button')
    // Font, theme colour and the button's box together catch a late style sheet that overrides
    // base rules, variables or spacing. Custom property values may carry leading spaces, hence
    // trim().
    const look = () => page.evaluate(() => {
      const cell = document.querySelector('.home__cates button')!.getBoundingClientRect()
      return {
        font: getComputedStyle(document.body).fontFamily,
        primary: getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim(),
        cell: [cell.x, cell.y, cell.width, cell.height],
      }
    })
    const before = await look()
    // The user centre draws the kit's cells and buttons; its code and style arrive only now.
    await page.locator('.vel-tabbar__item').nth(2).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/user/user')
    await page.locator('.vel-tabbar__item').nth(0).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    expect(await look()).toEqual(before)
    // Equal looks before and after would also pass with the same wrong theme twice, so the colour
    // itself is fixed too.
    expect(before.primary).toBe('#fa436a')
    await context.close()
  })

  it('installs as an app whose shell opens offline, while API calls still go to the network', async () => {
    const { page, context } = await openApp('', { serviceWorkers: 'allow' })
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')!.getAttribute('href')!
      return (await fetch(href)).json() as Promise<{ start_url: string, icons: unknown[] }>
    })
    expect(manifest).toMatchObject({ start_url: '/h5/', icons: [expect.anything(), expect.anything()] })
    await page.evaluate(async () => {
      // ready resolves once a worker is active; going offline sooner could leave the next load
      // with nothing to answer it.
      await navigator.serviceWorker.ready
    })
    await context.setOffline(true)
    // This test has not opened this route before, so the shell must answer for it and still have
    // the screen's code at hand.
    await page.goto(`${ORIGIN}/h5/pages/set/about/about`)
    expect(await topPage(page).locator('.vel-titlebar__title').innerText()).toBe('关于Velmora')
    // fetch rejects on a network failure and resolves for any HTTP status, so 'failed' shows that
    // no cached answer was given.
    const apiOffline = await page.evaluate(() => fetch('/api/projects-m/v1/site/version').then(() => 'answered', () => 'failed'))
    expect(apiOffline).toBe('failed')
    await context.close()
  })

  it('is walked by keyboard: the tab bar switches pages, a pushed page takes the focus on its heading, back gives it back', async () => {
    const { page, context } = await openApp('/pages/index/notice/notice')
    await topPage(page).locator('.notice__card').first().waitFor()
    const more = await tabTo(page, '查看详情')
    expect(more.outline).toMatch(/^2px solid/)
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/notice/detail')
    // The focus can move later than data-route changes, so it has a poll of its own.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', route: '/pages/index/notice/detail' })
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/notice/notice')
    await expect.poll(() => focused(page)).toMatchObject({ name: '查看详情', route: '/pages/index/notice/notice' })

    await push(page, '/pages/index/index')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    await tabTo(page, '我的')
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/user/user')
    expect(await page.locator('.vel-tabbar [aria-current="page"]').innerText()).toBe('我的')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', name: '我的' })
    // The home screen has no title bar: its heading is read out but not shown.
    await tabTo(page, '首页')
    await page.keyboard.press('Space')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', name: 'Velmora', route: '/pages/index/index' })
    await context.close()
  })
})
