export { demoAgentMobile } from './demoHistory.ts'

import type { Area } from '../core/area.ts'
import { agentsActions } from './actions.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { agreementTexts } from '../merchant/index.ts'
import { onConsumption } from '../wallet/index.ts'
import { agentsCommands } from './commands.ts'
import { seedAgentsHistory } from './demoHistory.ts'
import { registerAgents } from './endpoints.ts'
import { agentKinds } from './kinds.ts'
import { agents as agentsMigration } from './migrations/0008_agents.ts'
import { regionalRewards } from './rewards.ts'
import './tables.ts'

// The regional agents: their applications and review, members' affiliations, regional rewards and turnover.
export const agentsArea: Area = {
  name: 'agents',
  migrations: { '0008_agents': agentsMigration },
  connect() {
    onConsumption(regionalRewards)
    // The terms of each kind answer config/agreement beside the merchant agreement.
    for (const kind of Object.values(agentKinds)) agreementTexts.set(kind.help, async (db) => (await readOperatorSettings(db))[kind.terms])
  },
  endpoints: registerAgents,
  async seedDemo(db, demo) {
    if (demo.history) await seedAgentsHistory(db, demo.password, demo.now)
  },
  actions: agentsActions,
  commands: agentsCommands,
}
