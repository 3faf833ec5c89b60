import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import type { Database } from '../core/database.ts'
import { maskedIdentityNumber, maskedName, readIdentityNumber } from './identityNumber.ts'
import { maskedMobile } from './members.ts'
import { notifyMember } from './notices.ts'
import { byType } from './params.ts'
import { checkCode, sendCode, smsCode, useCode } from './sms.ts'

// Chinese names (with the middle dot of many minority names) or a name in Latin letters.
const realName = z
  .string()
  .transform((value) => value.trim())
  .pipe(z.string().regex(/^(?:[\p{Script=Han}·•]{2,20}|[A-Za-z][A-Za-z .'-]{1,39})$/u, { error: '请输入真实姓名' }))
const gender = z.enum(['1', '2'], { error: '请选择性别' }).transform(Number)
const identity = { realname: realName, gender, idcard: z.string().max(18, { error: '请输入正确的身份证号码' }) }

const loadStep = z.object({ type: z.literal('load') })
const sendStep = z.object({ type: z.literal('send'), ...identity })
const saveStep = z.object({ type: z.literal('save'), ...identity, code: smsCode() })

/** The record the screen shows: masked once certified, empty (gender 0) before. */
export function realNameRecord(member: Member) {
  if (member.certified_at === null || !member.real_name || !member.id_number) return { realname: '', gender: 0, idcard: '', mobile: member.mobile }
  return {
    realname: maskedName(member.real_name),
    gender: member.gender ?? 0,
    idcard: maskedIdentityNumber(member.id_number),
    mobile: member.mobile,
  }
}

async function checkedIdentity(db: Database, member: Member, typed: { realname: string; gender: number; idcard: string }, today: Date) {
  if (member.certified_at !== null) throw new Refusal('您已完成实名认证', 301)
  const identity = readIdentityNumber(typed.idcard, today)
  if ('problem' in identity) throw new Refusal(identity.problem)
  if (identity.gender !== typed.gender) throw new Refusal('性别与身份证号码不符，请核对')
  const holder = await db.selectFrom('members').select('id').where('id_number', '=', identity.number).where('id', '!=', member.id).executeTakeFirst()
  if (holder) throw new Refusal('该身份证号码已被其他账号认证')
  return identity
}

/**
 * Real-name certification: load, then a code to the member's mobile (send) and the name and number with
 * that code (save). The number must be a valid 18-character one and agree with the gender chosen; once
 * certified the record is shown masked and cannot be changed here (code 301).
 */
export const certification = defineEndpoint({
  method: 'GET',
  member: true,
  params: byType('load', [loadStep, sendStep, saveStep]),
  async run({ params, member, app, request }) {
    if (params.type === 'load') return ok(realNameRecord(member))
    const today = new Date(app.now() * 1000)
    const identity = await checkedIdentity(app.db, member, params, today)
    if (params.type === 'send') {
      await sendCode(app, request.log, { mobile: member.mobile, purpose: 'certification', clientAddress: request.ip })
      return ok(null, `验证码已发送至${maskedMobile(member.mobile)}`)
    }
    const codeId = await checkCode(app, { mobile: member.mobile, purpose: 'certification', code: params.code })
    const now = app.now()
    const certified = await app.db.transaction().execute(async (trx) => {
      await useCode(trx, codeId, now)
      // Checked again under the transaction: two accounts saving one number at once.
      await checkedIdentity(trx, { ...member, certified_at: null }, params, today)
      const row = await trx
        .updateTable('members')
        .set({ real_name: params.realname, gender: identity.gender, id_number: identity.number, certified_at: now })
        .where('id', '=', member.id)
        .where('certified_at', 'is', null)
        .returningAll()
        .executeTakeFirst()
      if (!row) throw new Refusal('您已完成实名认证', 301)
      await notifyMember(trx, member.id, `您已完成实名认证（${maskedName(params.realname)}）。`, now)
      return row
    })
    return ok(realNameRecord(certified), '实名认证成功')
  },
})
