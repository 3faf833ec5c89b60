import { z } from 'zod'
import { issueToken, type Member } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { mobile, text } from '../core/params.ts'
import { passwordLengthLimit, unusableHash, verifyPassword } from '../core/passwords.ts'
import { addressRefusal, clearFailures, needsCaptcha, recordSignInFailure, signInTurn } from './loginThrottle.ts'
import { findMemberByMobile, memberRoles } from './members.ts'
import { captchaMissing, checkPictureCaptcha } from './pictureCaptcha.ts'

// One message for an unknown mobile and a wrong password, so that sign-in does not reveal who is registered.
const wrongCredentials = '手机号或密码错误'

/**
 * A mobile with three recent failures signs in with the picture captcha too. Code 2 tells the app to show
 * the captcha field and a new picture: on a refused captcha, and on the wrong password that makes the next
 * sign-in need one.
 */
export const login = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({ mobile: mobile(), password: text({ max: passwordLengthLimit }), pictureCaptcha: text({ max: 11 }).optional() }),
  async run({ params, app, imageUrl, request }) {
    const address = request.ip
    return signInTurn(params.mobile, address, async () => {
      const now = app.now()
      const held = await addressRefusal(app.db, address, now)
      if (held) throw new Refusal(held)
      if (await needsCaptcha(app.db, params.mobile, now)) {
        if (!params.pictureCaptcha?.trim()) throw captchaMissing()
        await checkPictureCaptcha(app, request, params.pictureCaptcha)
      }
      const member = await findMemberByMobile(app.db, params.mobile)
      const matches = await verifyPassword(params.password, member?.password_hash ?? unusableHash)
      if (!member || !matches) {
        const captchaNext = await recordSignInFailure(app.db, params.mobile, address, now)
        throw new Refusal(wrongCredentials, captchaNext ? 2 : 1)
      }
      await clearFailures(app.db, params.mobile)
      return ok(await signedIn(app.db, member, now, imageUrl), '登录成功')
    })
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
