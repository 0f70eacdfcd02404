import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { MEDIA_HOSTS } from '../../src/core/hostSettings'

/** The hosts of a build, as the build writes them into hosts.json beside the app. */
export interface BuildHosts {
  apiOrigin?: string
  hostUrl?: string
  socketUrl?: string
  chatBaseUrl?: string
  staticHost?: string
  emojiHost?: string
  mapHost?: string
}

/** Scheme, host and port of an http(s) or ws(s) address; anything else adds nothing to a policy. */
function sourceOf(address: string | undefined): string | null {
  if (!address)
    return null
  try {
    const url = new URL(address)
    return /^(?:https?|wss?):$/.test(url.protocol) ? url.origin : null
  }
  catch {
    return null
  }
}

const sources = (...addresses: (string | undefined)[]) =>
  [...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null))]

/** Digests of the inline scripts and styles of a page, which the policy then allows by content. */
export function inlineDigests(html: string): { scripts: string[], styles: string[] } {
  const digest = (body: string) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`
  const bodies = (tag: string) => [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
    .map(m => m[1]).filter(body => body.trim() !== '')
  return { scripts: bodies('script').map(digest), styles: bodies('style').map(digest) }
}

/** Directives a policy in a `<meta>` element cannot carry: browsers ignore them there. */
export const HEADER_ONLY_DIRECTIVES: readonly string[] = ['frame-ancestors', 'report-uri', 'sandbox']

/**
 * The content security policy of the app: its own code and styles, pictures and sound from
 * itself and the build's media hosts (the same list the app itself keeps to, plus the blob: and
 * data: addresses of picked pictures, canvas exports and recorded voice), connections to the API
 * and the chat socket, and no framing. Style attributes stay allowed: rich text keeps its
 * colours and sizes after cleaning. With `meta`, the policy as index.html carries it, without
 * the directives only a header can give.
 */
export function contentSecurityPolicy(hosts: BuildHosts, publicOrigin: string, html = '', { meta = false } = {}): string {
  const pictures = sources(publicOrigin, ...MEDIA_HOSTS.map(name => hosts[name]))
  const inline = inlineDigests(html)
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline.scripts]],
    ['style-src', ["'self'", ...inline.styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", ...pictures, 'blob:', 'data:']],
    ['media-src', ["'self'", ...pictures, 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // The static host too: the service worker fetches the catalogue's pictures itself to keep them.
    ['connect-src', ["'self'", ...sources(publicOrigin, hosts.apiOrigin, hosts.chatBaseUrl, hosts.mapHost, hosts.socketUrl, hosts.staticHost)]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives
    .filter(([name]) => !meta || !HEADER_ONLY_DIRECTIVES.includes(name))
    .map(([name, list]) => `${name} ${[...new Set(list)].join(' ')}`)
    .join('; ')
}

/** The hosts the build in `distDir` was made for; an older build without the file gets the server's own origin. */
export function readBuildHosts(distDir: string): BuildHosts {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(distDir, 'hosts.json'), 'utf8'))
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  }
  catch {
    return {}
  }
}

/** Headers of every answer under /h5/. */
export function appSecurityHeaders(distDir: string, publicOrigin: string, html: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(readBuildHosts(distDir), publicOrigin, html),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}
