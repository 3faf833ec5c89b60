import type { Area } from '../area.ts'
import { smsActions } from '../sms/actions.ts'
import { smsCommands } from '../sms/commands.ts'
import { systemActions } from './actions.ts'
import { systemCommands } from './commands.ts'
import { registerSystem } from './endpoints.ts'

// The platform's own operations: versions, maintenance, operator settings, day values, the SMS outbox.
export const systemArea: Area = {
  name: 'system',
  endpoints: registerSystem,
  actions: [...systemActions, ...smsActions],
  commands: [...systemCommands, ...smsCommands],
}
