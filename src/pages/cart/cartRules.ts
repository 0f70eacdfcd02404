/** A ladder entry of a project: from `quantity` units on, `type` 1 takes `price` off each unit, any other type pays `price` percent. */
export interface LadderEntry {
  quantity: number | string
  type: number | string
  price: number | string
}

/**
 * One row of the member's cart as the server keeps it. `selected` lives on the client only and is
 * no reactive source: the cart's `selectedList`, a new list on every tick, is.
 */
export interface CartItem {
  id: number | string
  sku_id: number | string
  product_id: number | string
  product: { id: number | string, [field: string]: unknown }
  product_name?: string
  product_img?: string
  sku_name?: string
  sku?: { price?: number | string, [field: string]: unknown }
  price: number | string
  /** An integer, or the text that the member typed. */
  number: number | string
  status: number
  remark?: string
  ladderPreferential?: LadderEntry[]
  selected?: boolean
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * A money value (a number or its decimal text, "12.5", "299.00") in integer cents. Read from the
 * text, so that 0.29 is 29 cents and not 28.999…; digits past the cents round half up.
 * Anything that is no number is 0.
 */
export function toCents(value: unknown): number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (/e/i.test(text))
    return Math.round(Number(text) * 100) || 0
  const m = DECIMAL.exec(text)
  if (!m || (!m[2] && !m[3]))
    return 0
  const fraction = (m[3] ?? '').padEnd(3, '0')
  let cents = Number(m[2] || '0') * 100 + Number(fraction.slice(0, 2))
  if (Number(fraction[2]) >= 5)
    cents += 1
  return m[1] === '-' ? -cents : cents
}

/** Cents as the footer shows them: two decimals, "0.00" for nothing. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A quantity read as a base-10 integer; text that starts with no digit counts as 0 units. */
export function quantityOf(value: unknown): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The total of the ticked rows in cents, after each project's ladder. Rows are grouped by their
 * project in the order of first appearance; a group takes the ladder of its first row and the
 * first entry whose quantity it reaches. A percentage entry prices every unit of the group at
 * the first row's price times the percentage, cut (not rounded) to the cent.
 */
export function cartTotalCents(rows: readonly CartItem[]): number {
  const groups = new Map<string, { first: CartItem, quantity: number, amount: number }>()
  for (const row of rows) {
    if (!row.selected)
      continue
    const key = String(row.product?.id)
    const n = quantityOf(row.number)
    const group = groups.get(key)
    if (group) {
      group.quantity += n
      group.amount += n * toCents(row.price)
    }
    else {
      groups.set(key, { first: row, quantity: n, amount: n * toCents(row.price) })
    }
  }
  let total = 0
  for (const { first, quantity, amount } of groups.values()) {
    total += amount
    const entry = (first.ladderPreferential ?? []).find(e => Number.parseInt(String(e.quantity), 10) <= quantity)
    if (!entry)
      continue
    if (Number(entry.type) === 1) {
      total -= toCents(entry.price) * quantity
    }
    else {
      // Percent in hundredths keeps a rate such as 87.5 exact: cents × rate / 100 / 100.
      const unit = Math.floor((toCents(first.price) * toCents(entry.price)) / 10000)
      total -= amount - unit * quantity
    }
  }
  return total
}

/** The footer's total text ("0.00" when nothing is ticked). */
export function cartTotal(rows: readonly CartItem[]): string {
  return formatCents(cartTotalCents(rows))
}

/** An option value of a group, as the project detail lists it. */
export interface SpecValue {
  base_spec_id: number | string
  base_spec_value_id: number | string
  title: string
  data?: string
  /** Kept on the client only: the value is chosen in the popup. */
  selected?: boolean
}

export interface SpecGroup {
  base_spec_id: number | string
  title: string
  show_type: number | string
  value: SpecValue[]
}

export interface SkuRecord {
  id: number | string
  /** The ids of its option values joined by "-". */
  data: string
  stock?: number | string
  price?: number | string
  [field: string]: unknown
}

/** The values that a row's option text names: every value whose title occurs in it. */
export function valuesNamedBy(values: readonly SpecValue[], skuName: string | undefined): SpecValue[] {
  const name = skuName ?? ''
  return values.filter(v => v.title !== '' && name.includes(v.title))
}

/** The SKU that exactly these chosen values designate, or undefined. */
export function skuFor(skus: readonly SkuRecord[] | undefined, chosen: readonly SpecValue[]): SkuRecord | undefined {
  const key = chosen.map(v => v.base_spec_value_id).join('-')
  return (skus ?? []).find(s => s.data === key)
}

const COLOUR = /^(?:#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i

/** A colour value of the operator's data as a style may take it: a plain colour, never a url(); else ''. */
export function colourOf(value: string | undefined): string {
  const text = (value ?? '').trim()
  return COLOUR.test(text) ? text : ''
}

/** What a touch move over a row means: nothing yet, a scroll (stop), or the row opens. */
export type SwipeDecision = 'wait' | 'stop' | 'open'

/** The least sideways travel, in px, before a move counts. */
export const SWIPE_THRESHOLD_PX = 5

export function swipeDecision(dx: number, dy: number): SwipeDecision {
  if (Math.abs(dx) < SWIPE_THRESHOLD_PX)
    return 'wait'
  if (Math.abs(dy) > Math.abs(dx))
    return 'stop'
  return dx < 0 ? 'open' : 'wait'
}

/** The `sku_ids` of a delete: the JSON text of the SKU ids as integers, in list order. */
export function skuIdsText(rows: readonly CartItem[]): string {
  return JSON.stringify(rows.map(r => Number.parseInt(String(r.sku_id), 10)))
}

/** The request text that order creation receives for the ticked rows, e.g. {"type":"cart","data":"3,7"}. */
export function orderRequestText(rows: readonly CartItem[]): string {
  const ids = rows.filter(r => r.selected).map(r => Number.parseInt(String(r.id), 10))
  return JSON.stringify({ type: 'cart', data: ids.join(',') })
}
