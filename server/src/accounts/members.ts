import { maskedMobile } from '../core/sms/message.ts'
import type { Member } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import './tables.ts'
import { hashPassword, passwordLengthLimit } from '../core/passwords.ts'

export interface NewMember {
  mobile: string
  password: string
  nickname?: string
  city?: string
  /** The area text chosen at registration. */
  birth?: string
  introducerId?: number | null
}

export function findMemberByMobile(db: Database, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findMemberById(db: Database, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}


// The area sheet names municipalities' districts under these placeholders instead of a city.
const notACity = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

/** The city of an area text such as "浙江省 杭州市 西湖区": "杭州"; "" when it names none. */
export function cityOfArea(area: string): string {
  const [province = '', city = ''] = area.trim().split(/\s+/)
  const name = city && !notACity.has(city) ? city : province
  return name.length > 2 ? name.replace(/市$/, '') : name
}

export interface PasswordHashes {
  password_hash: string
  pay_password_hash: string
}

/** The pay password starts equal to the login password, under its own salt. */
export async function startingHashes(password: string): Promise<PasswordHashes> {
  const [login, pay] = await Promise.all([hashPassword(password), hashPassword(password)])
  return { password_hash: login, pay_password_hash: pay }
}

export interface MemberRow extends PasswordHashes {
  mobile: string
  nickname: string
  city: string
  birth: string
  introducer_id: number | null
}

/** Inserts a member whose passwords are hashed already, so that a transaction never waits on hashing. */
export function insertMember(db: Database, row: MemberRow, now: number): Promise<Member> {
  return db
    .insertInto('members')
    .values({ ...row, avatar: '', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Throws a Refusal when the mobile is already registered. */
export async function createMember(db: Database, member: NewMember, now: number): Promise<Member> {
  if (!/^1\d{10}$/.test(member.mobile)) throw new Refusal('请输入正确的11位手机号码')
  if (member.password.length < 6) throw new Refusal('请输入正确的密码(最少6位)')
  // Sign-in refuses longer ones unread, so such a member could never sign in.
  if (member.password.length > passwordLengthLimit) throw new Refusal(`密码最多${passwordLengthLimit}位`)
  if (await findMemberByMobile(db, member.mobile)) throw new Refusal('该手机号已注册')
  const birth = member.birth ?? ''
  return insertMember(
    db,
    {
      mobile: member.mobile,
      ...(await startingHashes(member.password)),
      nickname: member.nickname ?? maskedMobile(member.mobile),
      city: member.city ?? cityOfArea(birth),
      birth,
      introducer_id: member.introducerId ?? null,
    },
    now,
  )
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

/** 138****0000, also the name a member has until choosing one. */
export { maskedMobile }
