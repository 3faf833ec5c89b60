import type { Area } from './core/area.ts'
import type { OperatorAction } from './core/operatorActions.ts'
import { loadSettings as loadCoreSettings, type Settings } from './core/settings.ts'
import { systemArea } from './core/system/index.ts'
import { accountsArea } from './accounts/index.ts'
import { discoveryArea } from './discovery/index.ts'
import { walletArea } from './wallet/index.ts'
import { ordersArea } from './orders/index.ts'
import { paymentsArea } from './payments/index.ts'
import { merchantArea } from './merchant/index.ts'
import { agentsArea } from './agents/index.ts'
import { backofficeArea } from './backoffice/index.ts'

// The areas in their order: each uses only those before it. A new area adds one line here, and the
// server (app.ts) and the command line (admin.ts) both take it from this list.
export const areas: Area[] = [systemArea, accountsArea, discoveryArea, walletArea, ordersArea, paymentsArea, merchantArea, agentsArea, backofficeArea]

/** Every operator action, by its name: what the command line and the back-office perform. */
export const operatorActions: Map<string, OperatorAction> = new Map(areas.flatMap((area) => (area.actions ?? []).map((action) => [action.name, action] as const)))
if (operatorActions.size !== areas.reduce((count, area) => count + (area.actions?.length ?? 0), 0)) throw new Error('two operator actions share a name')

/** Each area joins the hooks of those before it, once per process, before anything runs. */
export function connectAreas(): void {
  for (const area of areas) area.connect?.()
}

/** The environment's settings, core's and every area's. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return loadCoreSettings(env, areas)
}
