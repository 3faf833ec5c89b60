/*
 * Answers the dashboard request with the queue counts and one entry per day for the last 30 days.
 * Days are whole numbers counted in China time, computed the same way in SQL and in TypeScript,
 * and that number joins the two. Five queries run side by side, and their sparse rows are then
 * spread over a full list of days, with zero where a query found nothing.
 */
import { sql, type RawBuilder } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { chinaDay } from '../core/clock.ts'
import { fenToText } from '../core/money.ts'
import { orderKinds } from '../orders/index.ts'
import { reviewStates } from '../payments/index.ts'
import { withdrawalStatus } from '../wallet/index.ts'
import { requireAccount } from './guard.ts'

// The operators' first screen: what waits for them, and the last 30 days' figures by day in China. Each
// figure is one aggregate over an indexed time column, bounded to those days.

const days = 30
/**
 * 28800 seconds, the same number that dayOf writes into its SQL. The two have to agree, or rows
 * near midnight land on the wrong day.
 */
const chinaOffset = 8 * 3600

/** The day in China a time column falls on, as a whole number of days since 1970. */
const dayOf = (column: string): RawBuilder<number> => sql<number>`(${sql.ref(column)} + 28800) / 86400`

export function registerDashboard(scope: FastifyInstance): void {
  const app = scope.context
  scope.get('/api/dashboard', async (request) => {
    // Comes before any query, so a request without a permitted account reads no figures.
    await requireAccount(app, request)
    const now = app.now()
    const today = Math.floor((now + chinaOffset) / 86400)
    // The first second of the oldest day, midnight in China, as a UTC time. With today = 20513 the
    // window starts at day 20484, which makes 30 days including today.
    const since = (today - days + 1) * 86400 - chinaOffset
    const { db } = app

    const [queues, members, consumption, payments, buybacks] = await Promise.all([
      db
        .selectNoFrom((eb) => [
          eb.selectFrom('merchant_applications').select(eb.fn.countAll<number>().as('count')).where('status', '=', 'review').as('merchantApplications'),
          eb.selectFrom('agent_applications').select(eb.fn.countAll<number>().as('count')).where('status', '=', 'review').as('agentApplications'),
          eb.selectFrom('orders').select(eb.fn.countAll<number>().as('count')).where('kind', '=', orderKinds.scanReport).where('review_status', '=', reviewStates.platform).as('reports'),
          eb.selectFrom('withdrawals').select(eb.fn.countAll<number>().as('count')).where('status', '=', withdrawalStatus.review).as('withdrawals'),
        ])
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('members')
        .select([dayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('count')])
        .where('created_at', '>=', since)
        .groupBy(dayOf('created_at'))
        .execute(),
      db
        .selectFrom('consumptions')
        .select([
          dayOf('completed_at').as('day'),
          (eb) => eb.fn.sum<number>('order_price').as('amount'),
          // The rebate of each consumption, rounded down to the fen as it was credited.
          sql<number>`sum(order_price * rebate_rate / 100)`.as('rebates'),
        ])
        .where('completed_at', '>=', since)
        .groupBy(dayOf('completed_at'))
        .execute(),
      db
        .selectFrom('payments')
        .select([dayOf('paid_at').as('day'), 'channel', (eb) => eb.fn.sum<number>('amount').as('amount')])
        .where('paid_at', '>=', since)
        .groupBy([dayOf('paid_at'), 'channel'])
        .execute(),
      db
        .selectFrom('withdrawals')
        .select([dayOf('reviewed_at').as('day'), sql<number>`sum(amount - fee)`.as('amount')])
        .where('status', '=', withdrawalStatus.approved)
        .where('reviewed_at', '>=', since)
        .groupBy(dayOf('reviewed_at'))
        .execute(),
    ])

    // Goes from the oldest day to today, so the last entry is today's. The queries return no row
    // for a day without data, and the ?? 0 fills it.
    const series = Array.from({ length: days }, (_, index) => {
      const day = today - days + 1 + index
      // Payments are grouped by day and channel, so one day can have several rows; the other
      // figures have at most one, and find is enough. Number() is needed because a driver may
      // return large integers as text, which === would never match.
      const paid = payments.filter((row) => Number(row.day) === day)
      const sold = consumption.find((row) => Number(row.day) === day)
      return {
        day: chinaDay(day * 86400 - chinaOffset),
        newMembers: Number(members.find((row) => Number(row.day) === day)?.count ?? 0),
        consumption: fenToText(Number(sold?.amount ?? 0)),
        rebates: fenToText(Number(sold?.rebates ?? 0)),
        payments: Object.fromEntries(paid.map((row) => [row.channel, fenToText(Number(row.amount))])),
        buybacksPaid: fenToText(Number(buybacks.find((row) => Number(row.day) === day)?.amount ?? 0)),
      }
    })
    return {
      queues: Object.fromEntries(Object.entries(queues).map(([name, count]) => [name, Number(count)])),
      today: series[series.length - 1],
      days: series,
    }
  })
}
