/*
 * Walks the account screens in a real browser: password and SMS sign-in, registration, password
 * reset and change, and WeChat binding. Each step checks the screen by its texts and route, and
 * then the entries the app wrote to localStorage. The demo server keeps its accounts between
 * tests, so order matters for the newcomer: the first test registers the mobile and leaves it with
 * "second-pw1", which the next one signs in with. The WeChat test opens the app twice with one
 * code, because the second opening depends on the binding made by the first.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectToast, fill, noToast, routeOf, sentCode, settledScreenshot, stored } from './accountFixture'
import { API, DEMO_MEMBERS, expectAccessible, openApp, ORIGIN, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

/**
 * The exact name matters: Playwright matches part of a name by default, so "登录" would also find
 * "验证码登录" or "已有账号登录", and a click on several matches throws.
 */
const tap = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).click()

/**
 * Does not wait for an outcome, so the same steps serve both a refused and an accepted sign-in;
 * the caller checks which one it was. The login screen must already be on top.
 */
async function signInByPassword(page: Page, mobile: string, password: string) {
  await fill(page, '手机号码', mobile)
  await fill(page, '密码', password)
  await tap(page, '登录')
}

/**
 * The route is polled first because the sign-in ends some time after the tap. The stored entries
 * are then read once without retrying, so the app must have written them by the time the user
 * centre is on top.
 */
async function expectSignedInAs(page: Page, mobile: string) {
  await expect.poll(() => routeOf(page)).toBe('/pages/user/user')
  const user = await stored<{ member: { mobile: string, id: number } }>(page, 'user')
  expect(user?.member.mobile).toBe(mobile)
  // The chat identity mirrors the member: the same id, with the refresh token, not the access
  // token, as its token.
  const chat = await stored<{ id: number, token: string }>(page, 'chat_user_info')
  expect(chat?.id).toBe(user?.member.id)
  expect(chat?.token).toBe(await stored(page, 'refreshToken'))
}

describe('signing in', () => {
  it('a fresh device agrees in the entry popup, is refused a wrong password, then signs in', async () => {
    const { page, context } = await openApp('/pages/public/logintype')
    await tap(page, '已有账号登录')
    await expectToast(page, '请阅读并同意协议')
    expect(await routeOf(page)).toBe('/pages/public/logintype')
    await settledScreenshot(page, 'account-entry')
    await noToast(page)
    await expectAccessible(page, 'login entry')

    await tap(page, 'Velmora 协议')
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await dialog.waitFor()
    // Focus has to land on the dialog element itself, not on a button inside it; it is polled
    // because focus may move after the popup becomes visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog')
    await settledScreenshot(page, 'account-entry-popup')
    await expectAccessible(page, 'agreement popup')
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await stored(page, 'notFirstTimeLogin')).toBe(true)
    // Opened again and closed without an answer, the popup keeps the agreement.
    await tap(page, 'Velmora 协议')
    await dialog.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })

    await tap(page, '已有账号登录')
    await expect.poll(() => routeOf(page)).toBe('/pages/public/login')
    expect(await topPage(page).locator('.vel-auth__greeting').innerText()).toBe('欢迎回来！')
    await settledScreenshot(page, 'account-login')
    await expectAccessible(page, 'login')

    await signInByPassword(page, DEMO_MEMBERS[0].mobile, 'wrong-pass1')
    await expectToast(page, '手机号或密码错误')
    expect(await routeOf(page)).toBe('/pages/public/login')

    // Only the password is typed again, so the refused attempt must have left the mobile in its
    // field.
    await fill(page, '密码', DEMO_MEMBERS[0].password)
    await tap(page, '登录')
    await expectSignedInAs(page, DEMO_MEMBERS[0].mobile)
    // The entry screen was replaced by the login screen: the stack holds the user centre alone.
    expect(await page.locator('.vel-page').count()).toBe(1)
    await context.close()
  })

  it('signs in with an SMS code read from the demo server', async () => {
    const { page, context } = await openApp('/pages/public/login')
    await tap(page, '验证码登录')
    await tap(page, '获取验证码')
    await expectToast(page, '手机号不能为空')
    await fill(page, '手机号码', DEMO_MEMBERS[1].mobile)
    await tap(page, '获取验证码')
    const button = topPage(page).locator('.vel-sms-code')
    // The label has to be caught at its starting value. The later check accepts 59 or 58, since
    // polling may miss one of them, and shows that the countdown really runs.
    await expect.poll(() => button.innerText()).toBe('重新发送 (60)')
    expect(await button.isDisabled()).toBe(true)
    await expect.poll(() => button.innerText(), { timeout: 3000 }).toMatch(/^重新发送 \((59|58)\)$/)
    await settledScreenshot(page, 'account-login-code')
    // The code is looked up by mobile and usage together, so the usage must fit the screen that
    // asked: "login" here, "register" and "up-pwd" in the tests below.
    await fill(page, '验证码', await sentCode(DEMO_MEMBERS[1].mobile, 'login'))
    await tap(page, '登录')
    await expectSignedInAs(page, DEMO_MEMBERS[1].mobile)
    await context.close()
  })
})

describe('a newcomer', () => {
  // Shared by both tests of this group: the account registered in the first is the one whose
  // password the second changes.
  const mobile = '13900000077'

  it('registers with an invitation code, signs in, resets the password and signs in with the new one', async () => {
    const { page, context } = await openApp('/pages/public/register?promo_code=VM2024')
    expect(await topPage(page).getByLabel('邀请码').inputValue()).toBe('VM2024')
    await fill(page, '手机号码', mobile)
    await tap(page, '获取验证码')
    // sentCode asks the server once and does not retry, so the test waits for the button to lock
    // before reading the code.
    await expect.poll(() => topPage(page).locator('.vel-sms-code').isDisabled()).toBe(true)
    await fill(page, '验证码', await sentCode(mobile, 'register'))
    await fill(page, '密码', 'first-pw1')
    // A deliberate mismatch. Afterwards only this field is corrected and the same SMS code is
    // sent, so the refusal must not use up the code or clear the form.
    await fill(page, '确认密码', 'first-pw2')
    await fill(page, '姓名', '新来的')
    await tap(page, '注册')
    await expectToast(page, '两次输入的密码不一致')
    await fill(page, '确认密码', 'first-pw1')
    await settledScreenshot(page, 'account-register')
    await noToast(page)
    await expectAccessible(page, 'registration')
    await tap(page, '注册')
    await expectToast(page, '恭喜您注册成功')
    await expect.poll(() => routeOf(page)).toBe('/pages/public/login')

    await signInByPassword(page, mobile, 'first-pw1')
    await expectSignedInAs(page, mobile)
    // Follows the invitation code all the way: from the address, through the prefilled field, to
    // the member record stored after sign-in.
    expect((await stored<{ member: { promo_code: string } }>(page, 'user'))?.member.promo_code).toBe('VM2024')

    // Forgotten password: from the login screen's link, in its retrieve mode.
    const again = await openApp('/pages/public/login')
    await tap(again.page, '忘记密码?')
    await expect.poll(() => routeOf(again.page)).toBe('/pages/public/password')
    const screen = topPage(again.page)
    expect(await screen.locator('.vel-auth__greeting').innerText()).toBe('找回密码！')
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('忘记密码')
    expect(await screen.getByRole('button', { name: '找回密码' }).count()).toBe(1)
    await fill(again.page, '手机号码', mobile)
    await tap(again.page, '获取验证码')
    await expect.poll(() => screen.locator('.vel-sms-code').isDisabled()).toBe(true)
    await fill(again.page, '验证码', await sentCode(mobile, 'up-pwd'))
    await fill(again.page, '密码', 'second-pw1')
    await fill(again.page, '确认密码', 'second-pw1')
    await settledScreenshot(again.page, 'account-password')
    await expectAccessible(again.page, 'password reset')
    await tap(again.page, '找回密码')
    await expectToast(again.page, '密码重置成功')
    await expect.poll(() => routeOf(again.page)).toBe('/pages/public/login')

    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // merely add a second one that works.
    await signInByPassword(again.page, mobile, 'first-pw1')
    await expectToast(again.page, '手机号或密码错误')
    await signInByPassword(again.page, mobile, 'second-pw1')
    await expectSignedInAs(again.page, mobile)
    await again.context.close()
    await context.close()
  })

  it('the change mode has its own texts and signs the member out on the device', async () => {
    // The newcomer above now has "second-pw1"; the code window of that number starts afresh.
    await fetch(`${ORIGIN}/__test/sms-reset`, { method: 'POST' })
    // The chat entry is put in by hand so that the final loop proves a removal; without an entry
    // to begin with, its null check would show nothing.
    const storage = { ...await signedInStorage({ mobile, password: 'second-pw1' }), chat_user_info: { id: 1, token: 'rt' } }
    const { page, context } = await openApp('/pages/public/password?type=1', { storage })
    const screen = topPage(page)
    expect(await screen.locator('.vel-auth__greeting').innerText()).toBe('修改密码！')
    // The page's one heading, read out but not shown, names the mode too.
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('修改密码')
    expect(await screen.locator('.vel-auth__footer').innerText()).toMatch(/不想修改了密码？\s*返回主页/)
    await fill(page, '手机号码', mobile)
    await tap(page, '获取验证码')
    await expect.poll(() => screen.locator('.vel-sms-code').isDisabled()).toBe(true)
    await fill(page, '验证码', await sentCode(mobile, 'up-pwd'))
    await fill(page, '密码', 'third-pw1')
    await fill(page, '确认密码', 'third-pw1')
    await settledScreenshot(page, 'account-password-change')
    await tap(page, '修改密码')
    await expectToast(page, '密码重置成功')
    await expect.poll(() => routeOf(page)).toBe('/pages/public/login')
    // stored gives null for a missing key, so this holds once the entries are gone. It is read
    // once, after the route has changed, so the sign-out must be done by then.
    for (const key of ['accessToken', 'refreshToken', 'user', 'userInfo', 'chat_user_info'])
      expect(await stored(page, key)).toBeNull()
    await context.close()
  })

})

describe('WeChat sign-in', () => {
  it('an unbound WeChat account is bound at the next sign-in and from then on signs in by itself', async () => {
    // One code for both openings, so that the demo server sees the same WeChat account each time.
    const code = 'wx-e2e-newcomer'
    const { page, context } = await openApp(`/pages/public/logintype?code=${code}`)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('您尚未绑定账号，是否跳转登录页面？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => routeOf(page)).toBe('/pages/public/login')
    // Parsed twice: stored undoes the outer JSON, and the value inside is itself a JSON string.
    const profile = JSON.parse((await stored<string>(page, 'wechatUserInfo'))!) as { openid: string }
    await signInByPassword(page, DEMO_MEMBERS[1].mobile, DEMO_MEMBERS[1].password)
    await expectSignedInAs(page, DEMO_MEMBERS[1].mobile)
    // No page to return to: the profile stays for the next sign-in.
    expect(await stored(page, 'wechatUserInfo')).not.toBeNull()
    const token = await stored<string>(page, 'accessToken')
    // Asks the server itself, with the token the app stored, and polls because the binding may
    // arrive after the route has changed. The filter counts all of the member's wechat rows, so
    // the expected two also depends on what the demo data holds for this member.
    await expect.poll(async () => {
      const res = await fetch(`${API}/member/auth/index?page=1`, { headers: { 'x-api-key': token! } })
      return ((await res.json()) as { data: { oauth_client: string }[] }).data.filter(r => r.oauth_client === 'wechat').length
    }).toBe(2)
    expect(profile.openid).toMatch(/^o_/)
    await context.close()

    // No storage is passed, so the code alone has to bring the member in, with no dialog and no
    // password.
    const again = await openApp(`/pages/public/logintype?code=${code}`)
    await expect.poll(() => routeOf(again.page)).toBe('/pages/user/user')
    expect((await stored<{ member: { mobile: string } }>(again.page, 'user'))?.member.mobile).toBe(DEMO_MEMBERS[1].mobile)
    await again.context.close()
  })
})
