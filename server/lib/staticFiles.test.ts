/*
 * Tests how a built app is answered from memory: cache headers, choice of encoding, refused paths
 * and the use of compressed copies. The first group shares one server and one temporary build
 * folder, while the last makes its own pair, because it needs a copy beside the script. Both write
 * their files before starting the server, since a name once looked up stays cached, even as
 * missing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing'
import { pickEncoding } from './staticFiles'

describe('the built app as the server answers it', () => {
  let t: TestApp
  let dist: string
  // Long and repetitive: 400 × 8 characters plus the call is 3215 bytes, well over the 512 below
  // which files are sent uncompressed, and it shrinks far below a quarter.
  const script = `console.log(${JSON.stringify('velmora '.repeat(400))})`
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Velmora</title>${'<!-- shell -->'.repeat(100)}`)
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js'), script)
    fs.writeFileSync(path.join(dist, 'sw.js'), script)
    fs.writeFileSync(path.join(dist, 'secret.txt'), 'outside?')
    t = await testApp({ distDir: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string, encoding = 'br, gzip') => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

  // Only names under assets/ count as immutable. sw.js keeps its name between builds, so it must
  // be asked for again. The last path has no file of its own, yet is expected to answer 200.
  it.each([
    { url: '/h5/assets/index-abc123.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/h5/sw.js', cache: 'no-cache' },
    { url: '/h5/', cache: 'no-cache' },
    { url: '/h5/pages/product/list', cache: 'no-cache' },
  ])('$url is kept with "$cache"', async ({ url, cache }) => {
    const res = await get(url)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cache])
  })

  it('sends brotli, else gzip, else the plain file, and the bytes decode to the file', async () => {
    const br = await get('/h5/assets/index-abc123.js')
    expect(br.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    expect(br.rawPayload.length).toBeLessThan(script.length / 4)

    const gz = await get('/h5/assets/index-abc123.js', 'gzip')
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(script)

    // With no accepted encoding the raw bytes go out, and the content-encoding header must be
    // absent rather than say "identity".
    const plain = await get('/h5/assets/index-abc123.js', 'identity')
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script])
  })

  it('compresses API answers too', async () => {
    const res = await get('/api/projects-m/v1/index/index?position=0')
    expect(res.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString()).code).toBe(200)
  })

  // Unlike the extensionless app path above, a missing .js file must be a 404.
  it.each(['/h5/../secret.txt', '/h5/assets/%2e%2e/%2e%2e/etc/passwd', '/h5/nothing.js'])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  // A q=0 removes the name from the accepted set, so 'br;q=0, gzip' leaves gzip. A bare '*' picks
  // gzip, as brotli is chosen only when named.
  it.each([
    { header: 'gzip, deflate, br', encoding: 'br' },
    { header: 'gzip', encoding: 'gzip' },
    { header: 'br;q=0, gzip', encoding: 'gzip' },
    { header: '*', encoding: 'gzip' },
    { header: '', encoding: 'identity' },
  ])('accept-encoding "$header" picks $encoding', ({ header, encoding }) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})

describe('precompressed copies', () => {
  it('answers the copy the build wrote, and never serves the copies by their own names', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>')
    // 2000 bytes pass the compression threshold; a shorter file would be sent raw and the copy
    // never consulted.
    const raw = 'x'.repeat(2000)
    fs.writeFileSync(path.join(dist, 'assets/a-1.js'), raw)
    // A marker copy proves the stored file is sent rather than a fresh compression.
    const marker = zlib.brotliCompressSync(Buffer.from('from the build'))
    fs.writeFileSync(path.join(dist, 'assets/a-1.js.br'), marker)
    const t = await testApp({ distDir: dist })
    try {
      const res = await t.app.inject({ method: 'GET', url: '/h5/assets/a-1.js', headers: { 'accept-encoding': 'br' } })
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe('from the build')
      // Names ending in .br or .gz are refused on request, though the same file is read as the
      // copy of a-1.js.
      expect((await t.app.inject({ method: 'GET', url: '/h5/assets/a-1.js.br' })).statusCode).toBe(404)
    }
    finally {
      // Runs even when an expectation fails, and closes the server before its folder is deleted.
      await t.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
