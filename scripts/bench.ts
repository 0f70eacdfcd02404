/**
 * The app's speed as a phone would feel it, measured in Chromium at 375×667 against the demo
 * server serving the build in dist/ (not part of `npm test`: timings are noisy on shared machines).
 *
 *   npm run build && npm run bench [-- --cpu=4 --runs=10 --cold-runs=3 --cycles=200 --out=bench.json --only=loads|taps|memory|cart]
 *
 * Loads run under the network and CPU of Lighthouse's phone profile (150 ms round trip, 1.6 Mbit/s
 * down, 750 kbit/s up, CPU ×4), applied to the browser rather than simulated afterwards as
 * Lighthouse does: the figures are of the same kind as Lighthouse's, not the same numbers. Each
 * figure stands beside the same measurement of a blank two-screen page served by the same server,
 * and beside the best peer's figure from outside measurements, the bar to beat.
 *
 * Prints a table and writes the figures as JSON. Lines of later screens are added to SCREENS
 * (loads) and TAPS (tap → painted).
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { measureCart } from './benchCart'
import { fetchedBeforeIdle, launchChromium, phoneContext, startDemoServer } from './firstScreen'

const arg = (name: string, fallback: string) => process.argv.find(a => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback
const CPU = Number(arg('cpu', '4'))
const RUNS = Number(arg('runs', '10'))
const COLD_RUNS = Number(arg('cold-runs', '3'))
const CYCLES = Number(arg('cycles', '200'))
const OUT = path.resolve(arg('out', 'bench.json'))
const dist = path.resolve(arg('dist', 'dist'))

/** Screens whose loading is measured: a route and a text that shows once it has drawn. */
const SCREENS = [
  { name: 'home', route: '/', ready: '为您推荐' },
  { name: 'list', route: '/pages/product/list?cate_id=1', ready: '综合排序' },
  { name: 'category', route: '/pages/category/category', ready: '设计服务' },
  { name: 'search', route: '/pages/index/search/search', ready: '历史搜索' },
  { name: 'detail', route: '/pages/product/product?id=4', ready: '在线咨询' },
  { name: 'poster', route: '/pages/product/poster?id=4', ready: '保存海报' },
  { name: 'user', route: '/pages/user/user', ready: '请先登录' },
  { name: 'chat', route: '/pages/chat/list', ready: '系统消息' },
  { name: 'login entry', route: '/pages/public/logintype', ready: '已有账号登录' },
  { name: 'login', route: '/pages/public/login', ready: '欢迎回来！' },
  { name: 'about', route: '/pages/set/about/about', ready: '项目二维码' },
]

/** Taps measured from one screen to the next: what to tap and the text the new screen shows. */
const TAPS = [
  { name: 'home → list', route: '/', tap: '设计服务', expect: '综合排序' },
  { name: 'home → search', route: '/', tap: 'css=.home__bar .vel-search-bar__box', expect: '历史搜索' },
  // The detail's first frame (its name, drawn from the row), then the screen with its actions.
  { name: 'list → detail frame', route: '/pages/product/list?cate_id=1', tap: '原创品牌标志设计', expect: 'css=.pdetail__name' },
  { name: 'list → detail', route: '/pages/product/list?cate_id=1', tap: '原创品牌标志设计', expect: '在线咨询' },
  // Tabs replace the address rather than push it: the way back is the home tab.
  { name: 'home → user', route: '/', tap: '我的', expect: '请先登录', home: '为您推荐', back: '首页' },
]

// A blank page of two screens: the same tap, the same kind of server, none of the app.
const BLANK_HTML = `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>blank</title><body style="margin:0;font:16px sans-serif">
<main id="one"><h1>首屏</h1><button id="go" style="width:200px;height:60px">打开</button></main>
<main id="two" hidden><h1>第二屏</h1></main>
<script src="blank.js"></script></body></html>`
// A file of its own: the server's security policy refuses inline scripts, as it should.
const BLANK_JS = `const one = document.getElementById('one'), two = document.getElementById('two')
document.getElementById('go').addEventListener('click', () => { history.pushState({}, '', '#two'); one.hidden = true; two.hidden = false })
addEventListener('popstate', () => { one.hidden = false; two.hidden = true })`

// Lighthouse's phone profile ("slow 4G" and a mid-range phone).
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6 * 1024 * 1024 / 8 * 0.9, uploadThroughput: 750 * 1024 / 8 * 0.9 }

/** The best of two open-source Vue 3 + Vant phone apps, measured from outside (Lighthouse 12.2.3 mobile, CPU ×4). */
const PEERS = {
  loads: { home: { score: 95, lcp: 2400, tbt: 119 }, list: { score: 91, lcp: 2330, tbt: 301 }, detail: { score: 97, lcp: 2210 }, user: { score: 97 } } as Record<string, { score: number, lcp?: number, tbt?: number }>,
  firstScreenBytes: 147846,
  tapRatio: '2.2–3.3',
  heapRatio: 1.34,
}

interface LoadFigures { bytes: number, cls: number, fcp: number, lcp: number, tbt: number }

async function measureLoad(browser: Browser, origin: string, route: string, ready: string, url = `${origin}/h5${route}`): Promise<LoadFigures> {
  const files = url.includes('/blank.html') ? [] : await fetchedBeforeIdle(browser, origin, dist, route)
  const bytes = [...new Map(files.map(f => [f.file, f.gzip])).values()].reduce((a, b) => a + b, 0)
  const context = await phoneContext(browser, origin)
  await context.addInitScript(() => {
    const w = window as unknown as { __perf: { cls: number, lcp: number, long: number[], fcp: number } }
    w.__perf = { cls: 0, lcp: 0, long: [], fcp: 0 }
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number, hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput)
          w.__perf.cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        w.__perf.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        w.__perf.long.push(e.startTime, e.duration)
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        if (e.name === 'first-contentful-paint')
          w.__perf.fcp = e.startTime
      }
    }).observe({ type: 'paint', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  await page.goto(url)
  await page.getByText(ready).first().waitFor({ state: 'visible', timeout: 60000 })
  await page.waitForTimeout(3000)
  const perf = await page.evaluate(() => (window as unknown as { __perf: { cls: number, lcp: number, long: number[], fcp: number } }).__perf)
  let tbt = 0
  for (let i = 0; i < perf.long.length; i += 2) {
    if (perf.long[i] >= perf.fcp)
      tbt += Math.max(0, perf.long[i + 1] - 50)
  }
  await context.close()
  return { bytes, cls: Number(perf.cls.toFixed(4)), fcp: Math.round(perf.fcp), lcp: Math.round(perf.lcp), tbt: Math.round(tbt) }
}

/**
 * A target starting with `css=` is a selector, with those four characters cut off; anything else
 * must match an element's text exactly.
 */
function locate(page: Page, target: string) {
  // Pages kept alive under others carry the same texts: only what is on screen can be tapped.
  return (target.startsWith('css=') ? page.locator(target.slice(4)) : page.getByText(target, { exact: true })).filter({ visible: true }).first()
}

/** Touches the target and answers the time from the touch to the frame that shows `expect`. */
async function tapToPainted(page: Page, target: string, expect: string): Promise<number> {
  const box = await locate(page, target).boundingBox()
  if (!box)
    throw new Error(`nothing to tap at "${target}"`)
  await page.evaluate((text) => {
    const w = window as unknown as { __painted: Promise<number>, __t0: number }
    w.__t0 = 0
    addEventListener('touchstart', (e) => { w.__t0 = e.timeStamp }, { once: true, capture: true })
    const visible = () => {
      if (text.startsWith('css=')) {
        const el = [...document.querySelectorAll<HTMLElement>(text.slice(4))].find(e => e.textContent?.trim() && e.checkVisibility({ visibilityProperty: true }))
        const r = el?.getBoundingClientRect()
        return Boolean(r && r.width && r.height && r.bottom > 0 && r.top < innerHeight)
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.includes(text))
          continue
        const el = n.parentElement!
        const r = el.getBoundingClientRect()
        if (r.width && r.height && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && el.checkVisibility({ visibilityProperty: true }))
          return true
      }
      return false
    }
    w.__painted = new Promise((resolve) => {
      const frame = () => {
        if (w.__t0 && visible()) {
          // A message posted in this frame runs after the frame has been painted.
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now() - w.__t0)
          channel.port2.postMessage(0)
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  }, expect)
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  return page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted)
}

async function goBack(page: Page, home: string, expect: string, back?: string) {
  if (back)
    await locate(page, back).click()
  else
    await page.evaluate(() => history.back())
  await page.getByText(home, { exact: true }).first().waitFor({ state: 'visible' })
  await page.waitForFunction(text => [...document.querySelectorAll<HTMLElement>('.vel-page')].every(p => !p.checkVisibility({ visibilityProperty: true }) || !p.innerText.includes(text)), expect)
  await page.waitForTimeout(300)
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: 10,
 * 20, 30, 40 gives 30. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN
}

/** Waits until the page has fetched nothing for `quietMs` (at most `maxMs`). */
async function settled(page: Page, quietMs: number, maxMs = 20000) {
  let last = Date.now()
  let open = 0
  const started = () => { open++; last = Date.now() }
  const ended = () => { open = Math.max(0, open - 1); last = Date.now() }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  const until = Date.now() + maxMs
  while ((open || Date.now() - last < quietMs) && Date.now() < until)
    await page.waitForTimeout(100)
  page.off('request', started)
  page.off('requestfinished', ended)
  page.off('requestfailed', ended)
}

/**
 * The first tap comes after the screen has settled (nothing fetched for 3 s), as a person's first
 * tap on a screen that has finished loading; `early` is a first tap 1 s after the target shows,
 * while the screen may still be loading.
 */
async function measureTap(browser: Browser, origin: string, url: string, tap: string, expect: string, home: string, back?: string) {
  const open = async (wait: (page: Page) => Promise<void>) => {
    const context = await phoneContext(browser, origin)
    const page = await context.newPage()
    await page.goto(url)
    await locate(page, tap).waitFor({ state: 'visible' })
    await wait(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    return { context, page }
  }
  // A first tap is one sample per page load: a few loads, so one busy moment of the machine does not make the figure.
  const firsts = async (wait: (page: Page) => Promise<void>) => {
    const times: number[] = []
    for (let i = 0; i < COLD_RUNS; i++) {
      const { context, page } = await open(wait)
      times.push(await tapToPainted(page, tap, expect))
      await context.close()
    }
    return Math.round(median(times))
  }
  const early = await firsts(page => page.waitForTimeout(1000))
  // The first tap also draws the next screen for the first time (and fetches its code unless fetched ahead).
  const first = await firsts(page => settled(page, 3000))
  const { context, page } = await open(page => settled(page, 3000))
  const times: number[] = []
  for (let i = 0; i <= RUNS; i++) {
    times.push(await tapToPainted(page, tap, expect))
    await goBack(page, home, expect, back)
  }
  await context.close()
  return { early, first, median: Math.round(median(times.slice(1))) }
}

async function metrics(page: Page, cdp: CDPSession) {
  await page.waitForTimeout(500)
  for (let i = 0; i < 3; i++)
    await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => list.find(m => m.name === name)?.value ?? 0
  return { heap: Math.round(get('JSHeapUsedSize')), nodes: get('Nodes'), listeners: get('JSEventListeners') }
}

/**
 * Ids, own sizes and kinds of the JavaScript objects in a heap snapshot, compiled code and the
 * browser's own (native) parts left out. Every snapshot of one diff goes through the same
 * inspector session: closing a session that used the heap profiler clears the object ids, and the
 * next snapshot numbers the heap afresh in address order, so that objects that merely moved (or
 * came after one that did) read as made in between. Two snapshots of a frozen page, each in its
 * own session, differed by some 260 KB that way.
 */
async function heapObjects(cdp: CDPSession): Promise<Map<number, { size: number, kind: string }>> {
  for (let i = 0; i < 3; i++)
    await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = ({ chunk }: { chunk: string }) => { chunks.push(chunk) }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[], node_types: [string[]], edge_fields: string[], edge_types: [string[]] } }
    nodes: number[]
    edges: number[]
    strings: string[]
  }
  const { node_fields: fields, node_types: [types], edge_fields: edgeFields, edge_types: [edgeTypes] } = snapshot.snapshot.meta
  const [typeAt, nameAt, idAt, sizeAt, edgeCountAt] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(f => fields.indexOf(f))
  const [edgeTypeAt, toAt] = ['type', 'to_node'].map(f => edgeFields.indexOf(f))
  const skipped = new Set(['code', 'native', 'synthetic', 'hidden', 'object shape'].map(t => types.indexOf(t)))
  const weak = edgeTypes.indexOf('weak')
  // A string held only by compiled code (a script's source, the harness's own included) is code too.
  const heldByData = new Set<number>()
  for (let node = 0, edge = 0; node < snapshot.nodes.length; node += fields.length) {
    const fromCode = skipped.has(snapshot.nodes[node + typeAt])
    for (let k = 0; k < snapshot.nodes[node + edgeCountAt]; k++, edge += edgeFields.length) {
      if (!fromCode && snapshot.edges[edge + edgeTypeAt] !== weak)
        heldByData.add(snapshot.edges[edge + toAt])
    }
  }
  const objects = new Map<number, { size: number, kind: string }>()
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = snapshot.nodes[i + typeAt]
    if (skipped.has(type) || (types[type] === 'string' && !heldByData.has(i)))
      continue
    const name = ['object', 'closure', 'string', 'array'].includes(types[type]) ? snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 40).replace(/\s+/g, ' ') : ''
    objects.set(snapshot.nodes[i + idAt], { size: snapshot.nodes[i + sizeAt], kind: `${types[type]} ${name}`.trim() })
  }
  return objects
}

async function measureCycles(browser: Browser, origin: string) {
  const context = await phoneContext(browser, origin)
  const page = await context.newPage()
  await page.goto(`${origin}/h5/`)
  const { tap, expect } = TAPS[Number(arg('cycle-tap', '0'))]
  await locate(page, tap).waitFor({ state: 'visible' })
  await page.waitForTimeout(1000)
  // The cycles run inside the page, a batch per call: every call from outside leaves its own script
  // in the inspector's keeping, which a heap diff would count as the app's.
  const cycles = (count: number) => page.evaluate(async ({ count, tap, expect }) => {
    const shown = (text: string) => [...document.querySelectorAll<HTMLElement>('.vel-page')]
      .some(p => p.checkVisibility({ visibilityProperty: true }) && p.innerText.includes(text))
    const until = (ok: () => boolean) => new Promise<void>((resolve, reject) => {
      const deadline = performance.now() + 10000
      const check = () => ok() ? resolve() : performance.now() > deadline ? reject(new Error(`stuck waiting in a cycle (${expect})`)) : requestAnimationFrame(check)
      check()
    })
    const target = () => (tap.startsWith('css=')
      ? document.querySelector<HTMLElement>(tap.slice(4))
      : [...document.querySelectorAll<HTMLElement>('.vel-page:not(.vel-kept-hidden) *')].find(e => e.childElementCount === 0 && e.textContent === tap))
    for (let i = 0; i < count; i++) {
      await until(() => Boolean(target()))
      target()!.click()
      await until(() => shown(expect))
      history.back()
      await until(() => !shown(expect) && Boolean(target()))
      await new Promise(resolve => setTimeout(resolve, 300))
    }
  }, { count, tap, expect })
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const before = await metrics(page, cdp)
  await cycles(1)
  const start = await metrics(page, cdp)
  const startObjects = await heapObjects(cdp)
  const samples: { cycle: number, nodes: number, listeners: number }[] = []
  const half = Math.floor(CYCLES / 2)
  let halfObjects = startObjects
  for (let done = 0; done < CYCLES;) {
    const batch = Math.min(50, CYCLES - done, done < half ? half - done : CYCLES)
    await cycles(batch)
    done += batch
    if (done === half)
      halfObjects = await heapObjects(cdp)
    if (done < CYCLES) {
      const m = await metrics(page, cdp)
      samples.push({ cycle: done, nodes: m.nodes, listeners: m.listeners })
    }
  }
  const end = await metrics(page, cdp)
  const endObjects = await heapObjects(cdp)
  // The same diff with no cycle in between: what a live screen drawing itself again while the
  // page sits still (the carousel turns after 4 s) and the browser's own work add on their own.
  await page.waitForTimeout(3000)
  const idleObjects = await heapObjects(cdp)
  // And with the page frozen (no task runs): what the method itself reads as made, which must be nothing.
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' })
  const frozenObjects = [await heapObjects(cdp), await heapObjects(cdp)]
  await cdp.send('Page.setWebLifecycleState', { state: 'active' })
  await cdp.detach()
  await context.close()
  /** Objects of `later` that `earlier` did not have: made in between and still held. */
  const madeAndHeld = (earlier: Map<number, unknown>, later: Map<number, { size: number, kind: string }>) => {
    let bytes = 0
    const kinds = new Map<string, number>()
    for (const [id, { size, kind }] of later) {
      if (!earlier.has(id)) {
        bytes += size
        kinds.set(kind, (kinds.get(kind) ?? 0) + size)
      }
    }
    return { bytes, largest: [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([kind, bytes]) => ({ kind, bytes })) }
  }
  const all = madeAndHeld(startObjects, endObjects)
  return {
    before,
    start,
    end,
    samples,
    // Made during every cycle after the first and still held: one-time caches and the live screen included.
    retainedBytes: all.bytes,
    // Made during the second half of the cycles and still held: what the cycles keep piling up.
    retainedSecondHalfBytes: madeAndHeld(halfObjects, endObjects).bytes,
    idleFloorBytes: madeAndHeld(endObjects, idleObjects).bytes,
    frozenBytes: madeAndHeld(frozenObjects[0], frozenObjects[1]).bytes,
    largest: all.largest,
    heapRatio: Number((end.heap / start.heap).toFixed(3)),
  }
}

const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
fs.cpSync(dist, blankDir, { recursive: true })
fs.writeFileSync(path.join(blankDir, 'blank.html'), BLANK_HTML)
fs.writeFileSync(path.join(blankDir, 'blank.js'), BLANK_JS)
const server = await startDemoServer(blankDir)
const browser = await launchChromium()
const result: Record<string, unknown> = { cpu: CPU, runs: RUNS, cycles: CYCLES, at: new Date().toISOString() }
try {
  const only = arg('only', '')
  const loads: Record<string, LoadFigures> = {}
  for (const s of only && only !== 'loads' ? [] : [{ name: 'blank', route: '', ready: '首屏' }, ...SCREENS])
    loads[s.name] = await measureLoad(browser, server.origin, s.route, s.ready, s.name === 'blank' ? `${server.origin}/h5/blank.html` : undefined)
  result.loads = loads

  if (only === 'memory') {
    result.taps = {}
    result.memory = await measureCycles(browser, server.origin)
  }
  else if (!only || only === 'taps') {
  const blank = await measureTap(browser, server.origin, `${server.origin}/h5/blank.html`, '打开', '第二屏', '打开')
  const taps: Record<string, { early: number, first: number, median: number, ratio: number }> = {}
  for (const t of TAPS) {
    const m = await measureTap(browser, server.origin, `${server.origin}/h5${t.route}`, t.tap, t.expect, t.home ?? (t.tap.startsWith('css=') ? '为您推荐' : t.tap), t.back)
    taps[t.name] = { ...m, ratio: Number((m.median / blank.median).toFixed(2)) }
  }
  result.taps = { blank, ...taps }
  if (!only)
    result.memory = await measureCycles(browser, server.origin)
  }
  if (only === 'cart')
    result.taps = {}
  if (!only || only === 'cart')
    result.cart = await measureCart(browser, server.origin, { cpu: CPU, runs: RUNS })
}
finally {
  await browser.close()
  await server.close()
  fs.rmSync(blankDir, { recursive: true, force: true })
}

console.log(`\nVelmora bench (CPU ×${CPU}, ${RUNS} warm taps, first taps the median of ${COLD_RUNS} loads, ${CYCLES} push/back cycles)\n`)
console.log('Loads under Lighthouse\'s phone network and CPU, applied (not simulated); the best peer\'s Lighthouse figures beside.')
console.log('screen       bytes(gz)   CLS      FCP ms   LCP ms   TBT ms   LCP − blank   peer LCP   peer TBT')
const loadFigures = (result.loads ?? {}) as Record<string, LoadFigures>
for (const [name, f] of Object.entries(loadFigures)) {
  const peer = PEERS.loads[name]
  const overBlank = loadFigures.blank && name !== 'blank' ? String(f.lcp - loadFigures.blank.lcp) : ''
  console.log(`${name.padEnd(12)} ${String(f.bytes).padStart(9)}   ${f.cls.toFixed(4)}   ${String(f.fcp).padStart(6)}   ${String(f.lcp).padStart(6)}   ${String(f.tbt).padStart(6)}   ${overBlank.padStart(11)}   ${String(peer?.lcp ?? '').padStart(8)}   ${String(peer?.tbt ?? '').padStart(8)}`)
}
if (loadFigures.home)
  console.log(`first screen as fetched: ${loadFigures.home.bytes} B gz (budget 80,000; best peer ${PEERS.firstScreenBytes})`)
console.log(`\ntap → painted        cold ms   warm ms   × blank cold   × blank warm   cold at 1 s ms   × blank   (peers ${PEERS.tapRatio} warm)`)
// A part left out with --only prints nothing rather than stopping the figures after it.
const tapFigures = (result.taps ?? {}) as Record<string, { early: number, first: number, median: number, ratio?: number }>
for (const [name, t] of Object.entries(tapFigures)) {
  const cold = tapFigures.blank ? (t.first / tapFigures.blank.first).toFixed(2) : ''
  const early = tapFigures.blank ? (t.early / tapFigures.blank.early).toFixed(2) : ''
  console.log(`${name.padEnd(20)} ${String(t.first).padStart(7)}   ${String(t.median).padStart(7)}   ${cold.padStart(12)}   ${String(t.ratio ?? 1).padStart(12)}   ${String(t.early).padStart(14)}   ${early.padStart(7)}`)
}
const mem = result.memory as Awaited<ReturnType<typeof measureCycles>> | undefined
if (mem) {
  console.log(`\nmemory over ${CYCLES} cycles: heap ${mem.start.heap} → ${mem.end.heap} (×${mem.heapRatio}; best peer ×${PEERS.heapRatio}), objects made and still held ${Math.round(mem.retainedBytes / 1024)} KB over cycles 2–${CYCLES}, ${Math.round(mem.retainedSecondHalfBytes / 1024)} KB over the last ${CYCLES - Math.floor(CYCLES / 2)} (budget 100 KB); the same diff over 3 s with no cycle: ${Math.round(mem.idleFloorBytes / 1024)} KB, over a frozen page: ${Math.round(mem.frozenBytes / 1024)} KB (heap-snapshot diffs, code and native parts left out)`)
  console.log(`  held most: ${mem.largest.map(k => `${k.kind} ${Math.round(k.bytes / 1024)} KB`).join(', ')}`)
  console.log(`  nodes ${mem.before.nodes} → ${mem.start.nodes} (cycle 1) → ${[...mem.samples.map(x => x.nodes), mem.end.nodes].join(' → ')}; listeners ${mem.before.listeners} → ${mem.start.listeners} → ${[...mem.samples.map(x => x.listeners), mem.end.listeners].join(' → ')} (every 50 cycles)`)
}
const cart = result.cart as Awaited<ReturnType<typeof measureCart>> | undefined
if (cart)
  console.log(`\ncart of ${cart.rows} rows: total ${cart.totalMs} ms per change (budget 5), tick one row ${cart.tickMs} ms, select-all ${cart.selectAllMs} ms from tap to a laid-out frame (budget 16.7)`)
fs.writeFileSync(OUT, `${JSON.stringify(result, null, 2)}\n`)
console.log(`\nfigures written to ${OUT}`)
