import { PICTURE_WIDTHS, RESIZABLE_PICTURE, sizedAddress } from './pictureWidths'
import { allowedMedia, mediaOrigins, pageAddress } from './pictureSource'

/**
 * The `srcset` of a picture on the app's own picture hosts that they can serve at other widths:
 * one candidate per width of the list, each the same address with `?w=`. Empty for what they serve
 * only as it is (vector and animated pictures, blob: URLs, addresses that already carry a query,
 * which may be signed), and for any address the app may not load.
 */
export function pictureSrcset(src: unknown, base: string = pageAddress(), hosts: ReadonlySet<string> = mediaOrigins): string {
  const url = allowedMedia(src, base, new URL(base).origin, hosts)
  // An empty query or fragment ("a.png?") is kept in the parsed address too: no candidate then.
  if (!url || url.protocol === 'blob:' || /[?#]/.test(url.href) || !RESIZABLE_PICTURE.test(url.pathname))
    return ''
  // The parsed address: blanks and commas in what was written cannot split a candidate.
  return PICTURE_WIDTHS.map(width => `${sizedAddress(url.href, width)} ${width}w`).join(', ')
}
