/*
 * Sets up members, goods and addresses for order tests and wraps the calls they make. Setup goes
 * mostly through operator commands and endpoints, so the tests start from data the program itself
 * has written, while a few helpers read or write the database directly. Members hands out Buyer
 * objects, whose id and token the call helpers then use to act as that member.
 */
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import type { Envelope } from '../core/envelope.ts'
import type { TestServer } from '../testing.ts'

// Helpers for the orders tests: members signed in, goods made with the operator's commands, and the
// order endpoints called as the app's bindings send them (Order puts op in the query and the body).

export interface Buyer {
  id: number
  mobile: string
  token: string
}

export function admin(server: TestServer, ...argv: string[]) {
  return runAdminCommand(argv, adminCommands, server.app)
}

/**
 * Throws on a refused command, so a broken setup fails at once with the command's name and output
 * instead of showing up later as a puzzling assertion.
 */
export async function adminOk(server: TestServer, ...argv: string[]): Promise<string> {
  const outcome = await admin(server, ...argv)
  if (!outcome.ok) throw new Error(`${argv[0]} failed: ${outcome.output}`)
  return outcome.output
}

/**
 * Takes the first run of digits, so it suits only output whose first number is the id: "goods 12
 * added at 3.50" would give 12. Output without digits throws.
 */
export const idIn = (output: string) => Number(/\d+/.exec(output)![0])

/**
 * Mobiles count up from the given first number, so two instances on one server need ranges that do
 * not overlap.
 */
export class Members {
  #next: number

  constructor(
    private readonly server: TestServer,
    first: number,
  ) {
    this.#next = first
  }

  /** A new member, signed in; introducerId sets the referrer named at registration. */
  async create(introducerId: number | null = null): Promise<Buyer> {
    // The increment comes before the first await, so members created in parallel still get
    // different mobiles.
    const mobile = String(this.#next++)
    await adminOk(this.server, 'create-member', '--mobile', mobile, '--password', 'order-pass-1')
    const row = await this.server.app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Written straight to the row, after the member exists and before sign-in.
    if (introducerId !== null) await this.server.app.db.updateTable('members').set({ introducer_id: introducerId }).where('id', '=', row.id).execute()
    return { id: row.id, mobile, token: await this.server.signIn(mobile, 'order-pass-1') }
  }
}

/** Goods in a shop through add-goods; answers its id. */
export async function addGoods(server: TestServer, spid: number, price: string, stock: number, extra: string[] = []): Promise<number> {
  return idIn(await adminOk(server, 'add-goods', '--spid', String(spid), '--title', `测试商品${price}`, '--price', price, '--stock', String(stock), ...extra))
}

/**
 * Without a price the option is left out altogether, rather than sent empty.
 */
export async function addRow(server: TestServer, goodsId: number, field1: string, stock: number, price?: string): Promise<number> {
  const priceOption = price === undefined ? [] : ['--price', price]
  return idIn(await adminOk(server, 'add-goods-attr', '--goods', String(goodsId), '--field1', field1, '--stock', String(stock), ...priceOption))
}

/**
 * A POST carries op in both the query and the body.
 */
export function orderCall(server: TestServer, buyer: Buyer, op: string, params: Record<string, unknown>, method: 'GET' | 'POST' = 'POST'): Promise<Envelope> {
  return server.call('order', op, params, { method, token: buyer.token, opIn: method === 'POST' ? 'both' : 'body' })
}

export function usersCall(server: TestServer, buyer: Buyer, op: string, params: Record<string, unknown>): Promise<Envelope> {
  return server.call('users', op, params, { method: 'POST', token: buyer.token })
}

/** The money the app sends: the double product's shortest decimal (3 × 19.9 → 59.699999999999996). */
export const clientMoney = (unitPrice: number, quantity: number) => String(quantity * unitPrice)

/**
 * params is spread last, so a caller's attrId replaces the empty default, which stands for goods
 * without attribute rows.
 */
export function create(server: TestServer, buyer: Buyer, params: { goodsid: number; num: number | string; money: string; attrId?: number | string; spid?: number }) {
  return orderCall(server, buyer, 'create', { uid: buyer.id, attrId: '', ...params })
}

/** Stock as the goods page reads it. */
export async function stockOf(server: TestServer, goodsId: number): Promise<{ total: number; rows: Record<number, number> }> {
  // Called without a token; the rows come back keyed by id, so [{ id: 5, count: 3 }] becomes { 5:
  // 3 }.
  const reply = await server.call('goods', 'detail', { goodId: goodsId })
  const detail = reply.data as { total: number; attrdata: { id: number; count: number }[] }
  return { total: detail.total, rows: Object.fromEntries(detail.attrdata.map((row) => [row.id, row.count])) }
}

export async function orderNumberOf(server: TestServer, id: number): Promise<string> {
  const row = await server.app.db.selectFrom('orders').select('order_number').where('id', '=', id).executeTakeFirstOrThrow()
  return row.order_number
}

export async function ordersOf(server: TestServer, buyer: Buyer): Promise<number> {
  const row = await server.app.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', buyer.id)
    .executeTakeFirstOrThrow()
  // Number() evens out drivers that return a count as a string or bigint.
  return Number(row.count)
}

/** A delivery address of the buyer, added through users/addAddress; answers its id. */
export async function addAddress(server: TestServer, buyer: Buyer, fields: Record<string, string> = {}): Promise<number> {
  // Fields given by the caller override these defaults one by one.
  const reply = await usersCall(server, buyer, 'addAddress', {
    username: '王小梧',
    mobile: '13700000000',
    birth: '浙江省 杭州市 西湖区',
    address: '文三路90号',
    isDefault: 0,
    ...fields,
  })
  if (reply.code !== 0) throw new Error(`adding the address failed: ${reply.msg}`)
  const list = await usersCall(server, buyer, 'addressList', {})
  // The highest id is taken as the new address, which holds while ids grow and nothing else adds
  // an address for this buyer meanwhile.
  return Math.max(...(list.data as { id: number }[]).map((address) => address.id))
}
