import type { DB } from './db'
import type { ServerOptions } from '../config'

/**
 * Counters of what an attacker repeats: wrong passwords per mobile, wrong sign-ins per address,
 * SMS codes per mobile and per address and day, wrong codes per mobile and day. One row per event; old rows are swept as they are read.
 */
export const limitsSchema = `
CREATE TABLE limit_events (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_events_key ON limit_events(scope, key, at);
`

export type LimitScope = 'sign-in-mobile' | 'sign-in-address' | 'sms-sent' | 'sms-address' | 'sms-wrong' | 'upload'

export const DAY_MS = 24 * 3600 * 1000

export const limitSettings = (s: ServerOptions) => ({
  windowMs: (s.signInWindowSeconds ?? 900) * 1000,
  perMobile: s.signInMaxFailures ?? 10,
  perAddress: s.signInAddressMaxFailures ?? 30,
  smsPerDay: s.smsDailyMax ?? 10,
  smsWrongPerDay: s.smsDailyWrongMax ?? 10,
  smsPerAddressPerDay: s.smsAddressDailyMax ?? 100,
})

export function countSince(db: DB, scope: LimitScope, key: string, windowMs: number): number {
  const since = Date.now() - windowMs
  db.prepare('DELETE FROM limit_events WHERE scope = ? AND key = ? AND at <= ?').run(scope, key, Date.now() - DAY_MS)
  return (db.prepare('SELECT COUNT(*) AS n FROM limit_events WHERE scope = ? AND key = ? AND at > ?').get(scope, key, since) as { n: number }).n
}

export function recordEvent(db: DB, scope: LimitScope, key: string): void {
  db.prepare('INSERT INTO limit_events (scope, key, at) VALUES (?, ?, ?)').run(scope, key, Date.now())
}

export function clearEvents(db: DB, scope: LimitScope, key?: string): void {
  if (key === undefined)
    db.prepare('DELETE FROM limit_events WHERE scope = ?').run(scope)
  else
    db.prepare('DELETE FROM limit_events WHERE scope = ? AND key = ?').run(scope, key)
}
