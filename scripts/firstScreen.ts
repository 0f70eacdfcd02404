import type { Browser } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app'
import { optionsFromEnv } from '../server/config'
import { CHROMIUM_ARGS, findChromium } from './chromium'

export const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2, serviceWorkers: 'block' as const }

export interface DemoServer { origin: string, close: () => Promise<void>, setDelay: (ms: number) => Promise<void> }

/**
 * A demo server on a free port with a fresh data folder, serving the build in `distDir`.
 * The build may point at other hosts (the demo's localhost:8200): pages opened through
 * `phoneContext` have those requests sent here instead.
 */
export async function startDemoServer(distDir: string): Promise<DemoServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-measure-'))
  const app = await buildApp({ ...optionsFromEnv({}), dataDir, distDir, demo: false, logger: false, port: 0 }, { testSwitches: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    async setDelay(ms) {
      app.faults.delayMs = ms
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A phone-sized page whose requests to the build's configured hosts reach `origin`. */
export async function phoneContext(browser: Browser, origin: string) {
  const context = await browser.newContext(PHONE)
  // tsx names the functions these scripts hand to the page with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || (f => f)' })
  await context.route(/^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?\//, async (route) => {
    const url = new URL(route.request().url())
    if (url.origin === origin)
      return route.continue()
    return route.continue({ url: origin + url.pathname + url.search })
  })
  return context
}

export interface FetchedFile { url: string, type: string, file: string, gzip: number, transferred: number }

const COUNTED = new Set(['document', 'script', 'stylesheet', 'font'])

/**
 * Opens `route` of the app as a phone does and answers every script, style, font and the page
 * itself that the browser fetched until the network was quiet for `quietMs` after load, each with
 * its gzip size taken from the build folder.
 */
export async function fetchedBeforeIdle(browser: Browser, origin: string, distDir: string, route = '/', quietMs = 1000): Promise<FetchedFile[]> {
  const context = await phoneContext(browser, origin)
  const page = await context.newPage()
  const seen: FetchedFile[] = []
  let last = Date.now()
  page.on('request', () => { last = Date.now() })
  page.on('requestfinished', async (req) => {
    last = Date.now()
    const url = new URL(req.url())
    if (!COUNTED.has(req.resourceType()) || !url.pathname.startsWith('/h5/'))
      return
    const rel = url.pathname.slice('/h5/'.length)
    const file = rel.startsWith('pages/') || rel === '' ? 'index.html' : rel
    const full = path.join(distDir, file)
    const sizes = await req.sizes().catch(() => ({ responseBodySize: 0 }))
    seen.push({
      url: url.pathname,
      type: req.resourceType(),
      file,
      gzip: fs.existsSync(full) ? gzipSize(full) : 0,
      transferred: sizes.responseBodySize,
    })
  })
  await page.goto(`${origin}/h5${route}`, { waitUntil: 'load' })
  while (Date.now() - last < quietMs)
    await page.waitForTimeout(100)
  await context.close()
  return seen
}

const gzipCache = new Map<string, number>()
export function gzipSize(file: string): number {
  let size = gzipCache.get(file)
  if (size === undefined) {
    // Level 9, as a production server's static compression would.
    size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
    gzipCache.set(file, size)
  }
  return size
}

export async function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}
