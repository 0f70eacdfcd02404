import type { Config, DOMPurify as Purifier } from 'dompurify'
import DOMPurify from 'dompurify'
import { assetsPath } from './assetsPath'
import { buildSettings } from './config'
import { allowedMedia, mediaOrigins } from './pictureSource'

/**
 * Whose HTML is shown: `operator` for what the operator publishes (project descriptions,
 * announcements, agreements), `member` for chat messages written by other members.
 */
export type RichTextProfile = 'operator' | 'member'

/** The class of the block that wraps a chat text message. */
export const TALK_EMOJI_CLASS = 'talk-emoji'

// Formatting only: no scripts, frames, forms, embedded objects or style sheets (a <style>
// element would restyle the whole app, not just the description).
const OPERATOR_TAGS = [
  'a', 'abbr', 'article', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'header', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

const OPERATOR_ATTRS = [
  'align', 'alt', 'bgcolor', 'border', 'cellpadding', 'cellspacing', 'class', 'color', 'colspan', 'face', 'height',
  'href', 'rowspan', 'size', 'src', 'style', 'title', 'valign', 'width',
]

const PROFILES: Record<RichTextProfile, Config> = {
  operator: { ALLOWED_TAGS: OPERATOR_TAGS, ALLOWED_ATTR: OPERATOR_ATTRS, ALLOW_DATA_ATTR: false },
  member: { ALLOWED_TAGS: ['div', 'br', 'img'], ALLOWED_ATTR: ['class', 'src', 'alt'], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false },
}

/**
 * A picture address of stored content as one the app can load: a path ("/attachment/…",
 * "//host/…") is read against the API host, which stores them; the result must then pass the
 * app's rule for pictures (the build's media hosts or the app's own origin, http(s) only), else
 * it is null.
 */
export function resolvePicture(src: string, apiOrigin: string = buildSettings.apiOrigin, hosts: ReadonlySet<string> = mediaOrigins): string | null {
  return allowedMedia(src, `${apiOrigin}/`, undefined, hosts)?.href ?? null
}

function resolvePictures(node: Element) {
  if (node.tagName !== 'IMG' || !node.hasAttribute('src'))
    return
  // A refused picture shows the app's own placeholder instead of a broken one.
  node.setAttribute('src', resolvePicture(node.getAttribute('src') ?? '') ?? assetsPath.errorImage)
}

// What the operator's styles may set: colours, fonts, sizes, spacing, borders and alignment.
// Positioning, stacking, transforms and anything that fetches (url(), image-set()) are dropped,
// so content can neither cover the app nor call out to another host.
const STYLE_PROPERTY = /^(?:color|background-color|opacity|font(?:-[a-z]+)*|text-(?:align|decoration(?:-[a-z]+)*|indent|transform|shadow)|line-height|letter-spacing|word-spacing|white-space|word-break|overflow-wrap|word-wrap|vertical-align|(?:margin|padding)(?:-(?:top|right|bottom|left))?|(?:min-|max-)?(?:width|height)|border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|border-radius|border-collapse|border-spacing|list-style-type|display|float|clear|box-sizing)$/
const STYLE_VALUE_BANNED = /url\s*\(|image(?:-set)?\s*\(|expression\s*\(|\\|\/\*|[<>{}]|@import/i

/** A style attribute with only the declarations the content may keep; empty when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0)
      continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!value || !STYLE_PROPERTY.test(property) || STYLE_VALUE_BANNED.test(value))
      continue
    // A negative margin moves content over what is around it, as positioning would.
    if (property.startsWith('margin') && /-\s*\.?\d/.test(value))
      continue
    kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

function cleanStyles(node: Element) {
  const style = node.getAttribute('style')
  if (style === null)
    return
  const cleaned = cleanStyle(style)
  if (cleaned)
    node.setAttribute('style', cleaned)
  else
    node.removeAttribute('style')
}

function keepOnlyTalkEmojiClass(node: Element) {
  if (!node.hasAttribute('class'))
    return
  if (node.tagName !== 'DIV' || node.getAttribute('class')?.trim() !== TALK_EMOJI_CLASS)
    node.removeAttribute('class')
}

// One purifier per profile: hooks belong to an instance, and the profiles' hooks differ.
const purifiers: Partial<Record<RichTextProfile, Purifier>> = {}

function purifier(profile: RichTextProfile): Purifier {
  let instance = purifiers[profile]
  if (instance)
    return instance
  instance = DOMPurify(window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1)
      return
    resolvePictures(node)
    cleanStyles(node)
    if (profile === 'member')
      keepOnlyTalkEmojiClass(node)
  })
  // Set once: a configuration passed with every call is parsed again each time, and a conversation
  // cleans one message per row it draws.
  instance.setConfig({ ...PROFILES[profile], RETURN_TRUSTED_TYPE: false })
  purifiers[profile] = instance
  return instance
}

// A chat text exactly as the app writes it: its block holding text (character references
// included) and pictures with a plain address and alt, each address one the cleaner would keep as
// it is. Cleaning would leave such markup unchanged, and a conversation cleans one message per row
// it draws: it skips the parser. Anything else, down to an attribute more or in another order,
// goes through the cleaner.
const PLAIN_TALK = new RegExp(`^<div class="${TALK_EMOJI_CLASS}">(?:[^<>]|<img src="[^"<>\\s&]+" alt="[^"<>&]*">)*</div>$`)
const PLAIN_TALK_SRC = /<img src="([^"]+)"/g

function isPlainTalk(html: string): boolean {
  if (!PLAIN_TALK.test(html))
    return false
  for (const [, src] of html.matchAll(PLAIN_TALK_SRC)) {
    if (resolvePicture(src) !== src)
      return false
  }
  return true
}

/** HTML from the server, cleaned for showing under the given profile. */
export function sanitizeRichText(html: unknown, profile: RichTextProfile = 'operator'): string {
  if (typeof html !== 'string' || html === '')
    return ''
  if (profile === 'member' && isPlainTalk(html))
    return html
  return purifier(profile).sanitize(html)
}
