/*
 * Serves a member's address book through two endpoints: one adds an address, the other lists,
 * loads, edits, removes or chooses, depending on the request's type. Requests are first normalised
 * into one internal step and validated, then run against queries limited to the member. Writes
 * happen in a transaction, and a Refusal thrown inside it undoes the steps before it. Choosing an
 * address can also copy it onto an unpaid order, which from then on doesn't depend on the address
 * row.
 */
import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import { inTransaction, type Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { isAreaText } from '../discovery/index.ts'
import { plainText, recordId, optionalRecordId } from './params.ts'
import { orderKinds, orderStatuses } from './records.ts'
import './tables.ts'

// A member's delivery addresses. Every query names the member of the token, so another member's address
// is "not found" whatever id is sent; one address is the default while any exist.

export const addressLimit = 20

/**
 * Shared by adding and editing, so both accept the same values. The mobile is a 1 followed by ten
 * digits. The area is trimmed and its runs of whitespace become single spaces before it is looked
 * up in the place data.
 */
const addressForm = {
  username: plainText('收货人', 20),
  mobile: z.string({ error: '请输入正确的联系方式！' }).regex(/^1\d{10}$/, { error: '请输入正确的联系方式！' }),
  birth: z
    .string({ error: '请选择地址！' })
    .transform((value) => value.trim().replace(/\s+/g, ' '))
    .pipe(z.string().min(1, { error: '请选择地址！' }).max(100, { error: '请重新选择地址' }).refine(isAreaText, { error: '所选地区不存在，请重新选择' })),
  address: plainText('详细地址', 100),
}
/**
 * Takes the strings '0' and '1' and yields the numbers 0 and 1, which is what the handlers compare
 * with; a numeric 1 doesn't pass the enum.
 */
const defaultFlag = z.enum(['0', '1'], { error: '参数 isDefault 格式不正确' }).transform(Number)

type AddressForm = { username: string; mobile: string; birth: string; address: string }

/**
 * The stored shape. The column area_text is what requests and replies call birth; addressRecord
 * and addressValues translate between the two.
 */
type AddressRow = { id: number; username: string; mobile: string; area_text: string; address: string; is_default: number }

function addressRecord(row: AddressRow) {
  return { id: row.id, username: row.username, mobile: row.mobile, birth: row.area_text, address: row.address, isDefault: row.is_default }
}

/**
 * Returns the query unexecuted, so callers add their own filter and order while the member
 * condition is already in place.
 */
function addressesOf(db: Database, member: Member) {
  return db.selectFrom('addresses').select(['id', 'username', 'mobile', 'area_text', 'address', 'is_default']).where('member_id', '=', member.id)
}

/**
 * Gives the same refusal for an unknown id and for another member's id. Call it before writing to
 * the row.
 */
async function ownAddress(db: Database, member: Member, id: number): Promise<AddressRow> {
  const address = await addressesOf(db, member).where('id', '=', id).executeTakeFirst()
  if (!address) throw new Refusal('收货地址不存在')
  return address
}

/**
 * The id must already be known to be the member's own: with a foreign id the first update would
 * clear every default and the second would match no row. Run it in a transaction, so that no
 * reader sees the state between the two updates.
 */
async function makeDefault(db: Database, member: Member, id: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', member.id).where('id', '!=', id).execute()
  await db.updateTable('addresses').set({ is_default: 1 }).where('member_id', '=', member.id).where('id', '=', id).execute()
}

/** When no address is the default any more, the newest one becomes it. */
async function keepOneDefault(db: Database, member: Member): Promise<void> {
  // Newest first, so addresses[0] has the highest id. If 3 was the default of 1, 2 and 3 and was
  // deleted, 2 takes over; with no address left, nothing happens.
  const addresses = await addressesOf(db, member).orderBy('id', 'desc').execute()
  if (addresses.length > 0 && !addresses.some((address) => address.is_default === 1)) await makeDefault(db, member, addresses[0].id)
}

function addressValues(form: AddressForm) {
  return { username: form.username, mobile: form.mobile, area_text: form.birth, address: form.address }
}

/** Copies the address onto the buyer's order while it waits for payment; the order keeps the copy. */
async function attachToOrder(db: Database, member: Member, orderId: number, address: AddressRow): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select(['kind', 'pay_status', 'order_status'])
    .where('id', '=', orderId)
    .where('member_id', '=', member.id)
    .where('order_status', '!=', orderStatuses.deleted)
    .executeTakeFirst()
  // A deleted order or another member's order gives no row, so it gets the same answer as an order
  // of another kind.
  if (!order || order.kind !== orderKinds.online) throw new Refusal('订单不存在')
  // Must come before the next check: a cancelled order isn't open either and would otherwise be
  // reported as paid.
  if (order.order_status === orderStatuses.cancelled) throw new Refusal('订单已取消')
  if (order.pay_status === 1 || order.order_status !== orderStatuses.open) throw new Refusal('订单已支付，不能修改收货地址')
  // Repeats the state conditions in the update, so an order paid since the read above keeps the
  // address it had.
  await db
    .updateTable('orders')
    .set({ delivery_name: address.username, delivery_mobile: address.mobile, delivery_area: address.area_text, delivery_address: address.address })
    .where('id', '=', orderId)
    .where('pay_status', '=', 0)
    .where('order_status', '=', orderStatuses.open)
    .execute()
}

/** The step a request names: no type lists, save chooses, delete removes, edit loads with the id alone and saves with the form. */
function addressStep(value: unknown): unknown {
  const fields = (value ?? {}) as Record<string, unknown>
  // Presence counts, not content: a form with blank fields is still a save and gets the field
  // messages. An edit that carries only id and isDefault counts as a load.
  const hasForm = ['username', 'mobile', 'birth', 'address'].some((name) => fields[name] !== undefined)
  const steps: Record<string, string> = { '': 'list', save: 'choose', delete: 'remove', edit: hasForm ? 'edit' : 'load' }
  const type = fields.type === undefined ? '' : String(fields.type)
  // The prefix keeps internal names out of reach: a client sending type "choose" gets "unknown
  // choose", which matches no member of the union and is refused.
  return { ...fields, type: steps[type] ?? `unknown ${type}` }
}

const addressId = () => recordId('收货地址不存在')

const addressSteps = z.preprocess(
  addressStep,
  z.discriminatedUnion(
    'type',
    [
      z.object({ type: z.literal('list') }),
      // goodsid: the order the member is choosing for (the record id the order screen stored).
      z.object({ type: z.literal('choose'), id: addressId(), goodsid: optionalRecordId('订单不存在') }),
      z.object({ type: z.literal('remove'), id: addressId() }),
      z.object({ type: z.literal('load'), id: addressId() }),
      z.object({ type: z.literal('edit'), id: addressId(), ...addressForm, isDefault: defaultFlag.optional() }),
    ],
    { error: '参数 type 格式不正确' },
  ),
)

export const addressList = defineEndpoint({
  method: 'POST',
  member: true,
  params: addressSteps,
  async run({ params, member, app }) {
    if (params.type === 'list') {
      // The default comes first, then the rest from newest to oldest.
      const addresses = await addressesOf(app.db, member).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
      return ok(addresses.map(addressRecord), addresses.length === 0 ? '您还没有添加收货地址' : '')
    }
    if (params.type === 'load') return ok(addressRecord(await ownAddress(app.db, member, params.id)))
    if (params.type === 'choose') {
      const { id, goodsid } = params
      // The default is moved before the order is checked, so both belong to one transaction; a
      // refused order also takes back the new default.
      await inTransaction(app.db, async (trx) => {
        const address = await ownAddress(trx, member, id)
        await makeDefault(trx, member, id)
        if (goodsid !== undefined) await attachToOrder(trx, member, goodsid, address)
      })
      return ok(null, '已选择收货地址')
    }
    if (params.type === 'remove') {
      const { id } = params
      await app.db.transaction().execute(async (trx) => {
        // Without this check, deleting an unknown id would match no row and still be answered as a
        // success.
        await ownAddress(trx, member, id)
        await trx.deleteFrom('addresses').where('member_id', '=', member.id).where('id', '=', id).execute()
        await keepOneDefault(trx, member)
      })
      return ok(null, '删除成功')
    }
    const form = params
    await app.db.transaction().execute(async (trx) => {
      // Read before the update, because handing the default on depends on whether this address
      // held it until now.
      const before = await ownAddress(trx, member, form.id)
      await trx.updateTable('addresses').set(addressValues(form)).where('member_id', '=', member.id).where('id', '=', form.id).execute()
      // When isDefault isn't sent, neither branch runs and the flag stays as it is.
      if (form.isDefault === 1) await makeDefault(trx, member, form.id)
      // Turning the default off hands it to the newest other address; a lone address stays the default.
      if (form.isDefault === 0 && before.is_default === 1) {
        const other = await addressesOf(trx, member).where('id', '!=', form.id).orderBy('id', 'desc').executeTakeFirst()
        if (other) await makeDefault(trx, member, other.id)
      }
    })
    return ok(null, '保存成功')
  },
})

export const addAddress = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ ...addressForm, isDefault: defaultFlag.optional() }),
  async run({ params, member, app }) {
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      const count = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow()
      // Some drivers return a count as a string, so it is converted before comparing. With 19 rows
      // one more is added; with 20 it is refused.
      if (Number(count.count) >= addressLimit) throw new Refusal(`最多添加${addressLimit}个收货地址`)
      const address = await trx
        .insertInto('addresses')
        .values({ member_id: member.id, ...addressValues(params), is_default: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The row is inserted unflagged and flagged here, which clears the previous default in the
      // same step. A first address becomes the default even when isDefault is '0'.
      if (params.isDefault === 1 || Number(count.count) === 0) await makeDefault(trx, member, address.id)
    })
    return ok(null, '添加成功')
  },
})
