import type { AppContext } from '../../core/context'
import { bindings } from '../../core/request/bindings'
import { operations, TRANSPORT_FAILURE } from '../../core/request/operation'

/** the merchant as the pay screen shows it; `isPay` "0" sets the screen's `correct` flag */
export interface PayeeShop {
  id?: number | string
  title?: string
  logo?: string
  address?: string
  birthInfo?: string
  isPay?: string | number
  [field: string]: unknown
}

// The merchant operation of the pay screen; it joins the `Shop` service.
export function payShop(context: Pick<AppContext, 'message' | 'nav'>) {
  const { call } = operations(context)
  return {
    getUshops: (spid: number | string | null) =>
      call<PayeeShop>(bindings.Shop, 'POST', { op: 'getShopsInfo', spid }, { loading: true, transport: TRANSPORT_FAILURE }),
  }
}

export type PayShop = ReturnType<typeof payShop>
