/*
 * Lets an operator look through the SMS outbox from the command line. Both options are checked
 * before any query runs; readOutbox then fetches the rows, and each row becomes one line of text.
 */
import { optionalOption, UsageError, type AdminCommand } from '../adminCommands.ts'
import { readOutbox } from './outbox.ts'

/**
 * toISOString prints UTC, so the time is shifted eight hours first: 0 gives "1970-01-01 08:00:00".
 */
function localTime(unixSeconds: number): string {
  // Operators read Beijing time.
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export const smsCommands: AdminCommand[] = [
  {
    name: 'sms-outbox',
    usage: '[--mobile M] [--limit N]',
    summary: 'the newest messages of the built-in SMS outbox (codes included), newest first',
    options: { mobile: { type: 'string' }, limit: { type: 'string' } },
    async run(input, app) {
      const mobile = optionalOption(input, 'mobile')
      const limitText = optionalOption(input, 'limit') ?? '20'
      // "0000" passes the pattern, so zero needs its own test.
      if (!/^\d{1,4}$/.test(limitText) || Number(limitText) === 0) throw new UsageError('--limit must be a whole number from 1 to 9999')
      if (mobile !== undefined && !/^1\d{10}$/.test(mobile)) throw new UsageError('--mobile must be an 11-digit mobile number')
      const entries = await readOutbox(app.db, { mobile, limit: Number(limitText) })
      // Added to an empty result too, where it may explain why nothing is there.
      const note = app.settings.smsGateway ? '\n(SMS_GATEWAY is set: new messages go to the gateway, not here)' : ''
      if (entries.length === 0) return `no messages${mobile ? ` for ${mobile}` : ''}${note}`
      return entries.map((entry) => `${localTime(entry.createdAt)}  ${entry.mobile}  ${entry.purpose}  ${entry.text}`).join('\n') + note
    },
  },
]
