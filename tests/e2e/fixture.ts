import type { Browser, BrowserContext, Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium'
import { ORIGIN, projectRoot } from './ports'

export { ORIGIN }
export const API = `${ORIGIN}/api/projects-m/v1`
export const SCREENSHOTS = path.join(projectRoot, 'tests/e2e/screenshots')


let browser: Browser | null = null

/** What the content security policy refused on any page of this file: a file with any fails. */
export const cspViolations: string[] = []

/** One browser per test file, a fresh phone-sized context per `openApp`. */
export function useBrowser() {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      // A fake microphone for the chat's voice messages.
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
  })
  afterAll(async () => {
    await browser?.close()
    browser = null
    if (cspViolations.length)
      throw new Error(`the content security policy refused:\n${cspViolations.splice(0).join('\n')}`)
  })
}

export interface AppContext { context: BrowserContext, page: Page }

export interface PhoneOptions {
  geolocation?: { latitude: number, longitude: number }
  storage?: Record<string, unknown>
  /** Serves the app as a host without the content security policy would, so a test sees what the app itself lets through. */
  bypassCSP?: boolean
  /**
   * The app's service worker answers the catalogue's requests itself, out of reach of
   * `page.route`: only tests of the worker let it run.
   * @default 'block'
   */
  serviceWorkers?: 'allow' | 'block'
}

export async function newPhone(options: PhoneOptions = {}): Promise<AppContext> {
  if (!browser)
    throw new Error('call useBrowser() in the test file first')
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  context.on('console', (message) => {
    const text = message.text()
    // Chromium reports handler attributes even in the detached document the rich-text cleaner
    // parses into; the app itself never writes one (Vue binds listeners), and the cleaner drops them.
    if (message.type() === 'error' && text.includes('Content Security Policy') && !text.startsWith('Executing inline event handler'))
      cspViolations.push(`${message.page()?.url() ?? ''}: ${text}`)
  })
  if (options.storage) {
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (sessionStorage.getItem('__vel_seeded'))
        return
      sessionStorage.setItem('__vel_seeded', '1')
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem(k, JSON.stringify(v))
    }, options.storage)
  }
  const page = await context.newPage()
  return { context, page }
}

/** Opens an in-app route ("/pages/..."), or the app's root, and waits for its page to draw. */
export async function openApp(route = '', options: Parameters<typeof newPhone>[0] = {}): Promise<AppContext> {
  const ctx = await newPhone(options)
  await ctx.page.goto(`${ORIGIN}/h5${route || '/'}`)
  await ctx.page.waitForSelector('.vel-page', { state: 'visible' })
  return ctx
}

/** The visible page (the top of the stack). */
export function topPage(page: Page) {
  return page.locator('.vel-page:visible')
}

export async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) })
}

/** Turns on a fault switch of the demo server: the next `count` API answers carry `code`. */
export async function failNext(code: number, message = '', count = 1) {
  await fetch(`${ORIGIN}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, message, count }) })
}

/** Pushes an in-app route through the test build's navigation hook. */
export function pushRoute(page: Page, route: string) {
  return page.evaluate((r) => {
    (window as unknown as { __velPush: (r: string) => void }).__velPush(r)
  }, route)
}

/** Drags the visible page down from `fromY`, as a finger would, to start the pull-down refresh. */
export async function pullDown(page: Page, fromY = 200) {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let step = 1; step <= 12; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + step * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const AXE_SOURCE = path.join(projectRoot, 'node_modules/axe-core/axe.min.js')
let axeText = ''
const axeSource = () => (axeText ||= fs.readFileSync(AXE_SOURCE, 'utf8'))

export interface AxeViolation { id: string, impact: string | null, help: string, nodes: { target: string[], failureSummary?: string }[] }

/**
 * Runs axe-core on the page as it stands and fails on any critical or serious violation;
 * `label` names the screen state in the failure message.
 */
export async function expectAccessible(page: Page, label: string) {
  // A box still fading or sliding in reads as pale text: check what stays on screen.
  await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 3000 }).catch(() => {})
  const hasAxe = await page.evaluate(() => 'axe' in window)
  // Evaluated through the test channel, which the page's security policy does not govern; a
  // script tag would be an inline script the policy rightly refuses.
  if (!hasAxe)
    await page.evaluate(axeSource())
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map(v => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map(n => ({ target: n.target, failureSummary: n.failureSummary?.split('\n').slice(1).join(' ').trim() })) }))
  })
  const bad = violations.filter(v => v.impact === 'critical' || v.impact === 'serious')
  if (bad.length)
    throw new Error(`${label}: axe found ${bad.map(v => `${v.id} (${v.impact}) ${v.help} at ${v.nodes.map(n => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary})` : ''}`).join(', ')}`).join('; ')}`)
}

export const DEMO_MEMBERS = [
  { mobile: '13800000001', password: 'velmora123' },
  { mobile: '13800000002', password: 'velmora456' },
] as const

/** Signs a demo member in through the API and answers the device-store entries of that sign-in. */
export async function signedInStorage(member: { mobile: string, password: string } = DEMO_MEMBERS[0]): Promise<Record<string, unknown>> {
  const res = await fetch(`${API}/site/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ group: 'projectsMApp', mobile: member.mobile, password: member.password }),
  })
  const body = await res.json() as { code: number, data: { access_token: string, refresh_token: string, member?: unknown } }
  if (body.code !== 200)
    throw new Error(`demo sign-in failed: ${JSON.stringify(body)}`)
  const record = body.data
  return {
    user: record,
    accessToken: record.access_token,
    refreshToken: record.refresh_token,
    ...(record.member ? { userInfo: record.member } : {}),
  }
}
