/*
 * Tests the upload routes through the whole app, with pictures built byte by byte so that each
 * header, frame or metadata block can be set at will. The helpers at the top make PNG, GIF and
 * JPEG bytes and wrap them in a multipart body, which the tests inject as a request. The first
 * suite covers storing, refusing and serving under the default limits. The second starts the app
 * inside each test, since its limits are passed in at creation, and compares the served bytes with
 * those sent.
 */
import type { ServerOptions } from '../config'
import type { TestApp } from '../lib/testing'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../lib/testing'
import { sniffImage } from '../lib/pictureFiles'
import { isMp3 } from './upload'

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height })
  return PNG.sync.write(image)
}

/** A PNG whose header claims another size than its few pixels: only the header is read. */
function pngClaiming(width: number, height: number): Buffer {
  // The width sits at byte 16 and the height at 20, after the 8-byte signature and the length and
  // type of the first chunk. The checksum of that chunk is left as it was, so these pictures pass
  // only while the upload does not verify it.
  const b = png(1, 1)
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

/** A GIF of a logical screen, with one frame (by default as large, at 0,0) and `pad` bytes after. */
function gif(width: number, height: number, frame = { left: 0, top: 0, width, height }, pad = 0): Buffer {
  // Six bytes of signature and seven of screen descriptor. The flags stay zero, which means no
  // global colour table, so the frame may follow directly at byte 13.
  const head = Buffer.alloc(13)
  head.write('GIF89a', 0, 'latin1')
  head.writeUInt16LE(width, 6)
  head.writeUInt16LE(height, 8)
  // The frame has its own position and size, apart from those of the screen, which lets a test put
  // a huge or far-off frame on a 10 × 10 screen.
  const descriptor = Buffer.alloc(10)
  descriptor[0] = 0x2C
  descriptor.writeUInt16LE(frame.left, 1)
  descriptor.writeUInt16LE(frame.top, 3)
  descriptor.writeUInt16LE(frame.width, 5)
  descriptor.writeUInt16LE(frame.height, 7)
  // The least image data a frame can carry: the code size, one block of two bytes and its end,
  // then the file trailer. Without padding the GIF is 13 + 10 + 5 + 1 = 29 bytes.
  return Buffer.concat([head, descriptor, Buffer.from([2, 2, 0x4C, 0x01, 0]), Buffer.from([0x3B]), Buffer.alloc(pad)])
}

const segment = (marker: number, body: Buffer) => {
  const head = Buffer.from([0xFF, marker, 0, 0])
  // A JPEG segment length counts its own two bytes but not the marker: a body of 6 bytes is
  // written as 8.
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/**
 * The same text goes into each metadata block under test, so one search of the stored bytes for
 * "GPS" shows whether any of them survived.
 */
const GPS_TEXT = 'GPS 30.274085N 120.155070E 小满的家'

/** A JPEG as a phone writes it: JFIF, EXIF (turned a quarter, with a place), XMP, a comment, a colour profile. */
function phoneJpeg(width: number, height: number): Buffer {
  // An 8-byte header, a 2-byte entry count, two entries of 12 bytes and a 4-byte link to the next
  // directory: 38 bytes. "II" makes the numbers little-endian.
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4)
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  tiff.writeUInt16LE(2, 8)
  // ImageDescription (ASCII) pointing past the directory, then Orientation = 6.
  tiff.writeUInt16LE(0x010E, 10)
  // Type 2 is ASCII, whose count includes the closing zero byte, hence the + 1 here and the \0
  // appended to the text below.
  tiff.writeUInt16LE(2, 12)
  tiff.writeUInt32LE(Buffer.byteLength(GPS_TEXT) + 1, 14)
  // Text longer than four bytes does not fit in the entry, so the entry holds an offset from the
  // start of the TIFF header: 38, just where the text is appended.
  tiff.writeUInt32LE(tiff.length, 18)
  tiff.writeUInt16LE(0x0112, 22)
  tiff.writeUInt16LE(3, 24)
  tiff.writeUInt32LE(1, 26)
  // A single 16-bit value fits in the entry and takes the first two of its four value bytes.
  tiff.writeUInt16LE(6, 30)
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(`${GPS_TEXT}\0`)])
  const sof = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0])
  // In this segment the height comes before the width.
  sof.writeUInt16BE(height, 1)
  sof.writeUInt16BE(width, 3)
  // The metadata segments come before the frame header, and everything from that header on counts
  // as the picture. The scan holds three filler bytes, enough to compare but not to decode.
  return Buffer.concat([
    Buffer.from([0xFF, 0xD8]),
    segment(0xE0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xE1, exif),
    segment(0xE1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS_TEXT}</x:xmpmeta>`)),
    segment(0xE2, Buffer.from('ICC_PROFILE\0\x01\x01colour', 'latin1')),
    segment(0xFE, Buffer.from(GPS_TEXT)),
    segment(0xC0, sof),
    segment(0xDA, Buffer.from([1, 1, 0, 0, 0x3F, 0])),
    Buffer.from([0x12, 0x34, 0x56, 0xFF, 0xD9]),
  ])
}

/**
 * The part is declared as plain binary data, so an upload can succeed only by what its bytes are.
 * In the body the boundary carries two more hyphens than in the header, as multipart requires.
 */
function form(field: string, name: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----velmora'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('uploads', () => {
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await testApp()
    const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile: '13800000001', password: 'velmora123' })
    token = (res.data as { access_token: string }).access_token
  })
  afterEach(async () => t.close())

  async function upload(path: string, field: string, name: string, bytes: Buffer, withToken = true) {
    const { payload, headers } = form(field, name, bytes)
    const res = await t.app.inject({ method: 'POST', url: `/api/projects-m/v1${path}`, payload, headers: withToken ? { ...headers, 'x-api-key': token } : headers })
    return res.json<{ code: number, message: string, data: { url: string, width?: number, height?: number } }>()
  }

  it('stores a picture, answers its address and size, and serves it back', async () => {
    const answer = await upload('/common/file/images', 'file', 'a.png', png(30, 20))
    expect(answer.code).toBe(200)
    expect([answer.data.width, answer.data.height]).toEqual([30, 20])
    // The answer holds an absolute address, while the injected request needs only its path.
    const back = await t.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname })
    expect([back.statusCode, back.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // The last case is a valid small PNG with 4 MiB of zeros behind it, so the size of the file
  // alone gets it refused.
  it.each([
    { name: 'a script named as a picture', path: '/common/file/images', field: 'file', bytes: Buffer.from('<script>alert(1)</script>') },
    { name: 'a picture under another field', path: '/common/file/images', field: 'other', bytes: png(2, 2) },
    { name: 'a picture as a voice', path: '/common/file/voices', field: 'file', bytes: png(2, 2) },
    { name: 'a picture over the size limit', path: '/common/file/images', field: 'file', bytes: Buffer.concat([png(2, 2), Buffer.alloc(4 * 1024 * 1024)]) },
  ])('refuses $name', async ({ path, field, bytes }) => {
    expect((await upload(path, field, 'x.png', bytes)).code).toBe(422)
  })

  it('asks for a sign-in', async () => {
    expect((await upload('/common/file/images', 'file', 'a.png', png(2, 2), false)).code).toBe(401)
  })

  it('serves only names it made', async () => {
    // The first name decodes to a path that climbs out of the folder; the second is well formed
    // but under a kind that does not exist.
    for (const url of ['/attachment/upload/images/..%2F..%2Fvelmora.db', '/attachment/upload/other/aaaaaaaaaaaaaaaaaaaaaaaa.png'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('reads sizes and kinds from the bytes', () => {
    expect(sniffImage(gif(10, 5))).toMatchObject({ ext: 'gif', width: 10, height: 5 })
    expect(isMp3(Buffer.from('ID3\x04', 'latin1'))).toBe(true)
    expect(isMp3(Buffer.from('RIFF', 'latin1'))).toBe(false)
  })
})

describe('upload limits', () => {
  let t: TestApp
  let token: string
  async function start(overrides: Partial<ServerOptions> = {}) {
    t = await testApp(overrides)
    token = await signIn('13800000001', 'velmora123')
  }
  const signIn = async (mobile: string, password: string) => (await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })).data.access_token as string
  afterEach(async () => {
    // The real clock comes back before the app closes, also when a test failed after faking it.
    vi.useRealTimers()
    await t.close()
  })
  async function upload(bytes: Buffer, as = token) {
    const { payload, headers } = form('file', 'x.bin', bytes)
    const res = await t.app.inject({ method: 'POST', url: '/api/projects-m/v1/common/file/images', payload, headers: { ...headers, 'x-api-key': as } })
    return res.json<{ code: number, message: string, data: { url: string, width: number, height: number } }>()
  }
  // The raw bytes are needed: decoding them as text would change binary data and spoil the
  // comparisons.
  const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload

  // The limits are 10,000 pixels and 200 a side. 100 × 100 is exactly 10,000 and passes, 101 × 100
  // is 10,100 and does not. The 201 × 10 strip has only 2,010 pixels, so the side limit alone
  // refuses it.
  it.each([
    { name: 'a PNG at the limit', bytes: pngClaiming(100, 100), code: 200 },
    { name: 'a PNG of one pixel too many', bytes: pngClaiming(101, 100), code: 422 },
    { name: 'a small file of 20000 × 20000', bytes: pngClaiming(20000, 20000), code: 422 },
    { name: 'a strip longer than the side limit', bytes: pngClaiming(201, 10), code: 422 },
    { name: 'a GIF whose frame is larger than its screen', bytes: gif(10, 10, { left: 0, top: 0, width: 300, height: 300 }), code: 422 },
    { name: 'a GIF whose frame lies far outside its screen', bytes: gif(10, 10, { left: 60000, top: 0, width: 5, height: 5 }), code: 422 },
    { name: 'a JPEG of 20000 × 20000', bytes: phoneJpeg(20000, 20000), code: 422 },
    { name: 'a JPEG within the limit', bytes: phoneJpeg(90, 100), code: 200 },
    { name: 'a picture of no size', bytes: pngClaiming(0, 10), code: 422 },
  ])('$name: $code', async ({ bytes, code }) => {
    await start({ uploadMaxPixels: 10_000, uploadMaxSide: 200 })
    const answer = await upload(bytes)
    expect(answer.code).toBe(code)
    // The wording shows that the picture was recognised and refused for its size: the message for
    // an unknown format starts differently.
    if (code === 422)
      expect(answer.message).toMatch(/^图片/)
  })

  it('stores a phone JPEG without its EXIF place, XMP and comment, keeping its turn, colour profile and pixels', async () => {
    await start()
    const original = phoneJpeg(40, 30)
    const answer = await upload(original)
    expect(answer).toMatchObject({ code: 200, data: { width: 40, height: 30 } })
    const stored = await served(answer.data.url)
    expect(stored.includes(Buffer.from('GPS'))).toBe(false)
    expect(stored.includes(Buffer.from('xmpmeta'))).toBe(false)
    expect(stored.includes(Buffer.from('ICC_PROFILE'))).toBe(true)
    // The one EXIF left says only "turned a quarter" (orientation 6).
    const app1 = stored.indexOf(Buffer.from('Exif\0\0', 'latin1'))
    expect(app1).toBeGreaterThan(0)
    // Past the 6 bytes of "Exif\0\0", the first entry starts at 10, after the 8-byte header and
    // the 2-byte count. Its value is 8 bytes further, at 18. Both are read big-endian, so the
    // stored block is a newly written one and not the little-endian original.
    expect(stored.readUInt16BE(app1 + 6 + 10)).toBe(0x0112)
    expect(stored.readUInt16BE(app1 + 6 + 18)).toBe(6)
    // From the frame header to the end of the file, which holds the size, the scan and the end
    // marker.
    const picture = (b: Buffer) => b.subarray(b.indexOf(Buffer.from([0xFF, 0xC0])))
    expect(picture(stored).equals(picture(original))).toBe(true)
    expect(sniffImage(stored)).toMatchObject({ ext: 'jpg', width: 40, height: 30 })
  })

  it('stores a PNG without its text chunks and a WebP without its EXIF and XMP, pixels untouched', async () => {
    await start()
    const plain = new PNG({ width: 3, height: 2 })
    plain.data.fill(200)
    const bytes = PNG.sync.write(plain)
    const text = (type: string, body: string) => {
      // Twelve bytes surround the body: length, type and checksum, four each. The checksum stays
      // zero. The length is taken in bytes because the text holds Chinese characters.
      const chunk = Buffer.alloc(12 + Buffer.byteLength(body))
      chunk.writeUInt32BE(Buffer.byteLength(body), 0)
      chunk.write(type, 4, 'latin1')
      chunk.write(body, 8)
      return chunk
    }
    // The first 33 bytes are the 8-byte signature and the 25-byte header chunk, which must stay
    // first. Once both text chunks are removed, the file must equal the untagged one byte for
    // byte.
    const tagged = Buffer.concat([bytes.subarray(0, 33), text('tEXt', `Comment\0${GPS_TEXT}`), text('iTXt', `XML:com.adobe.xmp\0\0\0\0\0${GPS_TEXT}`), bytes.subarray(33)])
    const png = await served((await upload(tagged)).data.url)
    expect(png.includes(Buffer.from('GPS'))).toBe(false)
    expect(png.equals(bytes)).toBe(true)

    const chunk = (id: string, body: Buffer) => {
      const head = Buffer.alloc(8)
      head.write(id, 0, 'latin1')
      head.writeUInt32LE(body.length, 4)
      // A body of odd length gets one padding byte that its size field does not count: the 5 bytes
      // of VP8L are followed by one zero.
      return Buffer.concat([head, body, Buffer.alloc(body.length & 1)])
    }
    const vp8x = Buffer.alloc(10)
    // These two flag bits announce an EXIF and an XMP chunk. They must be cleared when the chunks
    // go, which the check on byte 20 below confirms.
    vp8x[0] = 0x0C
    // The canvas is stored as size minus one in three bytes each, so 39 and 29 mean 40 × 30.
    vp8x.writeUIntLE(39, 4, 3)
    vp8x.writeUIntLE(29, 7, 3)
    const body = Buffer.concat([chunk('VP8X', vp8x), chunk('VP8L', Buffer.from([0x2F, 1, 2, 3, 4])), chunk('EXIF', Buffer.from(GPS_TEXT)), chunk('XMP ', Buffer.from(GPS_TEXT))])
    const riff = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), body])
    // The RIFF size leaves out the first eight bytes, the tag and the size field itself. The
    // stored file is shorter and must carry a corrected value.
    riff.writeUInt32LE(riff.length - 8, 4)
    const answer = await upload(riff)
    expect(answer.data).toMatchObject({ width: 40, height: 30 })
    const webp = await served(answer.data.url)
    expect(webp.includes(Buffer.from('GPS'))).toBe(false)
    expect(webp.readUInt32LE(4)).toBe(webp.length - 8)
    // Byte 20 holds the VP8X flags: 12 bytes of file header and 8 of chunk header come before it.
    expect(webp[20] & 0x0C).toBe(0)
    expect(webp.includes(Buffer.from('VP8L'))).toBe(true)
  })

  it('caps the uploads a member starts in a minute, parallel ones included, and each member has his own count', async () => {
    await start({ uploadPerMinute: 3 })
    const answers = await Promise.all(Array.from({ length: 5 }, () => upload(png(2, 2))))
    // Which of the five parallel requests win is not fixed, so the codes are sorted before
    // comparing.
    expect(answers.map(a => a.code).sort()).toEqual([200, 200, 200, 429, 429])
    expect(answers.find(a => a.code === 429)!.message).toBe('上传过于频繁，请稍后再试')
    expect((await upload(png(2, 2), await signIn('13800000002', 'velmora456'))).code).toBe(200)
    // Only Date is faked; real timers keep running, so the injected requests can still finish. A
    // step of 61 seconds puts the earlier uploads outside the one-minute window.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    expect((await upload(png(2, 2))).code).toBe(200)
  })

  it('caps what one member stores in all', async () => {
    // The setting is in megabytes, so this fraction stands for 2,000 bytes. Each GIF is sent as 29
    // + 600 = 629 bytes: three make 1,887 and fit, a fourth would make 2,516.
    await start({ uploadMemberMaxMb: 2000 / 1024 / 1024 })
    const sizes = []
    for (let i = 0; i < 4; i++)
      sizes.push((await upload(gif(2, 2, undefined, 600))).code)
    expect(sizes).toEqual([200, 200, 200, 422])
    expect((await upload(gif(2, 2, undefined, 600))).message).toBe('上传空间已满，无法继续上传')
    // The second member still has his whole share, as the sum is taken per member.
    expect((await upload(gif(2, 2, undefined, 600), await signIn('13800000002', 'velmora456'))).code).toBe(200)
  })
})
