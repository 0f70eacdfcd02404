import type { FastifyReply } from 'fastify'
import type { DB } from './db'
import { MAX_ID, parseInteger } from './numbers'
import { absoluteUrl } from './pictures'
import { fillPreview, firstCharacters, plainText, previewTemplate, type PreviewValues } from './sharePreview'

/** Characters of an announcement's text its card shows. */
export const ANNOUNCEMENT_SUMMARY_CHARS = 80

/** The app's pages that are shared as links, and what their card shows. */
const PAGES: Record<string, (db: DB, id: number, origin: string) => Omit<PreviewValues, 'url' | 'card'> | null> = {
  'pages/product/product': (db, id, origin) => {
    const row = db.prepare('SELECT name, sketch, picture, covers FROM product WHERE id = ?').get(id) as { name: string, sketch: string, picture: string, covers: string } | undefined
    if (!row)
      return null
    let covers: unknown
    try {
      covers = JSON.parse(row.covers)
    }
    catch {}
    const first = Array.isArray(covers) ? covers.find((c): c is string => typeof c === 'string' && c !== '') : undefined
    return { title: row.name, description: row.sketch, image: webAddress(absoluteUrl(origin, first ?? row.picture)) }
  },
  'pages/index/notice/detail': (db, id, origin) => {
    const row = db.prepare('SELECT title, member_nickname, cover, content FROM notify_announce WHERE id = ? AND status = 1').get(id) as { title: string, member_nickname: string, cover: string, content: string } | undefined
    if (!row)
      return null
    // Untitled announcements read as the home screen's strip shows them.
    const title = row.title || (row.member_nickname ? `${row.member_nickname} 拼团成功` : '')
    return { title, description: firstCharacters(plainText(row.content), ANNOUNCEMENT_SUMMARY_CHARS), image: webAddress(absoluteUrl(origin, row.cover)) }
  },
}

/** Only web addresses go into a card. */
function webAddress(value: string): string {
  return /^https?:\/\//i.test(value) ? value : ''
}

/**
 * The app's document for a shared page: with the card of the project or announcement its `id`
 * names, or null when the address is no shared page or names nothing (the plain document then).
 */
export function createSharePages(db: DB, publicOrigin: string, indexHtml: string) {
  const template = previewTemplate(indexHtml)
  return {
    document(page: string, query: unknown): string | null {
      if (template === null || !Object.hasOwn(PAGES, page))
        return null
      const raw = query && typeof query === 'object' ? (query as Record<string, unknown>).id : undefined
      const id = parseInteger(typeof raw === 'string' ? raw : undefined, { min: 1, max: MAX_ID })
      if (id === null)
        return null
      const card = PAGES[page](db, id, publicOrigin)
      if (!card || !card.title)
        return null
      return fillPreview(template, { ...card, url: `${publicOrigin}/h5/${page}?id=${id}`, card: card.image ? 'summary_large_image' : 'summary' })
    },
    /** Answers the document as index.html is answered: revalidated, never stored under one name for all ids. */
    send(reply: FastifyReply, html: string) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(html)
    },
  }
}

export type SharePages = ReturnType<typeof createSharePages>
