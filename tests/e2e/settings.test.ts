/*
 * Drives the settings screen and the screens behind its rows in a browser, and checks toasts,
 * routes and what is left in the page's storage. Each test opens a browser session of its own with
 * seeded storage, acts through labels and row titles on the topmost page, and closes the context
 * at the end. The demo server is shared: the tests expire tokens, read SMS codes and register a
 * member there. Screens load their data after the route changes, so route and content are polled
 * before anything is read once.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { expectToast, fill, noToast, routeOf, sentCode, settledScreenshot, stored } from './accountFixture'
import { API, DEMO_MEMBERS, expectAccessible, openApp, ORIGIN, pushRoute, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

/**
 * The exact name matters because role names otherwise match by substring: '登录' would also find
 * '验证码登录'. Searching only the top page keeps buttons of covered pages out.
 */
const tap = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).first().click()
/** A settings row, named by its title (its content is part of its name). */
const row = (page: Page, title: string) => topPage(page).locator('.set__row', { has: page.locator('.set__title', { hasText: new RegExp(`^${title}$`) }) }).click()

/**
 * Checks the question before agreeing, so a wrong dialog fails the test instead of being
 * confirmed. It returns right after the click, so callers wait for the effect themselves.
 */
async function confirmDialog(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  expect(await dialog.innerText()).toContain(question)
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** A small picture of our own, as a member's screenshot would be. */
function picture(): Buffer {
  // 40 × 30 pixels at four bytes each make 4800 bytes, so the loop runs 1200 times and writes one
  // opaque RGBA pixel per step.
  const png = new PNG({ width: 40, height: 30 })
  for (let i = 0; i < png.data.length; i += 4)
    png.data.set([212, 29, 74, 255], i)
  return PNG.sync.write(png)
}

/** One member call through the app's own client, refreshing the tokens where it must. */
function memberCall(page: Page) {
  // The outcome becomes a string inside the page, so a refused call shows up as 'failed …' in the
  // assertion instead of throwing out of evaluate.
  return page.evaluate(async () => {
    const http = (window as unknown as { __velHttp: { get: (p: string) => Promise<unknown> } }).__velHttp
    return http.get('/projects-m/v1/member/member/index').then(() => 'ok', (err: Error) => `failed ${err.message}`)
  })
}

async function openSettings() {
  // The city and the cart count are there to be cleared: they give the cache row something beyond
  // the sign-in, and the clearing test later finds them gone.
  const storage = { ...await signedInStorage(), select_city: { id: 330100, name: '杭州市' }, cart_num: 4 }
  const app = await openApp('/pages/set/set', { storage })
  await topPage(app.page).locator('.set__row').first().waitFor()
  return app
}

describe('settings and service', () => {
  it('clears the cache and stays signed in', async () => {
    const { page, context } = await openSettings()
    const screen = topPage(page)
    // The comparison covers order as well as wording, so adding, renaming or moving a row has to
    // be matched here.
    expect(await screen.locator('.set__title').allInnerTexts()).toEqual(['个人资料', '修改密码', '授权管理', '发票管理', '开票历史', '清除缓存', '关于项目', '当前版本', '意见反馈', '消息推送', '退出登录'])
    const cacheRow = screen.locator('.set__row', { hasText: '清除缓存' })
    // The leading digit may not be zero: '4 kb' passes and '0 kb' does not, since the seeded
    // storage has to count for something.
    expect(await cacheRow.locator('.set__content').innerText()).toMatch(/^[1-9]\d* kb$/)
    expect(await screen.locator('.set__row', { hasText: '当前版本' }).locator('.set__content').innerText()).toMatch(/^\d+\.\d+\.\d+$/)
    await settledScreenshot(page, 'settings')
    await expectAccessible(page, 'settings')

    // The toast names the state after the click, so this relies on the switch starting out on.
    await page.getByRole('switch').click()
    await expectToast(page, '关闭消息推送')

    await row(page, '清除缓存')
    await confirmDialog(page, '确定要清除缓存吗')
    // The bar climbs in steps of 6 while the store is empty, then hides again.
    const bar = topPage(page).getByRole('progressbar')
    // Polling to 30 catches the bar in mid-climb. The next read may already see 36 or 42, so it is
    // checked only for being a multiple of 6.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(30)
    expect(Number(await bar.getAttribute('aria-valuenow')) % 6).toBe(0)
    await settledScreenshot(page, 'settings-clearing')
    await expectToast(page, '清除缓存成功')
    expect(await cacheRow.locator('.set__content').innerText()).toBe('0')
    // Storage promises no key order, hence the sort. The exact list proves both halves: the seeded
    // city and cart count are gone, and the four sign-in entries are kept.
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    expect(keys).toEqual(['accessToken', 'refreshToken', 'user', 'userInfo'])
    expect(await stored(page, 'accessToken')).toBeTruthy()
    await context.close()
  })

  it('a token refresh after the screen opened survives clearing the cache', async () => {
    const { page, context } = await openSettings()
    const before = await stored<string>(page, 'refreshToken')
    // The token expires on the server only. The page still holds the old one, so the member call
    // that follows has to refresh before it can answer 'ok'.
    await fetch(`${ORIGIN}/__test/expire-access`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(await memberCall(page)).toBe('ok')
    const refreshed = await stored<string>(page, 'refreshToken')
    // Proves that the refresh really replaced the stored token. Without this, the comparison after
    // clearing would hold even if nothing had been refreshed.
    expect(refreshed).not.toBe(before)

    await row(page, '清除缓存')
    await confirmDialog(page, '确定要清除缓存吗')
    await expectToast(page, '清除缓存成功')
    // Clearing has to keep the token that is stored now. Putting back a copy taken when the screen
    // opened would restore the one the refresh has already replaced.
    expect(await stored(page, 'refreshToken')).toBe(refreshed)
    // The next member call goes through, and the screen is still the settings.
    expect(await memberCall(page)).toBe('ok')
    // Leaves time for a late redirect to the sign-in screen, which an immediate look at the route
    // would miss.
    await page.waitForTimeout(300)
    expect(await routeOf(page)).toBe('/pages/set/set')
    await context.close()
  })

  it('adds a company invoice title only with its tax number, and a pick hands a title back', async () => {
    const { page, context } = await openSettings()
    await row(page, '发票管理')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/invoice/invoice')
    const rows = () => topPage(page).locator('.inv__title').allInnerTexts()
    await expect.poll(rows).toContain('发票抬头: 杭州晓满文化创意有限公司')
    await settledScreenshot(page, 'settings-invoices')
    await expectAccessible(page, 'invoice titles')

    await tap(page, '新增发票')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/invoice/manage')
    await expect.poll(() => page.locator('.vel-title-bar:visible, header:visible').first().innerText()).toContain('新增发票')
    // Choosing a company is what makes the tax number compulsory; the first submit leaves it out
    // on purpose and has to be stopped with a toast.
    await topPage(page).getByLabel('公司').check()
    await fill(page, '发票抬头', '杭州远山科技有限公司')
    await tap(page, '提交')
    await expectToast(page, '发票税号不能为空')
    await fill(page, '发票税号', '91330106MA2H0Y7R5K')
    await noToast(page)
    await settledScreenshot(page, 'settings-invoice-form')
    await expectAccessible(page, 'invoice form')
    await tap(page, '提交')
    await expectToast(page, '恭喜您, 发票添加成功！')
    // A successful save leaves the form by itself, and the list underneath has to show the new
    // title without the test reloading it.
    await expect.poll(() => routeOf(page)).toBe('/pages/set/invoice/invoice')
    await expect.poll(rows).toContain('发票抬头: 杭州远山科技有限公司')
    await context.close()

    // Pick mode: a screen below asks for a title and gets the tapped one back.
    const picker = await openSettings()
    // The settings screen stays underneath and is where a pick returns to, which is how the end of
    // this test tells a pick from a mere tap.
    await pushRoute(picker.page, '/pages/set/invoice/invoice?source=1')
    await expect.poll(() => routeOf(picker.page)).toBe('/pages/set/invoice/invoice')
    // A long press asks once and picks nothing, also where the phone opens a context menu on it.
    // A long press asks once and picks nothing, also where the phone opens a context menu on it
    // and ends the press with a click (as Android's browser does).
    const title = topPage(picker.page).locator('.inv__main', { hasText: '林晓满' })
    await settledScreenshot(picker.page, 'settings-invoices-pick')
    const box = (await title.boundingBox())!
    // Raw protocol events allow a touch that starts and stays down while the dialog is awaited; a
    // Playwright tap would send start and end together. This needs a Chromium browser.
    const cdp = await picker.page.context().newCDPSession(picker.page)
    // The finger lands 40 px from the left edge, halfway down: a box at x 12, y 100 with height 60
    // is touched at (52, 130).
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 40, y: box.y + box.height / 2 }] })
    const dialog = picker.page.locator('.van-dialog:visible')
    await dialog.waitFor()
    // Order matters here: the context menu event comes while the finger is still down, the click
    // only after it has lifted. Neither may open a second dialog or count as a pick.
    await title.dispatchEvent('contextmenu')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await title.dispatchEvent('click')
    expect(await dialog.innerText()).toContain('确定要删除该发票吗')
    await settledScreenshot(picker.page, 'settings-invoices-delete')
    // Cancelling keeps the title in the list, because the plain tap at the end still needs it.
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // No second question follows the first, and the screen below got nothing.
    await picker.page.waitForTimeout(400)
    // count() answers at once without waiting, so only the pause before it gives a second dialog
    // the chance to appear.
    expect(await dialog.count()).toBe(0)
    expect(await routeOf(picker.page)).toBe('/pages/set/invoice/invoice')

    // An ordinary tap after the long press still has to pick, so the press must not leave anything
    // behind that swallows the next click.
    await title.click()
    await expect.poll(() => routeOf(picker.page)).toBe('/pages/set/set')
    await picker.context.close()
  })

  it('sends a feedback with a picture and reads it in the list and the detail', async () => {
    const { page, context } = await openSettings()
    await row(page, '意见反馈')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/feedback/list')
    // The rows arrive after the route has changed, and count() does not wait for them, hence the
    // poll.
    await expect.poll(() => topPage(page).locator('.fb-list__row').count()).toBeGreaterThan(0)
    expect(await topPage(page).locator('.fb-list__reply--none').first().innerText()).toBe('管理员未回复')
    await settledScreenshot(page, 'settings-feedback-list')
    await expectAccessible(page, 'feedback list')

    await tap(page, '意见反馈')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/feedback/feedback')
    const form = topPage(page)
    await form.getByLabel('问题和意见').fill('支付页面偶尔白屏')
    // The file is handed over from memory, so the test needs no picture on disk.
    await form.locator('input[type=file]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: picture() })
    // Waits until the form counts the picture, so that it is not submitted before the picture is
    // in.
    await expect.poll(() => form.locator('.fb-form__pictures-head').innerText()).toMatch(/1\/9/)
    await form.getByLabel('BUG反馈').check()
    await form.getByLabel('QQ/邮箱/手机号').fill('13800000001')
    await settledScreenshot(page, 'settings-feedback-form')
    await expectAccessible(page, 'feedback form')
    await tap(page, '提交')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/feedback/list')
    // A locator is looked up anew at each use, so polling it follows the list as it reloads until
    // the new feedback stands in the first row.
    const first = topPage(page).locator('.fb-list__row').first()
    await expect.poll(() => first.innerText()).toContain('支付页面偶尔白屏')
    expect(await first.locator('.fb-list__tag').innerText()).toBe('BUG反馈')
    expect(await first.locator('.fb-list__contact').innerText()).toBe('联系方式：13800000001')

    await first.click()
    await expect.poll(() => routeOf(page)).toBe('/pages/set/feedback/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.getByLabel('问题和意见').inputValue()).toBe('支付页面偶尔白屏')
    // An http address under the upload folder shows that the picture comes from a server; a local
    // blob: or data: preview would not match.
    expect(await detail.locator('.fb-detail__thumb img').getAttribute('src')).toMatch(/^http.*\/attachment\/upload\//)
    expect(await detail.getByLabel('BUG反馈').isChecked()).toBe(true)
    expect(await detail.locator('.fb-detail__value').last().innerText()).toBe('管理员未回复')
    await settledScreenshot(page, 'settings-feedback-detail')
    await context.close()
  })

  it('removes an authorization and reads the agreements', async () => {
    const { page, context } = await openSettings()
    await row(page, '授权管理')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/authorization/list')
    const clients = () => topPage(page).locator('.auth__client').allInnerTexts()
    await expect.poll(async () => (await clients()).length).toBe(5)
    // Both sides are sorted because the order is not under test. The empty string stands for an
    // authorization without a client name, which still has to get its row.
    expect((await clients()).sort()).toEqual(['', 'QQ小程序', '微信', '微信小程序', '新浪'].sort())
    expect(await topPage(page).locator('.auth__time').first().innerText()).toMatch(/^授权时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await settledScreenshot(page, 'settings-authorizations')
    await expectAccessible(page, 'authorizations')
    await topPage(page).getByRole('button', { name: '解除绑定' }).first().click()
    // Only the count is compared, 5 down to 4, so it does not matter which authorization happened
    // to be first.
    await expect.poll(async () => (await clients()).length).toBe(4)

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('/pages/set/set')
    const asked: string[] = []
    // Listening starts only after the return to the settings, so requests sent by the earlier
    // screens do not count against the about screen.
    page.on('request', req => void asked.push(new URL(req.url()).pathname))
    await row(page, '关于项目')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/about/about')
    // The QR picture comes from the static-file host; the about screen asks the API nothing.
    await expect.poll(() => asked).toContain('/screenshot/urlqrcode.png')
    expect(asked.filter(p => p.startsWith('/api/'))).toEqual([])
    await settledScreenshot(page, 'settings-about')
    await expectAccessible(page, 'about')
    await tap(page, '注册协议')
    await expect.poll(() => routeOf(page)).toBe('/pages/set/about/detail')
    await expect.poll(() => topPage(page).locator('.about-detail__agreement').innerText()).toContain('Velmora 用户注册协议')
    await settledScreenshot(page, 'settings-agreement')
    await expectAccessible(page, 'agreement')
    await page.goBack()
    await tap(page, '充值协议')
    // An agreement without text has to show the empty state, not a blank page.
    await expect.poll(() => topPage(page).locator('.vel-empty').innerText()).toContain('暂无充值协议')
    await context.close()
  })

  it('signs out and lands on the user centre signed out', async () => {
    const { page, context } = await openSettings()
    // The sign-in storage brings no chat identity, so one is planted here; otherwise finding it
    // gone after signing out would prove nothing.
    await page.evaluate(() => localStorage.setItem('chat_user_info', JSON.stringify({ id: 1, token: 'rt' })))
    await row(page, '退出登录')
    await confirmDialog(page, '确定要退出登录么')
    await expect.poll(() => routeOf(page)).toBe('/pages/user/user')
    // A single page left means that signing out dropped the settings screen from the stack instead
    // of covering it.
    expect(await page.locator('.vel-page').count()).toBe(1)
    for (const key of ['accessToken', 'refreshToken', 'user', 'userInfo', 'chat_user_info'])
      expect(await stored(page, key)).toBeNull()

    // Signed out, the member comes back with an SMS code.
    await pushRoute(page, '/pages/public/login')
    await expect.poll(() => routeOf(page)).toBe('/pages/public/login')
    await tap(page, '验证码登录')
    await fill(page, '手机号码', DEMO_MEMBERS[0].mobile)
    await tap(page, '获取验证码')
    // The button is disabled once a code has been asked for, so the wait keeps the test from
    // reading the code too early.
    await expect.poll(() => topPage(page).locator('.vel-sms-code').isDisabled()).toBe(true)
    await fill(page, '验证码', await sentCode(DEMO_MEMBERS[0].mobile, 'login'))
    await tap(page, '登录')
    await expect.poll(() => routeOf(page)).toBe('/pages/user/user')
    expect((await stored<{ member: { mobile: string } }>(page, 'user'))?.member.mobile).toBe(DEMO_MEMBERS[0].mobile)
    await context.close()
  })
})

/** Registers a member of our own through the API, as the registration screen would. */
async function newMember(mobile: string, password: string) {
  // Hands back the parsed body without looking at the HTTP status; the caller judges success by
  // the code field in it.
  const post = (path: string, body: Record<string, unknown>) =>
    fetch(`${API}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(r => r.json() as Promise<{ code: number }>)
  // The code has to be requested first, with the same number and usage under which it is then
  // looked up and registered.
  await post('/site/sms-code', { mobile, usage: 'register' })
  const code = await sentCode(mobile, 'register')
  const res = await post('/site/register', { mobile, code, password, password_repetition: password, realname: '新会员', group: 'projectsMApp' })
  expect(res.code).toBe(200)
  return signedInStorage({ mobile, password })
}

describe('a member with nothing yet', () => {
  it('sees the empty state of every service list', async () => {
    // A newly registered member is used because the demo member already has feedback, invoice
    // titles and authorizations, so those lists would not be empty.
    const { page, context } = await openApp('/pages/set/set', { storage: await newMember('13900000088', 'empty-pw1') })
    await topPage(page).locator('.set__row').first().waitFor()
    for (const [title, empty] of [['意见反馈', '您还没有反馈意见'], ['发票管理', '暂无发票'], ['开票历史', '您还未购买任何宝贝'], ['授权管理', '您暂未授权第三方平台~']]) {
      await row(page, title)
      await expect.poll(() => topPage(page).locator('.vel-empty').innerText()).toContain(empty)
      await settledScreenshot(page, `settings-empty-${title}`)
      await expectAccessible(page, `${title} empty`)
      await page.goBack()
      // The next row is searched for on the top page, so the settings have to be back on top
      // before the loop goes on.
      await expect.poll(() => routeOf(page)).toBe('/pages/set/set')
    }
    await context.close()
  })
})
