import { randomUUID } from 'node:crypto'
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { readOperatorSettings, type OperatorSettings } from '../core/operatorSettings.ts'
import { balancesOf, postEntries, tongbaoTransfer, type LedgerEntry } from './ledger.ts'
import { unitsToHundredths, wholeUnits } from './params.ts'

// Silver into 通宝: the platform keeps its fee, a share becomes 购物豆, the rest 通宝.

/** The share of exchanged silver that becomes 通宝 (prop): what is left after the fee and the 购物豆 share. */
export function tongbaoShare(feePercent: string, beansPercent: string): number {
  return (100 - Number(feePercent) - Number(beansPercent)) / 100
}

export interface ExchangeShares {
  fee: number
  beans: number
  tongbao: number
}

/** For silver in hundredths; exact for a multiple of 100 silver and whole percentages. */
export function exchangeShares(silver: number, settings: Pick<OperatorSettings, 'exchangeFeePercent' | 'exchangeBeansPercent'>): ExchangeShares {
  const fee = (silver * Number(settings.exchangeFeePercent)) / 100
  const beans = (silver * Number(settings.exchangeBeansPercent)) / 100
  return { fee, beans, tongbao: silver - fee - beans }
}

const exchangeStep = 100 * 100
const notAHundred = '兑换银元宝数据必须为一百的倍数，请重试'

export const exchange = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ price: wholeUnits(notAHundred) }),
  async run({ params, member, app }) {
    const silver = unitsToHundredths(params.price)
    if (silver === 0 || (silver !== null && silver % exchangeStep !== 0)) throw new Refusal(notAHundred)
    if (silver === null || (await balancesOf(app.db, member.id)).silver < silver) throw new Refusal('银元宝数量不足')
    const shares = exchangeShares(silver, await readOperatorSettings(app.db))
    const reference = `exchange:${randomUUID()}`
    const entries: LedgerEntry[] = [
      { memberId: member.id, unit: 'silver', amount: -silver, kind: '兑换通宝', reference },
      { memberId: member.id, unit: 'beans', amount: shares.beans, kind: '银元宝转换', reference },
      { memberId: member.id, unit: 'tongbao', amount: shares.tongbao, kind: '银元宝转入', transfer: tongbaoTransfer.fromSilver, reference },
    ]
    await postEntries(
      app.db,
      entries.filter((entry) => entry.amount !== 0),
      app.now(),
    )
    return ok(null, '兑换成功')
  },
})
