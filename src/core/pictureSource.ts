import { MEDIA_HOSTS } from './hostSettings'
import { buildSettings, config } from './config'

/** Scheme, host and port of an address, or empty text when it has none the app can use. */
function originOf(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  }
  catch {
    return ''
  }
}

/** The build's media hosts; the upload addresses sit behind `baseUrl`, on the API host. */
export const mediaOrigins: ReadonlySet<string> = new Set(
  [...MEDIA_HOSTS.map(name => buildSettings[name]), config.baseUrl].map(originOf).filter(Boolean),
)

/** The page's own address (a stand-in outside a browser), against which relative addresses are read. */
export const pageAddress = () => typeof location === 'undefined' ? 'http://localhost/' : location.href

/**
 * The one rule for pictures and sound: an http(s) address on the app's own origin (`own`) or one
 * of the build's media hosts, or a blob: URL the app made itself; relative addresses are read
 * against `base`. Anything else (another host, javascript:, data:, file:, another site's blob:)
 * is null. The URL parser decides, so case, blanks, "//host" and "user@host" cannot disguise
 * the host or the scheme.
 */
export function allowedMedia(src: unknown, base: string, own: string = originOf(pageAddress()), hosts: ReadonlySet<string> = mediaOrigins): URL | null {
  if (typeof src !== 'string' || src.trim() === '')
    return null
  let url: URL
  try {
    url = new URL(src, base)
  }
  catch {
    return null
  }
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return url.origin === own || hosts.has(url.origin) ? url : null
  // A blob: URL carries the origin of the page that made it.
  return url.protocol === 'blob:' && url.origin === own ? url : null
}

/**
 * A picture or voice address as the app may load it (unchanged), or empty text, for which the
 * caller shows its placeholder. Relative addresses are the app's own paths.
 */
export function pictureSource(src: unknown, base: string = pageAddress(), hosts: ReadonlySet<string> = mediaOrigins): string {
  return allowedMedia(src, base, originOf(base), hosts) ? src as string : ''
}
