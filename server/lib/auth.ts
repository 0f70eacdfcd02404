import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { ServerOptions } from '../config'
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { fail } from './envelope'

/** Who sent a request: set on every request inside memberScope. */
export interface SignedMember {
  id: number
  mobile: string
  /** The sign-in this token belongs to; logout ends exactly this one. */
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    member: SignedMember | null
  }
}

export const EXPIRED_MESSAGE = '登录已过期，请重新登录'
export const SIGN_IN_MESSAGE = '请先登录'

// ---------------------------------------------------------------- passwords

const scryptAsync = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function encodeHash(salt: Buffer, key: Buffer) {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return encodeHash(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT))
}

/** For seeds, which run inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return encodeHash(salt, crypto.scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

// Checked against when the mobile is unknown, so that answer takes as long as a wrong password.
const decoyHash = hashPasswordSync(crypto.randomBytes(12).toString('hex'))

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? decoyHash).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt')
    return false
  const [, N, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  // A damaged hash must refuse every password: an empty key would compare equal to anything.
  if (expected.length < 16)
    return false
  let actual: Buffer
  try {
    actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(N), r: Number(r), p: Number(p) })
  }
  catch {
    // Parameters that scrypt refuses: a damaged row, not a server failure.
    return false
  }
  return crypto.timingSafeEqual(actual, expected) && stored !== undefined
}

// ---------------------------------------------------------------- tokens

export const sessionsSchema = `
CREATE TABLE member_sessions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  chat_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_sessions_member ON member_sessions(member_id);
`

/** Refresh tokens already traded in, and the sign-in they belonged to. */
export const spentRefreshSchema = `
CREATE TABLE spent_refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`

export interface TokenPair { access_token: string, refresh_token: string }

/** Tokens are random and opaque; only their digests are kept, so a copy of the database signs nobody in. */
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex')
const newToken = () => crypto.randomBytes(32).toString('base64url')

function expiries(settings: ServerOptions, now: number) {
  return { access: now + settings.accessTokenTtl * 1000, refresh: now + settings.refreshTokenTtl * 1000 }
}

/** Starts a sign-in for a member and returns its first token pair. */
export function issueSession(db: DB, settings: ServerOptions, memberId: number): TokenPair {
  const now = Date.now()
  const pair = { access_token: newToken(), refresh_token: newToken() }
  const until = expiries(settings, now)
  db.prepare('DELETE FROM member_sessions WHERE refresh_expires_at <= ?').run(now)
  db.prepare(`INSERT INTO member_sessions (member_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, chat_hash, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(memberId, digest(pair.access_token), until.access, digest(pair.refresh_token), until.refresh, digest(pair.refresh_token), now)
  return pair
}

/**
 * Trades a refresh token for a new pair. The old refresh token (and the old access token)
 * stop working at once, so a refresh token can be used only once. A spent one coming back
 * means two parties hold the sign-in: it ends, for the thief and the member alike.
 */
export function rotateSession(db: DB, settings: ServerOptions, refreshToken: string): { memberId: number, pair: TokenPair } | null {
  if (!refreshToken)
    return null
  const now = Date.now()
  const row = db.prepare('SELECT id, member_id, refresh_expires_at FROM member_sessions WHERE refresh_hash = ?').get(digest(refreshToken)) as
    { id: number, member_id: number, refresh_expires_at: number } | undefined
  if (!row) {
    const spent = db.prepare('SELECT session_id FROM spent_refresh_tokens WHERE hash = ? AND expires_at > ?').get(digest(refreshToken), now) as { session_id: number } | undefined
    if (spent)
      revokeSession(db, spent.session_id)
    return null
  }
  if (row.refresh_expires_at <= now) {
    db.prepare('DELETE FROM member_sessions WHERE id = ?').run(row.id)
    return null
  }
  const pair = { access_token: newToken(), refresh_token: newToken() }
  const until = expiries(settings, now)
  db.prepare('UPDATE member_sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ? WHERE id = ?')
    .run(digest(pair.access_token), until.access, digest(pair.refresh_token), until.refresh, row.id)
  db.prepare('DELETE FROM spent_refresh_tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT OR REPLACE INTO spent_refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)').run(digest(refreshToken), row.id, row.refresh_expires_at)
  return { memberId: row.member_id, pair }
}

/** What ended: one sign-in (logout, a reused refresh token) or every sign-in of a member (a password reset). */
export type EndedSignIns = { sessionId: number } | { memberId: number }
const endListeners = new WeakMap<DB, Set<(ended: EndedSignIns) => void>>()

/**
 * Tells `listener` of every sign-in that is ended on this database, so what a sign-in opened
 * elsewhere (the chat sockets) ends with it. Answers the function that stops the telling.
 */
export function onSignInsEnded(db: DB, listener: (ended: EndedSignIns) => void): () => void {
  const set = endListeners.get(db) ?? new Set()
  endListeners.set(db, set)
  set.add(listener)
  return () => set.delete(listener)
}
function signInsEnded(db: DB, ended: EndedSignIns) {
  for (const listener of endListeners.get(db) ?? [])
    listener(ended)
}

export function revokeSession(db: DB, sessionId: number): void {
  db.prepare('DELETE FROM member_sessions WHERE id = ?').run(sessionId)
  signInsEnded(db, { sessionId })
}

/** Ends every sign-in of a member (after a password reset). */
export function revokeMemberSessions(db: DB, memberId: number): void {
  db.prepare('DELETE FROM member_sessions WHERE member_id = ?').run(memberId)
  signInsEnded(db, { memberId })
}

type AccessLookup = { member: SignedMember } | { member: null, reason: 'missing' | 'expired' }

function lookupAccessToken(db: DB, token: string): AccessLookup {
  if (!token)
    return { member: null, reason: 'missing' }
  const row = db.prepare(`SELECT s.id AS session_id, s.access_expires_at, m.id, m.mobile
                          FROM member_sessions s JOIN members m ON m.id = s.member_id WHERE s.access_hash = ?`)
    .get(digest(token)) as { session_id: number, access_expires_at: number, id: number, mobile: string } | undefined
  if (!row || row.access_expires_at <= Date.now())
    return { member: null, reason: 'expired' }
  return { member: { id: row.id, mobile: row.mobile, sessionId: row.session_id } }
}

function tokenOf(req: FastifyRequest): string {
  const value = req.headers['x-api-key']
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/**
 * The chat socket signs in with the sign-in's current refresh token, the one the last sign-in
 * or refresh answer gave. One already traded in, revoked or expired is refused, so a token
 * copied from a device does not reach the chat for the rest of the sign-in. Answers the
 * sign-in (its session id) the socket belongs to, or null.
 */
export function verifyChatToken(db: DB, memberId: number, token: string): number | null {
  if (!token)
    return null
  const row = db.prepare('SELECT id FROM member_sessions WHERE member_id = ? AND refresh_hash = ? AND refresh_expires_at > ?')
    .get(memberId, digest(token), Date.now()) as { id: number } | undefined
  return row?.id ?? null
}

/** Whether a sign-in still lasts: not ended, not expired. */
export function signInLasts(db: DB, sessionId: number): boolean {
  return db.prepare('SELECT 1 FROM member_sessions WHERE id = ? AND refresh_expires_at > ?').get(sessionId, Date.now()) !== undefined
}

// ---------------------------------------------------------------- the guard

/**
 * Registers member routes behind the token check, in their own scope:
 *
 *   await memberScope(api, (scope) => {
 *     scope.get('/member/address/index', async req => ok(listFor(memberOf(req).id)))
 *   })
 *
 * A request without `x-api-key`, or with an unknown or expired token, is answered 401 before
 * the handler runs; inside, `memberOf(req)` is the signed-in member.
 */
export async function memberScope(api: FastifyInstance, routes: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  await api.register(async (scope) => {
    if (!scope.hasRequestDecorator('member'))
      scope.decorateRequest('member', null)
    scope.addHook('onRequest', async (req) => {
      const found = lookupAccessToken(scope.db, tokenOf(req))
      if (!found.member)
        throw fail(401, found.reason === 'missing' ? SIGN_IN_MESSAGE : EXPIRED_MESSAGE)
      req.member = found.member
    })
    await routes(scope)
  })
}

/** The signed-in member of a request inside memberScope. */
export function memberOf(req: FastifyRequest): SignedMember {
  if (!req.member)
    throw fail(401, SIGN_IN_MESSAGE)
  return req.member
}

/** For routes open to everybody that show more to a signed-in member: the member, else null. */
export function optionalMember(req: FastifyRequest): SignedMember | null {
  return lookupAccessToken(req.server.db, tokenOf(req)).member
}
