/*
 * The terminal side of the SMS outbox: option text goes through perform to listSmsOutbox, which
 * does the checking, and the rows come back as one printable string.
 */
import { optionalOption, type AdminCommand } from '../adminCommands.ts'
import { perform } from '../operatorActions.ts'
import { listSmsOutbox } from './actions.ts'

/**
 * The shifted instant is printed as UTC, so the host's time zone has no effect: 0 gives 1970-01-01
 * 08:00:00.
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
    async run(input, app, actor) {
      const mobile = optionalOption(input, 'mobile')
      const { messages, toGateway } = await perform(app, listSmsOutbox, { mobile, limit: optionalOption(input, 'limit') }, actor)
      // Added to an empty result too, where a configured gateway may be the very reason nothing is
      // found.
      const note = toGateway ? '\n(SMS_GATEWAY is set: new messages go to the gateway, not here)' : ''
      if (messages.length === 0) return `no messages${mobile ? ` for ${mobile}` : ''}${note}`
      return messages.map((entry) => `${localTime(entry.createdAt)}  ${entry.mobile}  ${entry.purpose}  ${entry.text}`).join('\n') + note
    },
  },
]
