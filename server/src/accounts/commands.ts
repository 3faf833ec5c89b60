import { optionalOption, requiredOption, type AdminCommand, type CommandInput } from '../core/adminCommands.ts'
import { revokeTokens } from '../core/auth.ts'
import type { Database } from '../core/database.ts'
import { createMember, findMemberByMobile, setAttention } from './members.ts'

async function memberByMobileOption(db: Database, input: CommandInput) {
  const mobile = requiredOption(input, 'mobile')
  const member = await findMemberByMobile(db, mobile)
  if (!member) throw new Error(`no member with mobile ${mobile}`)
  return member
}

export const accountsCommands: AdminCommand[] = [
  {
    name: 'create-member',
    usage: '--mobile M --password P [--nickname N] [--city C]',
    summary: 'register a member (pay password starts equal to the login password)',
    options: { mobile: { type: 'string' }, password: { type: 'string' }, nickname: { type: 'string' }, city: { type: 'string' } },
    async run(input, app) {
      const member = await createMember(
        app.db,
        {
          mobile: requiredOption(input, 'mobile'),
          password: requiredOption(input, 'password'),
          nickname: optionalOption(input, 'nickname'),
          city: optionalOption(input, 'city'),
        },
        app.now(),
      )
      return `member ${member.id} created for ${member.mobile}`
    },
  },
  {
    name: 'revoke-tokens',
    usage: '--mobile M',
    summary: 'sign the member out on every phone',
    options: { mobile: { type: 'string' } },
    async run(input, app) {
      const member = await memberByMobileOption(app.db, input)
      const count = await revokeTokens(app.db, member.id)
      return `${count} token(s) revoked for ${member.mobile}`
    },
  },
  {
    name: 'flag-member',
    usage: '--mobile M --message "…"',
    summary: 'make the member counters answer code 301 with the message',
    options: { mobile: { type: 'string' }, message: { type: 'string' } },
    async run(input, app) {
      const member = await memberByMobileOption(app.db, input)
      await setAttention(app.db, member.id, requiredOption(input, 'message'))
      return `${member.mobile} flagged`
    },
  },
  {
    name: 'unflag-member',
    usage: '--mobile M',
    summary: 'clear the flag set by flag-member',
    options: { mobile: { type: 'string' } },
    async run(input, app) {
      const member = await memberByMobileOption(app.db, input)
      await setAttention(app.db, member.id, null)
      return `${member.mobile} unflagged`
    },
  },
]
