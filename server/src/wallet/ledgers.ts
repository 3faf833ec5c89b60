/*
 * Serves a member's own earnings as paged, read-only GET answers. Two endpoints come from one
 * factory, which pairs the balance of a unit with a page of that unit's ledger entries. The third
 * reads the consumption rows directly and adds up what the member has spent. Amounts pass through
 * fenToText before they leave.
 */
import { onPage } from '../core/paging.ts'
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { balancesOf, type Unit } from './ledger.ts'
import { entriesPage, pageSize } from './ledgerPages.ts'
import { pageNumber } from './params.ts'

// The earnings screens: the silver and 购物豆 ledgers, each with its total, and the member's consumption.

function ledgerOf(unit: Unit) {
  return defineEndpoint({
    method: 'GET',
    member: true,
    params: z.object({ page: pageNumber() }),
    async run({ params, member, app }) {
      // The sum is the stored balance, not the total of the listed rows, so it does not depend on
      // the page. The two reads share no transaction: a posting that lands between them can show
      // in one and not the other.
      const [balances, rows] = await Promise.all([balancesOf(app.db, member.id), entriesPage(app.db, member.id, unit, params.page ?? 1)])
      // An empty page answers code 0: these screens end their paging on an empty list.
      return ok({
        sum: fenToText(balances[unit]),
        list: rows.map((row) => ({ role: row.kind, price: fenToText(row.amount), createtime: row.created_at })),
      })
    },
  })
}

export const rebateList = ledgerOf('silver')
export const balanceList = ledgerOf('beans')

export const orderList = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ page: pageNumber() }),
  async run({ params, member, app }) {
    const page = params.page ?? 1
    // The total covers the member's whole consumption, whatever the page. The left join keeps a
    // consumption that has no matching orders row; its order_number is then null and the record id
    // is shown instead.
    const [total, rows] = await Promise.all([
      app.db
        .selectFrom('consumptions')
        .select((eb) => eb.fn.sum<number | null>('order_price').as('sum'))
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow(),
      app.db
        .selectFrom('consumptions')
        .leftJoin('orders', 'orders.id', 'consumptions.order_id')
        .select(['consumptions.title', 'consumptions.completed_at', 'consumptions.order_id', 'orders.order_number', 'consumptions.order_price', 'consumptions.rebate_rate'])
        .where('consumptions.member_id', '=', member.id)
        .orderBy('consumptions.id', 'desc')
        .$call(onPage(page))
        .execute(),
    ])
    // Built before the empty check because the refusal carries it too: a page past the end still
    // reports the sum.
    const data = {
      sum: fenToText(Number(total.sum ?? 0)),
      list: rows.map((row) => ({
        title: row.title,
        createtime: row.completed_at,
        orderId: row.order_number ?? String(row.order_id),
        orderPrice: fenToText(row.order_price),
        shopRebateType: row.rebate_rate,
      })),
    }
    // This screen ends its paging on a code other than 0.
    if (rows.length === 0) throw new Refusal('没有更多了', 1, data)
    return ok(data)
  },
})
