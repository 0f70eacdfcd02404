import type { Page } from 'playwright-core'
import { ORIGIN, screenshot, topPage } from './fixture'

/** The route of the page on top, as the page table names it. */
export const routeOf = (page: Page) => topPage(page).getAttribute('data-route')

/** Waits for a toast with exactly this text (an older toast may still be fading out). */
export async function expectToast(page: Page, text: string) {
  await page.locator('.vel-toast:visible').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().waitFor({ timeout: 5000 })
}

/** The code the demo server last sent to a mobile for a usage. */
export async function sentCode(mobile: string, usage: string): Promise<string> {
  const res = await fetch(`${ORIGIN}/__test/sms-code?mobile=${mobile}&usage=${usage}`)
  return ((await res.json()) as { code: string }).code
}

/** Fills a labelled field of the account screens. */
export async function fill(page: Page, label: string, value: string) {
  await topPage(page).getByLabel(label, { exact: true }).fill(value)
}

/** Reads a device-store entry as the app wrote it. */
export function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(k => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key) as Promise<T | null>
}

/** Waits until no toast is on screen (the shared toast is not part of the screen under test). */
export async function noToast(page: Page) {
  await page.locator('.vel-toast:visible').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForFunction(() => ![...document.querySelectorAll('.vel-toast')].some(el => (el as HTMLElement).offsetParent !== null))
}

/** A screenshot once the page has finished sliding in. */
export async function settledScreenshot(page: Page, name: string) {
  await page.waitForFunction(() => !document.querySelector('.vel-page--enter-right, .vel-page--enter-bottom'))
  await page.waitForTimeout(50)
  await screenshot(page, name)
}
