/*
 * Exercises the upload routes over injected HTTP requests, and the byte readers directly. Each
 * request test runs against a fresh app with member 1 signed in; a hand-built multipart body goes
 * through upload, which returns the parsed answer envelope. Refusals are therefore checked by the
 * envelope's code, while the file-serving route is checked by its HTTP status.
 */
import type { TestApp } from '../lib/testing'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../lib/testing'
import { isMp3, sniffImage } from './upload'

/**
 * A blank picture, but really encoded, so its header carries the size that the server reads.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height })
  return PNG.sync.write(image)
}

function form(field: string, name: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----velmora'
  // The framing must be exact: an empty line ends the part's headers, and the line break before
  // the closing boundary belongs to the boundary, not to the file. Each boundary in the body has
  // two more hyphens than the one named in the header.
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

  // The token travels in x-api-key; passing false for withToken leaves that header out.
  async function upload(path: string, field: string, name: string, bytes: Buffer, withToken = true) {
    const { payload, headers } = form(field, name, bytes)
    const res = await t.app.inject({ method: 'POST', url: `/api/projects-m/v1${path}`, payload, headers: withToken ? { ...headers, 'x-api-key': token } : headers })
    return res.json<{ code: number, message: string, data: { url: string, width?: number, height?: number } }>()
  }

  it('stores a picture, answers its address and size, and serves it back', async () => {
    const answer = await upload('/common/file/images', 'file', 'a.png', png(30, 20))
    expect(answer.code).toBe(200)
    expect([answer.data.width, answer.data.height]).toEqual([30, 20])
    // The answered address is absolute; only its path is needed to ask the injected app. No token
    // is sent, since reading a file back needs none.
    const back = await t.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname })
    expect([back.statusCode, back.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // Each case is meant for a different check. The oversized one starts with a valid PNG, so its
  // bytes alone would pass as a picture and only the size limit can refuse it.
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
    // The first name decodes to one with slashes and fails the name pattern; the second is well
    // formed but sits under a kind that does not exist.
    for (const url of ['/attachment/upload/images/..%2F..%2Fvelmora.db', '/attachment/upload/other/aaaaaaaaaaaaaaaaaaaaaaaa.png'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('reads sizes and kinds from the bytes', () => {
    // GIF sizes are little-endian: 0a 00 is 10 and 05 00 is 5. The latin1 encoding keeps each
    // character one byte.
    expect(sniffImage(Buffer.from('GIF89a\x0a\x00\x05\x00', 'latin1'))).toMatchObject({ ext: 'gif', width: 10, height: 5 })
    expect(isMp3(Buffer.from('ID3\x04', 'latin1'))).toBe(true)
    expect(isMp3(Buffer.from('RIFF', 'latin1'))).toBe(false)
  })
})
