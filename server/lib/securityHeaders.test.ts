/*
 * Pins down the content security policy at two levels: as the string contentSecurityPolicy builds
 * from a set of hosts, and as a header on the answers of a running test app. The first group calls
 * the builder directly and takes single directives apart with a small helper. The second writes a
 * tiny build into a temporary folder, starts the app on it and removes both afterwards, so there
 * the hosts travel through hosts.json.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineDigests } from './securityHeaders'
import { testApp, type TestApp } from './testing'

/**
 * The space after the name keeps `style-src` from matching `style-src-attr`. A directive the
 * policy lacks gives an empty list, which fails a comparison instead of throwing.
 */
const directive = (policy: string, name: string) =>
  policy.split('; ').find(d => d.startsWith(`${name} `))?.slice(name.length + 1).split(' ') ?? []

describe('content security policy of the app', () => {
  const hosts = {
    apiOrigin: 'https://api.example.com',
    socketUrl: 'wss://api.example.com:8202/ws',
    chatBaseUrl: 'https://chat.example.com/base',
    staticHost: 'https://static.example.com/',
    emojiHost: 'https://emoji.example.com',
    mapHost: 'https://map.example.com',
    hostUrl: 'https://www.example.com',
  }
  // The public origin equals `apiOrigin` here, so the expected lists below also prove that a
  // repeated origin is written once.
  const policy = contentSecurityPolicy(hosts, 'https://api.example.com')

  // Lists are compared in order, so adding, dropping or reordering a source in the builder means
  // changing the row here.
  it.each([
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'https://api.example.com', 'https://static.example.com', 'https://emoji.example.com', 'https://chat.example.com', 'blob:', 'data:']],
    ['media-src', ["'self'", 'https://api.example.com', 'https://static.example.com', 'https://emoji.example.com', 'https://chat.example.com', 'blob:']],
    ['connect-src', ["'self'", 'https://api.example.com', 'https://chat.example.com', 'https://map.example.com', 'wss://api.example.com:8202', 'https://static.example.com']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ])('%s allows exactly %j', (name, allowed) => {
    expect(directive(policy, name)).toEqual(allowed)
  })

  it('drops host settings that are not http(s) or ws(s) addresses', () => {
    // Three ways to be dropped: the first parses but has the wrong scheme, while the space in the
    // second's host and the missing scheme of the third make URL parsing throw.
    const odd = contentSecurityPolicy({ apiOrigin: "javascript:alert(1)", staticHost: "https://ok.example.com; script-src *", emojiHost: 'not a url' }, 'http://localhost:8200')
    expect(directive(odd, 'img-src')).toEqual(["'self'", 'http://localhost:8200', 'blob:', 'data:'])
    expect(directive(odd, 'script-src')).toEqual(["'self'"])
  })

  it('as a meta element carries, leaves out only what a meta policy cannot carry', () => {
    const header = policy.split('; ')
    const meta = contentSecurityPolicy(hosts, 'https://api.example.com', '', { meta: true }).split('; ')
    // Checked in both directions: the header has just this one directive more, and the next line
    // shows the meta form adds or rewords none.
    expect(header.filter(d => !meta.includes(d)).map(d => d.split(' ')[0])).toEqual(['frame-ancestors'])
    expect(meta.every(d => header.includes(d))).toBe(true)
  })

  it('allows the inline scripts and styles of the page by their digest only', () => {
    // The script with a `src` must yield no digest, hence one script digest from two script
    // elements.
    const html = '<script>window.a=1</script><script type="module" src="/h5/x.js"></script><style>b{c:d}</style>'
    const digests = inlineDigests(html)
    expect(digests.scripts).toHaveLength(1)
    expect(digests.styles).toHaveLength(1)
    const page = contentSecurityPolicy(hosts, 'https://api.example.com', html)
    expect(directive(page, 'script-src')).toEqual(["'self'", ...digests.scripts])
    expect(directive(page, 'style-src')).toEqual(["'self'", ...digests.styles])
  })
})

describe('answers under /h5/', () => {
  let t: TestApp
  // Runs while tests are collected, before `beforeAll`, which fills the folder and then starts the
  // app on it.
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  beforeAll(async () => {
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(path.join(distDir, 'assets', 'a.js'), 'export {}')
    fs.writeFileSync(path.join(distDir, 'hosts.json'), JSON.stringify({ apiOrigin: 'https://api.example.com', socketUrl: 'wss://api.example.com:8202/ws' }))
    t = await testApp({ distDir, publicOrigin: 'https://api.example.com' })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(distDir, { recursive: true, force: true })
  })

  it.each(['/h5/', '/h5/pages/index/index', '/h5/assets/a.js', '/h5/missing.js'])('%s carries the policy, nosniff and a referrer policy', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Port 8202 occurs only in hosts.json, so finding it proves the file was read. The missing
    // script is in the list because error answers need the headers too.
    expect(directive(String(res.headers['content-security-policy']), 'connect-src')).toContain('wss://api.example.com:8202')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('API answers are left as they are', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/projects-m/v1/site/version' })
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})
