import { createHash, randomBytes, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { z } from 'zod'
import { checkCode, dailyLimit, resendInterval, useCode } from '../accounts/sms.ts'
import '../accounts/tables.ts'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { smsProviderOf, type SmsPurpose } from '../core/sms/provider.ts'

// The verification code of a balance payment, sent to the member's own mobile when the operator has
// switched the check on (balancePayCode). Codes live in the accounts area's table under the SMS rules
// (6 digits, 5 minutes, one per mobile per 60 s across all purposes, 10 a day, 5 checks, used once).

// Not among the accounts area's purposes yet; a gateway reads it as the template's name.
const purpose = 'balancePay' as string as SmsPurpose
const advisoryLockSpace = 7202

function codeHash(salt: string, code: string): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function beijingDayStart(now: number): number {
  return now - ((now + 8 * 3600) % 86400)
}

async function bookCode(app: AppContext, mobile: string, clientAddress: string): Promise<{ id: number; code: string }> {
  const now = app.now()
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
  const id = await app.db.transaction().execute(async (trx) => {
    // The same lock as the accounts area's codes: limits per mobile hold across both.
    if (app.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${advisoryLockSpace}, hashtext(${mobile}))`.execute(trx)
    const latest = await trx.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
    const since = latest ? now - Number(latest.created_at) : Infinity
    if (since < resendInterval) throw new Refusal(`验证码已发送，请${resendInterval - since}秒后再获取`)
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('mobile', '=', mobile)
      .where('created_at', '>=', beijingDayStart(now))
      .executeTakeFirstOrThrow()
    if (Number(today.count) >= dailyLimit) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    await trx.updateTable('sms_codes').set({ spent_at: now }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('spent_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, purpose, code_hash: codeHash(randomBytes(8).toString('hex'), code), client_address: clientAddress, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  return { id, code }
}

export async function balanceCodeRequired(db: Database): Promise<boolean> {
  return (await readOperatorSettings(db)).balancePayCode === 'on'
}

export const getBalanceVerify = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({}),
  async run({ member, app, request }) {
    if (!(await balanceCodeRequired(app.db))) return ok(null, '余额支付无需验证码，请直接输入支付密码')
    const { id, code } = await bookCode(app, member.mobile, request.ip)
    const text = `【栖梧汇邻】您正在使用通宝余额支付，验证码为${code}，5分钟内有效，请勿泄露给他人。`
    try {
      await smsProviderOf(app).send({ mobile: member.mobile, purpose, code, text }, request.log)
    } catch (error) {
      request.log.error({ err: error, purpose }, 'sms not sent')
      await app.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw new Refusal('短信发送失败，请稍后再试')
    }
    return ok(null, `验证码已发送至${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`)
  },
})

/** Checks the typed code when the operator requires one; answers the code's id to spend, or null. */
export async function checkBalanceCode(app: AppContext, member: Member, typed: string): Promise<number | null> {
  if (!(await balanceCodeRequired(app.db))) return null
  if (!/^\d{6}$/.test(typed)) throw new Refusal(typed === '' ? '请输入验证码' : '请输入6位数字验证码')
  return checkCode(app, { mobile: member.mobile, purpose, code: typed })
}

/** Spends the checked code inside the payment's transaction. */
export async function spendBalanceCode(db: Database, id: number | null, now: number): Promise<void> {
  if (id !== null) await useCode(db, id, now)
}
