import type { ProductDetail } from './useProductDetail'
import { productDetail as productDetailPath } from '@/core/api'
import { startEarly, takeEarly } from '@/core/earlyRequests'
import { http as defaultHttp } from '@/core/http'

/** What a list row already shows of a project: enough to draw the detail's first frame. */
export interface DetailPreview { id: number | string, name?: unknown, picture?: unknown, price?: unknown }

let preview: { id: string, detail: ProductDetail } | undefined

/**
 * Called as a row is tapped, before the detail's code is on its way: the record is asked for at
 * once, and the detail screen opens on what the row showed until it arrives.
 */
export function openingDetail(row: DetailPreview, http: Parameters<typeof startEarly>[0] = defaultHttp): void {
  startEarly(http, productDetailPath, { id: String(row.id) })
  const detail: ProductDetail = { id: row.id }
  if (typeof row.name === 'string' && row.name)
    detail.name = row.name
  if (typeof row.picture === 'string' && row.picture)
    detail.covers = [row.picture]
  if (typeof row.price === 'number' || typeof row.price === 'string')
    detail.price = row.price
  preview = { id: String(row.id), detail }
}

/** The row's part of the project `id` and the request sent with the tap, once each; none for another project. */
export function takeOpening(id: number | string) {
  const opened = preview
  preview = undefined
  if (opened && opened.id !== String(id)) {
    // The tap led elsewhere: its answer would only turn stale waiting for a later visit.
    void takeEarly(productDetailPath, { id: opened.id })
    return { detail: undefined, request: undefined }
  }
  return { detail: opened?.detail, request: opened ? takeEarly<ProductDetail>(productDetailPath, { id: opened.id }) : undefined }
}
