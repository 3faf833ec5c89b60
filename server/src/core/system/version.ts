import { z } from 'zod'
import { defineEndpoint } from '../dispatch.ts'
import { ok } from '../envelope.ts'
import { readOperatorSettings } from '../operatorSettings.ts'

// Android and iOS ask different operations for the same record; each compares its own field.
export const version = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app }) {
    const settings = await readOperatorSettings(app.db)
    return ok({
      version: settings.androidVersion,
      downloadUrl: settings.androidDownloadUrl,
      appleversion: settings.iosVersion,
      appledownloadUrl: settings.iosDownloadUrl,
    })
  },
})
