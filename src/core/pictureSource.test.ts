/*
 * Checks which picture addresses are let through, resolving each against a fixed page address.
 * Tabs, blanks and capitals do not hide a scheme, because the URL parser normalises them first.
 */
import { describe, expect, it } from 'vitest'
import { pictureSource } from './pictureSource'

const APP = 'https://m.example.com/h5/pages/index/index'

describe('picture sources', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8200/attachment/a.svg', true],
    ['//cdn.example.com/a.png', true],
    ['/h5/static/logo.png', true],
    ['static/logo.png', true],
    ['blob:https://m.example.com/6a1f0c2e-8d1b-4a57-9d7e-0b6c1f2d3e4a', true],
    ['blob:https://evil.example/6a1f0c2e-8d1b-4a57-9d7e-0b6c1f2d3e4a', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['file:///etc/passwd', false],
    ['', false],
    [42, false],
  ])('%j may load: %s', (src, allowed) => {
    // An accepted address comes back as written: "static/logo.png" stays relative.
    expect(pictureSource(src, APP)).toBe(allowed ? src : '')
  })
})
