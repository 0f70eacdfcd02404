/*
 * Tests the two helpers that trim the icon style. One case uses a small hand-written style, the
 * other scans the project's real sources and the installed Vant package, so it needs node_modules
 * in place.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { iconNamesInUse, keepGlyphs } from './vantIconFont'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('the icon style keeps the glyphs in use', () => {
  it('drops only the rules of names nothing quotes', () => {
    const css = '.van-icon{font:inherit}.van-icon-arrow:before{content:"\\e600"}.van-icon-gift:before{content:"\\e601"}.van-icon-arrow-left:before{content:"\\e602"}'
    // The arrow-left rule goes too, which shows that whole names are compared and not prefixes.
    expect(keepGlyphs(css, new Set(['arrow']))).toBe('.van-icon{font:inherit}.van-icon-arrow:before{content:"\\e600"}')
  })

  it('finds the names Vant\'s own components and our screens ask for', () => {
    const names = iconNamesInUse(root)
    // Toast, cell, popup and checkbox draw these by themselves.
    for (const name of ['success', 'fail', 'arrow', 'cross'])
      expect(names.has(name)).toBe(true)
  })
})
