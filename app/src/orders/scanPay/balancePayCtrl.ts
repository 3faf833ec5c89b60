import { reactive } from 'vue'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { MemberCounters } from '../../accounts/services'
import type { OrderService } from '../services'
import { sendOnce } from '../../core/sendOnce'
import { text } from '../../core/format'

interface BalancePayDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
  User: { getBalance(): Promise<MemberCounters | undefined> }
  Order: Pick<OrderService, 'create_offlineBalance'>
}

export const COUNTERS_PENDING = '正在获取通宝数，请稍候'

// "通宝下单": a scan report paid with 通宝, in multiples of 100, with the pay password.
export function balancePayCtrl({ params, nav, message, User, Order }: BalancePayDeps) {
  const spid = text(params.spid)
  const state = reactive({
    shopName: text(params.shopName),
    balanceMoney: undefined as string | undefined,
    loadingCounters: false,
    amount: '' as string | number,
    password: '',
    remark: '',
    sending: false,
  })

  async function loadCounters(): Promise<void> {
    state.loadingCounters = true
    const counters = await User.getBalance()
    state.loadingCounters = false
    if (counters) state.balanceMoney = text(counters.balanceMoney)
  }
  void loadCounters()

  return {
    state,
    back: () => nav.go('user.pay', { spid }),

    async submit(): Promise<void> {
      // An empty field counts as 0 and passes the first two checks; the server refuses it.
      const amount = Number(state.amount)
      if (amount % 100 !== 0) return message.show('通宝数量为100的倍数！', 1500)
      // The balance check needs the counters: without them nothing is sent, and they are asked for again.
      if (state.balanceMoney === undefined) {
        message.show(COUNTERS_PENDING, 1500)
        if (!state.loadingCounters) void loadCounters()
        return
      }
      if (amount > Number(state.balanceMoney)) return message.show('所输入的值小于通宝总数！', 1500)
      if (state.password === '') return message.show('密码必填！', 1500)
      if (state.remark === '') return message.show('备注信息必填！', 1500)
      await sendOnce(state, () => Order.create_offlineBalance(spid, state.remark, amount, state.password))
    },
  }
}

export type BalancePayCtrl = ReturnType<typeof balancePayCtrl>
