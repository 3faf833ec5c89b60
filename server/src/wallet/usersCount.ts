/*
 * Answers the signed-in member's account figures in one reply: four ledger balances as text, the
 * grade name, the member's roles, and the exchange share worked out from the operator's fee and
 * beans percentages.
 */
import { z } from 'zod'
import { gradeName, memberRoles } from '../accounts/index.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { tongbaoShare } from './exchange.ts'
import { balancesOf } from './ledger.ts'

// The client also sends uid; the counters are always the TOKEN's member's.
export const usersCount = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({}),
  async run({ member, app }) {
    // A non-null attention message replaces the whole reply: the member gets that text under code
    // 301, before any balance is read.
    if (member.attention_message !== null) throw new Refusal(member.attention_message, 301)
    // None of the three reads needs another's result, so they run together; if one rejects, the
    // call fails as a whole.
    const [balances, roles, settings] = await Promise.all([
      balancesOf(app.db, member.id),
      memberRoles(app.db, member),
      readOperatorSettings(app.db),
    ])
    return ok({
      unit: fenToText(balances.gold),
      shopUnit: fenToText(balances.shopGold),
      integral: fenToText(balances.silver),
      balanceMoney: fenToText(balances.tongbao),
      agentLevel: gradeName(member.qz_level),
      ...roles,
      prop: tongbaoShare(settings.exchangeFeePercent, settings.exchangeBeansPercent),
    })
  },
})
