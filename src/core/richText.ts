import type { Config, DOMPurify as Purifier } from 'dompurify'
import DOMPurify from 'dompurify'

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

const WEB_ADDRESS = /^https?:\/\//i

function dropNonWebPictures(node: Element) {
  // The URI allow-list lets data: through on pictures; only web addresses may load.
  if (node.tagName === 'IMG' && node.hasAttribute('src') && !WEB_ADDRESS.test((node.getAttribute('src') ?? '').trim()))
    node.removeAttribute('src')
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
    dropNonWebPictures(node)
    if (profile === 'member')
      keepOnlyTalkEmojiClass(node)
  })
  purifiers[profile] = instance
  return instance
}

/** HTML from the server, cleaned for showing under the given profile. */
export function sanitizeRichText(html: unknown, profile: RichTextProfile = 'operator'): string {
  if (typeof html !== 'string' || html === '')
    return ''
  return purifier(profile).sanitize(html, { ...PROFILES[profile], RETURN_TRUSTED_TYPE: false })
}
