/*
 * Creates the members table along with the session schema, fills in the demo members and declares
 * the request property that carries the signed-in member. The seed stores password hashes.
 */
import { sessionsSchema, hashPasswordSync } from '../lib/auth'
import { defineArea } from '../lib/area'

const schema = `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  head_portrait TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '0',
  birthday TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  merchant_id INTEGER NOT NULL DEFAULT 1,
  promo_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
${sessionsSchema}
`

/** The demo members listed in the README; ids 1 and 2 are what other areas' seeds refer to. */
export const DEMO_MEMBERS = [
  { id: 1, mobile: '13800000001', password: 'velmora123', username: 'velmora_xiaoman', nickname: '小满', realname: '林晓满', gender: '2', birthday: '1994-05-18', qq: '', email: 'xiaoman@example.com' },
  { id: 2, mobile: '13800000002', password: 'velmora456', username: 'velmora_yuanhang', nickname: '远航', realname: '周远航', gender: '1', birthday: '1990-11-02', qq: '', email: 'yuanhang@example.com' },
]

export default defineArea({
  name: 'members',
  order: 10,
  migration: {
    name: 'members',
    schema,
    seed(db) {
      const insert = db.prepare(`INSERT INTO members (id, mobile, password_hash, username, nickname, realname, gender, birthday, qq, email, merchant_id, created_at, updated_at)
                                 VALUES (@id, @mobile, @password_hash, @username, @nickname, @realname, @gender, @birthday, @qq, @email, 1, @created_at, @created_at)`)
      // Ninety days back, so the members are older than their oldest seeded order (50 days).
      // Member 1 is created one hour after this moment, member 2 two hours after.
      const created = Math.floor(Date.now() / 1000) - 90 * 24 * 3600
      // Splitting the password off keeps the plain text out of the bound row.
      for (const { password, ...m } of DEMO_MEMBERS)
        insert.run({ ...m, password_hash: hashPasswordSync(password), created_at: created + m.id * 3600 })
    },
  },
  routes(api) {
    // Every member route reads the signed-in member from here (see memberScope).
    api.decorateRequest('member', null)
  },
})
