/*
 * Checks that confirm boxes, the action sheet and the city selector can be worked with the
 * keyboard alone. Each test walks to the opener with tabTo, opens the layer with Enter, then
 * presses keys and reads where the focus has gone. While a confirm box or the sheet is open the
 * page behind must be inert, and on Escape the focus has to return to the opener. In the city
 * selector a jump must move both the scroll position and the focus.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routeOf, settledScreenshot, stored } from './accountFixture'
import { expectAccessible, openApp, signedInStorage, topPage, useBrowser } from './fixture'
import { focused, tabTo } from './keyboardFixture'

useBrowser()

const HANGZHOU = { latitude: 30.274, longitude: 120.155 }
/**
 * A locator is resolved anew at each use, so the same call serves before the box exists, while it
 * is open and to see it go.
 */
const confirmBox = (page: Page) => page.locator('.van-dialog.vel-modal:visible')

/** Where the focus is: inside the confirm box, or the name of what it reached outside it. */
function focusPlace(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (el?.closest('.vel-modal'))
      return el.classList.contains('vel-modal') ? 'box' : (el.innerText || '').trim()
    return `outside: ${el?.tagName ?? 'none'} ${(el?.innerText ?? '').trim().slice(0, 20)}`
  })
}

async function presses(page: Page, key: string, count: number): Promise<string[]> {
  const seen: string[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key)
    // Read after every press, so a focus that leaves the box and comes back is still noticed.
    seen.push(await focusPlace(page))
  }
  return seen
}

describe('confirm dialogs by keyboard', () => {
  it.each([
    { row: /^退出登录$/, question: '确定要退出登录么' },
    { row: /^清除缓存/, question: '确定要清除缓存吗' },
  ])('$question keeps the focus inside, closes on Escape and gives the focus back', async ({ row, question }) => {
    const { page, context } = await openApp('/pages/set/set', { storage: await signedInStorage() })
    await topPage(page).locator('.set__row').first().waitFor()
    const opener = await tabTo(page, row)
    await page.keyboard.press('Enter')
    await confirmBox(page).waitFor()
    expect(await confirmBox(page).innerText()).toContain(question)
    // The focus may move in only after the box is drawn; a Tab sent before that would start on the
    // page behind.
    await expect.poll(() => focusPlace(page)).not.toMatch(/^outside/)

    // Round and round inside the box, both ways; the page behind cannot be reached.
    const forward = await presses(page, 'Tab', 5)
    expect(forward.every(p => p === '取消' || p === '确定'), forward.join(' | ')).toBe(true)
    // every() alone would pass with the focus stuck on one button. Five presses over two buttons
    // go round more than once, and the set shows that both were reached.
    expect(new Set(forward)).toEqual(new Set(['取消', '确定']))
    const backward = await presses(page, 'Shift+Tab', 5)
    expect(backward.every(p => p === '取消' || p === '确定'), backward.join(' | ')).toBe(true)
    expect(await page.evaluate(() => !!document.querySelector('.vel-page')?.closest('[inert]'))).toBe(true)
    // The two rows run the same code, so the name is chosen by the question, or one picture would
    // replace the other.
    await settledScreenshot(page, `keyboard-confirm-${question.includes('缓存') ? 'cache' : 'logout'}`)
    await expectAccessible(page, question)

    // Escape from a button inside (not only from the box itself) answers "cancel".
    await page.keyboard.press('Escape')
    await confirmBox(page).waitFor({ state: 'hidden' })
    // The name read from the opener is compared, not a constant, as the cache row is matched by
    // its beginning only.
    await expect.poll(() => focused(page)).toMatchObject({ name: opener.name, route: '/pages/set/set' })
    // An inert left behind would keep the page visible but deaf to input.
    expect(await page.evaluate(() => !!document.querySelector('[inert]'))).toBe(false)
    expect(await routeOf(page)).toBe('/pages/set/set')
    // Still signed in and no progress bar: Escape carried out neither the sign-out nor the cache
    // clearing.
    expect(await stored(page, 'accessToken')).toBeTruthy()
    expect(await topPage(page).getByRole('progressbar').count()).toBe(0)
    await context.close()
  })

  it('answers by keyboard: Enter on the confirm button signs the member out', async () => {
    const { page, context } = await openApp('/pages/set/set', { storage: await signedInStorage() })
    await topPage(page).locator('.set__row').first().waitFor()
    await tabTo(page, /^退出登录$/)
    await page.keyboard.press('Enter')
    await confirmBox(page).waitFor()
    // Four presses at most: the button has to be near, where the default of 80 would hide a focus
    // that wandered off.
    await tabTo(page, '确定', { max: 4 })
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('/pages/user/user')
    expect(await stored(page, 'accessToken')).toBeNull()
    await context.close()
  })
  it('the action sheet holds the focus the same way and gives it back on Escape', async () => {
    const { page, context } = await openApp('/pages/set/feedback/feedback', { storage: await signedInStorage() })
    await tabTo(page, '快速键入')
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet'))
    await expect.poll(inSheet).toBe(true)
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await inSheet(), key).toBe(true)
    }
    expect(await page.evaluate(() => !!document.querySelector('.vel-page')?.closest('[inert]'))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toMatchObject({ name: '快速键入' })
    // Escape closed the sheet without putting a phrase into the field.
    expect(await topPage(page).getByLabel('问题和意见').inputValue()).toBe('')
    await context.close()
  })
})

describe('city selector by keyboard', () => {
  it('reaches the letter index by Tab and carries on from the group it jumped to', async () => {
    const { page, context } = await openApp('/pages/index/cityselect', { geolocation: HANGZHOU })
    await tabTo(page, /^点击选择地区/)
    await page.keyboard.press('Enter')
    const panel = page.locator('.popup-layer')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)

    // Past the back arrow and the search field, the index comes before the hundreds of cities.
    await tabTo(page, 'K', { max: 20 })
    await page.keyboard.press('Enter')
    // The heading takes the focus, so the next Tab goes on to the first city of that group and not
    // back to the index.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H2', name: 'K' })
    const group = panel.locator('[data-block="K"]')
    const bodyTop = await panel.locator('.city-select__body').evaluate(el => el.getBoundingClientRect().top)
    // Less than 2 px apart, as scroll positions may be fractional. bodyTop is used again for group
    // B, because the list scrolls inside the body.
    expect(Math.abs((await group.evaluate(el => el.getBoundingClientRect().top)) - bodyTop)).toBeLessThan(2)
    const firstCity = (await group.locator('.city-select__city').first().innerText()).trim()
    await page.keyboard.press('Tab')
    expect((await focused(page)).name).toBe(firstCity)
    await settledScreenshot(page, 'keyboard-cityselect-index')
    await expectAccessible(page, 'city selector after a keyboard jump')

    // Deep in the list a letter key makes the same jump as the index.
    await page.keyboard.press('b')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H2', name: 'B' })
    const groupB = panel.locator('[data-block="B"]')
    expect(Math.abs((await groupB.evaluate(el => el.getBoundingClientRect().top)) - bodyTop)).toBeLessThan(2)
    await page.keyboard.press('Tab')
    const chosen = (await focused(page)).name
    expect(chosen).toBe((await groupB.locator('.city-select__city').first().innerText()).trim())
    await page.keyboard.press('Enter')
    await expect.poll(() => panel.isVisible()).toBe(false)
    expect(await topPage(page).locator('.city-page__name').innerText()).toBe(chosen)
    await context.close()
  })
})
