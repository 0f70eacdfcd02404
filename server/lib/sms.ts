import type { DB } from './db'
import type { ServerOptions } from '../config'
import crypto from 'node:crypto'
import { fail } from './envelope'
import { countSince, DAY_MS, limitSettings, recordEvent } from './limits'

/** What a code may be used for, as the app names it. */
export const SMS_USAGES = { 'login': '登录', 'register': '注册', 'up-pwd': '重置密码' } as const
export type SmsUsage = keyof typeof SMS_USAGES

export const isSmsUsage = (value: unknown): value is SmsUsage => typeof value === 'string' && Object.hasOwn(SMS_USAGES, value)

/** Wrong tries one code survives; a four-digit code must not be guessable by trying them all. */
export const MAX_CODE_ATTEMPTS = 5

export const smsSchema = `
CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  usage TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, usage)
);
`

export const smsSettings = (s: ServerOptions) => ({
  intervalMs: (s.smsIntervalSeconds ?? 60) * 1000,
  ttlMs: (s.smsCodeTtl ?? 300) * 1000,
  perIpMax: s.smsPerIpMax ?? 30,
})

interface CodeRow { code: string, sent_at: number, expires_at: number, attempts: number }

/**
 * Makes a new code for a mobile and usage (replacing the last one) and "sends" it: in demo mode
 * the console stands in for the SMS gateway. Asking again too soon is answered 429.
 */
export function sendSmsCode(db: DB, settings: ServerOptions, mobile: string, usage: SmsUsage): void {
  const { intervalMs, ttlMs } = smsSettings(settings)
  const now = Date.now()
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND usage = ?').get(mobile, usage) as { sent_at: number } | undefined
  if (last && now - last.sent_at < intervalMs)
    throw fail(429, '请求过多，请稍后再试')
  // Each new code brings fresh tries: without a daily cap they add up to the whole code space.
  if (countSince(db, 'sms-sent', mobile, DAY_MS) >= limitSettings(settings).smsPerDay)
    throw fail(429, '今日验证码发送次数已达上限，请明天再试')
  recordEvent(db, 'sms-sent', mobile)
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  db.prepare(`INSERT INTO sms_codes (mobile, usage, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
              ON CONFLICT (mobile, usage) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`)
    .run(mobile, usage, code, now, now + ttlMs)
  if (settings.demo)
    console.log(`[短信] ${mobile} 的${SMS_USAGES[usage]}验证码：${code}，${Math.round(ttlMs / 60000)} 分钟内有效`)
}

/**
 * Checks a code and uses it up when it is right. Throws the message the app shows otherwise;
 * too many wrong tries void the code, and too many in a day stop every code of the mobile.
 */
export function useSmsCode(db: DB, settings: ServerOptions, mobile: string, usage: SmsUsage, code: string): void {
  if (countSince(db, 'sms-wrong', mobile, DAY_MS) >= limitSettings(settings).smsWrongPerDay)
    throw fail(429, '验证码错误次数过多，请明天再试')
  const row = db.prepare('SELECT code, sent_at, expires_at, attempts FROM sms_codes WHERE mobile = ? AND usage = ?').get(mobile, usage) as CodeRow | undefined
  if (!row || row.attempts >= MAX_CODE_ATTEMPTS)
    throw fail(422, '请先获取验证码')
  if (row.expires_at <= Date.now())
    throw fail(422, '验证码已过期，请重新获取')
  if (!/^\d{4}$/.test(code) || !crypto.timingSafeEqual(Buffer.from(code), Buffer.from(row.code))) {
    const attempts = row.attempts + 1
    recordEvent(db, 'sms-wrong', mobile)
    db.prepare('UPDATE sms_codes SET attempts = ? WHERE mobile = ? AND usage = ?').run(attempts, mobile, usage)
    throw fail(422, attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // Keep sent_at, so using a code does not open the resend window early; only the code is spent.
  db.prepare('UPDATE sms_codes SET attempts = ? WHERE mobile = ? AND usage = ?').run(MAX_CODE_ATTEMPTS, mobile, usage)
}

/** Test switch: the code last sent to a mobile for a usage, while it can still be used. */
export function peekSmsCode(db: DB, mobile: string, usage: string): string | null {
  const row = db.prepare('SELECT code, expires_at, attempts FROM sms_codes WHERE mobile = ? AND usage = ?').get(mobile, usage) as CodeRow | undefined
  return row && row.expires_at > Date.now() && row.attempts < MAX_CODE_ATTEMPTS ? row.code : null
}
