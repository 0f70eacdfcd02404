// @vitest-environment node
import type { TestApp } from '../lib/testing'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../lib/testing'
import { PROJECTS } from '../seed/catalogue-data'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

/**
 * The default account is member 1 and 13800000002 is member 2; the footprint test below relies on
 * that.
 */
async function signIn(mobile = '13800000001', password = 'velmora123'): Promise<string> {
  const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
  return (res.data as { access_token: string }).access_token
}

const view = (id: number | string, token?: string) => t.call('GET', `/product/product/view?id=${id}`, undefined, token)
/**
 * Finds a project by its seed flags and price instead of a fixed id. Ids follow the order of
 * PROJECTS from 1, so index 3 is id 4. A search without a match gives -1 + 1 = 0, which the branch
 * test rejects.
 */
const seededId = (test: (flags: string, price: number) => boolean) => PROJECTS.findIndex(([, , , price, , flags = '']) => test(flags, price)) + 1

describe('project detail', () => {
  it('answers the full record with absolute pictures, option groups and SKUs', async () => {
    // The fourth project has a colour group and a picture group.
    const res = await view(4)
    expect(res.code).toBe(200)
    const d = res.data
    expect(d).toMatchObject({ id: 4, name: PROJECTS[3][2], status: 1, is_virtual: 0, price: '299.00' })
    expect(d.covers).toHaveLength(3)
    for (const c of d.covers)
      expect(c).toMatch(/^http:\/\/localhost(:\d+)?\/attachment\/images\/demo\/gallery-\d+\.svg$/)
    // The order matters as well as the content: the colour group answers show_type 2 and comes
    // first, the picture group answers 3.
    expect(d.base_attribute_format.map((g: { show_type: number }) => g.show_type)).toEqual([2, 3])
    expect(d.base_attribute_format[1].value[0].data).toMatch(/^http:\/\/localhost/)
    // Every SKU names one value of each group, in group order.
    const groups = d.base_attribute_format.map((g: { value: { base_spec_value_id: number }[] }) => g.value.map(v => v.base_spec_value_id))
    expect(d.sku).toHaveLength(4)
    for (const sku of d.sku as { data: string }[]) {
      // The key joins value ids with a dash, so its first part must belong to the first group and
      // its second part to the second. Swapped ids would fail although both exist.
      const ids = sku.data.split('-').map(Number)
      expect(ids.map((id, i) => groups[i].includes(id))).toEqual([true, true])
    }
    // Prices are text, so they are compared as numbers: as strings "1000.00" would sort before
    // "299.00". toFixed(2) then restores the two decimals of the answer.
    expect(d.minSkuPrice).toBe(String(Math.min(...d.sku.map((s: { price: string }) => Number(s.price))).toFixed(2)))
    expect(d.stock).toBe(d.sku.reduce((n: number, s: { stock: number }) => n + s.stock, 0))
    expect(d.attributeValue.length).toBeGreaterThan(0)
    expect(d.tags.length).toBeGreaterThan(0)
    expect(d.chatKefu).toMatchObject({ member_id: expect.any(Number), nickname: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/) })
    expect(d.myCollect).toBeNull()
    // The description's pictures carry their sizes and point at the requesting host.
    expect(d.intro).toMatch(/<img src="http:\/\/localhost(:\d+)?\/attachment\/images\/demo\/desc-\d+\.svg" width="750" height="420" style="/)
    // No picture in the description may keep an address that starts with a slash, because the app
    // does not run on this host.
    expect(d.intro).not.toMatch(/src=["']\//)
  })

  // Each row picks its project by what makes it special, so the seed may be reordered without
  // touching the test. It fails if the seed loses its last example of a branch.
  it.each([
    { branch: 'negotiated price', id: seededId((_f, price) => price === 0), expect: { price: '0.00' } },
    { branch: 'virtual item', id: seededId(f => f.includes('v')), expect: { is_virtual: 1 } },
    { branch: 'off-shelf', id: seededId(f => f.includes('x')), expect: { status: 0 } },
    { branch: 'no contact', id: seededId(f => f.includes('k')), expect: { chat_id: 0, chatKefu: null } },
    { branch: 'no region', id: seededId(f => f.includes('a')), expect: { address_name: '' } },
  ])('seeds a project for the $branch branch', async ({ id, expect: fields }) => {
    // Zero means that no seeded project matched; without this check the failure would look like a
    // fault of the route.
    expect(id).toBeGreaterThan(0)
    const res = await view(id)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject(fields)
  })

  it('seeds a project without options whose one SKU has the empty key', async () => {
    const res = await view(1)
    expect(res.data.base_attribute_format).toEqual([])
    expect(res.data.sku).toHaveLength(1)
    expect(res.data.sku[0].data).toBe('')
  })

  it.each(['999999', '0', 'abc', '1 OR 1=1'])('refuses the id %s', async (id) => {
    // Encoding keeps the spaces and the equals sign of the last case inside the one id parameter.
    // Both codes are accepted: an id may be refused as malformed or simply have no project.
    const res = await view(encodeURIComponent(id))
    expect([404, 422]).toContain(res.code)
  })

  it('shows the signed-in member\'s favourite and records a footprint on each view', async () => {
    const token = await signIn()
    const created = await t.call('POST', '/common/collect/create', { topic_id: 2, topic_type: 'product' }, token)
    const seen = await view(2, token)
    // The detail view has to return the favourite in the same shape as the create call, since the
    // app may use either.
    expect(seen.data.myCollect).toEqual(created.data)
    // Another member, and nobody, see no favourite.
    expect((await view(2, await signIn('13800000002', 'velmora456'))).data.myCollect).toBeNull()
    expect((await view(2)).data.myCollect).toBeNull()
    await view(2, token)
    // Member 1 looked twice and member 2 once, so the counts are 2 and 1. The view without a token
    // must add no row, and repeated views raise num instead of adding rows.
    const rows = t.app.db.prepare('SELECT member_id, num FROM member_footprint WHERE product_id = 2 ORDER BY member_id').all()
    expect(rows).toEqual([{ member_id: 1, num: 2 }, { member_id: 2, num: 1 }])
  })
})

/**
 * Takes an absolute address as the API hands it out, but requests only its path from the app under
 * test. The decoder throws on bytes that are no PNG, so a wrong body fails even under the right
 * content type.
 */
async function fetchPng(url: string) {
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  // rawPayload holds the untouched bytes; the text body would spoil binary data.
  return PNG.sync.read(res.rawPayload)
}

describe('poster pictures', () => {
  it('answers backgrounds and a QR picture that the picture host serves', async () => {
    const res = await t.call('GET', '/product/qr/index?id=3')
    expect(res.code).toBe(200)
    expect(res.data.imgs).toHaveLength(3)
    const bg = await fetchPng(res.data.imgs[0].url)
    expect([bg.width, bg.height]).toEqual([700, 1000])
    expect(res.data.qr).toMatch(/\/attachment\/qr\/product-3\.png$/)
    const qr = await fetchPng(res.data.qr)
    // A QR code is dark modules on white: both must be there.
    const px = qr.data
    let dark = 0
    // Pixels are stored as four bytes, red first, so the step of 4 reads one red value per pixel.
    // That is enough to tell black from white.
    for (let i = 0; i < px.length; i += 4)
      dark += px[i] < 64 ? 1 : 0
    // For a picture of 300 by 300 pixels the dark count must lie between 18,000 and 72,000, which
    // rules out a blank or a solid image.
    expect(dark).toBeGreaterThan(qr.width * qr.height * 0.2)
    expect(dark).toBeLessThan(qr.width * qr.height * 0.8)
  })

  it('refuses a poster for an unknown project and unknown pictures', async () => {
    expect((await t.call('GET', '/product/qr/index?id=999999')).code).toBe(404)
    // A project that does not exist, a background number out of range, and a background name that
    // is no number.
    for (const url of ['/attachment/qr/product-999999.png', '/attachment/poster/bg-9.png', '/attachment/poster/bg-..%2Fx.png'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // The second path ends in .jpg, yet fetchPng demands a PNG there too. The host put in front only
  // makes the path a complete URL.
  it.each(['/screenshot/urlqrcode.png', '/images/2020/06/01/image_1590978146_CUO6mgZB.jpg', '/images/2020/05/25/image_1590376607_ct0H4o4y.png'])('serves the fixed picture %s', async (path) => {
    const png = await fetchPng(`http://localhost${path}`)
    expect(png.width).toBeGreaterThan(0)
  })
})
