import type { Plugin } from 'vite'
import { loadEnv } from 'vite'
import { contentSecurityPolicy } from '../server/lib/securityHeaders.ts'
import { hostSettingsFrom } from '../src/core/hostSettings.ts'

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** The page with the policy as a `<meta>` element before anything it governs. */
export function withMetaPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`
  const charset = /<meta charset[^>]*>/i
  if (charset.test(html))
    return html.replace(charset, found => `${found}\n    ${tag}`)
  return html.replace(/<head[^>]*>/i, found => `${found}${tag}`)
}

/**
 * Writes the app's content security policy into index.html, for hosts that serve the build
 * without headers. Built by the same function as the demo server's header, from the same hosts;
 * what only a header can carry (frame-ancestors) is left out. Builds only: the dev server's
 * own scripts would not pass it.
 */
export function metaPolicy(): Plugin {
  let hosts: ReturnType<typeof hostSettingsFrom>
  return {
    name: 'velmora-meta-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      hosts = hostSettingsFrom(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'))
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        return
      // The page's own origin is 'self'; the build does not know where it will be served.
      page.source = withMetaPolicy(page.source, contentSecurityPolicy(hosts, '', page.source, { meta: true }))
    },
  }
}
