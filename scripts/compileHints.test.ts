/*
 * Checks which chunks get the eager-compile line and how it is written into them. The first test
 * hands bare chunk facts to compiledEagerly; the second runs the plugin's generateBundle handler
 * on a hand-made bundle, with no build, and reads the outcome from the same objects, since the
 * handler edits them in place.
 */
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { compiledEagerly, compileHints, EAGER_LINE } from './compileHints'

/**
 * The pattern allows nothing between the two index parts, so pages/index/notice/index.vue does not
 * match and its chunk is marked.
 */
const FIRST = { groups: ['firstScreen', 'homeParts'], modules: /src\/pages\/index\/index\.vue$/ }
const chunk = (fileName: string, name: string, facadeModuleId: string | null = null, isEntry = false) => ({ type: 'chunk' as const, fileName, name, facadeModuleId, isEntry, code: 'export const a=1' })

describe('code compiled as it is fetched', () => {
  it('marks the chunks of later screens, never the start bundle or what home\'s first screen runs', () => {
    // Three chunks share the name index, so the name cannot settle them: isEntry keeps the first
    // lazy, the module pattern the second, and the third meets neither.
    const cases = [
      { c: chunk('assets/index-a.js', 'index', '/app/src/main.ts', true), eager: false },
      { c: chunk('assets/firstScreen-b.js', 'firstScreen'), eager: false },
      { c: chunk('assets/homeParts-c.js', 'homeParts'), eager: false },
      { c: chunk('assets/index-d.js', 'index', '/app/src/pages/index/index.vue'), eager: false },
      { c: chunk('assets/index-e.js', 'index', '/app/src/pages/index/notice/index.vue'), eager: true },
      { c: chunk('assets/user-f.js', 'user', '/app/src/pages/user/user.vue'), eager: true },
      { c: chunk('assets/icon-g.js', 'icon'), eager: true },
    ]
    expect(cases.map(({ c }) => compiledEagerly(c, FIRST))).toEqual(cases.map(x => x.eager))
  })

  it('puts the line first in the written chunk, after every other step, and leaves other files alone', () => {
    const bundle = {
      'assets/user-f.js': chunk('assets/user-f.js', 'user', '/app/src/pages/user/user.vue'),
      'assets/firstScreen-b.js': chunk('assets/firstScreen-b.js', 'firstScreen'),
      'assets/user-f.css': { type: 'asset' as const, fileName: 'assets/user-f.css', source: '.a{}' },
    }
    // A Vite hook may also be a bare function; the cast picks the object form, whose handler and
    // order are used below.
    const plugin = compileHints(FIRST) as Plugin & { generateBundle: { order: string, handler: (o: unknown, b: typeof bundle) => void } }
    plugin.generateBundle.handler({}, bundle)
    expect(bundle['assets/user-f.js'].code).toBe(`${EAGER_LINE}export const a=1`)
    expect(bundle['assets/firstScreen-b.js'].code).toBe('export const a=1')
    expect(bundle['assets/user-f.css'].source).toBe('.a{}')
    // After the bundler's own additions at the top of a chunk, or the line would not come first.
    expect(plugin.generateBundle.order).toBe('post')
  })
})
