import type { DB } from '../lib/db'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { memberInfo } from '../lib/members'
import { integerField, MAX_ID } from '../lib/numbers'
import { isStoredUpload } from '../lib/storedFiles'

/** The fields a member edits on the profile screen; every other field sent along is ignored. */
export interface ProfileEdit {
  nickname: string
  realname: string
  head_portrait: string
  gender: string
  birthday: string
  qq: string
  email: string
}

const MAX_NAME = 20
const MAX_URL = 500
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const QQ = /^[1-9]\d{4,11}$/
const PICTURE = /^https?:\/\/[^\s"'<>]+$/

const text = (value: unknown): string => typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''

/** A calendar date "YYYY-MM-DD" that exists and is not in the future. */
function isBirthday(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m)
    return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) && Number(m[1]) >= 1900 && d.getTime() <= Date.now()
}

/**
 * The edit as it may be stored, or the message of the first field a server must refuse.
 * Absent fields keep the member's current value.
 */
export function checkProfile(body: Record<string, unknown>, current: ProfileEdit, isStoredPicture: (url: string) => boolean = () => false): ProfileEdit | string {
  const pick = (field: keyof ProfileEdit) => field in body && body[field] !== null && body[field] !== undefined ? text(body[field]) : current[field]
  const edit: ProfileEdit = {
    nickname: pick('nickname'),
    realname: pick('realname'),
    head_portrait: pick('head_portrait'),
    gender: pick('gender'),
    birthday: pick('birthday'),
    qq: pick('qq'),
    email: pick('email'),
  }
  if ([...edit.nickname].length > MAX_NAME)
    return `昵称不能超过${MAX_NAME}个字`
  if ([...edit.realname].length > MAX_NAME)
    return `姓名不能超过${MAX_NAME}个字`
  if (!['0', '1', '2'].includes(edit.gender))
    return '性别不正确'
  if (edit.birthday && !isBirthday(edit.birthday))
    return '生日不正确'
  if (edit.qq && !QQ.test(edit.qq))
    return 'QQ号码不正确'
  if (edit.email && (edit.email.length > 100 || !EMAIL.test(edit.email)))
    return '邮箱格式不正确'
  if (edit.head_portrait && (edit.head_portrait.length > MAX_URL || !PICTURE.test(edit.head_portrait)))
    return '头像地址不正确'
  // Every member's screen shows the portrait: a new one must be a picture this server stored,
  // checked for its size at upload, not any address of the member's choosing.
  if (edit.head_portrait && edit.head_portrait !== current.head_portrait && !isStoredPicture(edit.head_portrait))
    return '头像地址不正确，请重新上传头像'
  return edit
}

function updateProfile(db: DB, id: number, edit: ProfileEdit) {
  db.prepare(`UPDATE members SET nickname = @nickname, realname = @realname, head_portrait = @head_portrait, gender = @gender,
              birthday = @birthday, qq = @qq, email = @email, updated_at = @now WHERE id = @id`)
    .run({ ...edit, id, now: Math.floor(Date.now() / 1000) })
}

/** The signed-in member's own record (user centre, profile editing, about). */
export default defineArea({
  name: 'member-info',
  order: 12,
  async routes(api) {
    await memberScope(api, (scope) => {
      scope.get('/member/member/index', async (req) => {
        const info = memberInfo(scope, memberOf(req).id)
        if (!info)
          throw fail(404, '会员不存在')
        return ok(info)
      })
      scope.put<{ Querystring: { id: number }, Body: Record<string, unknown> }>('/member/member/update', {
        schema: {
          querystring: { type: 'object', required: ['id'], properties: { id: integerField({ min: 1, max: MAX_ID }) } },
          body: { type: 'object' },
        },
      }, async (req) => {
        const { id } = memberOf(req)
        // A member edits only the own record, whatever id the address names.
        if (req.query.id !== id)
          throw fail(403, '只能修改自己的资料')
        const current = memberInfo(scope, id)
        if (!current)
          throw fail(404, '会员不存在')
        const edit = checkProfile(req.body ?? {}, current, url => isStoredUpload(url, scope.settings, 'images'))
        if (typeof edit === 'string')
          throw fail(422, edit)
        updateProfile(scope.db, id, edit)
        return ok(memberInfo(scope, id), '修改成功')
      })
    })
  },
})
