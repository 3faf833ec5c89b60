import type { Envelope } from '../core/envelope.ts'
import type { Buyer } from '../orders/testOrders.ts'
import type { TestServer } from '../testing.ts'
import { balancesOf, postEntries, type Unit } from './ledger.ts'

// Helpers for the wallet tests: members with balances, and the wallet endpoints called as the app does.

export { adminOk, admin, Members, type Buyer } from '../orders/testOrders.ts'

/** The pay password of members made by Members: it starts equal to the login password. */
export const payPassword = 'order-pass-1'

/** The nickname a member has until choosing one. */
export const nicknameOf = (member: Buyer) => `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`

/** Credits units (whole, as the screens show them) to a member through the ledger. */
export async function fund(server: TestServer, member: Buyer, unit: Unit, units: number): Promise<void> {
  await postEntries(server.app.db, [{ memberId: member.id, unit, amount: Math.round(units * 100), kind: '测试入账', transfer: unit === 'tongbao' ? 0 : null }], server.app.now())
}

export function walletCall(server: TestServer, member: Buyer, op: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST'): Promise<Envelope> {
  return server.call(op === 'display' ? 'mc' : 'users', op, params, { method, token: member.token, opIn: op === 'display' ? 'both' : 'body' })
}

export async function balancesIn(server: TestServer, member: Buyer) {
  return balancesOf(server.app.db, member.id)
}

export async function entryCount(server: TestServer, member: Buyer): Promise<number> {
  const row = await server.app.db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', member.id)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Adds a default bank card through users/getBankInfo. */
export async function addCard(server: TestServer, member: Buyer, number = '6225881234567890'): Promise<void> {
  const reply = await walletCall(server, member, 'getBankInfo', {
    type: 'save',
    realname: '王小梧',
    bankName: '招商银行',
    bankBranch: '杭州西湖支行',
    bankCard: number,
    mobile: '13700000000',
  })
  if (reply.code !== 0) throw new Error(`adding the card failed: ${reply.msg}`)
}
