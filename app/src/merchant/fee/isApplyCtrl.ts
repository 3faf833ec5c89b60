import { formatMoney } from '../../core/format'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { ApplyService } from '../services'

export const PAY_ELSEWHERE = '请到业务套餐中进行支付！'

interface IsApplyDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  Apply: Pick<ApplyService, 'applyPay'>
}

type Text = string | number

// Only a fee that is not bound to a package is paid here; a missing isBind is no such promise.
export const paysHere = (isBind: unknown) => isBind === 0 || isBind === false || isBind === '0' || isBind === 'false'

// "申请明细": the unpaid application's fee, as the server holds it.
export function isApplyCtrl({ params, nav, message, Apply }: IsApplyDeps) {
  const text = (name: string) => String(params[name] ?? 'null')
  return {
    lines: {
      payid: text('payid'),
      applyName: text('applyName'),
      mobile: text('mobile'),
      money: text('money'),
    },
    /** the fee on the pay button, written as every amount is ("￥3,000.00") */
    amount: formatMoney(params.money as Text | null),
    back: () => nav.go('tab.hxmyhx'),
    pay(): unknown {
      if (!paysHere(params.isBind)) return message.show(PAY_ELSEWHERE, 1500)
      return Apply.applyPay(params.payid as Text, params.money as Text)
    },
  }
}

export type IsApplyCtrl = ReturnType<typeof isApplyCtrl>
