/*
 * Puts the hold-to-talk button through three bad starts: a microphone that opens late, one that is
 * absent, and a recorder script whose first request fails. Each test hands voiceMode a fault to
 * install before the app loads, then holds a finger on the press area and reads what the screen
 * shows. Where recovery is expected, the member's own voice rows are counted before the first
 * hold, and a later, longer hold must add exactly one.
 */
import type { Page } from 'playwright-core'
import type { AppContext } from './fixture'
import { afterEach, describe, expect, it } from 'vitest'
import { chatStorage, holdFinger } from './chatFixture'
import { DEMO_MEMBERS, ORIGIN, newPhone, screenshot, topPage, useBrowser } from './fixture'

useBrowser()

const phones: AppContext[] = []
afterEach(async () => {
  // splice(0) empties the shared array as it hands over the phones, so the next test's cleanup
  // doesn't close them again.
  for (const phone of phones.splice(0))
    await phone.context.close()
})

/** The first member in the conversation with the second, in voice mode; `before` runs in the page ahead of the app. */
async function voiceMode(before?: () => void, prepare?: (ctx: AppContext) => Promise<void>) {
  const ctx = await newPhone({ storage: await chatStorage(DEMO_MEMBERS[0]) })
  phones.push(ctx)
  // Both hooks must run before goto: an init script only affects documents loaded after it is
  // added, and a route only catches later requests. The script is serialized into the page, so it
  // can't use variables from the test.
  if (before)
    await ctx.context.addInitScript(before)
  await prepare?.(ctx)
  await ctx.page.goto(`${ORIGIN}/h5/pages/chat/list`)
  await topPage(ctx.page).getByRole('button', { name: '与远航对话' }).click()
  await ctx.page.locator('.vel-titlebar__title:visible', { hasText: '与远航的对话' }).waitFor()
  await ctx.page.waitForFunction(() => !document.querySelector('.vel-page--enter-right'))
  await topPage(ctx.page).getByRole('button', { name: '切换到语音输入' }).click()
  return ctx.page
}

/**
 * count() answers at once without waiting, so a row still to come has to be polled for.
 */
const voices = (page: Page) => topPage(page).locator('.chat-screen__row--own .chat-message__voice').count()
const press = (page: Page) => topPage(page).locator('.chat-screen__press')

describe('voice messages when the microphone is slow, missing or its code fails to load', () => {
  it('a hold that ends before the microphone opens leaves no recording on screen, and the next hold records', async () => {
    const page = await voiceMode(() => {
      // The permission question takes its time.
      const devices = navigator.mediaDevices
      // Taken before the override, which would otherwise call itself, and bound because the native
      // method rejects a detached `this`.
      const open = devices.getUserMedia.bind(devices)
      devices.getUserMedia = constraints => new Promise(resolve => setTimeout(resolve, 1500)).then(() => open(constraints))
    })
    const before = await voices(page)
    await holdFinger(page, '.chat-screen__press', 300)
    // The finger lifts at about 300 ms and the microphone opens at about 1500; waiting until about
    // 2800 gives a late recording time to appear.
    await page.waitForTimeout(2500)
    expect(await topPage(page).locator('.chat-screen__recording').count()).toBe(0)
    expect(await press(page).innerText()).toBe('按住 说话')

    // Time spent in `during` counts towards the 3200 ms, so a 1500 ms opening delay leaves roughly
    // 1700 ms to record.
    await holdFinger(page, '.chat-screen__press', 3200, { during: () => topPage(page).getByText('松开 结束').waitFor() })
    await expect.poll(() => voices(page), { timeout: 15000 }).toBe(before + 1)
  })

  it('without a microphone on the page the member reads "无法使用麦克风"', async () => {
    const page = await voiceMode(() => {
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined, configurable: true })
    })
    await holdFinger(page, '.chat-screen__press', 600)
    await topPage(page).getByText('无法使用麦克风').waitFor()
    await screenshot(page, 'chat-voice-no-microphone')
    expect(await topPage(page).getByText(/getUserMedia|Cannot read/).count()).toBe(0)
    expect(await press(page).innerText()).toBe('按住 说话')
  })

  it('the recorder\'s code failing to load once is told, and the next hold loads it and records', async () => {
    let refused = 0
    const page = await voiceMode(undefined, async ({ context }) => {
      await context.route(/\/assets\/recorder-[\w-]+\.js$/, async (route) => {
        // Counts every matching request, not just the aborted one: the first sees 0 and fails, the
        // second sees 1 and goes through.
        if (refused++ === 0)
          return route.abort('internetdisconnected')
        return route.continue()
      })
    })
    const before = await voices(page)
    await holdFinger(page, '.chat-screen__press', 600)
    const told = topPage(page).getByText('网络连接失败，请检查网络')
    await told.waitFor()
    expect(await press(page).innerText()).toBe('按住 说话')
    // The message line lies over the press area while it shows.
    await told.waitFor({ state: 'hidden' })
    await holdFinger(page, '.chat-screen__press', 3200, { during: () => topPage(page).getByText('松开 结束').waitFor() })
    await expect.poll(() => voices(page), { timeout: 15000 }).toBe(before + 1)
    expect(refused).toBeGreaterThanOrEqual(1)
  })
})
