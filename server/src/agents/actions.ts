/*
 * Defines what an operator can do with the agent programme, apart from how it is asked for: each
 * action pairs an input schema with a run function, and the commands reach them through perform.
 * Review decisions are passed on to review.ts with the app's clock. Checking and repairing
 * turnover share one comparison, so a repair touches the very shops a check would report.
 */
import { z } from 'zod'
import { inTransaction, type Database } from '../core/database.ts'
import { actionInput, defineAction } from '../core/operatorActions.ts'
import { writeOperatorSettings } from '../core/operatorSettings.ts'
import * as review from './review.ts'
import './tables.ts'

// Operator actions of the agent programme: the applications and their review, the agents, the kept
// turnover of shops, and whether the operations centre is offered.

const id = actionInput.required(actionInput.recordId())

export const listAgentApplications = defineAction({
  name: 'listAgentApplications',
  readOnly: true,
  input: z.object({
    status: z.enum(['review', 'rejected', 'approved', 'all']).default('review'),
    limit: actionInput.natural(4).pipe(z.number().max(1000)).default(100),
  }),
  async run(app, input) {
    let query = app.db
      .selectFrom('agent_applications')
      .innerJoin('members', 'members.id', 'agent_applications.member_id')
      .selectAll('agent_applications')
      .select('members.mobile')
    // No status column holds "all", so that word leaves the filter out instead of being compared.
    if (input.status !== 'all') query = query.where('agent_applications.status', '=', input.status)
    // Ascending ids put the oldest first, and the limit cuts off the newest: with 130 under review
    // and the default of 100, the last 30 are not returned.
    return query.orderBy('agent_applications.id').limit(input.limit).execute()
  },
})

export const approveAgentApplication = defineAction({
  name: 'approveAgentApplication',
  record: (input) => ({ table: 'agent_applications', id: input.id }),
  input: z.object({ id }),
  run: (app, input) => review.approveAgentApplication(app.db, input.id, app.now()),
})

export const rejectAgentApplication = defineAction({
  name: 'rejectAgentApplication',
  record: (input) => ({ table: 'agent_applications', id: input.id }),
  input: z.object({ id, reason: actionInput.required(z.string().trim().max(500).regex(/^[^\0]*$/).pipe(z.string().min(1))) }),
  run: (app, input) => review.rejectAgentApplication(app.db, input.id, input.reason, app.now()),
})

export const listAgents = defineAction({
  name: 'listAgents',
  readOnly: true,
  input: z.object({}),
  run: (app) =>
    app.db
      .selectFrom('agent_roles')
      .innerJoin('members', 'members.id', 'agent_roles.member_id')
      .select(['agent_roles.kind', 'agent_roles.region_code', 'agent_roles.created_at', 'members.mobile'])
      .orderBy('agent_roles.id')
      .execute(),
})

/** Shops whose kept turnover is not the sum of their consumption rows. */
async function turnoverDifferences(db: Database): Promise<{ shopId: number; kept: number; consumed: number }[]> {
  const consumed = await db.selectFrom('consumptions').select((eb) => ['shop_id', eb.fn.sum<number>('order_price').as('amount')]).groupBy('shop_id').execute()
  const kept = await db.selectFrom('shop_turnover').select(['shop_id', 'amount']).execute()
  const byShop = new Map<number, { kept: number; consumed: number }>()
  // A database driver may hand a bigint sum over as text. Without Number, "500" and 500 would
  // count as a difference in the strict comparison below.
  for (const row of consumed) byShop.set(row.shop_id, { kept: 0, consumed: Number(row.amount) })
  // Shops found on one side only still count, with 0 for the other. Consumptions of 700 without a
  // kept row give kept 0, consumed 700; a kept 300 without consumptions gives consumed 0. A shop
  // with a kept 0 and no consumptions agrees and is filtered out.
  for (const row of kept) byShop.set(row.shop_id, { kept: Number(row.amount), consumed: byShop.get(row.shop_id)?.consumed ?? 0 })
  return [...byShop]
    .filter(([, sums]) => sums.kept !== sums.consumed)
    .map(([shopId, sums]) => ({ shopId, ...sums }))
    .sort((a, b) => a.shopId - b.shopId)
}

export const checkTurnover = defineAction({
  name: 'checkTurnover',
  readOnly: true,
  input: z.object({}),
  run: (app) => turnoverDifferences(app.db),
})

/** Sets each disagreeing shop's kept turnover to the sum of its consumptions; returns the shops as they were. */
export const repairTurnover = defineAction({
  name: 'repairTurnover',
  input: z.object({}),
  async run(app) {
    const differences = await turnoverDifferences(app.db)
    await inTransaction(app.db, async (trx) => {
      for (const row of differences) {
        // A differing shop may have no kept row yet, so the row is inserted, or overwritten where
        // shop_id exists. The sum is set, not added, which makes repeating the repair harmless to
        // the amount. One transaction covers the shops: either every row is written or none is.
        await trx
          .insertInto('shop_turnover')
          .values({ shop_id: row.shopId, amount: row.consumed })
          .onConflict((conflict) => conflict.column('shop_id').doUpdateSet({ amount: row.consumed }))
          .execute()
      }
    })
    return differences
  },
})

export const setProvinceEntry = defineAction({
  name: 'setProvinceEntry',
  // The command line's word: one message whether it is missing or another word.
  input: z.object({ entry: z.unknown().optional() }).refine((input) => input.entry === 'show' || input.entry === 'hide', 'say show or hide'),
  async run(app, input) {
    // The refinement has let only the two words through, so whatever is not "show" here is "hide".
    const offered = input.entry === 'show'
    await writeOperatorSettings(app.db, { provinceEntry: offered ? 'on' : 'off' }, app.now())
    return { offered }
  },
})

export const agentsActions = [listAgentApplications, approveAgentApplication, rejectAgentApplication, listAgents, checkTurnover, repairTurnover, setProvinceEntry]
