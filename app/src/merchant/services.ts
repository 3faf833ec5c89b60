import type { AppContext } from '../core/context'
import { bindings } from '../core/request/bindings'
import type { Envelope } from '../core/request/client'
import { operations, toastAndOpen, TRANSPORT_FAILURE } from '../core/request/operation'
import { updateMember } from '../core/session'

type Text = string | number
type Context = Pick<AppContext, 'message' | 'nav'>

/** the pending fee of an unpaid application, as the fee screen shows it */
export interface PendingFee {
  payid: Text
  money: Text
  applyName: Text
  mobile: Text
  isBind: Text | boolean
}

/** one business type of the form */
export interface Category {
  id: Text
  title: string
}

/** one discount type of the form */
export interface RebateType {
  shopsRebateType: Text
  title: string
}

/** the form's choice lists */
export interface ChoiceLists {
  category?: Category[]
  rebateInfo?: RebateType[]
  user?: { avatar?: string }
}

/** what the form sends, field by field as the server names them */
export interface ApplicationForm {
  username: string
  shopName: string
  cname: string
  address: string
  mobile: string
  description: string
  cid: Text
  shopsRebateType: Text
  idCardThumbA: string
  idCardThumbB: string
  businessLicence: string
  accordingToTheDoor: string
}

/** the merchant centre's card */
export interface ShopSummary {
  logo?: string
  title?: string
  birthInfo?: string
  shopUnit?: Text | null
  tixianmoney?: Text | null
  [field: string]: unknown
}

/** the payment code and, when shown, the back-office sign-in */
export interface ShopQrcode {
  message?: string
  url?: string
  status?: { isShopHidden?: Text }
  shopInfo?: { loginUrl?: string; username?: string; password?: string }
}

// The fee screen shows a field the server left out, empty or null as the text "null".
const shown = (value: unknown): Text | boolean =>
  typeof value === 'number' || typeof value === 'boolean' || (typeof value === 'string' && value !== '') ? value : 'null'

/** the pending fee from the text it arrives as; parsed, never run; undefined when it holds no object */
export function readPendingFee(data: unknown): PendingFee | undefined {
  let fee: unknown = data
  if (typeof data === 'string') {
    try {
      fee = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  if (fee === null || typeof fee !== 'object' || Array.isArray(fee)) return undefined
  const given = fee as Record<string, unknown>
  return {
    payid: shown(given.payId) as Text,
    money: shown(given.appservemon) as Text,
    applyName: shown(given.applyName) as Text,
    mobile: shown(given.mobile) as Text,
    isBind: shown(given.isBind),
  }
}

const textOf = (value: unknown): Text | null => (typeof value === 'string' || typeof value === 'number' ? value : null)

/** the applications and their fee; the agents' applications share `applyInit` */
export function createApply(context: Context) {
  const { message, nav } = context
  const { call } = operations(context)
  const apply = bindings.Apply

  return {
    /** a pending fee opens its screen; otherwise "noapply" for a merchant application */
    async applyInit(kind: string): Promise<'noapply' | undefined> {
      const reply = await call<Envelope>(apply, 'POST', { op: kind }, { loading: true, yields: 'reply' })
      if (!reply) return undefined
      const fee = reply.code === 0 ? readPendingFee(reply.data) : undefined
      if (fee) {
        void nav.go('apply.isapply', { ...fee })
        return undefined
      }
      return kind === 'applyforOrder' ? 'noapply' : undefined
    },

    /** the application's state: the choice lists when the member may apply, every other state its own screen */
    getApply: () =>
      call<ChoiceLists | null>(apply, 'POST', { op: 'applyfor' }, {
        loading: true,
        codes: {
          301: toastAndOpen('shops.wait'),
          302: (refused) => void nav.go('apply.reject', { fromPage: 'shop', reason: textOf(refused.data) }),
          2: (approved) => {
            message.show(approved.msg, 1500)
            updateMember({ isShop: textOf(approved.data) ?? 0 })
            void nav.go('shops.center')
          },
        },
      }),

    /** the choice lists; "reply" asks for them for a new application after a rejection */
    getApplyType: (mode?: 'reply') =>
      call<ChoiceLists | null>(apply, 'POST', { op: 'applyfor', type: mode === 'reply' ? 'statusCheck' : undefined }, { loading: true }),

    /** code 301: stored, the fee is due on its pay screen */
    async subApply(form: ApplicationForm, province: string, city: string, county: string, street: string) {
      const reply = await call<Envelope>(
        apply,
        'POST',
        {
          op: 'applyfor',
          type: 'save',
          username: form.username,
          shopName: form.shopName,
          cname: form.cname,
          shopPerUid: '',
          address: form.address,
          birth: [province, city, county, street].join(' '),
          mobile: form.mobile,
          description: form.description,
          cid: form.cid,
          shopsRebateType: form.shopsRebateType,
          idCardThumbA: form.idCardThumbA,
          idCardThumbB: form.idCardThumbB,
          businessLicence: form.businessLicence,
          accordingToTheDoor: form.accordingToTheDoor,
          shopsGivetype: '',
        },
        { loading: true, yields: 'reply', toast: false, codes: { 1: (refused) => message.show(refused.msg, 1500) } },
      )
      if (reply?.code === 301) {
        const due = (reply.data ?? {}) as { payId?: unknown; money?: unknown }
        void nav.go('apply.pay', { payid: textOf(due.payId), money: textOf(due.money) })
      }
      return reply
    },

    applyPay: (payid: Text, money: Text) => nav.go('apply.pay', { payid, money }),
  }
}

export type ApplyService = ReturnType<typeof createApply>

/** the merchant agreement, as markup */
export function merchantAgreement(context: Context) {
  const { call } = operations(context)
  return {
    agreement: () =>
      call<Envelope<string | null>>(bindings.aboutUs, 'POST', { op: 'agreement', type: 'shop' }, {
        loading: true,
        yields: 'envelope',
        toast: false,
        codes: { 1: (refused) => context.message.show(refused.msg, 1500) },
      }),
  }
}

export type AgreementService = ReturnType<typeof merchantAgreement>

/** the merchant centre's operations of the `Shop` service */
export function merchantShop(context: Context) {
  const { call } = operations(context)
  return {
    /** a shop the server does not know sends the member back to the my tab */
    getShops: (spid: Text | null | undefined) =>
      call<ShopSummary>(bindings.User, 'GET', { op: 'getShopsInfo', spid }, {
        loading: true,
        transport: TRANSPORT_FAILURE,
        codes: { 1: (refused, { message, nav }) => { message.show(refused.msg, 1500); void nav.go('tab.hxmyhx') } },
      }),

    /** the reply's data whatever its code: a refusal shows an empty screen */
    shopQrcode: () => call<ShopQrcode | null>(bindings.User, 'POST', { op: 'getQrcode' }, { loading: true, yields: 'anyData' }),
  }
}

export type MerchantShopService = ReturnType<typeof merchantShop>
