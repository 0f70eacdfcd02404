/*
 * Runs the plugin's hooks by hand over an in-memory bundle holding one page, then looks at where
 * the policy element landed and what it allows. Settings reach the plugin through the process
 * environment, so they must be in place before `configResolved` reads them.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { inlineDigests } from '../server/lib/securityHeaders'
import { metaPolicy } from './metaPolicy'

type Hook = (this: unknown, ...args: unknown[]) => void
/**
 * A plugin hook is either a plain function or an object with a `handler`; both are called here
 * with an empty `this`, so a hook that used the plugin context would fail.
 */
const call = (hook: unknown, ...args: unknown[]) => (typeof hook === 'function' ? hook as Hook : (hook as { handler: Hook }).handler).call({}, ...args)

/** The plugin run over one page, as a build with these settings would. */
function build(html: string, env: Record<string, string>) {
  const saved = { ...process.env }
  Object.assign(process.env, env)
  try {
    const plugin = metaPolicy()
    // With no such directory there are no env files to load, which leaves the hosts to the process
    // environment.
    call(plugin.configResolved, { mode: 'production', envDir: '/nonexistent' })
    const bundle = { 'index.html': { type: 'asset', fileName: 'index.html', source: html } } as unknown as Rollup.OutputBundle
    call(plugin.generateBundle, {}, bundle)
    return (bundle['index.html'] as { source: string }).source
  }
  finally {
    process.env = saved
  }
}

describe('the build\'s meta policy', () => {
  const page = '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="/h5/a.js"></script><script>window.x=1</script></head><body></body></html>'

  it('comes right after the character set, before any script, with the build\'s hosts and the page\'s inline script', () => {
    const html = build(page, { VITE_API_ORIGIN: 'https://api.example.com', VITE_STATIC_HOST: 'https://static.example.com' })
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)
    expect(meta).not.toBeNull()
    expect(html.indexOf(meta![0])).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(html.indexOf(meta![0])).toBeLessThan(html.indexOf('<script'))
    // Undoes the attribute escaping in reverse order, quotes before ampersands.
    const policy = meta![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')
    expect(policy).toContain('img-src \'self\' https://api.example.com https://static.example.com')
    expect(policy).toContain(`script-src 'self' ${inlineDigests(page).scripts[0]}`)
    expect(policy).not.toContain('frame-ancestors')
  })
})
