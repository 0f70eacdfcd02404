/**
 * The cart's own figures for `npm run bench`: a cart of 1,000 rows of 100 projects with ladders of
 * both kinds, in throttled Chromium. It times the total recomputed on its own (the function the
 * screen runs on every change), a tap on one row's tick box until the next frame is drawn, and
 * the same for select-all.
 *
 * On its own, the cart lines only: `npx tsx scripts/benchCart.ts [--dist=dist --cpu=4 --runs=10]`.
 */
import type { Browser } from 'playwright-core'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { cartTotal, cartTotalCents, formatCents, quantityOf, toCents } from '../src/pages/cart/cartRules'
import { launchChromium, phoneContext, startDemoServer } from './firstScreen'

export const CART_ROWS = 1000
export const CART_PROJECTS = 100

/** Rows of all projects interleaved, so every group is gathered across the whole list. */
export function benchCartRows(rows = CART_ROWS, projects = CART_PROJECTS) {
  return Array.from({ length: rows }, (_, i) => {
    const product = (i % projects) + 1
    const ladder = product % 2
      ? [{ quantity: 20, type: 2, price: '85.00' }, { quantity: 10, type: 2, price: '90.00' }]
      : [{ quantity: 5, type: 1, price: '1.50' }]
    const price = (100 + ((i * 37) % 900) + (i % 7) / 100).toFixed(2)
    return {
      id: i + 1,
      sku_id: 100000 + i,
      product_id: product,
      product: { id: product, name: `项目${product}` },
      product_name: `测试项目 ${product}`,
      product_img: '',
      sku_name: `规格${i % 10}`,
      sku: { id: 100000 + i, price, stock: 99 },
      price,
      number: 1 + (i % 4),
      // One row in a hundred is invalid, as a real cart has some.
      status: i % 100 === 99 ? 0 : 1,
      remark: i % 100 === 99 ? '该规格已下架' : '',
      ladderPreferential: ladder,
    }
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface CartFigures { rows: number, totalMs: number, tickMs: number, selectAllMs: number }

export async function measureCart(browser: Browser, origin: string, { cpu = 4, runs = 10 } = {}): Promise<CartFigures> {
  const login = await fetch(`${origin}/api/projects-m/v1/site/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ group: 'projectsMApp', mobile: '13800000001', password: 'velmora123' }),
  })
  const record = ((await login.json()) as { data: { access_token: string, refresh_token: string, member: unknown } }).data
  const context = await phoneContext(browser, origin)
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(entries))
      localStorage.setItem(k, JSON.stringify(v))
  }, { user: record, accessToken: record.access_token, refreshToken: record.refresh_token, userInfo: record.member })
  const rows = benchCartRows()
  await context.route('**/member/cart-item/index*', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'OK', data: rows }) }))
  const page = await context.newPage()
  await page.goto(`${origin}/h5/pages/cart/cart`)
  await page.locator('.cart__row').nth(CART_ROWS - 1).waitFor({ state: 'attached', timeout: 60000 })
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

  // The total's own code, run in the throttled page on the same rows, all ticked.
  const source = [toCents, formatCents, quantityOf, cartTotalCents, cartTotal].map(f => f.toString()).join('\n')
  // Handed over as an expression: the page's own script rules do not apply to the bench's code.
  const totalMs = await page.evaluate<number>(`(() => {
    const DECIMAL = /^([+-]?)(\\d*)(?:\\.(\\d*))?$/
    ${source}
    const ticked = ${JSON.stringify(rows)}.map(r => ({ ...r, selected: true }))
    const times = []
    for (let i = 0; i < ${runs}; i++) {
      const t0 = performance.now()
      cartTotal(ticked)
      times.push(performance.now() - t0)
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
  })()`)

  /**
   * Tap → ready to draw: the handler, the total, Vue's patch, then style and layout forced at
   * once, so the figure leaves out the wait for the display's next refresh.
   */
  const tapToFrame = (selector: string, index: number) => page.evaluate(async ({ selector, index }) => {
    const target = document.querySelectorAll<HTMLElement>(selector)[index]
    // A finger taps a row on screen: one scrolled out of sight is not drawn yet (its content is
    // skipped until it scrolls in), and the first tap would time its drawing as well.
    const box = target.getBoundingClientRect()
    if (box.top < 0 || box.bottom > innerHeight - 60) {
      target.scrollIntoView({ block: 'center' })
      // Rows that come into view are drawn a frame after the one that found them in view.
      for (let i = 0; i < 4; i++)
        await new Promise(requestAnimationFrame)
    }
    const t0 = performance.now()
    target.click()
    // Vue patches in a microtask after the handler.
    for (let i = 0; i < 3; i++)
      await Promise.resolve()
    void document.body.getBoundingClientRect().height
    return performance.now() - t0
  }, { selector, index })

  const ticks: number[] = []
  const alls: number[] = []
  const checked = () => page.locator('.cart__row .cart__check[aria-checked="true"]').count()
  const expectTicked = async (expected: number) => {
    const n = await checked()
    if (n !== expected)
      throw new Error(`the cart shows ${n} rows ticked, not ${expected}`)
  }
  const valid = rows.filter(r => r.status !== 0).length
  for (let i = 0; i < runs; i++) {
    // Ticks are timed in a cart with nothing ticked and in one with every row ticked; each timed
    // select-all flips the whole list, none of them a single row.
    ticks.push(await tapToFrame('.cart__row .cart__check', 500 + i))
    alls.push(await tapToFrame('.cart__all', 0))
    await expectTicked(valid)
    ticks.push(await tapToFrame('.cart__row .cart__check', 600 + i))
    ticks.push(await tapToFrame('.cart__row .cart__check', 600 + i))
    // With an invalid row in the cart the mark is off after ticking row by row: set it, then clear.
    await tapToFrame('.cart__all', 0)
    alls.push(await tapToFrame('.cart__all', 0))
    await expectTicked(0)
  }
  await context.close()
  return { rows: CART_ROWS, totalMs: Number(totalMs.toFixed(2)), tickMs: Number(median(ticks).toFixed(1)), selectAllMs: Number(median(alls).toFixed(1)) }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const arg = (name: string, fallback: string) => process.argv.find(a => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback
  const cpu = Number(arg('cpu', '4'))
  const server = await startDemoServer(path.resolve(arg('dist', 'dist')))
  const browser = await launchChromium()
  try {
    const f = await measureCart(browser, server.origin, { cpu, runs: Number(arg('runs', '10')) })
    console.log(`cart of ${f.rows} rows at CPU ×${cpu}: total ${f.totalMs} ms per change (budget 5), tick one row ${f.tickMs} ms, select-all ${f.selectAllMs} ms from tap to a laid-out frame (budget 16.7)`)
  }
  finally {
    await browser.close()
    await server.close()
  }
}
