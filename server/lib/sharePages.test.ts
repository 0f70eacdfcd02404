/*
 * Checks the link preview tags the server puts into the app's document for shared project and
 * announcement pages. Most tests go through a real test app on a temporary build: they read or
 * change a row, request the page and compare the tags, parsed back out of the HTML, with that row.
 * The last group calls the template functions directly. The app and its database are shared by the
 * first group, so tests that change rows use ids of their own (announcements 1 and 2, project 4)
 * and leave projects 3 and 5 to the others.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillPreview, PREVIEW_PLACEHOLDERS, previewTemplate } from './sharePreview'
import { testApp, type TestApp } from './testing'

const ORIGIN = 'https://m.velmora.example'
/**
 * The repeated comment adds 80 × 14 = 1120 characters, so the page is not a tiny body when the
 * compression test asks for it.
 */
const INDEX = `<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="UTF-8">\n    <title>Velmora</title>\n    <script type="module" crossorigin src="/h5/assets/index-abc.js"></script>\n  </head>\n  <body><div id="app"></div>${'<!-- shell -->'.repeat(80)}</body>\n</html>\n`

/** The content of each preview tag of a document, unescaped as a browser reads it. */
function tags(html: string): Record<string, string> {
  const found: Record<string, string> = {}
  // A value ends at the first double quote, so an unescaped one in a name would cut the result
  // short and fail the comparison. `&amp;` is undone last: done first, `&amp;lt;` would end as `<`
  // instead of the text `&lt;`.
  for (const [, key, value] of html.matchAll(/<meta (?:property|name)="((?:og|twitter):[a-z_]+)" content="([^"]*)">/g))
    found[key] = value.replace(/&quot;/g, '"').replace(/&#39;/g, '\'').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
  return found
}

describe('link previews of shared pages', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-share-'))
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
    t = await testApp({ distDir: dist, publicOrigin: ORIGIN })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })
  // Asks for an uncompressed answer unless told otherwise, so `body` can be compared as text.
  const get = (url: string, encoding = 'identity') => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

  it('a project: its name, sketch, first cover on the public origin and address, in the app\'s own document', async () => {
    const project = t.app.db.prepare('SELECT id, name, sketch, covers FROM product WHERE id = 3').get() as { id: number, name: string, sketch: string, covers: string }
    const res = await get('/h5/pages/product/product?id=3')
    expect(res.statusCode).toBe(200)
    // An exact comparison, so an extra preview tag fails as well as a missing one.
    expect(tags(res.body)).toEqual({
      'og:type': 'website',
      'og:site_name': 'Velmora',
      'og:title': project.name,
      'og:description': project.sketch,
      'og:image': `${ORIGIN}${(JSON.parse(project.covers) as string[])[0]}`,
      'og:url': `${ORIGIN}/h5/pages/product/product?id=3`,
      'twitter:card': 'summary_large_image',
    })
    // Nothing else of the document changes: the app starts as from index.html.
    expect(res.body.replace(/\n\s*<meta (?:property="og|name="twitter)[^\n]*/g, '')).toBe(INDEX.replace(/\n\s*<\/head>/, '\n  </head>'))
    // The preview must be served under the same headers as the plain page. Each value is paired
    // with its header name so that a failure says which one differs.
    const plain = await get('/h5/')
    for (const header of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options', 'referrer-policy'])
      expect([header, res.headers[header]]).toEqual([header, plain.headers[header]])
    // The filled page depends on a database row as well as on index.html, so a tag describing the
    // file alone would not identify its content.
    expect(res.headers.etag).toBeUndefined()
  })

  it('is compressed for its own bytes, never with the plain document\'s copy', async () => {
    const res = await get('/h5/pages/product/product?id=5', 'br, gzip')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Decompressed from the raw bytes, since `body` would already have turned them into a string.
    const body = zlib.brotliDecompressSync(res.rawPayload).toString()
    expect(tags(body)['og:url']).toBe(`${ORIGIN}/h5/pages/product/product?id=5`)
    expect(body).toBe((await get('/h5/pages/product/product?id=5')).body)
  })

  it('an announcement: its title and the first 80 characters of its text, as plain text', async () => {
    // The content mixes what has to be converted (entities), unwrapped (`<b>`, `<p>`) and dropped
    // altogether (the script with its text, the image).
    t.app.db.prepare('UPDATE notify_announce SET title = ?, content = ?, cover = ? WHERE id = 1').run(
      '五月上新',
      `<p>欢迎&nbsp;来到 <b>Velmora</b>&amp;朋友们！</p><script>steal()</script><img src="/x.png"><p>${'长'.repeat(100)}</p>`,
      '/attachment/images/demo/notice-1.svg',
    )
    const found = tags((await get('/h5/pages/index/notice/detail?id=1')).body)
    expect(found['og:title']).toBe('五月上新')
    // The readable start takes 19 characters including its closing space, so 61 of the 100
    // repeated ones fit into the 80. Spreading the string counts code points, which never splits a
    // surrogate pair.
    expect(found['og:description']).toBe([...`欢迎 来到 Velmora&朋友们！ ${'长'.repeat(100)}`].slice(0, 80).join(''))
    expect([...found['og:description']]).toHaveLength(80)
    expect(found['og:image']).toBe(`${ORIGIN}/attachment/images/demo/notice-1.svg`)
    expect(found['og:url']).toBe(`${ORIGIN}/h5/pages/index/notice/detail?id=1`)
  })

  // Unknown, zero, malformed, array-shaped and absent ids, then pages without a preview. `3abc`
  // must not be read as the existing project 3, and `__proto__` must not be found as an inherited
  // key when the page is looked up.
  it.each([
    '/h5/pages/product/product?id=999999',
    '/h5/pages/product/product?id=0',
    '/h5/pages/product/product?id=3abc',
    '/h5/pages/product/product?id[]=3',
    '/h5/pages/product/product',
    '/h5/pages/index/notice/detail?id=424242',
    '/h5/pages/product/list?id=3',
    '/h5/pages/__proto__?id=3',
  ])('%s is the plain document', async (url) => {
    const res = await get(url)
    expect([res.statusCode, res.body]).toEqual([200, INDEX])
  })

  it('hostile names and texts come out escaped, one line each, and add no tag', async () => {
    // The leading quote and bracket would close the `content` attribute, and the newline would
    // start a line of its own.
    const hostile = '"><script>alert(1)</script>\n<meta http-equiv="refresh" content="0;url=https://evil.example">\' & x'
    t.app.db.prepare('UPDATE product SET name = ?, sketch = ?, covers = ? WHERE id = 4').run(hostile, `第一行\r\n第二行\t"引号"`, JSON.stringify(['javascript:alert(1)']))
    t.app.db.prepare('UPDATE notify_announce SET title = ?, content = ?, cover = ? WHERE id = 2').run(hostile, `&lt;script&gt;alert(2)&lt;/script&gt; "x"`, '/attachment/images/demo/notice-2.svg')
    // Line breaks and tabs are expected as single spaces, `\r\n` counting as one. The
    // announcement's entities decode to real angle brackets, so its text has to be escaped again
    // on the way out.
    for (const [url, title, description] of [
      ['/h5/pages/product/product?id=4', hostile.replace(/\n/g, ' '), '第一行 第二行 "引号"'],
      ['/h5/pages/index/notice/detail?id=2', hostile.replace(/\n/g, ' '), '<script>alert(2)</script> "x"'],
    ]) {
      const { body } = await get(url)
      expect(body).not.toMatch(/<script>alert|<meta http-equiv/)
      // The index has one meta element of its own. The project adds 6 because its cover is
      // unusable, the announcement 7 with its image, giving 7 and 8 in total.
      expect(body.match(/<meta /g)).toHaveLength(INDEX.match(/<meta /g)!.length + (url.includes('product') ? 6 : 7))
      expect(tags(body)).toMatchObject({ 'og:title': title, 'og:description': description })
    }
    // A cover that is no web address is left out, and the card is the small one.
    const project = tags((await get('/h5/pages/product/product?id=4')).body)
    expect(project['og:image']).toBeUndefined()
    expect(project['twitter:card']).toBe('summary')
  })
})

describe('the preview template', () => {
  it('holds every placeholder once, and filling it leaves none behind', () => {
    const template = previewTemplate(INDEX)!
    // Splitting on a placeholder that occurs exactly once gives two pieces; none would give one,
    // and a repeat three.
    for (const placeholder of Object.values(PREVIEW_PLACEHOLDERS))
      expect(template.split(placeholder)).toHaveLength(2)
    const filled = fillPreview(template, { title: 'a', description: 'b', image: 'https://x/y.png', url: 'https://x/h5/', card: 'summary_large_image' })
    expect(filled).not.toContain('%VEL_')
    // Without a head there is nowhere to put the tags, and null tells the caller so.
    expect(previewTemplate('<p>no head</p>')).toBeNull()
  })
})
