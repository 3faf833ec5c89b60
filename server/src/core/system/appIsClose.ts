import { z } from 'zod'
import { defineEndpoint } from '../dispatch.ts'
import { ok, Refusal } from '../envelope.ts'
import { readOperatorSettings } from '../operatorSettings.ts'

// Code 1 closes the app with the message; anything else lets it run.
export const appIsClose = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app }) {
    const settings = await readOperatorSettings(app.db)
    if (settings.maintenance === 'on') throw new Refusal(settings.maintenanceMessage)
    return ok()
  },
})
