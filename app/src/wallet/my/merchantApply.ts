import { updateMember } from '../../accounts/profile/member'
import type { AppContext } from '../../core/context'
import { bindings } from '../../core/request/bindings'
import type { Envelope } from '../../core/request/client'
import { operations, toastAndOpen } from '../../core/request/operation'

/** the pending fee of an unpaid application, sent as a text holding one JSON object */
interface PendingFee {
  payId?: string | number
  appservemon?: string | number
  applyName?: string
  mobile?: string
  isBind?: string | number
}

type Scalar = string | number | null

function readPendingFee(data: unknown): PendingFee | undefined {
  if (data !== null && typeof data === 'object') return data as PendingFee
  if (typeof data !== 'string') return undefined
  try {
    const fee: unknown = JSON.parse(data)
    return fee !== null && typeof fee === 'object' ? (fee as PendingFee) : undefined
  } catch {
    return undefined
  }
}

const scalar = (value: unknown): Scalar => (typeof value === 'string' || typeof value === 'number' ? value : null)

// The merchant application's state checks as the my tab's "商家申请" starts them; they belong to the
// merchant application's `Apply` service once that lands.
export function merchantApply(context: Pick<AppContext, 'message' | 'nav'>) {
  const { message, nav } = context
  const { call } = operations(context)
  return {
    /** "noapply" when no fee is pending; a pending fee opens its screen instead */
    async applyInit(kind: string): Promise<'noapply' | undefined> {
      const reply = await call<Envelope>(bindings.Apply, 'POST', { op: kind }, { loading: true, yields: 'reply' })
      if (!reply) return undefined
      const fee = reply.code === 0 ? readPendingFee(reply.data) : undefined
      if (fee) {
        void nav.go('apply.isapply', {
          payid: scalar(fee.payId),
          money: scalar(fee.appservemon),
          applyName: scalar(fee.applyName),
          mobile: scalar(fee.mobile),
          isBind: scalar(fee.isBind),
        })
        return undefined
      }
      return kind === 'applyforOrder' ? 'noapply' : undefined
    },

    /** the form's choice lists when the member may apply; every other state opens its own screen */
    getApply: () =>
      call<unknown>(bindings.Apply, 'POST', { op: 'applyfor' }, {
        loading: true,
        codes: {
          301: toastAndOpen('shops.wait'),
          302: (refused) => void nav.go('apply.reject', { fromPage: 'shop', reason: scalar(refused.data) }),
          2: (approved) => {
            message.show(approved.msg, 1500)
            updateMember({ isShop: approved.data })
            void nav.go('shops.center')
          },
        },
      }),
  }
}

export type MerchantApply = ReturnType<typeof merchantApply>
