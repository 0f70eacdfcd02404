import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { EXPIRED_MESSAGE, hashPassword, issueSession, memberOf, memberScope, revokeMemberSessions, revokeSession, rotateSession, verifyPassword } from '../lib/auth'
import { defineArea } from '../lib/area'
import { ApiError, fail, ok } from '../lib/envelope'
import { clearEvents, countSince, DAY_MS, limitSettings, recordEvent } from '../lib/limits'
import { findMemberByMobile, memberInfo, MOBILE } from '../lib/members'
import { isSmsUsage, peekSmsCode, sendSmsCode, smsSchema, smsSettings, useSmsCode, type SmsUsage } from '../lib/sms'

const GROUP = 'projectsMApp'
const refreshTally = { rotated: 0, refused: 0 }
type Body = Record<string, unknown>

/** A text field of the body; numbers are taken as their digits, anything else as empty. */
function text(body: Body, name: string, trim = true): string {
  const value = body[name]
  const s = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  return trim ? s.trim() : s
}

const bodyOf = (body: unknown): Body => (body && typeof body === 'object' ? body as Body : {})

function checkGroup(body: Body) {
  if (body.group !== GROUP)
    throw fail(422, '无效的登录分组')
}

function checkMobile(mobile: string) {
  if (!mobile)
    throw fail(422, '手机号不能为空')
  if (!MOBILE.test(mobile))
    throw fail(422, '手机号格式不正确')
}

/** The opening every sign-in form shares: the app's group and a well-formed mobile. */
function signInForm(raw: unknown): { body: Body, mobile: string } {
  const body = bodyOf(raw)
  checkGroup(body)
  const mobile = text(body, 'mobile')
  checkMobile(mobile)
  return { body, mobile }
}

function checkCodeShape(code: string) {
  if (!/^\d{4}$/.test(code))
    throw fail(422, '请输入4位验证码')
}

function checkNewPassword(body: Body, repetitionRequired: boolean): string {
  const password = text(body, 'password', false)
  const length = [...password].length
  if (length < 6 || length > 18)
    throw fail(422, '请输入6-18位密码')
  const hasRepetition = body.password_repetition !== undefined && body.password_repetition !== null
  if ((repetitionRequired || hasRepetition) && text(body, 'password_repetition', false) !== password)
    throw fail(422, '两次输入的密码不一致')
  return password
}

function loginRecord(api: FastifyInstance, memberId: number) {
  const pair = issueSession(api.db, api.settings, memberId)
  return { ...pair, member: memberInfo(api, memberId) }
}

/**
 * Each form has its own guard, so a stranger's wrong passwords pause password sign-in only:
 * the member's code, sent to his phone, still signs him in. Codes are guarded by their own
 * tries and daily count (lib/sms). Wrong answers of any form count per address as well.
 */
type SignInForm = 'password' | 'code'

function guardSignIn(api: FastifyInstance, req: FastifyRequest, mobile: string, form: SignInForm) {
  const { windowMs, perMobile, perAddress } = limitSettings(api.settings)
  if ((form === 'password' && countSince(api.db, 'sign-in-mobile', mobile, windowMs) >= perMobile) || countSince(api.db, 'sign-in-address', req.ip, windowMs) >= perAddress)
    throw fail(429, `尝试次数过多，请${Math.ceil(windowMs / 60000)}分钟后再试`)
}

function failedSignIn(api: FastifyInstance, req: FastifyRequest, mobile: string, form: SignInForm) {
  if (form === 'password')
    recordEvent(api.db, 'sign-in-mobile', mobile)
  recordEvent(api.db, 'sign-in-address', req.ip)
}

/** The code has to be right before the answer says anything about the number's account. */
function useCode(api: FastifyInstance, req: FastifyRequest, body: Body, mobile: string, usage: SmsUsage) {
  const code = text(body, 'code')
  checkCodeShape(code)
  guardSignIn(api, req, mobile, 'code')
  try {
    useSmsCode(api.db, api.settings, mobile, usage, code)
  }
  catch (e) {
    if (e instanceof ApiError && e.code === 422)
      failedSignIn(api, req, mobile, 'code')
    throw e
  }
}

export default defineArea({
  name: 'site-auth',
  order: 11,
  migration: { name: 'site-auth', schema: smsSchema },
  async routes(api) {
    // The address cap lives in its own scope, so it counts only code requests.
    await api.register(async (scope) => {
      await scope.register(rateLimit, { global: false })
      const { perIpMax } = smsSettings(api.settings)
      const { smsPerAddressPerDay } = limitSettings(api.settings)
      scope.post('/site/sms-code', { config: { rateLimit: { max: perIpMax, timeWindow: 10 * 60 * 1000 } } }, async (req) => {
        const body = bodyOf(req.body)
        const mobile = text(body, 'mobile')
        checkMobile(mobile)
        if (!isSmsUsage(body.usage))
          throw fail(422, '验证码用途不正确')
        // The ten-minute cap alone lets one address have thousands of codes a day sent.
        if (countSince(api.db, 'sms-address', req.ip, DAY_MS) >= smsPerAddressPerDay)
          throw fail(429, '今日验证码发送次数已达上限，请明天再试')
        // Sent whether or not the number has an account: only its owner learns that, from the code.
        sendSmsCode(api.db, api.settings, mobile, body.usage)
        recordEvent(api.db, 'sms-address', req.ip)
        return ok(null, '验证码已发送')
      })
    })

    api.post('/site/login', async (req) => {
      const { body, mobile } = signInForm(req.body)
      const password = text(body, 'password', false)
      if (!password)
        throw fail(422, '密码不能为空')
      guardSignIn(api, req, mobile, 'password')
      const member = findMemberByMobile(api.db, mobile)
      // Unknown number and wrong password get the same answer, after the same work.
      if (!await verifyPassword(password, member?.password_hash) || !member) {
        failedSignIn(api, req, mobile, 'password')
        throw fail(422, '手机号或密码错误')
      }
      clearEvents(api.db, 'sign-in-mobile', mobile)
      return ok(loginRecord(api, member.id), '登录成功')
    })

    api.post('/site/mobile-login', async (req) => {
      const { body, mobile } = signInForm(req.body)
      useCode(api, req, body, mobile, 'login')
      const member = findMemberByMobile(api.db, mobile)
      if (!member)
        throw fail(422, '该手机号尚未注册，请先注册')
      return ok(loginRecord(api, member.id), '登录成功')
    })

    api.post('/site/register', async (req) => {
      const { body, mobile } = signInForm(req.body)
      checkCodeShape(text(body, 'code'))
      const password = checkNewPassword(body, false)
      const realname = text(body, 'realname')
      const nameLength = [...realname].length
      if (realname && (nameLength < 2 || nameLength > 12))
        throw fail(422, '请输入2-12位真实姓名')
      useCode(api, req, body, mobile, 'register')
      if (findMemberByMobile(api.db, mobile))
        throw fail(422, '手机号已注册')
      const passwordHash = await hashPassword(password)
      const now = Math.floor(Date.now() / 1000)
      let id: number
      try {
        id = Number(api.db.prepare(`INSERT INTO members (mobile, password_hash, username, realname, promo_code, created_at, updated_at)
                                    VALUES (?, ?, ?, ?, ?, ?, ?)`)
          .run(mobile, passwordHash, mobile, realname, text(body, 'promoCode').slice(0, 32), now, now).lastInsertRowid)
      }
      catch (e) {
        // Two registrations of one number at once: the second finds it taken.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw fail(422, '手机号已注册')
        throw e
      }
      return ok(loginRecord(api, id), '注册成功')
    })

    api.post('/site/up-pwd', async (req) => {
      const { body, mobile } = signInForm(req.body)
      checkCodeShape(text(body, 'code'))
      const password = checkNewPassword(body, true)
      useCode(api, req, body, mobile, 'up-pwd')
      const member = findMemberByMobile(api.db, mobile)
      if (!member)
        throw fail(422, '该手机号尚未注册，请先注册')
      const passwordHash = await hashPassword(password)
      api.db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, Math.floor(Date.now() / 1000), member.id)
      // Whoever knew the old password is signed out everywhere.
      revokeMemberSessions(api.db, member.id)
      return ok(null, '密码修改成功')
    })

    api.post('/site/refresh', async (req) => {
      const body = bodyOf(req.body)
      checkGroup(body)
      const rotated = rotateSession(api.db, api.settings, text(body, 'refresh_token'))
      refreshTally[rotated ? 'rotated' : 'refused']++
      if (!rotated)
        throw fail(401, EXPIRED_MESSAGE)
      return ok({ ...rotated.pair, member: memberInfo(api, rotated.memberId) })
    })

    await memberScope(api, (scope) => {
      scope.post('/site/logout', async (req) => {
        revokeSession(scope.db, memberOf(req).sessionId)
        return ok(null, '已退出登录')
      })
    })
  },
  rootRoutes(app) {
    if (!app.testSwitches)
      return
    // Lets browser tests sign in by code without reading the console.
    app.get<{ Querystring: { mobile?: string, usage?: string } }>('/__test/sms-code', async (req, reply) => {
      const code = peekSmsCode(app.db, String(req.query.mobile ?? ''), String(req.query.usage ?? ''))
      return code ? { code } : reply.code(404).send({ code: null })
    })
    // Token lifetimes for the refresh tests: a new access lifetime for sign-ins from now on,
    // and every access token issued so far made to expire at once.
    app.post<{ Body: { seconds?: number } }>('/__test/access-ttl', async (req) => {
      const seconds = Number(req.body?.seconds)
      if (!Number.isFinite(seconds) || seconds < 0)
        return { ok: false }
      app.settings.accessTokenTtl = seconds
      return { ok: true }
    })
    // Refreshes the server answered since start, for the browser tests that race tabs.
    app.get('/__test/refresh-count', async () => ({ ...refreshTally }))
    app.post('/__test/expire-access', async () => {
      app.db.prepare('UPDATE member_sessions SET access_expires_at = 0').run()
      return { ok: true }
    })
    // Forgets every wrong sign-in, for browser tests that try wrong passwords on purpose.
    app.post('/__test/sign-in-reset', async () => {
      for (const scope of ['sign-in-mobile', 'sign-in-address', 'sms-wrong'] as const)
        clearEvents(app.db, scope)
      return { ok: true }
    })
    // Starts every mobile's resend window and daily count afresh (codes already sent stay valid).
    app.post('/__test/sms-reset', async () => {
      app.db.prepare('UPDATE sms_codes SET sent_at = 0').run()
      clearEvents(app.db, 'sms-sent')
      clearEvents(app.db, 'sms-address')
      return { ok: true }
    })
  },
})
