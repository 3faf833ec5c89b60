import { createHash } from 'node:crypto'
import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { hashPassword, verifyPassword } from '../core/passwords.ts'
import { clearFailures, isLocked, reserveAttempt } from './loginThrottle.ts'
import { maskedMobile } from './members.ts'
import { notifyMember } from './notices.ts'
import { byType, newPassword, oldPassword, repeated, repeatedMessage } from './params.ts'
import { checkCode, sendCode, smsCode, useCode } from './sms.ts'

type Kind = 'login' | 'pay'

const hashColumn = { login: 'password_hash', pay: 'pay_password_hash' } as const

// Wrong old passwords are counted like wrong sign-ins (5 in 15 minutes lock for 15), under a key of the
// member's own, so that a borrowed phone cannot try passwords without end. Code 301 then sends the member
// back to the personal-information screen.
const throttleKey = (kind: Kind, member: Member) => `${kind === 'login' ? 'old-password' : 'old-pay-password'}:${member.id}`
const lockedMessage = {
  login: '原登录密码错误次数过多，请15分钟后再试',
  pay: '原支付密码错误次数过多，请15分钟后再试，或通过“忘记支付密码”重置',
}

async function checkOldPassword(app: AppContext, member: Member, kind: Kind, typed: string): Promise<void> {
  const key = throttleKey(kind, member)
  const now = app.now()
  if (!(await reserveAttempt(app.db, app.dialect, key, now))) throw new Refusal(lockedMessage[kind], 301)
  if (!(await verifyPassword(typed, member[hashColumn[kind]]))) {
    if (await isLocked(app.db, key, now)) throw new Refusal(lockedMessage[kind], 301)
    throw new Refusal(kind === 'login' ? '原登录密码错误' : '原支付密码错误')
  }
  await clearFailures(app.db, key)
}

/** The same hash as the token table keeps (core/auth.ts), to know the token of this request. */
function tokenHashOf(token: unknown): string {
  return createHash('sha256').update(typeof token === 'string' ? token : '').digest('hex')
}

const change = { userPassword: oldPassword(), password: newPassword(), repassword: z.string() }

export const updatePassword = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object(change).refine(repeated, repeatedMessage),
  async run({ params, member, app, request }) {
    await checkOldPassword(app, member, 'login', params.userPassword)
    if (params.password === params.userPassword) throw new Refusal('新密码不能与原密码相同')
    const passwordHash = await hashPassword(params.password)
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute()
      // Every other phone signed in as this member is signed out; this one stays.
      await trx.deleteFrom('tokens').where('member_id', '=', member.id).where('token_hash', '!=', tokenHashOf(request.headers.token)).execute()
      await notifyMember(trx, member.id, '您的登录密码已修改，其他设备上的登录已退出。如非本人操作，请立即通过“忘记密码”重置。', now)
    })
    return ok(null, '登录密码修改成功')
  },
})

export const updatePayPassword = defineEndpoint({
  method: 'GET',
  member: true,
  // The app sends an empty code along; the old pay password is what proves the member.
  params: z.object({ ...change, code: z.string().max(6).optional() }).refine(repeated, repeatedMessage),
  async run({ params, member, app }) {
    await checkOldPassword(app, member, 'pay', params.userPassword)
    if (params.password === params.userPassword) throw new Refusal('新密码不能与原密码相同')
    const payHash = await hashPassword(params.password)
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ pay_password_hash: payHash }).where('id', '=', member.id).execute()
      await notifyMember(trx, member.id, '您的支付密码已修改。如非本人操作，请立即修改登录密码并联系客服。', now)
    })
    return ok(null, '支付密码修改成功')
  },
})

const sendStep = z.object({ type: z.literal('send'), password: newPassword(), repassword: z.string() }).refine(repeated, repeatedMessage)
const saveStep = z
  .object({ type: z.literal('save'), code: smsCode(), password: newPassword(), repassword: z.string() })
  .refine(repeated, repeatedMessage)

/** The forgotten pay password: a code to the member's own mobile, then the new pay password with it. */
export const forgetPayPassword = defineEndpoint({
  method: 'GET',
  member: true,
  params: byType('save', [sendStep, saveStep]),
  async run({ params, member, app, request }) {
    if (params.type === 'send') {
      await sendCode(app, request.log, { mobile: member.mobile, purpose: 'payPassword', clientAddress: request.ip })
      return ok(null, `验证码已发送至${maskedMobile(member.mobile)}`)
    }
    const codeId = await checkCode(app, { mobile: member.mobile, purpose: 'payPassword', code: params.code })
    const payHash = await hashPassword(params.password)
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      await useCode(trx, codeId, now)
      await trx.updateTable('members').set({ pay_password_hash: payHash }).where('id', '=', member.id).execute()
      await clearFailures(trx, throttleKey('pay', member))
      await notifyMember(trx, member.id, '您的支付密码已通过短信验证重置。如非本人操作，请立即修改登录密码并联系客服。', now)
    })
    return ok(null, '支付密码重置成功')
  },
})
