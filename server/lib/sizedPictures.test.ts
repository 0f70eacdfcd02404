// @vitest-environment node
import type { TestApp } from './testing'
import Fastify from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsWebp, createSizedPictures, type PictureSource } from './sizedPictures'
import { testApp } from './testing'

/**
 * Names image/webp outright, so acceptsWebp is true for it and copies come back as WebP. The other
 * header offers only wildcards beyond PNG and SVG, which do not count, so its copies keep the
 * source's own format.
 */
const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5'

/** A picture with detail in it (a gradient), so its copies are real encodings, not a flat colour. */
async function picture(width: number, height: number, format: 'png' | 'jpeg' | 'gif' = 'png', orientation?: number): Promise<Buffer> {
  // Three bytes a pixel, rows packed without padding: the pixel at x, y starts at (y * width + x)
  // * 3, and sharp is told the same layout below.
  const raw = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      raw[i] = (x * 255) / width
      raw[i + 1] = (y * 255) / height
      // The low six bits of x ^ y give 0 to 63, so times 4 the blue value ends at 252 and never
      // wraps past a byte.
      raw[i + 2] = ((x ^ y) & 0x3F) * 4
    }
  }
  // Raw bytes carry no header, so sharp has to be given the dimensions and channel count. The call
  // to withMetadata changes this same instance, which is why its result can be ignored. It only
  // writes the tag; the pixels stay as drawn.
  const image = sharp(raw, { raw: { width, height, channels: 3 } })
  if (orientation)
    image.withMetadata({ orientation })
  return image.toFormat(format).toBuffer()
}

/**
 * Builds the multipart body by hand, because inject sends bytes as given. The boundary is fixed,
 * so the header of one call matches the payload of another, as the upload loop below relies on.
 */
function form(bytes: Buffer) {
  const boundary = '----velmora'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('pictures at the widths they are shown', () => {
  let t: TestApp
  let dist: string
  // Fixture name to the path its upload was given. It is filled in beforeAll, after the it.each
  // tables have been built, so those tables carry names and the test body looks up the path.
  const uploads: Record<string, string> = {}
  const get = (url: string, accept = CHROMIUM_ACCEPT) => t.app.inject({ url, headers: { accept } })
  const sizeOf = async (body: Buffer) => {
    // Reads size and format from the bytes themselves, so a wrong Content-Type cannot pass
    // unnoticed.
    const { width, height, format } = await sharp(body).metadata()
    return { width, height, format }
  }

  beforeAll(async () => {
    // A build folder with one raster and one vector picture of the app's own.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.mkdirSync(path.join(dist, 'static'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    fs.writeFileSync(path.join(dist, 'static/back.jpg'), await picture(750, 520, 'jpeg'))
    fs.writeFileSync(path.join(dist, 'static/mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')
    t = await testApp({ distDir: dist })
    const token = (await t.call('POST', '/site/login', { group: 'projectsMApp', mobile: '13800000001', password: 'velmora123' })).data.access_token as string
    const fixtures: Record<string, Buffer> = {
      png: await picture(1200, 600),
      small: await picture(200, 100),
      // Stored as a phone took it: sideways, with the orientation tag saying so.
      turned: await picture(800, 400, 'jpeg', 6),
      gif: await picture(400, 200, 'gif'),
    }
    for (const [name, bytes] of Object.entries(fixtures)) {
      const res = await t.app.inject({ method: 'POST', url: '/api/projects-m/v1/common/file/images', ...form(bytes), headers: { ...form(bytes).headers, 'x-api-key': token } })
      // The answer holds a full URL; only its path is kept, which is what inject is asked for
      // later.
      uploads[name] = new URL(res.json<{ data: { url: string } }>().data.url).pathname
    }
  })
  afterAll(async () => {
    // The app is closed before the build folder it was given is deleted.
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Heights follow the picture's proportions: back.jpg is 750 by 520, so at 320 wide it is 320 *
  // 520 / 750 = 221.9, rounded to 222. The turned photo is stored 800 by 400 but stands 400 by 800
  // once its tag is applied, so 160 wide gives 320 high.
  it.each([
    ['an upload, WebP for a browser that takes it', 'png', '?w=320', CHROMIUM_ACCEPT, { type: 'image/webp', width: 320, height: 160 }],
    ['an upload, its own format for one that does not', 'png', '?w=480', OLD_ACCEPT, { type: 'image/png', width: 480, height: 240 }],
    ['WebP refused with q=0', 'png', '?w=160', 'image/webp;q=0, image/png', { type: 'image/png', width: 160, height: 80 }],
    ['never wider than the picture', 'small', '?w=1080', CHROMIUM_ACCEPT, { type: 'image/webp', width: 200, height: 100 }],
    ['a phone photo is turned upright', 'turned', '?w=160', OLD_ACCEPT, { type: 'image/jpeg', width: 160, height: 320 }],
    ['a picture of the build', '/h5/static/back.jpg', '?w=320', CHROMIUM_ACCEPT, { type: 'image/webp', width: 320, height: 222 }],
  ])('%s', async (_name, which, query, accept, expected) => {
    // Names found among the uploads become their paths; anything else, such as the build's
    // picture, is already a path.
    const res = await get(`${uploads[which] ?? which}${query}`, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(expected.type)
    // Vary is a list that other parts of the server may add to, so the test looks for accept among
    // its entries instead of comparing the whole header.
    expect(String(res.headers.vary).toLowerCase().split(/\s*,\s*/)).toContain('accept')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const size = await sizeOf(res.rawPayload)
    expect({ width: size.width, height: size.height }).toEqual({ width: expected.width, height: expected.height })
    expect(`image/${size.format}`).toBe(expected.type)
  })

  it('a copy is smaller than the original it stands for', async () => {
    const original = await get(uploads.png)
    const copy = await get(`${uploads.png}?w=750`)
    expect(copy.rawPayload.length).toBeLessThan(original.rawPayload.length / 2)
  })

  it('without ?w= the original is served unchanged, and vector and animated pictures ignore ?w=', async () => {
    const original = await get(uploads.png)
    expect(original.headers['content-type']).toBe('image/png')
    // Without a width, answer returns null before any header is set, so the original does not vary
    // on Accept.
    expect(original.headers.vary).toBeUndefined()
    expect((await sizeOf(original.rawPayload)).width).toBe(1200)
    for (const url of [uploads.gif, '/attachment/images/demo/adv-1.svg', '/h5/static/mark.svg']) {
      const plain = await get(url)
      const asked = await get(`${url}?w=320`)
      expect(asked.statusCode, url).toBe(200)
      expect(asked.rawPayload.equals(plain.rawPayload), url).toBe(true)
      expect(asked.headers['content-type'], url).toBe(plain.headers['content-type'])
    }
  })

  // 321 and 4000 are well-formed numbers that fail the list check. Zero, the empty value, the
  // unit, the leading zero and the minus sign fail the pattern before it. Two widths parse to an
  // array, which is not a string.
  it.each([
    ['a width off the list', '?w=321'],
    ['a width above the largest', '?w=4000'],
    ['zero', '?w=0'],
    ['an empty width', '?w='],
    ['a width with a unit', '?w=320px'],
    ['a leading zero', '?w=0320'],
    ['a negative width', '?w=-320'],
    ['two widths', '?w=320&w=480'],
  ])('refuses %s', async (_name, query) => {
    for (const url of [uploads.png, '/h5/static/back.jpg']) {
      const res = await get(`${url}${query}`)
      expect(res.statusCode, url).toBe(400)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
    }
  })

  // The width is a valid one in each address, so a 404 here comes from the name and not from a
  // refused width. %2F is an encoded slash, which tries to climb out of the folder after the route
  // has matched.
  it.each([
    '/attachment/upload/images/..%2F..%2Fdemo.db?w=320',
    '/attachment/upload/images/0123456789abcdef01234567.png?w=320',
    '/attachment/upload/other/0123456789abcdef01234567.png?w=320',
    '/h5/static/..%2F..%2Fpackage.json?w=320',
    '/h5/..%2Findex.png?w=320',
  ])('names nothing outside the pictures: %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('makes each copy once and serves it from the data folder after that', async () => {
    const folder = path.join(t.app.settings.dataDir, 'sized-pictures')
    // Earlier tests leave copies in this folder, so only files that appear after this point are
    // counted.
    const before = new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : [])
    const first = await get(`${uploads.small}?w=160`)
    const made = fs.readdirSync(folder).filter(f => !before.has(f))
    expect(made).toHaveLength(1)
    // What the server answers next is what the folder holds, not a new drawing.
    const copy = path.join(folder, made[0])
    expect(fs.readFileSync(copy).equals(first.rawPayload)).toBe(true)
    // The extra bytes act as a marker: a fresh drawing would not contain them, so getting them
    // back proves the answer was read from disk.
    const marked = Buffer.concat([first.rawPayload, Buffer.from('kept')])
    fs.writeFileSync(copy, marked)
    expect((await get(`${uploads.small}?w=160`)).rawPayload.equals(marked)).toBe(true)
    // Another format of the same width is another copy.
    expect((await get(`${uploads.small}?w=160`, OLD_ACCEPT)).headers['content-type']).toBe('image/png')
    expect(fs.readdirSync(folder).filter(f => !before.has(f))).toHaveLength(2)
  })
})

describe('the copies\' limits', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sized-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** A server answering `/p/:n?w=` from `sources[n]` with one set of copies. */
  async function serve(options: Partial<Parameters<typeof createSizedPictures>[0]>, sources: PictureSource[]) {
    // The defaults, 1 GiB of copies and about 16.8 million pixels, are far above what these tests
    // use, so each test meets only the limit it sets itself.
    const sized = createSizedPictures({ dir, maxBytes: 1 << 30, maxPixels: 1 << 24, ...options })
    const app = Fastify()
    app.get<{ Params: { n: string } }>('/p/:n', async (req, reply) => (await sized.answer(req, reply, sources[Number(req.params.n)])) ?? reply.send('original'))
    return { app, sized, get: (n: number, w = 320) => app.inject({ url: `/p/${n}?w=${w}`, headers: { accept: CHROMIUM_ACCEPT } }) }
  }

  it('keeps the copies under their byte budget, dropping the one used longest ago', async () => {
    const bytes = await picture(600, 300)
    const reads = [0, 0, 0]
    const sources = [0, 1, 2].map(n => ({ id: `budget-${n}`, format: 'png' as const, read: () => (reads[n]++, bytes) }))
    // A first server measures the size of one copy. That copy stays in the shared folder, and the
    // next server counts it at startup, so its first request for 0 needs no read.
    const one = (await (await serve({}, sources)).get(0)).rawPayload.length
    // Room for two copies but not three; all sources share the same bytes, so their copies are
    // equally large.
    const { get, sized } = await serve({ maxBytes: one * 2.5 }, sources)
    await get(0)
    await get(1)
    // Using 0 again moves it behind 1, so the order is 1, 0 when 2 arrives and 1 is the copy
    // dropped.
    await get(0)
    await get(2)
    expect(sized.keptBytes()).toBeLessThanOrEqual(one * 2.5)
    const onDisk = fs.readdirSync(dir).map(f => fs.statSync(path.join(dir, f)).size).reduce((a, b) => a + b, 0)
    expect(onDisk).toBeLessThanOrEqual(one * 2.5)
    expect(fs.readdirSync(dir)).toHaveLength(2)
    // The copy of 1 went, the copies of 0 (used again) and 2 are still kept.
    reads.fill(0)
    // The dropped copy is asked for last: making 1 again evicts the oldest, which by then is 0,
    // and asking for 0 after that would cost another read.
    await get(0)
    await get(2)
    await get(1)
    expect(reads).toEqual([0, 1, 0])
  })

  it('draws a few pictures at a time and answers the original, not to be kept, past the queue', async () => {
    const bytes = await picture(300, 150)
    const reading: [start: number, end: number][][] = []
    const slowSource = (n: number): PictureSource => ({
      id: `queue-${n}`,
      format: 'png',
      read: async () => {
        const start = performance.now()
        // The pause keeps the first two drawings busy while the remaining requests arrive, so the
        // queue really fills.
        await new Promise(resolve => setTimeout(resolve, 40))
        ;(reading[n] ??= []).push([start, performance.now()])
        return bytes
      },
    })
    const sources = Array.from({ length: 8 }, (_, n) => slowSource(n))
    const { get } = await serve({ concurrency: 2, maxWaiting: 3 }, sources)
    const answers = await Promise.all(sources.map((_, n) => get(n)))
    // The drawings' reads never overlap more than two at a time.
    const drawn = answers.flatMap((a, n) => a.headers['content-type'] === 'image/webp' ? reading[n] : [])
    // The largest overlap is always reached at the start of some read, so checking the starts is
    // enough. Exactly 2 shows that drawings run side by side as well as that the limit holds.
    const overlap = Math.max(...drawn.map(([start]) => drawn.filter(([s, e]) => s <= start && start < e).length))
    expect(overlap).toBe(2)
    const copies = answers.filter(a => a.headers['content-type'] === 'image/webp')
    const originals = answers.filter(a => a.headers['content-type'] === 'image/png')
    // Of eight requests two run and three wait, which makes five copies; the last three find the
    // queue full and get the original.
    expect(copies).toHaveLength(5)
    expect(originals).toHaveLength(3)
    for (const a of originals) {
      expect(a.headers['cache-control']).toBe('no-store')
      expect(a.rawPayload.equals(bytes)).toBe(true)
    }
  })

  it('does not decode a picture over the pixel limit, or one that is not a picture, and still shows the original', async () => {
    // 100 by 100 is 10,000 pixels, twice the limit set below.
    const large = await picture(100, 100)
    const broken = Buffer.concat([large.subarray(0, 40), Buffer.alloc(200)])
    let reads = 0
    const { get } = await serve({ maxPixels: 5000 }, [
      { id: 'pixels', format: 'png', read: () => large },
      { id: 'broken', format: 'png', read: () => (reads++, broken) },
    ])
    for (const [n, original] of [[0, large], [1, broken]] as const) {
      const res = await get(n)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.rawPayload.equals(original)).toBe(true)
    }
    // It is not decoded again for every later request.
    const before = reads
    // Another width means another copy name, so only the remembered source id can prevent a new
    // attempt. The single read is the one that answers the original; a new attempt would add a
    // second.
    await get(1, 480)
    expect(reads - before).toBe(1)
  })
})

describe('webp in the Accept header', () => {
  // The media range is compared whole and in lower case, so image/webpx does not match and
  // IMAGE/WEBP does. Any spelling of a zero q refuses it, and a missing header counts as an empty
  // one.
  it.each([
    [CHROMIUM_ACCEPT, true],
    ['image/webp', true],
    ['IMAGE/WEBP;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/webp; q=0.0', false],
    ['image/*,*/*;q=0.8', false],
    ['', false],
    [undefined, false],
    ['image/webpx', false],
  ])('%s → %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected)
  })
})
