import type { Member } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { hashPassword, passwordLengthLimit } from '../core/passwords.ts'

export interface NewMember {
  mobile: string
  password: string
  nickname?: string
  city?: string
  introducerId?: number | null
}

export function findMemberByMobile(db: Database, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findMemberById(db: Database, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Throws a Refusal when the mobile is already registered. */
export async function createMember(db: Database, member: NewMember, now: number): Promise<Member> {
  if (!/^1\d{10}$/.test(member.mobile)) throw new Refusal('请输入正确的11位手机号码')
  if (member.password.length < 6) throw new Refusal('请输入正确的密码(最少6位)')
  // Sign-in refuses longer ones unread, so such a member could never sign in.
  if (member.password.length > passwordLengthLimit) throw new Refusal(`密码最多${passwordLengthLimit}位`)
  if (await findMemberByMobile(db, member.mobile)) throw new Refusal('该手机号已注册')
  // The pay password starts equal to the login password, under its own salt.
  const [passwordHash, payPasswordHash] = await Promise.all([hashPassword(member.password), hashPassword(member.password)])
  return db
    .insertInto('members')
    .values({
      mobile: member.mobile,
      password_hash: passwordHash,
      pay_password_hash: payPasswordHash,
      nickname: member.nickname ?? '',
      city: member.city ?? '',
      avatar: '',
      introducer_id: member.introducerId ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function countMembers(db: Database): Promise<number> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}

/** A message set by the operator turns the member's counters into code 301 until it is cleared. */
export async function setAttention(db: Database, memberId: number, message: string | null): Promise<void> {
  await db.updateTable('members').set({ attention_message: message }).where('id', '=', memberId).execute()
}

export interface MemberRoles {
  isShop: number
  isProvince: number
  isCity: number
  isServe: number
}

/** What the member is besides a consumer: the shop id, and 1 for each agent kind held. */
export async function memberRoles(db: Database, member: Member): Promise<MemberRoles> {
  const kinds = await db.selectFrom('agent_roles').select('kind').where('member_id', '=', member.id).execute()
  const holds = (kind: string) => (kinds.some((row) => row.kind === kind) ? 1 : 0)
  return { isShop: member.shop_id ?? 0, isProvince: holds('province'), isCity: holds('city'), isServe: holds('serve') }
}

export const gradeNames = ['qz会员', 'qz创客', 'qz创导']

export function gradeName(level: number): string {
  return gradeNames[level] ?? gradeNames[0]
}
