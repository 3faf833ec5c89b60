import { z } from 'zod'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'

// The terms of the applications (config/agreement with their type): the merchant service agreement here;
// the agents' terms join the table when their applications land.

export type AgreementText = (db: Database) => Promise<string>

export const agreementTexts = new Map<string, AgreementText>([['shop', async (db) => (await readOperatorSettings(db)).merchantAgreementText]])

export const agreement = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({ type: z.string({ error: '协议不存在' }).max(40, { error: '协议不存在', abort: true }) }),
  async run({ params, app }) {
    const text = agreementTexts.get(params.type)
    if (!text) throw new Refusal('协议不存在')
    return ok(await text(app.db))
  },
})
