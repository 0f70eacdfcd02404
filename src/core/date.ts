import dayjs from 'dayjs'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)
// Brings the "X" token (Unix seconds) to `format`.
dayjs.extend(advancedFormat)

export interface DateValue {
  format: (pattern?: string) => string
  startOf: (unit: 'day') => DateValue
  endOf: (unit: 'day') => DateValue
  valueOf: () => number
}

/**
 * A date from milliseconds (callers pass the server's Unix seconds × 1000), from nothing
 * (now), or from a text read with a pattern such as "YYYY-MM-DD HH:mm:ss".
 */
export function date(input?: number | string | Date, pattern?: string): DateValue {
  if (typeof input === 'string' && pattern)
    return dayjs(input, pattern)
  return dayjs(input)
}

export const DATE_TIME = 'YYYY-MM-DD HH:mm'
export const DATE_TIME_SECONDS = 'YYYY-MM-DD HH:mm:ss'
export const DATE_ONLY = 'YYYY-MM-DD'

/** Server times are Unix seconds; shows them with a pattern. */
export function formatUnix(seconds: number | string | null | undefined, pattern = DATE_TIME): string {
  const n = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(n))
    return ''
  return dayjs(n * 1000).format(pattern)
}
