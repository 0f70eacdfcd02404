/*
 * Checks which addresses the app's pictures are fetched from and at what size, mostly by letting
 * the demo server answer and changing the JSON on its way to the page. The first group plants
 * pictures of an outside host and records requests to it, once with the content security policy
 * bypassed and once with only the policy inside the page. The second group uploads generated PNGs,
 * puts their addresses into list and home answers, and expects a single small WebP copy to be
 * fetched. Routes and listeners must be in place before a page opens, because earlier traffic is
 * neither changed nor recorded.
 */
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { API, cspViolations, expectAccessible, newPhone, ORIGIN, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

/**
 * Names under .invalid never resolve, so a request that does leave the page reaches nobody, yet
 * its hostname can still be matched.
 */
const OUTSIDE = 'outside.invalid'
// The ways a stored address can name another host: plain, protocol-relative, and behind a
// trusted name as userinfo.
const PLANTED = [`http://${OUTSIDE}/a.png`, `//${OUTSIDE}/b.png`, `${ORIGIN}@${OUTSIDE}/c.png`]

/**
 * Holds one img for each planted address, so a page that renders it gains three pictures.
 */
const plantedHtml = `<p>以下为外链图片：${PLANTED.map(src => `<img src="${src}" alt="外链图片" width="60" height="40">`).join(' ')}</p>`

/**
 * An edit changes the answer's data in place; nothing is returned.
 */
type Edit = (data: Record<string, unknown>) => void

/** Answers of the demo server with outside pictures planted into the fields a member sees. */
async function plant(context: BrowserContext) {
  const edits: [string, Edit][] = [
    ['**/common/notify-announce/view?*', (d) => {
      d.cover = PLANTED[0]
      d.content = `<p>本公告含有外站图片。</p>${plantedHtml}`
    }],
    ['**/product/product/view?*', (d) => {
      // The original description stays in front, and a missing one becomes an empty string instead
      // of the text "null" or "undefined".
      d.intro = `${String(d.intro ?? '')}${plantedHtml}`
    }],
    ['**/member/member/index*', (d) => {
      d.head_portrait = `http://${OUTSIDE}/head.png`
    }],
  ]
  for (const [pattern, edit] of edits) {
    await context.route(pattern, async (route) => {
      // The real server answers first, and fulfill then reuses its status and headers with the
      // edited body.
      const response = await route.fetch()
      const body = await response.json() as { code: number, data: Record<string, unknown> }
      // An error answer, or one without data, goes through unedited, so the edits can count on an
      // object.
      if (body.code === 200 && body.data)
        edit(body.data)
      await route.fulfill({ response, json: body })
    })
  }
}

/** Every request any page of the context sends to the outside host. */
function outsideRequests(context: BrowserContext) {
  // The array is handed back at once and keeps filling, so callers take it before opening a page
  // and read it at the end. Comparing the parsed hostname also catches the userinfo form, where
  // the trusted origin stands before the @.
  const seen: string[] = []
  context.on('request', (request) => {
    if (new URL(request.url()).hostname === OUTSIDE)
      seen.push(request.url())
  })
  return seen
}

/**
 * Returns when the page frame is visible, which says nothing about its data or pictures; callers
 * wait for those themselves.
 */
async function open(page: Page, route: string) {
  await page.goto(`${ORIGIN}/h5${route}`)
  await page.waitForSelector('.vel-page', { state: 'visible' })
}

describe('pictures from outside hosts', () => {
  it('planted in an announcement, a project description and a head portrait, they send nothing to the outside host and show the placeholder', async () => {
    // Served as a host without the content security policy would: only the app's own rule stands.
    const { context, page } = await newPhone({ storage: await signedInStorage(), bypassCSP: true })
    await plant(context)
    const outside = outsideRequests(context)

    await open(page, '/pages/index/notice/detail?id=1')
    const notice = topPage(page)
    await notice.locator('.vel-rich-text img').first().waitFor()
    // getAttribute gives the src as written in the markup, not resolved to a full address, so the
    // expected value below has no origin.
    const noticePictures = await notice.locator('.vel-rich-text img').evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).getAttribute('src')))
    expect(noticePictures.slice(-PLANTED.length)).toEqual(PLANTED.map(() => '/h5/static/errorImage.jpg'))
    // The one failed picture is the announcement's cover, which is planted apart from the rich
    // text.
    await expect.poll(() => notice.locator('.vel-image--error').count()).toBe(1)
    await page.waitForTimeout(300)
    await screenshot(page, 'pictures-notice-planted')
    await expectAccessible(page, 'announcement with outside pictures')

    await open(page, '/pages/product/product?id=3')
    const detail = topPage(page)
    // Matches on the end of the address, so the prefix the app is served under does not matter.
    await expect.poll(() => detail.locator('.pdetail__rich img[src$="/static/errorImage.jpg"]').count()).toBe(PLANTED.length)

    await open(page, '/pages/user/user')
    await expect.poll(() => topPage(page).locator('.user__portrait .vel-image--error').count()).toBe(1)

    await open(page, '/pages/user/userinfo/userinfo')
    const profile = topPage(page)
    await expect.poll(() => profile.locator('.avatar__img').getAttribute('src')).toContain('/static/missing-face.png')
    await page.waitForTimeout(300)
    await screenshot(page, 'pictures-profile-planted')
    await expectAccessible(page, 'profile with an outside head portrait')

    // Whatever was still on its way.
    await page.waitForTimeout(500)
    // The listener sits on the context, so this one list covers all four pages opened above.
    expect(outside).toEqual([])
    await context.close()
  })

  it('served without headers, the page\'s own policy still boots the app and refuses a picture from another host', async () => {
    const { context, page } = await newPhone()
    // A static host that sends no headers: the policy left is the one index.html carries.
    await context.route(`${ORIGIN}/h5/**`, async (route) => {
      // Scripts, styles and pictures keep their normal path; only the document loses headers.
      if (route.request().resourceType() !== 'document')
        return route.fallback()
      const response = await route.fetch()
      const headers = { ...response.headers() }
      // The fetched body is already decompressed, so the old encoding and length headers would no
      // longer describe it and have to go along with the policy.
      for (const name of ['content-security-policy', 'content-encoding', 'content-length'])
        delete headers[name]
      await route.fulfill({ response, headers })
    })
    const outside = outsideRequests(context)
    const failures = new Map<string, string>()
    context.on('requestfailed', request => failures.set(request.url(), request.failure()?.errorText ?? ''))
    // The wait starts before navigation and is awaited after it; started later, it would miss the
    // document's answer.
    const answered = page.waitForResponse(res => res.request().resourceType() === 'document')
    await open(page, '/pages/index/index')
    expect((await answered).headers()['content-security-policy']).toBeUndefined()
    // A category on screen shows that the app's own scripts and data got past the page's policy.
    await topPage(page).locator('.home__cate').first().waitFor()
    const planted = `http://${OUTSIDE}/planted.png`
    // The listener is added before src is set, so the event cannot be missed. If the picture were
    // not refused, the promise would stay open and the test would time out.
    const refused = await page.evaluate(src => new Promise<string>((resolve) => {
      document.addEventListener('securitypolicyviolation', e => resolve(`${e.effectiveDirective} ${e.blockedURI}`), { once: true })
      const img = new Image()
      img.src = src
      document.body.append(img)
    }), planted)
    expect(refused).toBe(`img-src ${planted}`)
    // Chromium reports the refused request too, as failed before it left the browser.
    await expect.poll(() => failures.get(planted)).toBe('csp')
    expect(outside).toEqual([planted])
    // The refusal this test caused is the file's only expected one.
    await expect.poll(() => cspViolations.findIndex(v => v.includes(planted))).toBeGreaterThanOrEqual(0)
    // cspViolations is shared through the fixture, so only this entry is taken out. The poll above
    // matters: with no match findIndex gives -1, and splice(-1, 1) would drop the last, unrelated
    // entry.
    cspViolations.splice(cspViolations.findIndex(v => v.includes(planted)), 1)
    await context.close()
  })
})

/** A photo-like PNG (bands of colour with a soft grain) as a member would upload one. */
async function photoPng(width: number, height: number): Promise<Buffer> {
  // Three bytes a pixel, row by row from the top: 1200 by 900 takes 3,240,000 bytes.
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      // Grain is 0 to 15 and depends only on the position, so each run draws the same photo. For x
      // 0, y 1 the product's top byte is 158, whose low four bits give 14.
      const grain = (Math.imul(x * 31 + y, 2654435761) >>> 24) & 15
      // Red falls down the picture and green rises to the right. With grain, red stays between 110
      // and 245, green between 90 and 225 and blue between 60 and 75, so no byte wraps round.
      raw[i] = 230 - (y * 120) / height + grain
      raw[i + 1] = 90 + (x * 120) / width + grain
      raw[i + 2] = 60 + grain
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer()
}

async function uploadPicture(bytes: Buffer): Promise<string> {
  const { accessToken } = await signedInStorage() as { accessToken: string }
  const body = new FormData()
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  // No content type is set by hand: fetch adds the multipart one with the boundary it chose.
  const res = await fetch(`${API}/common/file/images`, { method: 'POST', headers: { 'x-api-key': accessToken }, body })
  const answer = await res.json() as { code: number, data: { url: string } }
  // Stops here on a refused upload, before an unusable address gets planted in an answer.
  expect(answer.code).toBe(200)
  return answer.data.url
}

/**
 * Covers both shapes of row: a project carries its picture itself, a favourite or footprint
 * carries it under product.
 */
type Rows = { picture?: string, product?: { picture?: string } }[]
/**
 * Gives the row itself, not a copy, so setting its picture changes the body about to be sent. The
 * list must have at least one row.
 */
const firstRow = (data: unknown) => (data as Rows)[0]

/** Screens that show a project or category picture in a frame of a fixed size, and where that picture comes from. */
const SIZED_SCREENS = [
  { name: 'a project list row', route: '/pages/product/list?cate_id=1', answer: '**/product/product/index?*', row: '.plist__row', frame: '.vel-project-row__picture', side: 100, plant: (data: unknown, url: string) => { firstRow(data).picture = url } },
  { name: 'a favourite', route: '/pages/user/collection/collection', answer: '**/member/collect/index*', row: '.vel-record-row', frame: '.vel-record-row__pic', side: 90, plant: (data: unknown, url: string) => { firstRow(data).product!.picture = url } },
  { name: 'a footprint (a plain picture)', route: '/pages/user/footprint/footprint', answer: '**/member/footprint/index*', row: '.vel-record-row', frame: '.vel-record-row__pic', side: 90, plant: (data: unknown, url: string) => { firstRow(data).product!.picture = url } },
  { name: 'a category of home', route: '/', answer: '**/index/index?*', row: '.home__cate', frame: '.vel-cate-cell__cover', side: 44, plant: (data: unknown, url: string) => { (data as { cate: { cover: string }[] }).cate[0].cover = url } },
]

describe('pictures at the size they are shown', () => {
  // Filled by whichever case runs first and reused by the rest, so there is one upload for all
  // screens and a single case still works when run alone.
  let uploaded = ''
  let original: Buffer
  let storage: Record<string, unknown>

  it.each(SIZED_SCREENS)('$name: an uploaded PNG is fetched once, as a WebP of a width near its frame, which keeps its size', async (screen) => {
    if (!uploaded) {
      // The height check further down relies on this 4:3 shape.
      original = await photoPng(1200, 900)
      uploaded = await uploadPicture(original)
      storage = await signedInStorage()
      // Today's footprints hold at least this project.
      await fetch(`${API}/product/product/view?id=3`, { headers: { 'x-api-key': storage.accessToken as string } })
    }
    // A new context starts with an empty cache, so the picture has to be fetched again in each
    // case and can be counted.
    const { context, page } = await newPhone({ storage })
    // The operator gave the first project of the screen an uploaded photo as its picture.
    await context.route(screen.answer, async (route) => {
      const response = await route.fetch()
      const body = await response.json() as { code: number, data: unknown }
      if (body.code === 200)
        screen.plant(body.data, uploaded)
      await route.fulfill({ response, json: body })
    })
    const fetched: { url: string, type: string, bytes: Buffer }[] = []
    // The prefix matches the original as well as its copies, so loading both would count as two.
    // An entry is added only after its bytes have arrived, which is why the length is polled
    // below.
    page.on('response', async (response) => {
      if (response.url().startsWith(uploaded))
        fetched.push({ url: response.url(), type: response.headers()['content-type'] ?? '', bytes: await response.body() })
    })
    await open(page, screen.route)
    const first = topPage(page).locator(screen.row).first()
    const frame = first.locator(screen.frame)
    await frame.waitFor()
    const before = await frame.boundingBox()
    // A broken picture is complete too; only a width above 0 shows that it was decoded.
    await expect.poll(() => first.locator('img').evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    expect(await frame.boundingBox()).toEqual(before)
    expect(before).toMatchObject({ width: screen.side, height: screen.side })

    await expect.poll(() => fetched.length).toBe(1)
    const [copy] = fetched
    // An address ending in ?w=320 gives 320. Without that ending the result is NaN, which the next
    // check rejects.
    const width = Number(/\?w=(\d+)$/.exec(copy.url)?.[1])
    // A frame of 44–100 CSS px at 2 device pixels a point: one of the small widths, never the 1200 px original.
    expect([160, 320]).toContain(width)
    expect(copy.type).toBe('image/webp')
    const drawn = await sharp(copy.bytes).metadata()
    // Read from the bytes themselves, not from the headers: a width of 320 must come with a height
    // of 240, and 160 with 120.
    expect({ format: drawn.format, width: drawn.width, height: drawn.height }).toEqual({ format: 'webp', width, height: width * 3 / 4 })
    expect(copy.bytes.length).toBeLessThan(original.length / 10)
    // currentSrc is the candidate the browser chose, so this ties the picture on screen to the
    // copy that was fetched.
    expect(await first.locator('img').evaluate(img => (img as HTMLImageElement).currentSrc)).toBe(copy.url)

    await page.waitForTimeout(300)
    // Pictures are numbered 1 to 4 by position in SIZED_SCREENS, so reordering that list renames
    // them.
    await screenshot(page, `pictures-sized-${SIZED_SCREENS.indexOf(screen) + 1}`)
    await expectAccessible(page, `${screen.name} with an uploaded picture`)
    await context.close()
  })

  it('home\'s first banner, an uploaded PNG, comes once as a WebP copy for the banner\'s width, shared by the preload, the start frame and the carousel', async () => {
    const banner = await uploadPicture(await photoPng(1500, 580))
    const { context, page } = await newPhone()
    await context.route('**/index/index?*', async (route) => {
      const response = await route.fetch()
      const body = await response.json() as { code: number, data: { adv: { index_top: { cover: string }[] } } }
      body.data.adv.index_top[0].cover = banner
      await route.fulfill({ response, json: body })
    })
    const fetched: { url: string, type: string }[] = []
    page.on('response', (response) => {
      if (response.url().startsWith(banner))
        fetched.push({ url: response.url(), type: response.headers()['content-type'] ?? '' })
    })
    await page.goto(`${ORIGIN}/h5/`)
    const picture = topPage(page).locator('.home__slide img').first()
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 10000 }).toBe(true)
    // Leaves time for a second fetch by another user of the banner to show up before exactly one
    // is expected.
    await page.waitForTimeout(500)
    // 351 CSS px at 2 device pixels a point: the 750 copy, never the 1500 px original.
    expect(fetched).toEqual([{ url: `${banner}?w=750`, type: 'image/webp' }])
    expect(await picture.evaluate(img => (img as HTMLImageElement).currentSrc)).toBe(`${banner}?w=750`)
    // Without a preload link this is an empty string, so the check below fails with a readable
    // message. Naming the same address as the carousel is what lets one download serve both.
    const preload = await page.evaluate(() => document.querySelector('link[rel=preload][as=image]')?.getAttribute('imagesrcset') ?? '')
    expect(preload).toContain(`${banner}?w=750 750w`)
    await screenshot(page, 'pictures-sized-banner')
    await context.close()
  })
})
