import { describe, expect, it } from 'vitest'
import { buildSettings } from './config'
import { MEDIA_HOSTS } from './hostSettings'
import { mediaOrigins, pictureSource } from './pictureSource'

const APP = 'https://m.example.com/h5/pages/index/index'
const HOSTS = new Set(['http://localhost:8200', 'https://static.example.com', 'http://[::1]:8300'])

describe('picture sources', () => {
  it.each([
    // The build's hosts, however the address is written.
    ['http://localhost:8200/attachment/a.png', true],
    ['https://static.example.com/a.png', true],
    ['HTTPS://Static.Example.COM/a.png', true],
    ['https://static.example.com:443/a.png', true],
    ['  https://static.example.com/a.png', true],
    ['//static.example.com/a.png', true],
    ['http://[0:0:0:0:0:0:0:1]:8300/a.png', true],
    // Another host, port or scheme.
    ['https://cdn.example.com/a.png', false],
    ['//evil.example/a.png', false],
    ['http://localhost:8201/a.png', false],
    ['https://localhost:8200/a.png', false],
    ['http://localhost/a.png', false],
    ['http://[::1]:8200/a.png', false],
    ['https://static.example.com.evil.com/a.png', false],
    // Userinfo and other tricks that put a trusted name before the real host.
    ['http://localhost:8200@evil.com/', false],
    ['http://user:pw@evil.com/localhost:8200/a.png', false],
    ['http://evil.com\\@localhost:8200/a.png', false],
    ['http://evil.com#@localhost:8200/', false],
    // The app's own origin and paths.
    ['https://m.example.com/h5/static/logo.png', true],
    ['/h5/static/logo.png', true],
    ['static/logo.png', true],
    ['blob:https://m.example.com/6a1f0c2e-8d1b-4a57-9d7e-0b6c1f2d3e4a', true],
    ['blob:https://static.example.com/6a1f0c2e-8d1b-4a57-9d7e-0b6c1f2d3e4a', false],
    ['blob:https://evil.example/6a1f0c2e-8d1b-4a57-9d7e-0b6c1f2d3e4a', false],
    // Other schemes and non-addresses.
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['file:///etc/passwd', false],
    ['ftp://static.example.com/a.png', false],
    ['http://', false],
    ['', false],
    [42, false],
  ])('%j may load: %s', (src, allowed) => {
    expect(pictureSource(src, APP, HOSTS)).toBe(allowed ? src : '')
  })

  it('allows by default the build\'s API, static-file, emoji and chat hosts, and no other', () => {
    for (const name of MEDIA_HOSTS)
      expect(pictureSource(`${buildSettings[name]}/attachment/a.png`, APP)).not.toBe('')
    expect([...mediaOrigins].every(origin => MEDIA_HOSTS.some(name => new URL(buildSettings[name]).origin === origin))).toBe(true)
    expect(pictureSource('https://cdn.example.com/a.png', APP)).toBe('')
  })
})
