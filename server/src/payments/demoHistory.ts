/*
 * Gives the demo orders a past by calling the same functions that real orders go through, with
 * times counted from when each order was placed. It needs the orders from the orders area's seed
 * to exist already and skips any it cannot find.
 */
import { findMemberByMobile } from '../accounts/index.ts'
import { daySeconds, demoApp } from '../core/demoData.ts'
import type { Database } from '../core/database.ts'
import { completeOnlineOrder, demoOrders, markOrderReady, shipOrder } from '../orders/index.ts'
import { markPaidByOperator } from './operatorPayment.ts'
import { refundPaidOrder } from './orderRefunds.ts'

// Moves the orders placed by orders' seed on, each through the operator's mark-paid, the ship function and
// the buyer's completion, an hour apart per step.
export async function seedPaymentsHistory(db: Database, mobile: string, now: number): Promise<void> {
  for (const order of demoOrders(mobile)) {
    if (order.state === 'unpaid' || order.state === 'cancelled') continue
    const buyer = await findMemberByMobile(db, order.buyer)
    if (!buyer) continue
    // Must repeat the creation time of the seeded order to the second, since the query below
    // matches it by equality; daysAgo 0 gives now − 3600.
    const placed = now - order.daysAgo * daySeconds - 3600
    // Asking for unpaid orders makes a second run pass over those already moved on.
    const row = await db.selectFrom('orders').select('order_number').where('member_id', '=', buyer.id).where('created_at', '=', placed).where('pay_status', '=', 0).executeTakeFirst()
    if (!row) continue
    await markPaidByOperator(db, row.order_number, { channel: 'bank', transaction: `DEMO${row.order_number}`, now: placed + 600 })
    if (order.state === 'ready') await markOrderReady(db, row.order_number, placed + 3600)
    if (order.state === 'refunded') await refundPaidOrder(demoApp(db, placed + 7200), row.order_number)
    if (order.state === 'shipped' || order.state === 'completed') {
      // The shipped order returned here is what completeOnlineOrder takes.
      const shipped = await shipOrder(db, row.order_number, { courier: '顺丰速运', trackingNumber: `SF${row.order_number.slice(-12)}`, now: placed + 3600 })
      if (order.state === 'completed') await completeOnlineOrder(db, shipped, placed + 2 * daySeconds)
    }
  }
}
