/** One value of an option group, as the project detail record carries it. */
export interface SpecValue {
  base_spec_id: number | string
  base_spec_value_id: number | string
  title: string
  /** A colour (group `show_type` 2), a picture address (3), or empty. */
  data?: string
}

/** An option group of a project: `show_type` 2 colours, 3 pictures, anything else text. */
export interface SpecGroup {
  base_spec_id: number | string
  title: string
  show_type?: number | string
  value: SpecValue[]
}

export interface SkuRecord {
  id: number | string
  /** The value ids of the SKU, one per group in group order, joined by "-". */
  data: string
  price: number | string
  stock?: number | string
  [field: string]: unknown
}

/** The first value of each group, in group order: what a project opens with. */
export function defaultSpecSelection(groups: readonly SpecGroup[] | null | undefined): SpecValue[] {
  const chosen: SpecValue[] = []
  for (const group of Array.isArray(groups) ? groups : []) {
    const first = Array.isArray(group?.value) ? group.value[0] : undefined
    if (first)
      chosen.push(first)
  }
  return chosen
}

/** The key of a choice of values ("12-30"); no groups give the empty key. */
export function skuKey(selected: readonly SpecValue[]): string {
  return selected.map(v => v.base_spec_value_id).join('-')
}

/** The SKU that a key designates; when several carry the key, the last one in the list. */
export function skuForKey<T extends SkuRecord>(skus: readonly T[] | null | undefined, key: string): T | undefined {
  let found: T | undefined
  for (const sku of Array.isArray(skus) ? skus : []) {
    if (sku && sku.data === key)
      found = sku
  }
  return found
}
