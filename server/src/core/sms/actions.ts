/*
 * A read-only operator action that checks its filters, reads the newest SMS outbox rows and
 * reports whether a gateway is configured.
 */
import { z } from 'zod'
import { defineAction } from '../operatorActions.ts'
import { readOutbox } from './outbox.ts'

/**
 * limit may come as a number or as command-line text, and both take the same digit test: '0050'
 * becomes 50, '0' and 1.5 are refused, and a missing limit becomes 20.
 */
export const listSmsOutbox = defineAction({
  name: 'listSmsOutbox',
  readOnly: true,
  input: z.object({
    limit: z
      .union([z.number(), z.string()])
      .optional()
      .refine((limit) => limit === undefined || (/^\d{1,4}$/.test(String(limit)) && Number(limit) !== 0), 'must be a whole number from 1 to 9999')
      .transform((limit) => Number(limit ?? 20)),
    mobile: z.string().refine((mobile) => /^1\d{10}$/.test(mobile), 'must be an 11-digit mobile number').optional(),
  }),
  async run(app, input) {
    const messages = await readOutbox(app.db, input)
    // With a gateway set, new messages leave the machine and never reach this outbox.
    return { messages, toGateway: Boolean(app.settings.smsGateway) }
  },
})

export const smsActions = [listSmsOutbox]
