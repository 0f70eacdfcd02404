import { describe, expect, it } from 'vitest'
import { originalAddress, PICTURE_WIDTHS, SRCSET_FUNCTION } from './pictureWidths'
import { pictureSrcset } from './sizedPicture'

const APP = 'https://m.example.com/h5/pages/index/index'
const HOSTS = new Set(['http://localhost:8200', 'https://static.example.com'])
const UPLOAD = 'http://localhost:8200/attachment/upload/images/0123456789abcdef01234567.png'

const candidates = (address: string) => PICTURE_WIDTHS.map(w => `${address}?w=${w} ${w}w`).join(', ')

describe('srcset of a picture', () => {
  it.each([
    ['an upload on the API host', UPLOAD, candidates(UPLOAD)],
    ['a JPEG of the static host', 'https://static.example.com/a/b.JPG', candidates('https://static.example.com/a/b.JPG')],
    ['a WebP', 'https://static.example.com/a.webp', candidates('https://static.example.com/a.webp')],
    ['a picture of the app itself, by its path', '/h5/static/user-bg.jpg', candidates('https://m.example.com/h5/static/user-bg.jpg')],
    ['blanks and commas cannot split a candidate', 'https://static.example.com/a b,1x.png', candidates('https://static.example.com/a%20b,1x.png')],
    // Served only as they are.
    ['a vector picture', 'http://localhost:8200/attachment/images/demo/adv-1.svg', ''],
    ['an animated picture', 'http://localhost:8200/attachment/upload/images/0123456789abcdef01234567.gif', ''],
    ['an address that already has a query', `${UPLOAD}?sign=abc`, ''],
    ['an address with a fragment', `${UPLOAD}#x`, ''],
    ['an empty query', `${UPLOAD}?`, ''],
    ['an empty fragment', `${UPLOAD}#`, ''],
    ['a name that only contains .png', 'https://static.example.com/a.png/view', ''],
    ['a blob: URL of the app', 'blob:https://m.example.com/6a1f0c2e-8d1b-4a57-9d7e-0b6c1f2d3e4a', ''],
    // Pictures the app does not load at all.
    ['another host', 'https://cdn.example.com/a.png', ''],
    ['a trusted name as userinfo', 'http://localhost:8200@evil.com/a.png', ''],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['nothing', '', ''],
    ['not text', 42, ''],
  ])('%s', (_name, src, expected) => {
    expect(pictureSrcset(src, APP, HOSTS)).toBe(expected)
  })
})

describe('the picture a copy stands for', () => {
  it.each([
    [`${UPLOAD}?w=320`, UPLOAD],
    [`${UPLOAD}?w=1080`, UPLOAD],
    [`${UPLOAD}?w=321`, `${UPLOAD}?w=321`],
    [`${UPLOAD}?w=320&x=1`, `${UPLOAD}?w=320&x=1`],
    [`${UPLOAD}?x=1&w=320`, `${UPLOAD}?x=1&w=320`],
    [UPLOAD, UPLOAD],
  ])('%s → %s', (address, expected) => {
    expect(originalAddress(new URL(address))).toBe(expected)
  })
})

describe('the srcset of a script that runs before the app', () => {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the function is written as text for an inline script
  const early = new Function(`return ${SRCSET_FUNCTION}`)() as (u: unknown) => string
  it.each([
    UPLOAD,
    'https://static.example.com/a b,1x.png',
    'HTTPS://Static.Example.COM/a.JPEG',
    'http://localhost:8200/attachment/images/demo/adv-1.svg',
    `${UPLOAD}?`,
    `${UPLOAD}?sign=1`,
    `${UPLOAD}#x`,
    'https://static.example.com/a.png/view',
  ])('gives what the app will ask for: %s', (address) => {
    expect(early(address)).toBe(pictureSrcset(address, APP, HOSTS))
  })
  it.each(['javascript:alert(1)//a.png', 'data:image/png;base64,AAAA.png', 'not an address', 42])('nothing for %s', (address) => {
    expect(early(address)).toBe('')
  })
})
