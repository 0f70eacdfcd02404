/** The words of the price line when the price is negotiated. */
export const NEGOTIATED = '面谈'
export const NO_DESCRIPTION = '暂无宝贝详情'

type Price = number | string | null | undefined

/**
 * The price line: "¥ " and the chosen SKU's price (when it is neither the number 0 nor empty)
 * or the list price, each as the server gives it; a list price of 0 or less is "面谈".
 */
export function priceLine(price: Price, currentSkuPrice?: Price): string {
  if (!(Number(price) > 0))
    return NEGOTIATED
  const shown = currentSkuPrice !== 0 && currentSkuPrice !== '' && currentSkuPrice != null ? currentSkuPrice : price
  return `¥ ${String(shown)}`
}

/** What every description picture is given, so that it fits the screen width and keeps its ratio. */
export const FIT_PICTURE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

const IMG_TAG = /<img[^>]*>/gi
const SIZE_ATTRIBUTE = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const DOUBLE_QUOTED_STYLE = /style="[^"]*"/gi
const WIDTH_DECLARATION = /width:[^;]*;/gi
// A self-closing break only; the match never crosses a ">", so text between breaks survives.
const SELF_CLOSING_BR = /<br[^>]*\/>/gi

/**
 * The description as the detail shows it: pictures lose their own sizes and get the fit style,
 * fixed widths in styles become "max-width:100%;", self-closing breaks go. The result is still
 * server HTML: it is shown only through the rich-text component, which cleans it.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '')
    return NO_DESCRIPTION
  return html
    .replace(IMG_TAG, tag => tag.replace(SIZE_ATTRIBUTE, ''))
    .replace(DOUBLE_QUOTED_STYLE, style => style.replace(WIDTH_DECLARATION, 'max-width:100%;'))
    .replace(SELF_CLOSING_BR, '')
    .replace(/<img/gi, `<img style="${FIT_PICTURE_STYLE}"`)
}

/** Description pictures are the operator's illustrations: without their own text they are decoration. */
export function decorativePictures(html: string): string {
  return html.replace(/<img\b(?![^>]*\salt\s*=)/gi, '<img alt=""')
}

/** Layout units (750 to the screen width) inside style attributes, as CSS pixels for the browser. */
export function unitsToPixels(html: string, toPx: (units: number) => number): string {
  return html.replace(/(style\s*=\s*)("[^"]*"|'[^']*')/gi, (_all, head: string, value: string) =>
    head + value.replace(/(\d+(?:\.\d+)?)rpx/g, (_m, n: string) => `${toPx(Number(n))}px`))
}
