import { z } from 'zod'
import { gradeName, memberRoles } from '../accounts/members.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { balancesOf } from './ledger.ts'

/** The share of exchanged silver that becomes 通宝: what is left after the fee and the 购物豆 share. */
export function tongbaoShare(feePercent: string, beansPercent: string): number {
  return (100 - Number(feePercent) - Number(beansPercent)) / 100
}

// The client also sends uid; the counters are always the TOKEN's member's.
export const usersCount = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  async run({ member, app }) {
    if (member.attention_message !== null) throw new Refusal(member.attention_message, 301)
    const [balances, roles, settings] = await Promise.all([
      balancesOf(app.db, member.id),
      memberRoles(app.db, member),
      readOperatorSettings(app.db),
    ])
    return ok({
      unit: fenToText(balances.gold),
      integral: fenToText(balances.silver),
      balanceMoney: fenToText(balances.tongbao),
      agentLevel: gradeName(member.qz_level),
      ...roles,
      prop: tongbaoShare(settings.exchangeFeePercent, settings.exchangeBeansPercent),
    })
  },
})
