/*
 * Answers a GET that needs no signed-in member with the agreement's text and head image, both
 * taken from the operator settings.
 */
import { z } from 'zod'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok } from '../core/envelope.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'

export const agreement = defineEndpoint({
  method: 'GET',
  member: false,
  params: z.object({}),
  async run({ app, imageUrl }) {
    const settings = await readOperatorSettings(app.db)
    return ok({ headimg: imageUrl(settings.agreementHeadimg), info: settings.agreementText })
  },
})
