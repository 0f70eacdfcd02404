/**
 * A picture address the app may load: http(s) (protocol-relative included), a path of the
 * app's own origin, or a blob: URL the app made itself. Anything else — javascript:, data:,
 * file:, another site's blob: — is empty text, and the picture shows its placeholder.
 */
export function pictureSource(src: unknown, base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href): string {
  if (typeof src !== 'string' || src.trim() === '')
    return ''
  let url: URL
  try {
    url = new URL(src, base)
  }
  catch {
    return ''
  }
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return src
  // A blob: URL carries the origin of the page that made it.
  if (url.protocol === 'blob:' && url.origin === new URL(base).origin)
    return src
  return ''
}
