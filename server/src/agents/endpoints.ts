/*
 * Ties the agent programme's endpoints to their names under "users"; agentsArea passes this
 * function on as its endpoints, and the handlers live in the two imported modules.
 */
import type { Register } from '../core/dispatch.ts'
import { getEquiAgent, saveEquiAgent } from './affiliation.ts'
import { applyCity, applyProvience, applyServe, provinceHide } from './applications.ts'

export function registerAgents(register: Register): void {
  register('users', 'applyProvience', applyProvience)
  register('users', 'applyCity', applyCity)
  register('users', 'applyServe', applyServe)
  register('users', 'provinceHide', provinceHide)
  register('users', 'getEquiAgent', getEquiAgent)
  register('users', 'saveEquiAgent', saveEquiAgent)
}
