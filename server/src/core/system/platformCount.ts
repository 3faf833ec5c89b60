/*
 * Answers the platform's totals together with today's release values. The two counting queries and
 * the day lookup do not depend on each other, so they run side by side.
 */
import { z } from 'zod'
import { chinaDay } from '../clock.ts'
import { defineEndpoint } from '../dispatch.ts'
import { ok } from '../envelope.ts'
import { fenToText } from '../money.ts'
import { dayValuesOf } from './dayValues.ts'

export const platformCount = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app }) {
    const day = chinaDay(app.now())
    // Counting shop_id skips nulls, so only members with a shop count as merchants.
    const [members, consumption, values] = await Promise.all([
      app.db
        .selectFrom('members')
        .select((eb) => [eb.fn.countAll<number>().as('members'), eb.fn.count<number>('shop_id').as('merchants')])
        .executeTakeFirstOrThrow(),
      app.db
        .selectFrom('consumptions')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number | null>('order_price').as('sum')])
        .executeTakeFirstOrThrow(),
      dayValuesOf(app.db, day),
    ])
    // The sum over no rows is null and becomes 0. Number() also covers drivers that return counts
    // as strings or bigints.
    return ok({
      count1: Number(members.members),
      count2: Number(members.merchants),
      count3: Number(consumption.count),
      date: day,
      dayCount1: values.consumer,
      dayCount2: values.merchant,
      sum: fenToText(Number(consumption.sum ?? 0)),
    })
  },
})
