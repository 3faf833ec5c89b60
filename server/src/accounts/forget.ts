/*
 * Resets a forgotten login password with a code sent by SMS. forgetSend books the code;
 * forgetSteps then either only checks it (verifycode) or checks it again and sets the new password
 * (save). The steps share no state but the code, stored under the purpose 'forget'.
 */
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { mobile } from '../core/params.ts'
import { hashPassword } from '../core/passwords.ts'
import { clearFailures } from './loginThrottle.ts'
import { findMemberByMobile } from './members.ts'
import { byType, newPassword, repeated, repeatedMessage } from './params.ts'
import { checkCode, sendCode, smsCode, useCode } from './sms.ts'

// Sign-in does not tell who is registered, so neither does this: an unknown mobile is answered alike and
// gets a code booked under the same limits, which is never sent.
export const forgetSend = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({ type: z.literal('send'), mobile: mobile() }),
  async run({ params, app, request }) {
    const member = await findMemberByMobile(app.db, params.mobile)
    await sendCode(app, request.log, { mobile: params.mobile, purpose: 'forget', clientAddress: request.ip }, { deliver: member !== undefined })
    return ok(null, '如该手机号已注册，您将收到验证码短信')
  },
})

/**
 * This step leaves the code unused, because save must present the same one again.
 */
const verifyStep = z.object({ type: z.literal('verifycode'), mobile: mobile(), code: smsCode() })

const saveStep = z
  .object({ type: z.literal('save'), mobile: mobile(), password: newPassword(), repassword: z.string(), code: smsCode() })
  .refine(repeated, repeatedMessage)

export const forgetSteps = defineEndpoint({
  method: 'GET',
  member: false,
  params: byType('save', [verifyStep, saveStep]),
  async run({ params, app }) {
    const codeId = await checkCode(app, { mobile: params.mobile, purpose: 'forget', code: params.code })
    if (params.type === 'verifycode') return ok(null, '验证成功')
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(params.password)
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      // Using the code and changing the password succeed or fail together: a throw further down
      // rolls this back too.
      await useCode(trx, codeId, now)
      const member = await findMemberByMobile(trx, params.mobile)
      // Reached when the code was booked for a mobile that has no member.
      if (!member) throw new Refusal('验证码错误或已失效，请重新获取')
      await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute()
      // Whoever knew the old password is signed out everywhere.
      await trx.deleteFrom('tokens').where('member_id', '=', member.id).execute()
      await clearFailures(trx, params.mobile)
    })
    return ok(null, '密码重置成功，请重新登录')
  },
})
