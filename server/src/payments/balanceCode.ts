import { z } from 'zod'
import { checkCode, sendCode, useCode } from '../accounts/index.ts'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'

// The verification code of a balance payment, sent to the member's own mobile when the operator has
// switched the check on (balancePayCode). Codes live in the accounts area's table under the SMS rules
// (6 digits, 5 minutes, one per mobile per 60 s across all purposes, 10 a day, 5 checks, used once).

const purpose = 'balancePay' as const

export async function balanceCodeRequired(db: Database): Promise<boolean> {
  return (await readOperatorSettings(db)).balancePayCode === 'on'
}

/** Whether the pay screen shows the code field: 1 when the operator requires the code, 0 otherwise. */
export const balanceVerifyRequired = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  async run({ app }) {
    return ok((await balanceCodeRequired(app.db)) ? 1 : 0)
  },
})

export const getBalanceVerify = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({}),
  async run({ member, app, request }) {
    if (!(await balanceCodeRequired(app.db))) return ok(null, '余额支付无需验证码，请直接输入支付密码')
    await sendCode(app, request.log, { mobile: member.mobile, purpose, clientAddress: request.ip })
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
