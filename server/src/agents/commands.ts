/*
 * Exports the table of commands, each with its usage text, its options and a run function that
 * returns the text for the operator or throws to fail. Option values arrive as strings;
 * checkOptions holds them against shape and hands run the converted values. Decisions on
 * applications are passed on to review.ts, while the lists and the turnover check query the
 * database here. Only check-turnover with --repair and province-entry write something without
 * going through review.ts.
 */
import { z } from 'zod'
import { checkOptions, shanghaiTime, stringOptions, UsageError, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { inTransaction, type Database } from '../core/database.ts'
import { fenToText } from '../core/money.ts'
import { writeOperatorSettings } from '../core/operatorSettings.ts'
import { agentKinds } from './kinds.ts'
import { approveAgentApplication, rejectAgentApplication } from './review.ts'
import '../wallet/turnover.ts'
import './rewards.ts'
import type { AgentApplicationStatus } from './tables.ts'
import './tables.ts'

// Operator commands of the agent programme: the applications and their review, the agents, and whether
// the operations centre is offered. Importing the rewards here credits 区域奖励 for completions the
// command line makes too (a scan report confirmed by the platform).

const shape = {
  id: z.string().regex(/^[1-9]\d{0,11}$/).transform(Number),
  status: z.enum(['review', 'rejected', 'approved', 'all']),
  limit: z.string().regex(/^[1-9]\d{0,3}$/).transform(Number).pipe(z.number().max(1000)),
  reason: z.string().trim().max(500).regex(/^[^\0]*$/).pipe(z.string().min(1)),
}


/**
 * Takes only names that shape has a rule for, so a command cannot offer a text option that goes
 * unchecked.
 */
const options = (names: (keyof typeof shape)[]) => stringOptions(names)


/**
 * Escapes line breaks and quotation marks, so that a reason of several lines still takes one line
 * of the list.
 */
const quoted = (text: string) => JSON.stringify(text)

/** Shops whose kept turnover is not the sum of their consumption rows. */
async function turnoverDifferences(db: Database): Promise<{ shopId: number; kept: number; consumed: number }[]> {
  // A shop without consumptions has no row here. The sums go through Number() below, as a driver
  // may return them as text, which would never equal a number.
  const consumed = await db.selectFrom('consumptions').select((eb) => ['shop_id', eb.fn.sum<number>('order_price').as('amount')]).groupBy('shop_id').execute()
  const kept = await db.selectFrom('shop_turnover').select(['shop_id', 'amount']).execute()
  const byShop = new Map<number, { kept: number; consumed: number }>()
  // Kept starts at 0, so a shop with consumptions but no turnover row is reported too.
  for (const row of consumed) byShop.set(row.shop_id, { kept: 0, consumed: Number(row.amount) })
  // Has to follow the loop above, whose sums it picks up. A shop with a turnover row and no
  // consumptions counts as consumed 0.
  for (const row of kept) byShop.set(row.shop_id, { kept: Number(row.amount), consumed: byShop.get(row.shop_id)?.consumed ?? 0 })
  // Kept 20001 against consumed 20000 stays in the list; 0 against 0 drops out.
  return [...byShop]
    .filter(([, sums]) => sums.kept !== sums.consumed)
    .map(([shopId, sums]) => ({ shopId, ...sums }))
    .sort((a, b) => a.shopId - b.shopId)
}

export const agentsCommands: AdminCommand[] = [
  {
    name: 'list-agent-applications',
    usage: '[--status review|rejected|approved|all] [--limit N]',
    summary: 'agent applications, oldest first (those under review unless told)',
    options: options(['status', 'limit']),
    async run(input, app) {
      // The empty list means that no option is required; the defaults are filled in below.
      const values = checkOptions(shape, input, [])
      const status = values.status ?? 'review'
      let query = app.db
        .selectFrom('agent_applications')
        .innerJoin('members', 'members.id', 'agent_applications.member_id')
        .selectAll('agent_applications')
        .select('members.mobile')
      // "all" adds no condition, and shape admits only the real statuses besides it, which is why
      // the cast holds.
      if (status !== 'all') query = query.where('agent_applications.status', '=', status as AgentApplicationStatus)
      // The lowest ids come first, so when there are more rows than the limit it is the newest
      // that are left out.
      const rows = await query.orderBy('agent_applications.id').limit(values.limit ?? 100).execute()
      if (rows.length === 0) return `no ${status === 'all' ? '' : `${status} `}agent applications`
      return rows
        .map((row) => {
          // An empty sponsor_mobile means no sponsor and is left out of the line.
          const sponsor = row.sponsor_mobile ? ` sponsor ${row.sponsor_mobile}` : ''
          const outcome = row.status === 'rejected' ? ` reason ${quoted(row.reason)}` : ''
          return `${row.id} ${row.status} ${row.kind} (${agentKinds[row.kind].name}) ${row.mobile} ${row.area} (${row.region_code}) ${shanghaiTime(Number(row.created_at))}${sponsor}${outcome}`
        })
        .join('\n')
    },
  },
  {
    name: 'approve-agent-application',
    usage: '--id N',
    summary: 'approve an agent application: the member becomes the region’s agent of that kind',
    options: options(['id']),
    async run(input, app) {
      const { id } = checkOptions(shape, input, ['id'])
      // A refusal, such as for an application approved already, is thrown from here and ends the
      // command with its message.
      const application = await approveAgentApplication(app.db, id!, app.now())
      return `application ${id} approved: ${application.kind} agent of ${application.area} (${application.region_code})`
    },
  },
  {
    name: 'reject-agent-application',
    usage: '--id N --reason TEXT',
    summary: 'reject an agent application; the member reads the reason (simple markup) and may apply again',
    options: options(['id', 'reason']),
    async run(input, app) {
      // Both options are required, which is what the ! below relies on. The reason comes back
      // trimmed, and one of blanks alone is refused.
      const values = checkOptions(shape, input, ['id', 'reason'])
      await rejectAgentApplication(app.db, values.id!, values.reason!, app.now())
      return `application ${values.id} rejected`
    },
  },
  {
    name: 'list-agents',
    usage: '',
    summary: 'the regional agents with their kind and region',
    async run(_input, app) {
      const rows = await app.db
        .selectFrom('agent_roles')
        .innerJoin('members', 'members.id', 'agent_roles.member_id')
        .select(['agent_roles.kind', 'agent_roles.region_code', 'agent_roles.created_at', 'members.mobile'])
        .orderBy('agent_roles.id')
        .execute()
      if (rows.length === 0) return 'no agents'
      return rows.map((row) => `${row.kind} ${row.region_code} ${row.mobile} since ${shanghaiTime(Number(row.created_at))}`).join('\n')
    },
  },
  {
    name: 'check-turnover',
    usage: '[--repair]',
    summary: 'compare each shop’s kept turnover (users/sumofbusiness) with the sum of its consumptions; --repair sets it to that sum',
    options: { repair: { type: 'boolean' } },
    async run(input, app) {
      const differences = await turnoverDifferences(app.db)
      if (differences.length === 0) return 'every shop’s turnover agrees with its consumptions'
      const lines = differences.map((row) => `shop ${row.shopId}: kept ${fenToText(row.kept)}, consumptions ${fenToText(row.consumed)}`)
      // Without --repair a difference is a failure, not a plain answer, and nothing is written.
      // The message lists each shop that disagrees.
      if (input.values.repair !== true) throw new Error(`${differences.length} shops disagree\n${lines.join('\n')}`)
      // One transaction for all shops: if one write fails, none of the repairs stays.
      await inTransaction(app.db, async (trx) => {
        for (const row of differences) {
          // Inserts the row for a shop that had none and overwrites the amount of one that had.
          // The value is the sum read before the transaction began.
          await trx
            .insertInto('shop_turnover')
            .values({ shop_id: row.shopId, amount: row.consumed })
            .onConflict((conflict) => conflict.column('shop_id').doUpdateSet({ amount: row.consumed }))
            .execute()
        }
      })
      // The lines were made before the repair, so they show the old kept amounts next to the sums
      // that replaced them.
      return `${differences.length} shops repaired\n${lines.join('\n')}`
    },
  },
  {
    name: 'province-entry',
    usage: 'show|hide',
    summary: 'offer or hide the operations-centre application (users/provinceHide)',
    async run(input, app) {
      const [choice] = input.positionals
      // A missing word ends here as well, since choice is then undefined.
      if (choice !== 'show' && choice !== 'hide') throw new UsageError('say show or hide')
      // Applications and users/provinceHide read this setting on each call, so the change takes
      // effect from the next one.
      await writeOperatorSettings(app.db, { provinceEntry: choice === 'show' ? 'on' : 'off' }, app.now())
      return `the operations-centre application is ${choice === 'show' ? 'offered' : 'hidden'}`
    },
  },
]
