import type { FastifyInstance } from 'fastify'
import type { DB } from './db'

/** A mobile number as the app's form rules accept it. */
export const MOBILE = /^1[3-9]\d{9}$/

/** A row of the members table (password_hash never leaves the server). */
export interface MemberRow {
  id: number
  mobile: string
  password_hash: string
  username: string
  nickname: string
  realname: string
  head_portrait: string
  gender: string
  birthday: string
  qq: string
  email: string
  merchant_id: number
  promo_code: string
  created_at: number
  updated_at: number
}

/** The member as the app sees it: the `member` of a login record and the `data` of memberInfo. */
export type MemberInfo = Omit<MemberRow, 'password_hash'> & { cart_num: number, [field: string]: unknown }

type Contributor = (memberId: number) => Record<string, unknown>
const contributors = new WeakMap<DB, Contributor[]>()

/**
 * Lets a later area add fields it owns to the member information record, e.g. the cart area
 * `addMemberInfo(api, id => ({ cart_num: countItems(id) }))`. Called from an area's routes().
 */
export function addMemberInfo(app: FastifyInstance, contributor: Contributor): void {
  const list = contributors.get(app.db) ?? []
  list.push(contributor)
  contributors.set(app.db, list)
}

export function findMemberByMobile(db: DB, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined
}

export function findMember(db: DB, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

export function memberInfo(app: FastifyInstance, id: number): MemberInfo | null {
  const row = findMember(app.db, id)
  if (!row)
    return null
  const info: MemberInfo = { ...row, cart_num: 0 }
  delete (info as Partial<MemberRow>).password_hash
  for (const contribute of contributors.get(app.db) ?? [])
    Object.assign(info, contribute(id))
  return info
}
