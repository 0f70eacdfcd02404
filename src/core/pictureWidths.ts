/**
 * The widths, in pixels, at which the app's picture hosts serve a raster picture (`?w=`), shared
 * by the app, which offers them to the browser in `srcset`, and by the demo server, which makes
 * no other: a fixed list keeps what a stranger can make the server draw and store to a few
 * copies of each picture. 160 covers a list thumbnail at 1×, 320 at 2–3×, 750 and 1080 a
 * full-width picture on a 375-point phone at 2× and 3×.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 750, 1080] as const

/** The path endings of pictures the hosts can resize; vector and animated pictures are served as they are. */
export const RESIZABLE_PICTURE = /\.(?:png|jpe?g|webp)$/i

/**
 * The shown width of home's banner, as `sizes`: the page frame (at most 750 px) less its 12 px
 * margins. The carousel and the start script's preload of its first picture say the same, so both
 * pick the same copy.
 */
export const HOME_BANNER_SIZES = '(min-width: 750px) 726px, calc(100vw - 24px)'

/** The address of a picture's copy at `width`, for an address without a query or fragment. */
export const sizedAddress = (address: string, width: number) => `${address}?w=${width}`

/**
 * The picture a copy's address stands for: the address without `?w=` when that is all its query
 * holds, and a width of the list; any other address as it is.
 */
export function originalAddress(url: URL): string {
  const m = /^\?w=(\d+)$/.exec(url.search)
  if (!m || url.hash || !(PICTURE_WIDTHS as readonly number[]).includes(Number(m[1])))
    return url.href
  return url.href.slice(0, -url.search.length)
}

/**
 * The same candidates as the app's `srcset` (see sizedPicture.ts), as the source of a plain
 * function `function(u){…}` for a script that runs before the app, such as the preload of home's
 * first picture: a preload fetches what the picture will ask for only when its `imagesrcset` and
 * `imagesizes` are the picture's `srcset` and `sizes`. It takes an absolute http(s) address and
 * does not judge the host (the caller does, and the content security policy stands behind it).
 */
export const SRCSET_FUNCTION = 'function(u){var x;try{x=new URL(u)}catch(e){return\'\'}'
  + `if(!/^https?:$/.test(x.protocol)||/[?#]/.test(x.href)||!${RESIZABLE_PICTURE}.test(x.pathname))return'';`
  + `return ${JSON.stringify(PICTURE_WIDTHS)}.map(function(w){return x.href+'?w='+w+' '+w+'w'}).join(', ')}`
