/** What the calendar's `change` reports: `type` 0 means "every day", any other type one chosen day. */
export interface CalendarChange { type: number, year: number, month: number, date: number, fulldate: string }

/** A day of the calendar grid. */
export interface CalendarDay {
  year: number
  /** 1 to 12. */
  month: number
  date: number
  /** "YYYY-M-D", as the bounds are written. */
  key: string
  inMonth: boolean
  disabled: boolean
}

export interface YearMonth { year: number, month: number }

const WEEKS = 6

/** Reads "2019-3-2" or "2019-03-02" as a local day; anything else is null. */
export function parseDay(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '')
  if (!m)
    return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

export const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/**
 * The days a member may choose. The end never lies before today: a calendar of one's own
 * history that stops in the past would hide every recent day.
 */
export function dayBounds(startDate: string | undefined, endDate: string | undefined, today = new Date()): { start: Date | null, end: Date | null } {
  const start = parseDay(startDate)
  const end = parseDay(endDate)
  const now = startOfDay(today)
  return { start, end: end && end < now ? now : end }
}

/** Six weeks from the Sunday on or before the 1st, so the grid keeps its height in every month. */
export function monthGrid({ year, month }: YearMonth, bounds: { start: Date | null, end: Date | null }): CalendarDay[] {
  const first = new Date(year, month - 1, 1)
  const from = new Date(year, month - 1, 1 - first.getDay())
  return Array.from({ length: WEEKS * 7 }, (_, i) => {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i)
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      date: d.getDate(),
      key: dayKey(d),
      inMonth: d.getMonth() === month - 1,
      disabled: (!!bounds.start && d < bounds.start) || (!!bounds.end && d > bounds.end),
    }
  })
}

export function shiftMonth({ year, month }: YearMonth, by: number): YearMonth {
  const d = new Date(year, month - 1 + by, 1)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

/** Whether a month holds at least one day inside the bounds. */
export function monthOpen(ym: YearMonth, bounds: { start: Date | null, end: Date | null }): boolean {
  const first = new Date(ym.year, ym.month - 1, 1)
  const last = new Date(ym.year, ym.month, 0)
  return !(bounds.start && last < bounds.start) && !(bounds.end && first > bounds.end)
}
