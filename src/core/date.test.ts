/*
 * Checks the date wrapper against one fixed local instant: formatting, reading text back and
 * finding the day's bounds. Expected values are built from local time too, so they don't depend on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { date, formatUnix } from './date'

describe('date formatting', () => {
  // 2026-03-05 07:08:09 local time
  const local = new Date(2026, 2, 5, 7, 8, 9).getTime()

  it.each([
    ['YYYY-MM-DD HH:mm', '2026-03-05 07:08'],
    ['YYYY-MM-DD HH:mm:ss', '2026-03-05 07:08:09'],
    ['YYYY-MM-DD', '2026-03-05'],
    ['X', String(Math.floor(local / 1000))],
  ])('formats %s', (pattern, text) => {
    expect(date(local).format(pattern)).toBe(text)
  })

  it('reads a text with its pattern and gives the bounds of its day', () => {
    const d = date('2026-03-05 07:08:09', 'YYYY-MM-DD HH:mm:ss')
    expect(d.valueOf()).toBe(local)
    expect(d.startOf('day').format('YYYY-MM-DD HH:mm:ss')).toBe('2026-03-05 00:00:00')
    expect(d.endOf('day').format('YYYY-MM-DD HH:mm:ss')).toBe('2026-03-05 23:59:59')
    // Local midnight falls on a whole second, so dividing by 1000 leaves no fraction to upset the
    // text comparison.
    expect(d.startOf('day').format('X')).toBe(String(new Date(2026, 2, 5).getTime() / 1000))
  })

  it('makes now from nothing, and shows server seconds', () => {
    expect(Math.abs(date().valueOf() - Date.now())).toBeLessThan(1000)
    expect(formatUnix(local / 1000, 'YYYY-MM-DD HH:mm')).toBe('2026-03-05 07:08')
    // Number(null) is 0, so without its own null check formatUnix would show a date at the 1970
    // epoch.
    expect(formatUnix(null)).toBe('')
  })
})
