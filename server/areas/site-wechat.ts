/*
 * Signs members in by a WeChat code and lets a signed-in member bind a WeChat account to himself.
 * The exchange route turns a code into an openid and looks for it in member_auth: a link answers
 * with a session, while no link stores the profile in wechat_profiles and hands it out. The
 * binding route accepts only an openid with such a stored, recent profile, writes the link and
 * deletes the profile. The next exchange of the same code then finds the link, so the order is
 * exchange, password login, bind, exchange.
 */
import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import { issueSession, memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { memberInfo } from '../lib/members'
import { demoPicture } from '../lib/pictures'

/** Links of outside accounts to members; the authorizations screen lists them. */
const schema = `
CREATE TABLE member_auth (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  oauth_client TEXT NOT NULL,
  oauth_client_user_id TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  head_portrait TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '0',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (oauth_client, oauth_client_user_id)
);
CREATE INDEX member_auth_member ON member_auth (member_id, updated_at);

CREATE TABLE wechat_profiles (
  openid TEXT PRIMARY KEY,
  profile TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
`

/**
 * Authorisation codes the demo knows, each the WeChat account of a member already linked. A Map:
 * the code comes from the request, and "__proto__" or "toString" must be codes like any other.
 */
export const BOUND_CODES: ReadonlyMap<string, string> = new Map([['demo-bound', 'o_velmora_member_0001']])

/** A profile handed out by an exchange may be bound within this time. */
export const PROFILE_TTL_S = 30 * 60

/**
 * Letters, digits, underscore and hyphen, 1 to 64 of them. The pattern is anchored at both ends,
 * so one other character refuses the whole code.
 */
const CODE = /^[\w-]{1,64}$/
/**
 * Whole seconds, the unit of the time columns here and of PROFILE_TTL_S.
 */
const now = () => Math.floor(Date.now() / 1000)

/** Stands in for WeChat: a code the demo does not know is the account of a newcomer. */
function exchangeCode(code: string) {
  // The hash makes the openid depend on the code alone, so a code exchanged again after binding
  // finds its link. It is "o_" and 24 hex digits, 26 characters, which the 64-character cut in the
  // binding route leaves whole.
  const openid = BOUND_CODES.get(code) ?? `o_${crypto.createHash('sha256').update(code).digest('hex').slice(0, 24)}`
  const tail = openid.slice(-4)
  return { openid, nickname: `微信用户${tail}`, sex: 0, headimgurl: '', city: '', province: '', country: '中国' }
}

function loginRecord(api: FastifyInstance, memberId: number) {
  // The session fields and the member lie side by side in one object, so a client finds
  // access_token and member both under user_info.
  return { ...issueSession(api.db, api.settings, memberId), member: memberInfo(api, memberId) }
}

/**
 * Values other than strings and numbers become the empty string, which the binding route refuses
 * as incomplete. The number 12 becomes "12", and text over the limit is cut, not refused.
 */
const shortText = (value: unknown, max: number) => (typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, max) : '')

export default defineArea({
  name: 'site-wechat',
  order: 13,
  migration: {
    name: 'site-wechat',
    schema,
    seed(db) {
      // The links start 20 days back and lie one hour apart, so no two share an updated_at and a
      // list sorted by it has a fixed order.
      const at = now() - 20 * 86400
      const insert = db.prepare(`INSERT INTO member_auth (member_id, oauth_client, oauth_client_user_id, nickname, head_portrait, gender, created_at, updated_at)
                                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      const links: [number, string, string, string][] = [
        [1, 'wechat', 'o_velmora_member_0001', '小满'],
        [1, 'wechatMp', 'mp_velmora_member_0001', '小满'],
        [1, 'qq', 'qq_velmora_member_0001', '晓满'],
        [1, 'sina', 'wb_velmora_member_0001', '小满的微博'],
        [1, 'alipay', 'ali_velmora_member_0001', '林晓满'],
        [2, 'wechat', 'o_velmora_member_0002', '远航'],
      ]
      links.forEach(([member, client, openid, nickname], i) =>
        insert.run(member, client, openid, nickname, demoPicture('spec', (i % 6) + 1), member === 1 ? '2' : '1', at + i * 3600, at + i * 3600))
    },
  },
  async routes(api) {
    api.get<{ Querystring: { code?: unknown } }>('/third-party/wechat', async (req) => {
      // A code given twice in the query arrives as an array. It counts as empty here and gets the
      // 422 instead of failing in trim.
      const code = typeof req.query.code === 'string' ? req.query.code.trim() : ''
      if (!CODE.test(code))
        throw fail(422, '授权码无效，请重新授权')
      const profile = exchangeCode(code)
      // The search goes by openid, so a seeded link and one a newcomer made later take the same
      // path.
      const link = api.db.prepare('SELECT member_id FROM member_auth WHERE oauth_client = \'wechat\' AND oauth_client_user_id = ?').get(profile.openid) as { member_id: number } | undefined
      if (link)
        return ok({ login: true, user_info: loginRecord(api, link.member_id) })
      // Only a profile the server itself handed out can be bound later.
      api.db.prepare('INSERT INTO wechat_profiles (openid, profile, issued_at) VALUES (?, ?, ?) ON CONFLICT (openid) DO UPDATE SET profile = excluded.profile, issued_at = excluded.issued_at')
        .run(profile.openid, JSON.stringify(profile), now())
      return ok({ login: false, user_info: { original: profile } })
    })

    await memberScope(api, (scope) => {
      scope.post<{ Body: Record<string, unknown> | undefined }>('/member/auth/create', async (req) => {
        // With no body, or one that is not an object, the fields read as empty and the answer is
        // the 422 for incomplete data.
        const body = req.body && typeof req.body === 'object' ? req.body : {}
        const client = shortText(body.oauth_client, 20)
        const openid = shortText(body.oauth_client_user_id, 64)
        // Only WeChat can be bound here; the other clients in member_auth come from the seed.
        if (client !== 'wechat' || !openid)
          throw fail(422, '授权信息不完整')
        const issued = scope.db.prepare('SELECT profile, issued_at FROM wechat_profiles WHERE openid = ?').get(openid) as { profile: string, issued_at: number } | undefined
        // A profile exactly 1800 seconds old still passes, one of 1801 does not. An openid that
        // was never issued gets the same answer as an expired one.
        if (!issued || now() - issued.issued_at > PROFILE_TTL_S)
          throw fail(422, '授权已失效，请重新授权')
        const { id } = memberOf(req)
        const taken = scope.db.prepare('SELECT member_id FROM member_auth WHERE oauth_client = ? AND oauth_client_user_id = ?').get(client, openid) as { member_id: number } | undefined
        // A link the member already holds is let through; the insert below then meets the unique
        // pair and moves only updated_at, keeping the stored name and picture.
        if (taken && taken.member_id !== id)
          throw fail(422, '该微信已绑定其他账号')
        // What is stored comes from the server's own record of the profile, not from the request.
        const profile = JSON.parse(issued.profile) as { nickname?: string, headimgurl?: string, sex?: number }
        const t = now()
        scope.db.prepare(`INSERT INTO member_auth (member_id, oauth_client, oauth_client_user_id, nickname, head_portrait, gender, created_at, updated_at)
                          VALUES (?, ?, ?, ?, ?, ?, ?, ?)
                          ON CONFLICT (oauth_client, oauth_client_user_id) DO UPDATE SET updated_at = excluded.updated_at`)
          .run(id, client, openid, profile.nickname ?? '', profile.headimgurl ?? '', String(profile.sex ?? 0), t, t)
        // Each stored profile serves one binding. A second request with the same openid is refused
        // until another exchange stores it again.
        scope.db.prepare('DELETE FROM wechat_profiles WHERE openid = ?').run(openid)
        // Read back because the insert may have updated an older row, whose id is the one to
        // answer.
        const row = scope.db.prepare('SELECT id, oauth_client, oauth_client_user_id, updated_at FROM member_auth WHERE oauth_client = ? AND oauth_client_user_id = ?').get(client, openid)
        return ok(row, '绑定成功')
      })
    })
  },
})
