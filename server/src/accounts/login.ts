import { z } from 'zod'
import { issueToken, type Member } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { mobile, text } from '../core/params.ts'
import { passwordLengthLimit, unusableHash, verifyPassword } from '../core/passwords.ts'
import { clearFailures, isLocked, lockedMessage, reserveAttempt } from './loginThrottle.ts'
import { findMemberByMobile, memberRoles } from './members.ts'

// One message for an unknown mobile and a wrong password, so that sign-in does not reveal who is registered.
const wrongCredentials = '手机号或密码错误'

export const login = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({ mobile: mobile(), password: text({ max: passwordLengthLimit }) }),
  async run({ params, app, imageUrl }) {
    const now = app.now()
    if (!(await reserveAttempt(app.db, app.dialect, params.mobile, now))) throw new Refusal(lockedMessage)
    const member = await findMemberByMobile(app.db, params.mobile)
    const matches = await verifyPassword(params.password, member?.password_hash ?? unusableHash)
    if (!member || !matches) {
      // The booked attempt stays as the failure.
      throw new Refusal((await isLocked(app.db, params.mobile, now)) ? lockedMessage : wrongCredentials)
    }
    await clearFailures(app.db, params.mobile)
    return ok(await signedIn(app.db, member, now, imageUrl), '登录成功')
  },
})

/** A new token and the user record the app keeps, as every way of signing in answers it. */
export async function signedIn(db: Database, member: Member, now: number, imageUrl: (path: string) => string) {
  const token = await issueToken(db, member.id, now)
  const roles = await memberRoles(db, member)
  return {
    uid: member.id,
    token,
    isShop: roles.isShop,
    mobile: member.mobile,
    nickname: member.nickname,
    avatar: imageUrl(member.avatar),
    city: member.city,
    qzLevel: member.qz_level,
  }
}
