/*
 * Drives the project detail and poster screens on phone-sized Chromium pages and compares what
 * they draw with what the demo server's API answers for the same project. Helpers scoped to the
 * top page find the elements, because pages lower in the stack stay in the DOM. Where a check
 * depends on the record, the test first waits for `.pdetail__name`, which is drawn only after the
 * record has arrived. Browser functions are replaced by init scripts, which act only on documents
 * loaded later, so a reload follows their registration. The server is shared between tests: the
 * response delay is reset even when its test fails.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { CODE_DEADLINE_MS } from '../../scripts/startHints'
import { expectToast, fill, noToast, settledScreenshot } from './accountFixture'
import { chatStorage } from './chatFixture'
import { API, DEMO_MEMBERS, expectAccessible, newPhone, openApp, ORIGIN, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

// Registers the hooks that launch and close the browser, so it stands at the top level:
// `newPhone`, and `openApp` through it, throws while no browser is running. The closing hook also
// fails the whole file if content security policy refusals were recorded.
useBrowser()

interface SpecValue { base_spec_value_id: number }
/**
 * The part of the API's project record that is typed here. Prices arrive as strings, which is why
 * `expectedPrice` converts before comparing with zero.
 */
interface Detail {
  id: number
  name: string
  price: string
  covers: string[]
  status: number
  chat_id: number
  attributeValue: { title: string, value: string }[]
  base_attribute_format: { value: SpecValue[] }[]
  /**
   * `data` holds one spec value id per group, joined with "-" in group order, for example "11-14";
   * `expectedPrice` builds the same key to find the row.
   */
  sku: { data: string, price: string }[]
  /**
   * Belongs to the member behind the token: an object with its own id while the project is a
   * favourite, null after it has been removed.
   */
  myCollect: { id: number } | null
  chatKefu: { member_id: number, nickname: string, head_portrait: string, mobile: string } | null
}

/**
 * Without a token the header is left out altogether and the server answers as for a signed-out
 * visitor. Checks on `myCollect` therefore have to pass the member's token.
 */
async function detailOf(id: number, token?: string): Promise<Detail> {
  const res = await fetch(`${API}/product/product/view?id=${id}`, { headers: token ? { 'x-api-key': token } : {} })
  return ((await res.json()) as { data: Detail }).data
}

/**
 * `path` starts with a slash and is appended to the API root. `T` is only asserted, so the caller
 * has to name the shape that the endpoint really answers.
 */
async function memberGet<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${API}${path}`, { headers: { 'x-api-key': token } })
  return ((await res.json()) as { data: T }).data
}

/**
 * The attribute carries the path without its query, so tests that care about the project or member
 * id read it from `page.url()` instead.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')
const toastText = (page: Page) => page.locator('.vel-toast').last().innerText()
/**
 * Goes through `topPage` because two detail pages can be stacked, as after signing in; an unscoped
 * `.pdetail` would then match both.
 */
const screen = (page: Page) => topPage(page).locator('.pdetail')
const bar = (page: Page) => screen(page).locator('.pdetail__bar')
/**
 * A locator is looked up again on every read, so this follows the list as messages are added and
 * does not stay tied to the row that was last when it was created.
 */
const lastRow = (page: Page) => topPage(page).locator('.chat-screen__row').last()

/** Waits for the conversation screen with `nickname` to have slid in. */
async function conversationWith(page: Page, nickname: string) {
  // The order matters: the route shows that the chat page is on top, the title that it belongs to
  // the right person, and the missing enter class that it has stopped sliding. Acting earlier
  // could hit a page still in motion.
  await expect.poll(() => route(page)).toBe('/pages/chat/chat')
  await page.locator('.vel-titlebar__title:visible', { hasText: `与${nickname}的对话` }).waitFor()
  await page.waitForFunction(() => !document.querySelector('.vel-page--enter-right'))
}

/** The phone numbers the page asks the device to dial, as they are asked. */
async function dialled(page: Page): Promise<string[]> {
  // The array is returned at once and filled later by the listener, so callers poll this same
  // array. Call `dialled` before the tap, since requests made earlier are not recorded.
  const calls: string[] = []
  const cdp = await page.context().newCDPSession(page)
  // A `tel:` address loads no document, so there is no finished navigation to wait for; the
  // protocol event reports the request itself. Other navigations raise the event too, hence the
  // prefix test.
  cdp.on('Page.frameRequestedNavigation', ({ url }) => {
    if (url.startsWith('tel:'))
      calls.push(url)
  })
  await cdp.send('Page.enable')
  return calls
}

/** The price line a member must see: the list price's SKU of the first value of every group, last match winning. */
function expectedPrice(d: Detail): string {
  // Written as a negated "greater than" so that a non-numeric price, which becomes NaN, is treated
  // as negotiated along with zero and negative ones; `<= 0` would let NaN through.
  if (!(Number(d.price) > 0))
    return '面谈'
  // With first values 11 and 14 in two groups the key is "11-14". Every group needs at least one
  // value, otherwise `value[0]` is undefined and the read throws.
  const key = d.base_attribute_format.map(g => g.value[0].base_spec_value_id).join('-')
  const sku = d.sku.filter(s => s.data === key).pop()
  // Falls back to the list price when no SKU matches or its price is empty. A SKU price of "0" is
  // a non-empty string, so it counts as a price and is shown as "¥ 0".
  return `¥ ${sku && sku.price ? sku.price : d.price}`
}

/** Replaces the browser's share sheet with a recorder; `window.__shared` holds what was handed over. */
const RECORD_SHARES = () => {
  // The function is serialised and run inside the page, so it can use nothing from this module. It
  // runs again for each new document, which starts the record afresh after a reload.
  const shared: unknown[] = []
  Object.assign(window, { __shared: shared })
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      // Files are reduced to name, type and size because the record is read through
      // `page.evaluate`, which cannot carry a File's content across. Sharing without files is
      // recorded as an empty list.
      shared.push({ title: data.title, text: data.text, url: data.url, files: (data.files ?? []).map(f => ({ name: f.name, type: f.type, size: f.size })) })
    },
  })
}

describe('project detail', () => {
  it('opens from the list with its pictures, the default option\'s price, attributes and a fitting description', async () => {
    const { page } = await openApp('/pages/product/list')
    const row = topPage(page).locator('.vel-project-row').first()
    await row.waitFor()
    await row.click()
    await expect.poll(() => route(page)).toBe('/pages/product/product')
    // The first row depends on the list's order, so the id is taken from the address that the tap
    // led to and the expected values are fetched for that project.
    const id = Number(new URL(page.url()).searchParams.get('id'))
    const d = await detailOf(id)
    const s = screen(page)
    await s.locator('.pdetail__name').waitFor()
    expect(await s.locator('.pdetail__name').innerText()).toContain(d.name)
    // `src` gives the resolved absolute address, and the comparison covers order and count as
    // well, so a duplicated or missing slide fails.
    expect(await s.locator('.pdetail__slide img').evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).src))).toEqual(d.covers)
    expect(await s.locator('.pdetail__price').innerText()).toBe(expectedPrice(d))
    // An attribute with an empty value is expected to be left out, title included.
    const attrs = d.attributeValue.filter(a => a.value)
    expect(await s.locator('.pdetail__attr-title').allInnerTexts()).toEqual(attrs.map(a => a.title))
    expect(await s.locator('.pdetail__attr-value').allInnerTexts()).toEqual(attrs.map(a => a.value))

    // Every description picture has loaded and fits the text column, keeping its ratio.
    const pictures = s.locator('.pdetail__rich img')
    // Needed before the next wait: `every` is true for an empty list, so a description without
    // pictures would otherwise pass all the checks below.
    expect(await pictures.count()).toBeGreaterThan(0)
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // shows that it was decoded.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pdetail__rich img')].every(i => i.complete && i.naturalWidth > 0))
    const boxes = await pictures.evaluateAll(imgs => imgs.map((i) => {
      const img = i as HTMLImageElement
      return { width: img.getBoundingClientRect().width, height: img.getBoundingClientRect().height, ratio: img.naturalHeight / img.naturalWidth, column: img.closest('.pdetail__rich')!.clientWidth }
    }))
    for (const b of boxes) {
      expect(b.width).toBeGreaterThan(100)
      expect(b.width).toBeLessThanOrEqual(b.column)
      // A 600×400 picture has a ratio of about 0.667; drawn 300 wide, it has to be between roughly
      // 194 and 206 high to pass.
      expect(Math.abs(b.height / b.width - b.ratio)).toBeLessThan(0.02)
    }
    // The paragraph's fixed 690px width became a limit.
    expect(await s.locator('.pdetail__rich p').first().evaluate(p => p.getBoundingClientRect().width)).toBeLessThanOrEqual(375)

    await expectAccessible(page, 'detail')
    await screenshot(page, 'detail')
    await s.locator('.pdetail__desc').scrollIntoViewIfNeeded()
    await screenshot(page, 'detail-description')
  })

  it('keeps the carousel and title in place while the record loads', async () => {
    // Later than the start script holds the app's code back for the detail's own first frame.
    await fetch(`${ORIGIN}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs: CODE_DEADLINE_MS + 800 }) })
    // The delay applies to the server, not to this page, so it is taken back in `finally`; left
    // on, it would slow down the tests that follow.
    try {
      // `openApp` waits only for the page frame, not for the record, which leaves time to measure
      // the loading state.
      const { page } = await openApp('/pages/product/product?id=3')
      await page.evaluate(() => {
        const w = window as unknown as { __cls: number }
        w.__cls = 0
        // `buffered` also delivers the shifts that happened before the observer existed, so
        // movement during the first drawing counts too.
        new PerformanceObserver(list => list.getEntries().forEach((e) => { w.__cls += (e as unknown as { value: number }).value })).observe({ type: 'layout-shift', buffered: true })
      })
      const s = screen(page)
      const before = await s.locator('.pdetail__carousel').boundingBox()
      const introBefore = await s.locator('.pdetail__intro').boundingBox()
      // Proves that the record has not arrived yet. Without this, the two boxes above could
      // already be those of the loaded page and the comparison would show nothing.
      expect(await s.locator('.pdetail__name').count()).toBe(0)
      await s.locator('.pdetail__name').waitFor()
      expect(await s.locator('.pdetail__carousel').boundingBox()).toEqual(before)
      // Only the top edge is compared, because the block may grow downwards when its text arrives.
      expect((await s.locator('.pdetail__intro').boundingBox())!.y).toBe(introBefore!.y)
      // Observer entries are delivered asynchronously; the pause lets the shifts of the last
      // drawing reach the sum before it is read.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThan(0.01)
    }
    finally {
      await fetch(`${ORIGIN}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs: 0 }) })
    }
  })

  it('a signed-out member taps "收藏", signs in, comes back to the project and adds and removes the favourite there', async () => {
    const { page, context } = await openApp('/pages/product/product?id=6')
    await screen(page).locator('.pdetail__name').waitFor()
    await bar(page).getByRole('button', { name: '收藏' }).click()
    await expect.poll(() => route(page)).toBe('/pages/public/login')
    await expectToast(page, '此操作需要登录')
    // The entry is encoded twice: the outer parse gives a string, and the inner one gives the
    // object with the route to return to, query included.
    const stored = await page.evaluate(() => localStorage.getItem('backToPage'))
    expect(JSON.parse(JSON.parse(stored!) as string)).toEqual({ route: '/pages/product/product?id=6' })
    await settledScreenshot(page, 'detail-favourite-login')

    const member = DEMO_MEMBERS[0]
    await fill(page, '手机号码', member.mobile)
    await fill(page, '密码', member.password)
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '恭喜您，登录成功！')
    // The sign-in screen gave way to the same project; the detail below it stays.
    await expect.poll(() => route(page)).toBe('/pages/product/product')
    expect(new URL(page.url()).searchParams.get('id')).toBe('6')
    expect(await page.locator('.vel-page').evaluateAll(pages => pages.map(p => p.getAttribute('data-route')))).toEqual(['/pages/product/product', '/pages/product/product'])
    expect(await page.evaluate(() => localStorage.getItem('backToPage'))).toBeNull()
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('accessToken')))!) as string
    // Asks the server's own list, so the checks below show that the change was stored and not just
    // drawn on the button. Only the first page is read.
    const favourites = async () => (await memberGet<{ product: { id: number } }[]>('/member/collect/index?page=1', token)).map(r => r.product.id)

    await screen(page).locator('.pdetail__name').waitFor()
    const favourite = bar(page).getByRole('button', { name: '收藏' })
    expect(await favourite.getAttribute('aria-pressed')).toBe('false')
    await favourite.click()
    await expectToast(page, '收藏成功')
    expect(await favourite.getAttribute('aria-pressed')).toBe('true')
    expect(await favourites()).toContain(6)
    expect((await detailOf(6, token)).myCollect).toMatchObject({ id: expect.any(Number) })
    await screenshot(page, 'detail-favourite')
    await noToast(page)
    await expectAccessible(page, 'detail, favourite on')

    // Removing the favourite just added, without reopening the screen.
    await favourite.click()
    await expectToast(page, '取消收藏成功')
    expect(await favourite.getAttribute('aria-pressed')).toBe('false')
    expect(await favourites()).not.toContain(6)
    expect((await detailOf(6, token)).myCollect).toBeNull()
    await context.close()
  })

  it('opens the share sheet once for a double tap, shares the project\'s web address and closes', async () => {
    const { page, context } = await openApp('/pages/product/product?id=7')
    // The shared address is the page a messenger reads for its card, and the app starts from it.
    const card = (property: string) => page.locator(`head meta[property="${property}"]`).getAttribute('content')
    expect(await card('og:title')).toBe((await detailOf(7)).name)
    expect(await card('og:url')).toBe(`${ORIGIN}/h5/pages/product/product?id=7`)
    await context.addInitScript(RECORD_SHARES)
    // The init script affects only documents loaded after it was added, so the page already open
    // still has the browser's own `share`.
    await page.reload()
    const shareButton = screen(page).getByRole('button', { name: '分享' })
    await shareButton.waitFor()
    await shareButton.click()
    const sheet = page.getByRole('dialog', { name: '分享到' })
    await sheet.waitFor()
    // A second tap within 500 ms lands on the mask and is ignored.
    await page.mouse.click(187, 100)
    // Longer than the 500 ms lock, so that a sheet wrongly closed by the second tap would be gone
    // by the time it is checked.
    await page.waitForTimeout(600)
    expect(await sheet.isVisible()).toBe(true)
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['微信好友', '朋友圈', '取消'])
    await screenshot(page, 'detail-share')
    await expectAccessible(page, 'share sheet')

    await sheet.getByRole('button', { name: '朋友圈' }).click()
    await sheet.waitFor({ state: 'detached' })
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)
    // Exactly one entry is expected, so a second call to `share` would fail here too. The empty
    // `files` shows that the detail shares a link and not a picture.
    expect(shared).toEqual([{ title: 'Velmora推荐', text: 'Velmora推荐', url: `${ORIGIN}/h5/pages/product/product?id=7`, files: [] }])

    // Focus moves into the sheet; Escape (once the lock is over) closes it and focus goes back to "分享".
    await page.waitForTimeout(500)
    await shareButton.click()
    await sheet.waitFor()
    await expect.poll(() => sheet.evaluate(el => el.contains(document.activeElement))).toBe(true)
    // The lock starts anew with each opening, so Escape has to wait for it again; pressed sooner,
    // it would be ignored and the sheet would stay.
    await page.waitForTimeout(500)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    expect(await shareButton.evaluate(b => b === document.activeElement)).toBe(true)
  })

  // Each row ties a demo project to the one state it shows, and its `check` runs once the record
  // is drawn. A change to these projects in the demo data breaks the row, not the screen.
  it.each([
    { id: 57, why: 'off-shelf', check: async (page: Page) => {
      // Comparing the full list also shows that the usual contact actions are gone, not merely
      // disabled.
      expect(await bar(page).locator('.pdetail__action').allInnerTexts()).toEqual(['已经下架'])
      expect(await bar(page).getByRole('button', { name: '已经下架' }).isDisabled()).toBe(true)
    } },
    { id: 32, why: 'without contact or region', check: async (page: Page) => {
      expect(await bar(page).locator('.pdetail__nickname').innerText()).toBe('无客服')
      for (const name of ['在线咨询', '电话联系'])
        expect(await bar(page).getByRole('button', { name }).isDisabled()).toBe(true)
      expect(await screen(page).locator('.vel-item-popup__value').first().innerText()).toBe('所在区域未填写')
    } },
    { id: 10, why: 'with a negotiated price', check: async (page: Page) => {
      expect(await screen(page).locator('.pdetail__price').innerText()).toBe('面谈')
    } },
    { id: 14, why: 'virtual', check: async (page: Page) => {
      expect(await screen(page).locator('.pdetail__name .uni-tag').innerText()).toBe('虚拟物品')
    } },
  ])('shows a project $why', async ({ id, why, check }) => {
    const { page } = await openApp(`/pages/product/product?id=${id}`)
    await screen(page).locator('.pdetail__name').waitFor()
    await check(page)
    if (id === 57) {
      await screenshot(page, 'detail-off-shelf')
      await expectAccessible(page, `detail ${why}`)
    }
  })

  it('lists the service promises in their popup and closes it with "完成"', async () => {
    const { page } = await openApp('/pages/product/product?id=2')
    await screen(page).locator('.pdetail__name').waitFor()
    await screen(page).locator('.vel-item-popup__row', { hasText: '服务' }).click()
    const popup = page.getByRole('dialog', { name: '服务' })
    await popup.waitFor()
    const promises = await popup.locator('.pdetail__promise strong').allInnerTexts()
    expect(promises.length).toBeGreaterThan(0)
    expect(await popup.locator('.pdetail__promise span').first().innerText()).toBe(`此项目承诺${promises[0]}`)
    // `waitFor` returns as soon as the popup is visible, which can be before it has come to rest;
    // the pause keeps the picture steady.
    await page.waitForTimeout(350)
    await screenshot(page, 'detail-service')
    await expectAccessible(page, 'service popup')
    await popup.getByRole('button', { name: '完成' }).click()
    // Waits for "hidden", which also accepts a popup that stays in the DOM, unlike the share
    // sheet, which is expected to be detached.
    await popup.waitFor({ state: 'hidden' })
  })

  it('shows the failure with a reload link that loads the project', async () => {
    // `openApp` would navigate at once, but the faked answer has to be in place before the first
    // request. `newPhone` also blocks the service worker by default, which could otherwise answer
    // out of reach of the route.
    const { page, context } = await newPhone()
    // The first answer for the project is a failure; the reload reaches the server.
    await context.route('**/product/product/view?*', r => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 422, message: '项目不存在', data: null }) }), { times: 1 })
    // The faked answer has HTTP status 200 and carries the failure in its `code`, so the screen
    // has to look inside the body. It is used once; the tap on reload gets the real record.
    await page.goto(`${ORIGIN}/h5/pages/product/product?id=3`)
    const reload = screen(page).locator('.pdetail__nodata')
    await reload.waitFor()
    expect(await reload.innerText()).toContain('项目不存在，点击重新加载')
    await page.locator('.vel-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'detail-no-data')
    await expectAccessible(page, 'detail no data')
    await reload.click()
    await screen(page).locator('.pdetail__name').waitFor()
  })

  it('a signed-in member talks with the project\'s service contact, who answers from their own phone', async () => {
    // 小满 is the contact of project 5 and keeps the default head portrait; 远航 asks.
    const [contact, member] = DEMO_MEMBERS
    const d = await detailOf(5)
    // Checks what the rest of the test relies on, so that changed demo data fails here with a
    // clear difference and not later in the middle of the chat.
    expect(d.chatKefu).toMatchObject({ member_id: 1, nickname: '小满', head_portrait: '' })
    const memberStorage = await chatStorage(member)
    const asker = (memberStorage.chat_user_info as { nickname: string }).nickname
    // The contact is signed in on the chat, waiting on the conversation list.
    const other = await openApp('/pages/chat/list', { storage: await chatStorage(contact) })
    // Both phones have their own browser context and so their own sign-in. Waiting for a row makes
    // sure that the contact's list is drawn before the member writes.
    await topPage(other.page).locator('.chat-list__row').first().waitFor()

    const { page, context } = await openApp('/pages/product/product?id=5', { storage: memberStorage })
    await screen(page).locator('.pdetail__name').waitFor()
    // The contact entry and "在线咨询" both open the conversation with the contact.
    await bar(page).getByRole('button', { name: '小满' }).click()
    await conversationWith(page, '小满')
    // The id in the chat's address is the contact's member id, 1, and not the project's, 5.
    expect(new URL(page.url()).searchParams.get('id')).toBe('1')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/product/product')
    await bar(page).getByRole('button', { name: '在线咨询' }).click()
    await conversationWith(page, '小满')
    // The chat connection starts a moment after launch: the history shows once the member is online.
    await expect.poll(() => topPage(page).locator('.chat-screen__row').count()).toBeGreaterThan(0)

    const text = '您好，这个项目多久能交付？'
    await topPage(page).getByRole('textbox', { name: '输入消息' }).fill(text)
    await topPage(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => lastRow(page).innerText()).toContain(text)

    // It arrives at the contact, who opens the conversation and answers.
    await topPage(other.page).getByRole('button', { name: `与${asker}对话` }).click()
    await conversationWith(other.page, asker)
    await expect.poll(() => lastRow(other.page).innerText()).toContain(text)
    const answer = '您好，标准交付15个工作日。'
    await topPage(other.page).getByRole('textbox', { name: '输入消息' }).fill(answer)
    await topPage(other.page).getByRole('button', { name: '发送' }).click()

    // At first this can still be the member's own question; the poll passes once the answer has
    // become the last row, and the checks after it then read that row.
    const reply = lastRow(page)
    await expect.poll(() => reply.innerText()).toContain(answer)
    expect(await reply.getAttribute('class')).not.toContain('chat-screen__row--own')
    expect(await reply.locator('.chat-screen__name').innerText()).toBe('小满')
    // The contact has no head portrait: the default one stands in and has loaded.
    const head = reply.locator('.chat-screen__head')
    // The attribute may be a relative path, so it is resolved against the origin and only the path
    // is compared.
    expect(new URL((await head.getAttribute('src'))!, ORIGIN).pathname).toBe('/h5/static/missing-face.png')
    await expect.poll(() => head.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'detail-contact-chat')
    await screenshot(other.page, 'detail-contact-chat-contact')
    await expectAccessible(page, 'conversation opened from the detail')
    await other.context.close()
    await context.close()
  })

  it('calls the service contact from "电话联系" and from the confirmation asked on opening', async () => {
    const storage = await signedInStorage()
    // The expected number comes from the API, so the test does not depend on a particular one in
    // the demo data.
    const mobile = (await detailOf(6)).chatKefu!.mobile
    // A dialled number leaves the page in the middle of a navigation: each call gets its own phone.
    const button = await openApp('/pages/product/product?id=6', { storage })
    // Has to be listening before the tap, or the request to dial could be missed.
    const fromButton = await dialled(button.page)
    await bar(button.page).getByRole('button', { name: '电话联系' }).click()
    await expect.poll(() => fromButton).toEqual([`tel:${mobile}`])
    await button.context.close()

    const asked = await openApp('/pages/product/product?id=6&action=phone', { storage })
    const fromDialog = await dialled(asked.page)
    const dialog = asked.page.locator('.vel-modal')
    await dialog.waitFor()
    // The dialog can appear before the record does. The number to dial is part of the record, so
    // the test waits for it before confirming.
    await screen(asked.page).locator('.pdetail__name').waitFor()
    await expectAccessible(asked.page, 'call confirmation')
    await screenshot(asked.page, 'detail-call-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => fromDialog).toEqual([`tel:${mobile}`])
    await asked.context.close()
  })

  it('asks at once when opened to call, and sends a signed-out member to sign in on confirming', async () => {
    const { page } = await openApp('/pages/product/product?id=4&action=phone')
    const dialog = page.locator('.vel-modal')
    // No wait for the project's name comes first: the question is expected without the record
    // having to be there.
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('确定拨打电话?')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('/pages/public/login')
    await expect.poll(() => toastText(page)).toBe('此操作请先登录')
  })
})

/** Pixels of the poster canvas (its own resolution), read in the page. */
function canvasStats(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#firstCanvas')!
    const ctx = canvas.getContext('2d')!
    // Positions are given for a poster 280 units wide and scaled to the canvas. For a canvas 840
    // pixels wide `k` is 3, so the corner (10, 10) is read at pixel (30, 30) and the QR square is
    // 225 pixels a side.
    const k = canvas.width / 280
    const at = (x: number, y: number) => [...ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data]
    // The QR square: dark modules and light ones.
    const qr = ctx.getImageData(Math.round(112 * k), Math.round(304 * k), Math.round(75 * k), Math.round(75 * k)).data
    let dark = 0
    // Each pixel takes four bytes: red, green, blue, alpha. Transparent pixels also read as red 0,
    // so the alpha test keeps an empty canvas from counting as dark.
    for (let i = 0; i < qr.length; i += 4)
      dark += qr[i + 3] > 200 && qr[i] < 80 ? 1 : 0
    // `corner` is the four bytes of one background pixel; `darkShare` runs from 0 to 1, the byte
    // count being divided by four to get pixels.
    return { corner: at(10, 10), darkShare: dark / (qr.length / 4) }
  })
}

/** Counts the local addresses the page has made and not released yet. */
function countLocalAddresses() {
  const live = new Set<string>()
  // The originals are kept before the replacements are installed; calling `URL.createObjectURL`
  // from inside its own replacement would never end.
  const make = URL.createObjectURL.bind(URL)
  const drop = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (file: Blob | MediaSource) => {
    const address = make(file)
    live.add(address)
    return address
  }
  URL.revokeObjectURL = (address: string) => {
    live.delete(address)
    drop(address)
  }
  // Publishes the set itself, not a copy, so that `liveAddresses` reads the size as it is at that
  // moment.
  Object.assign(window, { __liveAddresses: live })
}
const liveAddresses = (page: Page) => page.evaluate(() => (window as unknown as { __liveAddresses: Set<string> }).__liveAddresses.size)

describe('poster', () => {
  it('draws the background and the QR code, switches background, saves and shares the picture', async () => {
    const { page, context } = await openApp('/pages/product/poster?id=3')
    await context.addInitScript(RECORD_SHARES)
    await context.addInitScript(countLocalAddresses)
    await page.reload()
    const thumbs = topPage(page).locator('.poster__thumb')
    await expect.poll(() => thumbs.count()).toBe(3)
    // An undrawn canvas is transparent, with alpha 0, so 255 in the corner shows that the
    // background has been painted.
    await expect.poll(async () => (await canvasStats(page)).corner[3]).toBe(255)
    const first = await canvasStats(page)
    // A square filled with one colour would give a share near 0 or 1; a code made of dark and
    // light modules lies well between.
    expect(first.darkShare).toBeGreaterThan(0.2)
    expect(first.darkShare).toBeLessThan(0.8)
    // The row of thumbnails: 200 units each plus 200, at 375 px for 750 units.
    expect(await topPage(page).locator('.poster__row').evaluate(r => r.getBoundingClientRect().width)).toBe(400)
    await page.locator('.vel-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'poster')
    await expectAccessible(page, 'poster')

    await thumbs.nth(1).click()
    // Polled because the new background is drawn some time after the tap. It relies on the first
    // two backgrounds differing in colour at the corner.
    await expect.poll(async () => (await canvasStats(page)).corner.join()).not.toBe(first.corner.join())
    // Drawn posters keep no downloaded picture alive.
    await thumbs.nth(2).click()
    // Drawing is over once the loading toast is gone; counting earlier could include the address
    // of a picture still in use.
    await page.locator('.vel-toast--loading').waitFor({ state: 'hidden' })
    expect(await liveAddresses(page)).toBe(0)

    // The wait is started before the tap and awaited after it. Awaited here, it would block the
    // tap it depends on; started later, it could miss the event.
    const download = page.waitForEvent('download')
    await topPage(page).getByRole('button', { name: '保存海报' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => toastText(page)).toBe('保存相册成功')

    await topPage(page).getByRole('button', { name: '分享海报' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: { files: { type: string, size: number }[] }[] }).__shared.length)).toBe(1)
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { files: { type: string, size: number }[] }[] }).__shared)
    expect(shared.files[0].type).toBe('image/png')
    // A size above 10,000 bytes shows that a drawn poster was handed over, since a blank PNG
    // compresses to far less.
    expect(shared.files[0].size).toBeGreaterThan(10000)
    // Only the last saved poster is kept.
    expect(await liveAddresses(page)).toBe(1)
    await context.close()
  })
})
