/**
 * Link previews: messengers and social apps read Open Graph tags from the head of a shared
 * address and draw a card from them. The app's own document is the same for every page, so a
 * host puts the tags of one project or announcement into it when such an address is asked for.
 *
 * The tags are written once, with placeholders, into a template made from the app's index.html
 * (the build writes it beside the app for other hosts); filling the template is all a host does.
 */

/** The placeholders of the template and what each is filled with, HTML-attribute escaped. */
export const PREVIEW_PLACEHOLDERS = {
  title: '%VEL_OG_TITLE%',
  description: '%VEL_OG_DESCRIPTION%',
  image: '%VEL_OG_IMAGE%',
  url: '%VEL_OG_URL%',
  card: '%VEL_TWITTER_CARD%',
} as const

export type PreviewValues = Record<keyof typeof PREVIEW_PLACEHOLDERS, string>

/** File name of the template the build writes beside index.html (no .html: the app never loads it). */
export const PREVIEW_TEMPLATE_FILE = 'share-preview.html.tmpl'

const P = PREVIEW_PLACEHOLDERS
// One tag a line: a line whose value is empty is left out when the template is filled.
const TAGS = [
  '<meta property="og:type" content="website">',
  '<meta property="og:site_name" content="Velmora">',
  `<meta property="og:title" content="${P.title}">`,
  `<meta property="og:description" content="${P.description}">`,
  `<meta property="og:image" content="${P.image}">`,
  `<meta property="og:url" content="${P.url}">`,
  `<meta name="twitter:card" content="${P.card}">`,
]

/** The app's document with the preview tags, as placeholders, at the end of its head; null without one. */
export function previewTemplate(indexHtml: string): string | null {
  const at = indexHtml.search(/<\/head>/i)
  if (at < 0)
    return null
  return `${indexHtml.slice(0, at)}\n${TAGS.map(tag => `    ${tag}\n`).join('')}  ${indexHtml.slice(at)}`
}

const ATTRIBUTE: Record<string, string> = { '&': '&amp;', '"': '&quot;', '\'': '&#39;', '<': '&lt;', '>': '&gt;' }

/** A value as one line of text inside a double-quoted attribute. */
export function attributeText(value: string): string {
  return oneLine(value).replace(/[&"'<>]/g, c => ATTRIBUTE[c])
}

/** Runs of blanks, line breaks and control characters as one blank: a card shows one line. */
const oneLine = (text: string) => text.replace(/[\s\u0000-\u001F\u007F]+/g, ' ').trim()

/** The template with its placeholders filled; tags whose value is empty are left out. */
export function fillPreview(template: string, values: PreviewValues): string {
  const keys = Object.keys(P) as (keyof PreviewValues)[]
  return template
    .split('\n')
    .filter(line => !keys.some(key => line.includes(P[key]) && !oneLine(values[key])))
    .join('\n')
    .replace(/%VEL_(?:OG_TITLE|OG_DESCRIPTION|OG_IMAGE|OG_URL|TWITTER_CARD)%/g, (placeholder) => {
      const key = keys.find(k => P[k] === placeholder)!
      return attributeText(values[key])
    })
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'', nbsp: ' ' }

/** The words of stored HTML as plain text: no tags, entities read, blanks collapsed. */
export function plainText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr)>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1].toLowerCase() === 'x' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
        return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : ' '
      }
      const key = name.toLowerCase()
      return Object.hasOwn(ENTITIES, key) ? ENTITIES[key] : whole
    })
  return oneLine(text)
}

/** The first `n` characters (not UTF-16 units) of a text. */
export const firstCharacters = (text: string, n: number) => [...text].slice(0, n).join('')
