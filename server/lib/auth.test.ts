// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import membersArea from '../areas/members'
import signInGuardArea from '../areas/sign-in-guard'
import { optionsFromEnv } from '../config'
import { hashPassword, issueSession, memberOf, memberScope, optionalMember, revokeSession, rotateSession, verifyChatToken, verifyPassword } from './auth'
import { openDatabase } from './db'
import { ApiError, ok, statusFor } from './envelope'
import { addMemberInfo, memberInfo } from './members'

describe('passwords', () => {
  it('hashes with a fresh salt and checks in constant form', async () => {
    const one = await hashPassword('velmora123')
    const two = await hashPassword('velmora123')
    expect(one).toMatch(/^scrypt\$16384\$8\$1\$/)
    // Each call draws 16 new random salt bytes, so equal passwords give different stored strings,
    // and a check must read the salt back from the stored value.
    expect(one).not.toBe(two)
    expect(one).not.toContain('velmora123')
    expect(await verifyPassword('velmora123', one)).toBe(true)
    expect(await verifyPassword('velmora124', one)).toBe(false)
    expect(await verifyPassword('', one)).toBe(false)
  })

  // Each value stops at a different step: undefined is hashed against the decoy and then refused,
  // the next three do not split into six parts, the empty key decodes to 0 bytes (under the
  // minimum of 16), and N = 3 is not a power of two, so scrypt throws and the catch answers false.
  it.each([
    undefined,
    '',
    'plain-text',
    'scrypt$1$2$3',
    // damaged rows: no key at all, and parameters that scrypt refuses
    'scrypt$16384$8$1$c2FsdA==$',
    `scrypt$3$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`,
  ])('refuses against a stored value of %j', async (stored) => {
    expect(await verifyPassword('velmora123', stored)).toBe(false)
  })
})

/**
 * A bare server with the members tables and two routes that another area might write:
 * one behind the guard and one open route that only notices a signed-in member.
 */
describe('the member guard for other areas', () => {
  let app: FastifyInstance
  let dataDir: string
  // Lifetimes are in seconds: 60 becomes 60,000 ms in `expiries`, long enough that the 401 answers
  // below come from missing, unknown or replaced tokens and not from the clock.
  const settings = { ...optionsFromEnv({}), accessTokenTtl: 60, refreshTokenTtl: 600 }
  let a: { access_token: string, refresh_token: string }
  let b: { access_token: string, refresh_token: string }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-auth-'))
    app = Fastify()
    // Must come before the routes: the guard reads `scope.db`, and `addMemberInfo` files its
    // contributors under this database object. The migrations run in array order.
    app.decorate('db', openDatabase(dataDir, [membersArea.migration!, signInGuardArea.migration!]))
    app.decorate('settings', settings)
    // Turns the ApiError thrown by the guard into an envelope, which the 401 assertions read;
    // other errors pass on to Fastify.
    app.setErrorHandler((err, _req, reply) => err instanceof ApiError
      ? reply.code(statusFor(err.code)).send({ code: err.code, message: err.message, data: null })
      : reply.send(err))
    await app.register(async (api) => {
      await membersArea.routes!(api)
      // `memberInfo` starts `cart_num` at 0 and merges this result over it, so member 1 gets 10.
      addMemberInfo(api, id => ({ cart_num: id * 10 }))
      await memberScope(api, (scope) => {
        scope.get('/mine', async req => ok({ id: memberOf(req).id, mobile: memberOf(req).mobile }))
      })
      api.get('/open', async req => ok({ member: optionalMember(req)?.id ?? null, decorated: req.member }))
      // A second guarded scope beside the first must not clash with it.
      await memberScope(api, (scope) => {
        scope.get('/info', async req => ok(memberInfo(scope, memberOf(req).id)))
      })
    }, { prefix: '/api' })
    // Needs the seeded members 1 and 2, since foreign keys are on and `member_id` refers to
    // members.
    a = issueSession(app.db, settings, 1)
    b = issueSession(app.db, settings, 2)
  })
  // The app closes before the database its handlers use, and the folder goes last, once the file
  // is no longer open.
  afterAll(async () => {
    await app.close()
    app.db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Returns the parsed body, so `code` in the assertions is the envelope's code, not the HTTP
  // status.
  const get = async (url: string, token?: string) => (await app.inject({ url: `/api${url}`, headers: token === undefined ? {} : { 'x-api-key': token } })).json()

  it('gives each handler its own member', async () => {
    expect(await get('/mine', a.access_token)).toMatchObject({ code: 200, data: { id: 1, mobile: '13800000001' } })
    expect(await get('/mine', b.access_token)).toMatchObject({ code: 200, data: { id: 2, mobile: '13800000002' } })
    expect(await get('/mine')).toMatchObject({ code: 401, message: '请先登录' })
    // The guard compares digests with `access_hash` alone, so a valid refresh token counts as
    // unknown and gets the expired message.
    expect(await get('/mine', b.refresh_token)).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
  })

  it('leaves routes outside the scope open and tells them who asks', async () => {
    expect(await get('/open')).toMatchObject({ code: 200, data: { member: null, decorated: null } })
    expect(await get('/open', 'nonsense')).toMatchObject({ code: 200, data: { member: null } })
    // `optionalMember` looks the token up itself and does not fill `req.member`, which is the
    // guard hook's work.
    expect(await get('/open', b.access_token)).toMatchObject({ code: 200, data: { member: 2, decorated: null } })
  })

  it('fills the member record with the fields other areas add', async () => {
    const res = await get('/info', a.access_token)
    expect(res.data).toMatchObject({ id: 1, cart_num: 10, mobile: '13800000001' })
    expect(res.data).not.toHaveProperty('password_hash')
  })

  it('signs in to chat only with the current refresh token of a lasting sign-in', async () => {
    const session = issueSession(app.db, settings, 1)
    // `issueSession` returns no id, so the newest row is read back, before another sign-in is
    // added.
    const { id } = app.db.prepare('SELECT id FROM member_sessions ORDER BY id DESC LIMIT 1').get() as { id: number }
    expect(verifyChatToken(app.db, 1, session.refresh_token)).toBe(id)
    // Rotation updates the same row: both token hashes change at once while the id stays, so the
    // old access token fails and the new refresh token still maps to `id`.
    const rotated = rotateSession(app.db, settings, session.refresh_token)!
    expect(await get('/mine', session.access_token)).toMatchObject({ code: 401 })
    expect(await get('/mine', rotated.pair.access_token)).toMatchObject({ code: 200, data: { id: 1 } })
    // The traded-in token is spent for the chat too; checking it does not end the sign-in.
    expect(verifyChatToken(app.db, 1, session.refresh_token)).toBeNull()
    expect(verifyChatToken(app.db, 1, rotated.pair.refresh_token)).toBe(id)
    // Member and refresh hash must match in one row; another member's id or an access token finds
    // nothing.
    expect(verifyChatToken(app.db, 2, rotated.pair.refresh_token)).toBeNull()
    expect(verifyChatToken(app.db, 1, rotated.pair.access_token)).toBeNull()
    expect(verifyChatToken(app.db, 1, '')).toBeNull()
    revokeSession(app.db, id)
    expect(verifyChatToken(app.db, 1, rotated.pair.refresh_token)).toBeNull()
  })

  it('keeps only digests of the tokens', () => {
    const rows = JSON.stringify(app.db.prepare('SELECT * FROM member_sessions').all())
    // The row for `a` must still exist for this to prove anything; the chat test rotates and
    // revokes a session of its own.
    expect(rows).not.toContain(a.access_token)
    expect(rows).not.toContain(a.refresh_token)
  })
})
