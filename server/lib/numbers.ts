import type { Plugin, SchemaValidateFunction } from 'ajv'
import type { DataValidationCxt } from 'ajv/dist/types'

/**
 * Whole-number fields of queries and bodies. Ajv's own coercion turns "Infinity", "1e309" and
 * a long run of digits into Infinity, which passes `type: 'integer'` and then breaks an SQL
 * OFFSET; every route therefore reads its integers through `integerField`, which takes only
 * a plain decimal integer (as a number or as digits) inside the route's bounds.
 *
 *   querystring: { type: 'object', properties: { page: integerField({ min: 1, max: 100000, default: 1 }) } }
 *
 * The handler then sees a number. Anything else is answered 422.
 */
export interface IntegerFieldOptions {
  min: number
  max: number
  default?: number
  /** What an empty text stands for ("所有" sends an empty id); without it empty is refused. */
  emptyAs?: number
}

export const INTEGER_KEYWORD = 'velInteger'

/** Larger than any id or count here, and still exact as a double. */
const DIGITS = /^-?\d{1,15}$/

export function integerField({ default: fallback, ...bounds }: IntegerFieldOptions) {
  if (!Number.isSafeInteger(bounds.min) || !Number.isSafeInteger(bounds.max) || bounds.min > bounds.max)
    throw new Error('integerField: min and max must be integers, min ≤ max')
  return fallback === undefined ? { [INTEGER_KEYWORD]: bounds } : { [INTEGER_KEYWORD]: bounds, default: fallback }
}

/** The integer a field holds, or null when it holds anything else. */
export function parseInteger(value: unknown, { min, max, emptyAs }: Omit<IntegerFieldOptions, 'default'>): number | null {
  let n: number
  if (typeof value === 'number')
    n = value
  else if (typeof value === 'string' && value === '' && emptyAs !== undefined)
    return emptyAs
  else if (typeof value === 'string' && DIGITS.test(value))
    n = Number(value)
  else
    return null
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

type Bounds = Omit<IntegerFieldOptions, 'default'>

/** Registers the keyword with the server's schema compiler (see buildApp). */
export const integerKeyword: Plugin<unknown> = (ajv) => {
  const check: SchemaValidateFunction = (bounds: Bounds, data: unknown, _parent?: unknown, cxt?: DataValidationCxt) => {
    const n = parseInteger(data, bounds)
    if (n === null) {
      check.errors = [{ keyword: INTEGER_KEYWORD, message: `must be an integer from ${bounds.min} to ${bounds.max}`, params: bounds }]
      return false
    }
    if (cxt?.parentData && cxt.parentDataProperty !== undefined)
      (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = n
    return true
  }
  ajv.addKeyword({ keyword: INTEGER_KEYWORD, schemaType: 'object', modifying: true, validate: check })
  return ajv
}

/** Bounds most fields share. */
export const MAX_ID = 2147483647
export const MAX_PAGE = 100000
/** Division codes are six digits; 0 is the whole country. */
export const MAX_CITY = 999999
