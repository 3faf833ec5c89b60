/*
 * Turns the agent actions into command-line commands. Each command passes its options to an action
 * through perform and formats the result as text, one line per row for the lists. The rules on the
 * values stay in the actions' input schemas, so options are handed on as typed.
 */
import { optionalOption, shanghaiTime, stringOptions, type AdminCommand } from '../core/adminCommands.ts'
import { fenToText } from '../core/money.ts'
import { perform } from '../core/operatorActions.ts'
import { approveAgentApplication, checkTurnover, listAgentApplications, listAgents, rejectAgentApplication, repairTurnover, setProvinceEntry } from './actions.ts'
import { agentKinds } from './kinds.ts'

// Operator commands of the agent programme: the applications and their review, the agents, and whether
// the operations centre is offered.

const quoted = (text: string) => JSON.stringify(text)

export const agentsCommands: AdminCommand[] = [
  {
    name: 'list-agent-applications',
    usage: '[--status review|rejected|approved|all] [--limit N]',
    summary: 'agent applications, oldest first (those under review unless told)',
    options: stringOptions(['status', 'limit']),
    async run(input, app, actor) {
      // The cast only satisfies the compiler and checks nothing; the status enum in the action's
      // schema decides which words are accepted.
      const status = (optionalOption(input, 'status') ?? 'review') as 'review' | 'rejected' | 'approved' | 'all'
      const rows = await perform(app, listAgentApplications, { status, limit: optionalOption(input, 'limit') }, actor)
      // The empty answer names the status asked for, as in "no rejected agent applications", and
      // drops it for "all".
      if (rows.length === 0) return `no ${status === 'all' ? '' : `${status} `}agent applications`
      return rows
        .map((row) => {
          // An empty sponsor_mobile means that no sponsor was named, so the word is left out too.
          const sponsor = row.sponsor_mobile ? ` sponsor ${row.sponsor_mobile}` : ''
          // The operator's reason is free text and may hold line breaks; JSON quoting escapes them
          // and keeps each application on one line.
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
    options: stringOptions(['id']),
    async run(input, app, actor) {
      const application = await perform(app, approveAgentApplication, { id: optionalOption(input, 'id') }, actor)
      return `application ${application.id} approved: ${application.kind} agent of ${application.area} (${application.region_code})`
    },
  },
  {
    name: 'reject-agent-application',
    usage: '--id N --reason TEXT',
    summary: 'reject an agent application; the member reads the reason (simple markup) and may apply again',
    options: stringOptions(['id', 'reason']),
    async run(input, app, actor) {
      // Both options go on even when absent, since the action's schema marks them as required.
      const application = await perform(app, rejectAgentApplication, { id: optionalOption(input, 'id'), reason: optionalOption(input, 'reason') }, actor)
      return `application ${application.id} rejected`
    },
  },
  {
    name: 'list-agents',
    usage: '',
    summary: 'the regional agents with their kind and region',
    async run(_input, app, actor) {
      const rows = await perform(app, listAgents, {}, actor)
      if (rows.length === 0) return 'no agents'
      return rows.map((row) => `${row.kind} ${row.region_code} ${row.mobile} since ${shanghaiTime(Number(row.created_at))}`).join('\n')
    },
  },
  {
    name: 'check-turnover',
    usage: '[--repair]',
    summary: 'compare each shop’s kept turnover (users/sumofbusiness) with the sum of its consumptions; --repair sets it to that sum',
    options: { repair: { type: 'boolean' } },
    async run(input, app, actor) {
      const repair = input.values.repair === true
      // Both actions return the same rows, so the lines below serve either. After a repair the
      // kept amounts shown are those from before it, which leaves a record of what was replaced.
      const differences = await perform(app, repair ? repairTurnover : checkTurnover, {}, actor)
      if (differences.length === 0) return 'every shop’s turnover agrees with its consumptions'
      const lines = differences.map((row) => `shop ${row.shopId}: kept ${fenToText(row.kept)}, consumptions ${fenToText(row.consumed)}`)
      // A difference found by a plain check is thrown as an error, while the same lines after a
      // repair are returned as a normal result.
      if (!repair) throw new Error(`${differences.length} shops disagree\n${lines.join('\n')}`)
      return `${differences.length} shops repaired\n${lines.join('\n')}`
    },
  },
  {
    name: 'province-entry',
    usage: 'show|hide',
    summary: 'offer or hide the operations-centre application (users/provinceHide)',
    async run(input, app, actor) {
      // Without a word positionals[0] is undefined, which the action refuses with the same message
      // as a wrong word.
      const { offered } = await perform(app, setProvinceEntry, { entry: input.positionals[0] }, actor)
      return `the operations-centre application is ${offered ? 'offered' : 'hidden'}`
    },
  },
]
