/*
 * Wires the regional agent programme into the server: its handlers join the users group, the terms
 * text of each agent kind goes into the agreement map, and the regional reward hook is put in
 * place.
 */
import type { Register } from '../core/dispatch.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { agreementTexts } from '../merchant/agreement.ts'
import { getEquiAgent, saveEquiAgent } from './affiliation.ts'
import { applyCity, applyProvience, applyServe, provinceHide } from './applications.ts'
import { agentKinds } from './kinds.ts'
import { registerRegionalRewards } from './rewards.ts'

export function registerAgents(register: Register): void {
  register('users', 'applyProvience', applyProvience)
  register('users', 'applyCity', applyCity)
  register('users', 'applyServe', applyServe)
  register('users', 'provinceHide', provinceHide)
  register('users', 'getEquiAgent', getEquiAgent)
  register('users', 'saveEquiAgent', saveEquiAgent)
  // The terms of each kind answer config/agreement beside the merchant agreement.
  for (const kind of Object.values(agentKinds)) agreementTexts.set(kind.help, async (db) => (await readOperatorSettings(db))[kind.terms])
  // Importing rewards.ts has added the hook already; the includes check there makes this second
  // call a no-op.
  registerRegionalRewards()
}
