/** Seconds split for the count-down's boxes, each two digits at least; nothing left shows zeros. */
export function countDownParts(seconds: number, showDay: boolean): { day: string, hour: string, minute: string, second: string } {
  const left = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = Math.floor(left / 86400)
  // Without a day box the hours carry the days.
  const hour = showDay ? Math.floor((left % 86400) / 3600) : Math.floor(left / 3600)
  return { day: String(day), hour: pad(hour), minute: pad(Math.floor((left % 3600) / 60)), second: pad(left % 60) }
}
