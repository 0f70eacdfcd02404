/** A favourite or a footprint: its own id and time, and the project it points at. */
export interface ProductRecord {
  id: number | string
  created_at?: number | string
  product?: {
    id: number | string
    name?: string
    picture?: string
    collect_num?: number | string | null
    view?: number | string | null
    product_status?: number | string
    minPriceSku?: { price?: number | string } | null
  } | null
}
