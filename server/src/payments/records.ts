import type { Selectable } from 'kysely'
import type { Member } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { buyerOrders, newOrderNumber } from '../orders/index.ts'
import { orderKinds, orderStatuses, unpayableMessages, whyUnpayable, type OrderRow } from '../orders/index.ts'
import type { Channel } from './providers/types.ts'
import type { PaymentFeesTable, PaymentsTable, ProviderName } from './tables.ts'

// Payment records: one per payment of an order or a fee through one provider and channel, and the fees
// members owe. The payment's number is what the provider knows it by; it says nothing about the order.

export type PaymentRow = Selectable<PaymentsTable>
export type FeeRow = Selectable<PaymentFeesTable>

/** 32 characters of time and random digits: what both providers take as out_trade_no. */
export const newPaymentNumber = newOrderNumber

/** What becomes of a fee once paid; each fee kind's area registers one (the merchant application). */
export type FeePaid = (db: Database, fee: FeeRow, now: number) => Promise<void>

const feeHandlers = new Map<string, FeePaid>()

/** The hook of the area that owns a fee kind, joined when that area connects (again when a process builds a second server). */
export function onFeePaid(kind: string, handler: FeePaid): void {
  if (feeHandlers.get(kind) === handler) return
  if (feeHandlers.has(kind)) throw new Error(`fee kind ${kind} has a handler already`)
  feeHandlers.set(kind, handler)
}

export function feePaidHandler(kind: string): FeePaid | undefined {
  return feeHandlers.get(kind)
}

export interface NewFee {
  memberId: number
  /** e.g. "merchantApplication". */
  kind: string
  /** The application or request the fee belongs to. */
  reference: string
  /** What the member sees in the payment app. */
  title: string
  /** Fen. */
  amount: number
}

/** A fee the member is to pay with payment/mergeAlipay or mergeWechat; its fee_number is the payid. */
export async function createFee(db: Database, fee: NewFee, now: number): Promise<FeeRow> {
  if (!Number.isSafeInteger(fee.amount) || fee.amount <= 0) throw new Error(`a fee must be a positive whole number of fen, got ${fee.amount}`)
  return db
    .insertInto('payment_fees')
    .values({ fee_number: newPaymentNumber(now), member_id: fee.memberId, kind: fee.kind, reference: fee.reference, title: fee.title, amount: fee.amount, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Why the order cannot take a payment now, in the words a payment is told; null when it can. */
export function unpayableReason(order: OrderRow, now: number): string | null {
  const reason = whyUnpayable(order, now)
  return reason && unpayableMessages[reason]
}

/** The member's own order, ready for a payment; refused with the member's reason otherwise. */
export async function orderToPay(db: Database, member: Member, orderNumber: string, now: number): Promise<OrderRow> {
  const order = await buyerOrders(db, member).where('order_number', '=', orderNumber).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  const reason = unpayableReason(order, now)
  if (reason) throw new Refusal(reason)
  if (order.kind === orderKinds.online && order.delivery_name === null) throw new Refusal('请选择收货地址')
  return order
}

export async function feeToPay(db: Database, member: Member, feeNumber: string): Promise<FeeRow> {
  const fee = await db.selectFrom('payment_fees').selectAll().where('fee_number', '=', feeNumber).where('member_id', '=', member.id).executeTakeFirst()
  if (!fee) throw new Refusal('支付订单不存在')
  if (fee.status === 1) throw new Refusal('该费用已支付')
  return fee
}

export type PayableRef = { orderId: number; feeId?: undefined } | { feeId: number; orderId?: undefined }

export interface WaitingPayment {
  payable: PayableRef
  memberId: number
  provider: ProviderName
  channel: Channel | 'balance' | 'operator'
  amount: number
}

/**
 * The payable's waiting record with this provider, channel and amount, or a new one: asking again (a
 * second tap on "确定") pays under the same number, so the provider sees one trade.
 */
export async function waitingPayment(db: Database, wanted: WaitingPayment, now: number): Promise<PaymentRow> {
  let query = db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', wanted.provider)
    .where('channel', '=', wanted.channel)
    .where('amount', '=', wanted.amount)
    .where('status', '=', 'waiting')
  query = wanted.payable.orderId !== undefined ? query.where('order_id', '=', wanted.payable.orderId) : query.where('fee_id', '=', wanted.payable.feeId)
  const existing = await query.orderBy('id', 'desc').executeTakeFirst()
  if (existing) return existing
  return db
    .insertInto('payments')
    .values({
      payment_number: newPaymentNumber(now),
      provider: wanted.provider,
      channel: wanted.channel,
      order_id: wanted.payable.orderId ?? null,
      fee_id: wanted.payable.feeId ?? null,
      member_id: wanted.memberId,
      amount: wanted.amount,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findPayment(db: Database, paymentNumber: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('payment_number', '=', paymentNumber).executeTakeFirst()
}
