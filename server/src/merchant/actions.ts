/*
 * Defines the actions on merchant applications, settlements and a shop's own orders and goods. An
 * action pairs an input schema with a run function and, where it changes something, a record
 * function that names the affected row; the state changes themselves are mostly delegated to the
 * review, settlement and order modules. Operators reach the first group through merchantActions.
 * The shop actions after it take a shopId and first look the order or goods up together with that
 * shop, so nothing is changed before ownership is established.
 */
import { join } from 'node:path'
import { z } from 'zod'
import { actionInput, defineAction, InputError } from '../core/operatorActions.ts'
import { convertPosition } from '../discovery/index.ts'
import { unsettledOf } from '../wallet/index.ts'
import type { AppContext } from '../core/context.ts'
import { editGoods, goodsFields, markOrderReady, orderNumberInput, shipOrder, type OrderRow } from '../orders/index.ts'
import { writeOffOrder } from './orders.ts'
import { documentsDirOf } from './documents.ts'
import { approveApplication, rejectApplication } from './review.ts'
import * as settlement from './settlement.ts'
import './tables.ts'
import type { ApplicationStatus } from './tables.ts'

// Operator actions of the merchant programme: the applications and their review, and the settlement of
// what the platform owes a merchant. The platform's step of a scan report is in payments.

export const applicationStatusNames: Record<string, ApplicationStatus> = { 'fee-due': 'fee_due', review: 'review', rejected: 'rejected', approved: 'approved' }
/**
 * The value all has no entry in applicationStatusNames, so it must be handled before a status is
 * looked up there.
 */
const statusChoices = ['fee-due', 'review', 'rejected', 'approved', 'all'] as const
export type ApplicationStatusName = (typeof statusChoices)[number]

const id = actionInput.required(actionInput.recordId())
/**
 * The default applies only when the limit is missing: nothing given means 20 rows, while 5000 is
 * refused rather than cut down to 1000.
 */
const limit = actionInput.natural(12).pipe(z.number().max(1000)).default(20)
/**
 * Accepts a JSON number or a plain decimal text and checks the range after conversion, so both
 * obey the same bounds. With a limit of 90, '95' passes the pattern and fails the range, while
 * '1e1' already fails the pattern.
 */
const degrees = (limit: number) => z.union([z.number(), z.string().regex(/^-?\d{1,3}(\.\d{1,15})?$/).transform(Number)]).pipe(z.number().min(-limit).max(limit))
/**
 * Trims before measuring, so outer spaces don't count towards the maximum. Line breaks pass, NUL
 * does not, and an empty text is accepted unless the caller adds a minimum.
 */
const note = (max: number) => z.string().trim().max(max).regex(/^[^\0]*$/)

export const listMerchantApplications = defineAction({
  name: 'listMerchantApplications',
  readOnly: true,
  input: z.object({ status: z.enum(statusChoices).default('review'), limit }),
  async run(app, input) {
    // Both joins are inner, so an application is listed only if its member and its category exist.
    let query = app.db
      .selectFrom('merchant_applications')
      .innerJoin('members', 'members.id', 'merchant_applications.member_id')
      .innerJoin('shop_categories', 'shop_categories.id', 'merchant_applications.category_id')
      .selectAll('merchant_applications')
      .select(['members.mobile as member_mobile', 'shop_categories.title as category_title'])
    // Translates the outer spelling to the stored one, fee-due to fee_due. For all the query stays
    // unfiltered.
    if (input.status !== 'all') query = query.where('merchant_applications.status', '=', applicationStatusNames[input.status])
    return query.orderBy('merchant_applications.id', 'desc').limit(input.limit).execute()
  },
})

export const showMerchantApplication = defineAction({
  name: 'showMerchantApplication',
  readOnly: true,
  input: z.object({ id }),
  async run(app, input) {
    const application = await app.db.selectFrom('merchant_applications').selectAll().where('id', '=', input.id).executeTakeFirst()
    if (!application) throw new InputError(`no merchant application ${input.id}`)
    const documents = documentsDirOf(app)
    // The row holds paths relative to the documents directory. The result gives full paths for the
    // three documents, not their contents.
    const files = { idCardFront: join(documents, application.id_card_front), idCardBack: join(documents, application.id_card_back), licence: join(documents, application.licence) }
    return { application, files }
  },
})

export const approveMerchantApplication = defineAction({
  name: 'approveMerchantApplication',
  // The application's id is already in the input, so the row can be named without looking at the
  // result.
  record: (input) => ({ table: 'merchant_applications', id: input.id }),
  input: z
    .object({
      id,
      lat: degrees(90).optional(),
      lng: degrees(180).optional(),
      coords: z.enum(['wgs84', 'gcj02', 'bd09']).default('wgs84'),
      balance: z.enum(['on', 'off']).optional(),
    })
    .refine((input) => (input.lat === undefined) === (input.lng === undefined), 'give --lat and --lng together'),
  async run(app, input) {
    // Without a position the shop stands at the centre of its district or city.
    const given = input.lat === undefined || input.lng === undefined ? undefined : { lat: input.lat, lng: input.lng }
    // Shops are stored in WGS-84, so a position in another system is converted before it is passed
    // on. With no position given, undefined passes straight through.
    const position = given && convertPosition(given, input.coords, 'wgs84')
    // Leaving balance out has the same effect as off: acceptsBalance is true only for an explicit
    // on.
    const { shopId } = await approveApplication(app.db, input.id, { now: app.now(), position, acceptsBalance: input.balance === 'on' })
    return { applicationId: input.id, shopId }
  },
})

export const rejectMerchantApplication = defineAction({
  name: 'rejectMerchantApplication',
  record: (input) => ({ table: 'merchant_applications', id: input.id }),
  input: z.object({ id, reason: actionInput.required(note(500).pipe(z.string().min(1))) }),
  // The reason has been trimmed and has at least one character by now, because the schema adds a
  // minimum to the note rule.
  async run(app, input) {
    const { refund } = await rejectApplication(app, input.id, input.reason)
    return { applicationId: input.id, refund }
  },
})

export const settleMerchant = defineAction({
  name: 'settleMerchant',
  input: z.object({ spid: id, note: note(200).default('') }),
  async run(app, input) {
    return { shopId: input.spid, settlement: await settlement.settleMerchant(app.db, input.spid, input.note, app.now()) }
  },
  // The id exists only once a settlement has been made, so the record depends on the result. It is
  // null when there is no result or when the result holds no settlement.
  record: (_input, result) => (result?.settlement ? { table: 'merchant_settlements', id: result.settlement.id } : null),
})

export const listMerchantSettlements = defineAction({
  name: 'listMerchantSettlements',
  readOnly: true,
  input: z.object({ spid: id, limit }),
  async run(app, input) {
    const settlements = await app.db.selectFrom('merchant_settlements').selectAll().where('shop_id', '=', input.spid).orderBy('id', 'desc').limit(input.limit).execute()
    // The amount owed is worked out for the whole shop; the limit shortens only the list of past
    // settlements.
    return { shopId: input.spid, owed: await unsettledOf(app.db, input.spid), settlements }
  },
})

export const merchantActions = [
  listMerchantApplications,
  showMerchantApplication,
  approveMerchantApplication,
  rejectMerchantApplication,
  settleMerchant,
  listMerchantSettlements,
]

// The merchant's own steps in the back-office: the shop comes from the merchant's session, and an order
// or goods of another shop is refused as if there were none. They are performed by the shop's console
// routes only, so they stay out of the operators' list above.

/** An order or goods that is not the shop's: refused as "not found", so nothing is learnt of other shops. */
export class NotInShop extends InputError {}

/**
 * The same rule as id, under the name the schemas below use, so that one schema can hold both a
 * shop and a goods id.
 */
const shopId = id
/**
 * Trimming comes first, so a text of spaces alone counts as empty and is refused.
 */
const line = (max: number) => z.string().trim().min(1).max(max).regex(/^[^\0]*$/)

/**
 * Searches by number and shop in one query, so an unknown number and another shop's order end in
 * the same error. Callers must go through here first, since the order functions they call next are
 * not given the shop.
 */
async function shopOrder(app: AppContext, shop: number, orderNumber: string): Promise<OrderRow> {
  const order = await app.db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber).where('shop_id', '=', shop).executeTakeFirst()
  if (!order) throw new NotInShop('订单不存在')
  return order
}

/**
 * Names the order's row once a result exists, and gives null without one.
 */
const orderRef = (result?: { orderId: number }) => (result ? { table: 'orders', id: result.orderId } : null)

export const shipShopOrder = defineAction({
  name: 'shipShopOrder',
  input: z.object({
    shopId,
    orderNumber: orderNumberInput,
    courier: actionInput.required(line(30)),
    tracking: actionInput.required(z.string().trim().regex(/^[A-Za-z0-9-]{4,40}$/)),
  }),
  // The input carries only the order number; the row's id is known only from the result.
  record: (_input, result?: { orderId: number }) => orderRef(result),
  async run(app, input) {
    const order = await shopOrder(app, input.shopId, input.orderNumber)
    // Passes on the number from the row just found, so the order shipped is the one whose shop was
    // checked.
    const shipped = await shipOrder(app.db, order.order_number, { courier: input.courier, trackingNumber: input.tracking, now: app.now() })
    return { orderId: shipped.id, orderNumber: shipped.order_number }
  },
})

export const markShopOrderReady = defineAction({
  name: 'markShopOrderReady',
  input: z.object({ shopId, orderNumber: orderNumberInput }),
  record: (_input, result?: { orderId: number }) => orderRef(result),
  async run(app, input) {
    // The lookup must come before the change: markOrderReady receives a number and no shop, so it
    // cannot tell whose order it is.
    const order = await shopOrder(app, input.shopId, input.orderNumber)
    const ready = await markOrderReady(app.db, order.order_number, app.now())
    return { orderId: ready.id, orderNumber: ready.order_number }
  },
})

export const writeOffShopOrder = defineAction({
  name: 'writeOffShopOrder',
  input: z.object({ shopId, orderNumber: orderNumberInput, code: z.string().max(40) }),
  secret: ['code'],
  record: (_input, result?: { orderId: number }) => orderRef(result),
  async run(app, input) {
    const order = await shopOrder(app, input.shopId, input.orderNumber)
    // A shop can have no member, as member_id may be null. The write-off needs one to count
    // attempts against, so such a shop gets the same answer as a missing order.
    const shop = await app.db.selectFrom('shops').select('member_id').where('id', '=', input.shopId).executeTakeFirst()
    // The attempts count against the merchant who runs the shop, as in the app.
    if (!shop?.member_id) throw new NotInShop('订单不存在')
    // Takes the order row itself rather than its number, with the merchant's member id as the one
    // who enters the code.
    await writeOffOrder(app.db, order, shop.member_id, input.code, app.now())
    return { orderId: order.id, orderNumber: order.order_number }
  },
})

/** The shop's own goods: title, price, stock and whether it is on sale, through the goods edit. */
export const editShopGoods = defineAction({
  name: 'editShopGoods',
  input: z.object({ shopId, id, title: goodsFields.title, price: goodsFields.price, stock: goodsFields.stock, onSale: goodsFields.onSale }),
  // Here id is the goods id, not the shop's, so it names a row in goods.
  record: (input) => ({ table: 'goods', id: input.id }),
  async run(app, input, actor) {
    // The edit below is told nothing of the shop, so this query is what keeps a merchant to their
    // own goods.
    const goods = await app.db.selectFrom('goods').select('id').where('id', '=', input.id).where('shop_id', '=', input.shopId).executeTakeFirst()
    if (!goods) throw new NotInShop('商品不存在')
    // Drops shopId so that only the goods id and the edited fields go on: { shopId: 3, id: 8,
    // price: 500 } becomes { id: 8, price: 500 }.
    const { shopId: _shop, ...changes } = input
    // Calls the edit's run function directly with the same actor; the fields were held to the
    // shared goodsFields rules by the schema above.
    return editGoods.run(app, changes, actor)
  },
})
