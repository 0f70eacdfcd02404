/**
 * Chat under load, in Chromium against a demo server of its own:
 *   1. 10,000 incoming frames of mixed kinds filed into the chat state: longest task;
 *   2. a conversation of 2,000 messages opened at its end, then read back to its first message by flicks and
 *      again by the Home key held: the time to the first message, the moves that found no rows ready,
 *      the longest task;
 *   3. 20 drops of every socket by the server: 20 reconnects and sign-ins, never two sockets open.
 * CPU slowed down --cpu=4 times by default; --trace=file.json writes a Chromium trace of the read back,
 * --profile=file.cpuprofile a profile of its scripts. --from=DIR builds and measures the app of another checkout
 * (an earlier commit, say) with this script and this checkout's server, for a before-and-after in one session. Ports: VEL_BENCH_PORT (default 18290) and the next but one for the socket. Exits non-zero when a budget is missed.
 */
import type { Page } from 'playwright-core'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { WebSocket } from 'ws'

const LONG_TASK_MS = 50
/** A reader going back through a long conversation reaches its first message within this. */
const READ_BACK_MS = 3000
/** A held key repeats this often. */
const KEY_REPEAT_MS = 33
/** One flick of the reader, as fast and long as a thumb gives, and the pause before the next. */
const FLICK_PX = 6000
const FLICK_GAP_MS = 60
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.VEL_BENCH_PORT ?? 18290)
const socketPort = port + 2
const origin = `http://127.0.0.1:${port}`
const api = `${origin}/api/projects-m/v1`
const KEEP_ALIVE_MS = 1000
/** CPU slow-down as in `npm run bench` (a mid-range phone). */
const CPU = Number(process.argv.find(a => a.startsWith('--cpu='))?.slice(6) ?? 4)
/** A Chromium trace of the read-back is written here when asked for (--trace=file.json). */
const TRACE = process.argv.find(a => a.startsWith('--trace='))?.slice(8)
const PROFILE = process.argv.find(a => a.startsWith('--profile='))?.slice(10)
const FROM = path.resolve(process.argv.find(a => a.startsWith('--from='))?.slice(7) ?? root)

function build(outDir: string) {
  const env = {
    ...process.env,
    VITE_API_ORIGIN: origin,
    VITE_HOST_URL: origin,
    VITE_CHAT_BASE_URL: origin,
    VITE_STATIC_HOST: origin,
    VITE_EMOJI_HOST: origin,
    VITE_MAP_HOST: origin,
    VITE_SOCKET_URL: `ws://127.0.0.1:${socketPort}/ws`,
    VITE_CHAT_KEEPALIVE_MS: String(KEEP_ALIVE_MS),
    VEL_OUT_DIR: outDir,
  }
  const res = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { cwd: FROM, env, stdio: 'inherit' })
  if (res.status !== 0)
    throw new Error('build failed')
}

/**
 * Polls until the address answers with a success status: 150 tries with 200 ms between them, so at
 * least 30 seconds before giving up. A refused connection while the server is still starting makes
 * `fetch` throw, which counts as one more try.
 */
async function waitFor(url: string) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  throw new Error(`no answer at ${url}`)
}

/**
 * Logs in over HTTP and answers the same session in two shapes: the id and refresh token for a
 * socket opened from Node, and `storage`, whose keys are written one by one into the page's
 * localStorage. The refresh token doubles as the chat token.
 */
async function signIn(mobile: string, password: string) {
  const res = await fetch(`${api}/site/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ group: 'projectsMApp', mobile, password }) })
  const body = await res.json() as { data: { access_token: string, refresh_token: string, member: { id: number, nickname: string, username: string, head_portrait: string } } }
  const d = body.data
  return {
    memberId: d.member.id,
    refreshToken: d.refresh_token,
    storage: {
      user: d,
      accessToken: d.access_token,
      refreshToken: d.refresh_token,
      userInfo: d.member,
      chat_user_info: { id: d.member.id, nickname: d.member.nickname, username: d.member.username, head_portrait: d.member.head_portrait, token: d.refresh_token },
    },
  }
}

/**
 * `open` is read as the current number of sockets, while `connections` and `signIns` are compared
 * with an earlier reading, so callers need a snapshot from before the event they measure.
 */
const stats = async () => (await fetch(`${origin}/__test/chat/stats`)).json() as Promise<{ open: number, connections: number, signIns: number }>
const post = (url: string, body: unknown) => fetch(`${origin}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/**
 * The list and its observer live on the page's `window` and vanish on reload, so this has to be
 * called again after each reload whose following work is to be measured.
 */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver(list => list.getEntries().forEach(e => w.__long.push(e.duration))).observe({ type: 'longtask' })
  })
}
/**
 * Takes the durations out as it reads them, so each phase reports only its own tasks. The leading
 * 0 in `Math.max` gives 0 for an empty list instead of -Infinity.
 */
const takeLongTasks = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __long: number[] }
  const list = w.__long.splice(0)
  return { count: list.length, max: Math.round(Math.max(0, ...list)) }
})

/** Frames of every kind the server sends, some the app drops. */
function mixedFrames(n: number): string[] {
  const kinds = [
    (i: number) => ({ type: 'receiveChatPrivate', send_id: 2, receive_id: 1, message_type: 'text', message: `<div class="talk-emoji">第${i}条</div>`, time: Date.now() }),
    (i: number) => ({ type: 'receiveChatPrivate', send_id: 1, receive_id: 9 + (i % 5), message_type: 'img', url: 'http://127.0.0.1/x.png', width: 40, height: 40, time: Date.now() }),
    () => ({ type: 'receiveChatOnLine' }),
    (i: number) => ({ type: 'receiveRequestRelation', send_id: i % 50, message: '加个好友' }),
    () => ({ type: 'receiveChatUserList', user_list: { _chat_new_2: { id: 2 } } }),
    () => ({ type: 'receiveLogOut' }),
    () => ({ type: 'unknownType' }),
    (i: number) => ({ type: 'receiveChatPrivateList', receive_id: 20 + (i % 7), list: [JSON.stringify({ send_id: 20, receive_id: 1, message_type: 'text', message: 'x' })] }),
  ]
  // Cycles through the eight kinds by index. For n = 10,000 this makes 9,999 frames: the first
  // seven kinds come 1,250 times and the last 1,249. Frame 9 is kind 1, an image with receive_id 9
  // + 9 % 5 = 13.
  const frames = Array.from({ length: n - 1 }, (_, i) => JSON.stringify(kinds[i % kinds.length](i)))
  // This frame must stay last: the name it brings appears nowhere else in the batch, and `main`
  // waits for it in the list as the sign that the frames before it have been taken in.
  frames.push(JSON.stringify({ type: 'receiveGetRelation', user_list: [{ id: 2, nickname: '远航' }, { id: 99, nickname: '测完了' }] }))
  return frames
}

async function main() {
  const outDir = FROM === root ? path.join(root, `dist-e2e-bench-chat-${port}`) : path.join(os.tmpdir(), `velmora-bench-chat-${port}-${path.basename(FROM)}`)
  if (process.env.VEL_BENCH_SKIP_BUILD !== '1')
    build(outDir)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-chat-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // The peer below sends its 2,000 messages at once, and the app is measured on all of them.
    env: { ...process.env, VEL_PORT: String(port), VEL_SOCKET_PORT: String(socketPort), VEL_DATA_DIR: dataDir, VEL_DIST_DIR: outDir, VEL_TEST_SWITCHES: '1', VEL_DEMO: '0', VEL_CHAT_FRAME_BURST: '5000', VEL_CHAT_HISTORY_MESSAGES: '2000' },
    stdio: 'ignore',
  })
  const failures: string[] = []
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--disable-gpu'] })
  try {
    await waitFor(`${api}/site/version`)
    const a = await signIn('13800000001', 'velmora123')
    const b = await signIn('13800000002', 'velmora456')
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (sessionStorage.getItem('seeded'))
        return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem(k, JSON.stringify(v))
    }, a.storage)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await page.goto(`${origin}/h5/pages/chat/list`)
    await page.locator('.chat-list__row').first().waitFor()

    // The observer must see a task it is shown, or every figure below would read 0.
    await watchLongTasks(page)
    await page.evaluate(() => new Promise<void>(resolve => setTimeout(() => {
      const until = performance.now() + 80
      while (performance.now() < until);
      setTimeout(resolve, 50)
    })))
    const probe = await takeLongTasks(page)
    if (probe.count < 1)
      throw new Error('the long-task observer saw nothing: figures would be meaningless')

    // 1. 10,000 frames.
    const started = Date.now()
    await post('/__test/chat/push', { member_id: a.memberId, frames: mixedFrames(10_000) })
    await page.locator('.chat-list__name', { hasText: '测完了' }).waitFor({ timeout: 60000 })
    const frames = await takeLongTasks(page)
    console.log(`10,000 frames filed in ${Date.now() - started} ms: ${frames.count} long tasks, longest ${frames.max} ms`)
    if (frames.max > LONG_TASK_MS)
      failures.push('frames')

    // 2. 2,000 messages from the other member, then the conversation opened.
    await page.reload()
    await page.locator('.chat-list__row').first().waitFor()
    const peer = new WebSocket(`ws://127.0.0.1:${socketPort}/ws`)
    await new Promise(r => peer.once('open', r))
    const send = (action: string, data: unknown) => peer.send(JSON.stringify({ module: 'ChatNewService', action, data }))
    send('onOpen', { user_info: { id: b.memberId }, token: b.refreshToken })
    let echoed = 0
    const allEchoed = new Promise<void>(resolve => peer.on('message', (raw) => {
      const type = (JSON.parse(raw.toString()) as { type: string }).type
      if (type === 'receiveChatPrivate' && ++echoed === 2000)
        resolve()
    }))
    for (let i = 0; i < 2000; i++)
      send('sendToUid', { send_id: b.memberId, receive_id: a.memberId, message_type: 'text', message: `<div class="talk-emoji">第${i + 1}条消息 [微笑]</div>`, time: Date.now() })
    await allEchoed
    peer.close()
    /** Opens the conversation afresh; answers how long its last message took and the rows then drawn. */
    async function openAtEnd() {
      await page.reload()
      await page.locator('.chat-list__row').first().waitFor()
      // The button is found before the watch begins: the role query runs in the page, and its time is
      // the test tool's, not the app's.
      const button = await page.getByRole('button', { name: '与远航对话' }).elementHandle()
      await watchLongTasks(page)
      const opened = Date.now()
      await button.click()
      await page.locator('.chat-screen__row', { hasText: '第2000条消息' }).waitFor()
      const shownAt = Date.now() - opened
      // The rows above the screen are drawn a few per task after the first ones: the figures below
      // take them in once the window has stopped growing.
      let count = 0
      for (let same = 0; same < 3;) {
        await page.waitForTimeout(100)
        const now = await page.evaluate(() => document.querySelectorAll('.chat-screen__row').length)
        same = now === count ? same + 1 : 0
        count = now
      }
      return { shownAt, count }
    }
    const { shownAt, count } = await openAtEnd()
    const atEnd = await page.evaluate(() => {
      const list = document.querySelector('.chat-screen__list')!
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2
    })
    const open = await takeLongTasks(page)
    console.log(`2,000-message conversation opened at its end in ${shownAt} ms (${count} rows drawn, at the end: ${atEnd}): ${open.count} long tasks, longest ${open.max} ms`)
    if (open.max > LONG_TASK_MS || !atEnd)
      failures.push('open')
    // Read back to the first message as a person does, through the browser's own input: by flicking
    // up as fast as one can (what a phone gives; this one budgeted), then, the conversation opened
    // again, by holding the Home key on the list (it repeats some 30 times a second, each press going
    // to the top of what is drawn). Setting scrollTop from the page and sending a made-up scroll event
    // as well, as this once did, is no gesture: the app heard every move twice, and each move jumped
    // over all that was drawn.
    // Whether the first message is on the screen, and whether the reader stands at the top of what is
    // drawn with earlier messages still to come: then the app, not the reader, holds up the reading.
    const readerAt = () => page.evaluate(() => {
      const first = document.getElementById('message0')
      const list = document.querySelector('.chat-screen__list')!
      const reached = first !== null && first.getBoundingClientRect().bottom > list.getBoundingClientRect().top
      return { reached, waiting: !reached && first === null && list.scrollTop < 2 }
    })
    const firstOnScreen = async () => (await readerAt()).reached
    async function readBack(how: string, step: () => Promise<void>, budgetMs: number | null) {
      const listBox = (await page.locator('.chat-screen__list').boundingBox())!
      // A tap on the list's margin, beside the rows: the keys then scroll it.
      await page.mouse.click(listBox.x + 4, listBox.y + listBox.height / 2)
      await takeLongTasks(page)
      // Each way of reading back is traced and profiled into a file of its own (the Home key's has ".home" in its name).
      const named = (file: string) => how === 'flicking' ? file : file.replace(/(\.\w+)?$/, '.home$1')
      if (TRACE)
        await browser.startTracing(page, { path: named(TRACE), categories: ['toplevel', 'devtools.timeline', 'v8', 'disabled-by-default-v8.gc'] })
      if (PROFILE) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      const readFrom = Date.now()
      let steps = 0
      let waits = 0
      for (;;) {
        const at = await readerAt()
        if (at.reached || Date.now() - readFrom > 60_000)
          break
        if (at.waiting && steps > 0)
          waits++
        await step()
        steps++
      }
      const readMs = Date.now() - readFrom
      const back = await takeLongTasks(page)
      if (TRACE)
        await browser.stopTracing()
      if (PROFILE)
        fs.writeFileSync(named(PROFILE), JSON.stringify((await cdp.send('Profiler.stop')).profile))
      const drawn = await page.evaluate(() => document.querySelectorAll('.chat-screen__row').length)
      const reached = await firstOnScreen()
      console.log(`read back to the first message ${how} in ${readMs} ms, ${steps} moves, ${waits} of them waiting at the top for rows (on the screen: ${reached}, ${drawn} rows drawn there): ${back.count} long tasks, longest ${back.max} ms`)
      if (!reached || (budgetMs !== null && readMs > budgetMs))
        failures.push(`scroll ${how}: first message ${reached ? `reached in ${readMs} ms` : 'not reached'}`)
      if (back.max > LONG_TASK_MS)
        failures.push(`scroll ${how}`)
    }
    await readBack('flicking', async () => {
      await page.mouse.wheel(0, -FLICK_PX)
      await page.waitForTimeout(FLICK_GAP_MS)
    }, READ_BACK_MS)
    await openAtEnd()
    await readBack('holding Home', async () => {
      await page.keyboard.press('Home')
      await page.waitForTimeout(KEY_REPEAT_MS)
    }, null)

    // 3. 20 drops.
    let maxOpen = 0
    let reconnects = 0
    const times: number[] = []
    for (let i = 0; i < 20; i++) {
      const before = await stats()
      const t0 = Date.now()
      await post('/__test/chat/drop', {})
      for (;;) {
        const now = await stats()
        maxOpen = Math.max(maxOpen, now.open)
        // Both chat pages of the phone sign in again on the new socket.
        if (now.open === 1 && now.signIns >= before.signIns + 2 && now.connections === before.connections + 1) {
          reconnects++
          times.push(Date.now() - t0)
          break
        }
        if (now.connections > before.connections + 1) {
          failures.push(`drop ${i + 1}: more than one new connection`)
          break
        }
        if (Date.now() - t0 > KEEP_ALIVE_MS * 3 + 2000) {
          failures.push(`drop ${i + 1}: no reconnect`)
          break
        }
        await new Promise(r => setTimeout(r, 20))
      }
    }
    console.log(`20 drops: ${reconnects} reconnects with sign-in, at most ${maxOpen} socket open at once, back in ${Math.min(...times)}–${Math.max(...times)} ms (period ${KEEP_ALIVE_MS} ms)`)
    if (reconnects !== 20 || maxOpen > 1)
      failures.push('drops')
  }
  finally {
    await browser.close()
    server.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  if (failures.length) {
    console.error(`chat bench: over budget: ${failures.join(', ')}`)
    process.exit(1)
  }
  console.log(`chat bench (CPU ×${CPU}): within budget`)
}

await main()
