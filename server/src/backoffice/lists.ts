/*
 * Serves the console's tables over one GET route: the name in the path picks a definition, and the
 * answer is a page of rows with a capped total. A request goes through the account check, the
 * reading of its query fields, the definition's filters and search, then sorting and paging; the
 * rows and the count are fetched side by side from the same conditions. Raw rows stop at the
 * definition's show function, which builds the JSON and uses the asking account to decide how
 * mobiles appear. The formatting helpers, the paging checks and the capped count are exported for
 * use outside these lists as well. No state is kept between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { z } from 'zod'
import { gradeName, maskedMobile } from '../accounts/index.ts'
import type { Database } from '../core/database.ts'
import { queryProblemOf } from '../core/forms.ts'
import { imageAddress } from '../core/images.ts'
import { fenToText } from '../core/money.ts'
import { lastPage, onPage, pageParam } from '../core/paging.ts'
import { listStates, orderKinds, statesOf } from '../orders/index.ts'
import { reviewStates } from '../payments/index.ts'
import { withdrawalStatus } from '../wallet/index.ts'
import { ConsoleError, requireAccount, type Account } from './guard.ts'
import type { Role } from './tables.ts'

// The console's lists: one table of definitions, each with its roles, its query, the columns it may be
// sorted by, what the search looks in and its filters. Nothing of the request reaches the SQL but values:
// sort columns and filters are looked up by name in the definition.

/** How a row is shown to the account that asked. */
export interface View {
  /**
   * Its roles decide in mobileFor whether a number is shown whole.
   */
  account: Account
  /**
   * Turns a stored image path into an address for this request. viewOf makes it give '' for an
   * empty path, so show functions need no check of their own for rows without a picture.
   */
  picture(path: string): string
}

/**
 * The request is captured in the closure because imageAddress needs it together with the
 * configured public URL. A view therefore belongs to one request and must not be kept for another.
 */
export function viewOf(app: FastifyInstance['context'], request: FastifyRequest, account: Account): View {
  return { account, picture: (path) => (path ? imageAddress(path, app.settings.publicUrl, request) : '') }
}

/**
 * Null stays null, so "not yet paid" or "not yet reviewed" never turns into the time 0, which
 * Number(null) would give. Text is accepted because some database drivers return large integers as
 * strings.
 */
export const seconds = (time: number | string | null) => (time === null ? null : Number(time))
/**
 * Takes an amount in fen, as a number or as digits in a string. Sums and differences have to be
 * done in fen before this call, since the result is text.
 */
export const money = (fen: number | string) => fenToText(Number(fen))
/**
 * A number of four characters or fewer comes back whole, as slice(-4) has nothing to cut.
 */
export const lastFour = (number: string) => number.slice(-4)

/** The full mobile for the roles whose work needs it (and admin), masked for the others. */
export function mobileFor(view: View, mobile: string, needs: Role[]): string {
  // One matching role is enough. With needs ['care'], an account holding finance and care gets the
  // full number, while one holding just finance gets the masked one.
  const { roles } = view.account
  return roles.includes('admin') || needs.some((role) => roles.includes(role)) ? mobile : maskedMobile(mobile)
}

// Fields that never leave the server, whatever a logged input or record snapshot holds.
const privateField = /hash|password|secret|token|ticket|id_card|id_?number|licence|card_?number|bank_?card|account_number/i

/** A logged JSON text without private fields; '' when it is not JSON. */
export function withoutPrivateFields(text: string): unknown {
  // Stands for "nothing was logged". JSON.parse would throw on an empty text and end in the same
  // null, so a caller can't tell the two cases apart.
  if (text === '') return null
  // Walks the parsed value and drops fields by key name; values are not examined.
  // {"name":"A","items":[{"token":"x","count":1}]} becomes {"name":"A","items":[{"count":1}]}. The
  // pattern is not anchored, so a longer key that contains one of its words goes as well.
  const scrub = (value: unknown): unknown => {
    // Arrays must be handled before the object branch, or Object.entries would turn them into
    // objects with the keys "0", "1" and so on.
    if (Array.isArray(value)) return value.map(scrub)
    // The null test is needed because typeof null is 'object', and Object.entries(null) throws.
    if (value === null || typeof value !== 'object') return value
    // Keys are filtered before the recursion, so a private key takes its whole subtree with it,
    // however harmless the names inside.
    return Object.fromEntries(Object.entries(value).filter(([key]) => !privateField.test(key)).map(([key, item]) => [key, scrub(item)]))
  }
  try {
    return scrub(JSON.parse(text))
  } catch {
    // Text that can't be parsed is withheld rather than passed on raw, because its fields can't be
    // told apart. One damaged log entry then leaves a null in its row and doesn't fail the whole
    // page.
    return null
  }
}

/**
 * A condition that waits for its expression builder. Filters and searches can so be built from the
 * value alone and handed to query.where later, whatever tables the query joins.
 */
type Where = (eb: ExpressionBuilder<any, any>) => Expression<SqlBool>
/** A filter's condition for the value sent, or null when the filter takes no such value. */
type Filter = (value: string) => Where | null

/**
 * What q looks in: a mobile (all 11 digits exactly, fewer as a prefix), a text's exact value, a record id,
 * or a name containing it.
 */
interface Search {
  /**
   * Written as table.column. Joined tables share names such as id and mobile, so a bare name could
   * be ambiguous in the where clause.
   */
  column: string
  match: 'mobile' | 'exact' | 'id' | 'name'
}

/**
 * Row is the shape the query selects; it ties from to show, so a show function that reads a column
 * the query doesn't select fails to compile.
 */
interface List<Row> {
  /**
   * Handed to requireAccount before anything is read for the list.
   */
  roles: Role[]
  /**
   * The base query: tables, joins, columns and fixed conditions. It must leave out ordering and
   * limits, since registerLists adds those and cappedCount wraps the same query with a limit of
   * its own.
   */
  from(db: Database): SelectQueryBuilder<any, any, Row>
  /** The console's names of the sortable columns; `id` is the tie-breaker. */
  sorts: { id: string } & Record<string, string>
  /** Absent: newest first. */
  order?: { sort: string; order: 'asc' | 'desc' }
  /**
   * The entries are alternatives joined with OR; a row needs to match just one of them.
   */
  search: Search[]
  /**
   * The keys are the names of query fields. They share one set of fields with page, pageSize,
   * sort, order and q, so a filter must not take one of those names. Several filters in one
   * request are joined with AND.
   */
  filters?: Record<string, Filter>
  /**
   * Decides what leaves the server: a selected column that isn't copied here stays behind.
   */
  show(row: Row, view: View): Record<string, unknown>
}

/**
 * Returns its argument unchanged. It exists for type inference: each definition gets its own Row
 * from its from function, which a single annotation on the whole table could not give.
 */
const list = <Row>(definition: List<Row>): List<Row> => definition

/** Record ids of every table: whole numbers the id columns hold. */
export const maxRecordId = 2147483647
/**
 * The pattern refuses 0, signs, leading zeros and more than ten digits; the bound then refuses
 * what ten digits can still exceed. 2147483647 passes, 2147483648 and 9999999999 don't, so no
 * out-of-range number is compared with an id column.
 */
const isRecordId = (text: string) => /^[1-9]\d{0,9}$/.test(text) && Number(text) <= maxRecordId

/**
 * The request sends a key and the query compares with the value behind it, so a list can take
 * names for numeric codes. Object.hasOwn keeps inherited names such as "constructor" from passing
 * as keys. An unknown key gives null, which registerLists answers with a 400.
 */
const oneOf =
  (column: string, values: Record<string, string | number>): Filter =>
  (value) =>
    Object.hasOwn(values, value) ? (eb) => eb(column, '=', values[value]) : null
/**
 * Text that can't be a record id gives null, and so a 400, rather than a filter that matches
 * nothing.
 */
const byId =
  (column: string): Filter =>
  (value) =>
    isRecordId(value) ? (eb) => eb(column, '=', Number(value)) : null
/**
 * For columns that hold 0 or 1. The object's keys are the strings "0" and "1", so exactly these
 * two texts are accepted.
 */
const yesNo = (column: string) => oneOf(column, { 0: 0, 1: 1 })

/** The first text after every text that starts with the digits; null when they are all nines. */
function afterPrefix(digits: string): string | null {
  // Trailing nines can't be raised without a carry, so they are cut and the digit before them is
  // raised: '139' becomes '13' and then '14', and '1999' becomes '2'. The result may be shorter
  // than the prefix, which is fine because it is compared as text.
  const kept = digits.replace(/9+$/, '')
  return kept === '' ? null : kept.slice(0, -1) + String(Number(kept.at(-1)) + 1)
}

// A range rather than LIKE, so that the prefix reads the column's index on both databases.
function mobileMatch(eb: ExpressionBuilder<any, any>, column: string, q: string): Expression<SqlBool> | null {
  // Null means that q can't be a mobile, and searchOf then leaves this term out. Twelve digits or
  // more end here too.
  if (!/^\d{1,11}$/.test(q)) return null
  if (q.length === 11) return eb(column, '=', q)
  const end = afterPrefix(q)
  // '138' gives >= '138' and < '139'. A prefix of nines, such as '99', has no upper end, and the
  // lower bound alone is enough because no text of digits sorts after it without starting with it.
  return end === null ? eb(column, '>=', q) : eb.and([eb(column, '>=', q), eb(column, '<', end)])
}

/**
 * Makes %, _ and ! in the search plain characters: '50%' becomes '%50!%%'. The '!' has to be
 * escaped too, as it is the escape character that searchOf names in its LIKE. Changing it means
 * changing both places.
 */
const likePattern = (q: string) => `%${q.replace(/[!%_]/g, (character) => `!${character}`)}%`

function searchOf(searches: Search[], q: string): Where {
  // Digits where a mobile is searched look for a mobile or an id: a name's LIKE '%…%' would read the whole table.
  const byNumber = /^\d+$/.test(q) && searches.some((search) => search.match === 'mobile')
  return (eb) => {
    const terms = searches.flatMap((search): Expression<SqlBool>[] => {
      // Leaving the term out entirely matters: one LIKE among the OR terms would be enough to
      // force the full read.
      if (byNumber && search.match === 'name') return []
      const term =
        search.match === 'mobile' ? mobileMatch(eb, search.column, q)
        : search.match === 'exact' ? eb(search.column, '=', q)
        : search.match === 'id' ? (isRecordId(q) ? eb(search.column, '=', Number(q)) : null)
        : sql<SqlBool>`${sql.ref(search.column)} like ${likePattern(q)} escape '!'`
      return term ? [term] : []
    })
    // No usable term has to mean no rows. Twelve digits in the members list are neither a mobile
    // nor an id, and the name term is skipped; without the false condition the search would seem
    // to match everybody.
    return terms.length ? eb.or(terms) : sql<SqlBool>`1 = 0`
  }
}

/**
 * A lookup whose keys do the work: it lets stateFilter test a name with Object.hasOwn before using
 * it as an index.
 */
const orderStates = Object.fromEntries(listStates.map((state) => [state, state]))
const stateFilter: Filter = (value) => {
  if (!Object.hasOwn(orderStates, value)) return null
  // The cast holds because the line above has refused names outside listStates. The pair is in the
  // order pay status, order status.
  const [payStatus, orderStatus] = statesOf[value as (typeof listStates)[number]]
  // A null pay status means that the state doesn't depend on payment, so that condition is left
  // out; comparing the column with null by '=' would match no row.
  return (eb) => eb.and([eb('orders.order_status', '=', orderStatus), ...(payStatus === null ? [] : [eb('orders.pay_status', '=', payStatus)])])
}

/**
 * Shared by orders and reports, so a column added here is read for both but appears in neither
 * until a show function copies it. "as const" keeps the literal names, from which kysely works out
 * the row type.
 */
const orderColumns = [
  'orders.id',
  'orders.order_number',
  'orders.kind',
  'orders.member_id',
  'orders.shop_id',
  'orders.mobile',
  'orders.order_status',
  'orders.pay_status',
  'orders.review_status',
  'orders.uses_balance',
  'orders.order_price',
  'orders.pay_price',
  'orders.freight',
  'orders.goods_name',
  'orders.goods_num',
  'orders.pay_channel',
  'orders.remarks',
  'orders.refuse_remark',
  'orders.created_at',
  'orders.paid_at',
  'orders.shipped_at',
  'orders.completed_at',
] as const

export const lists = {
  members: list({
    roles: ['care'],
    // Columns carry their table's name, in the same form as in sorts, search and filters.
    from: (db) =>
      db
        .selectFrom('members')
        .select(['members.id', 'members.mobile', 'members.nickname', 'members.city', 'members.qz_level', 'members.introducer_id', 'members.shop_id', 'members.certified_at', 'members.attention_message', 'members.created_at']),
    sorts: { id: 'members.id', mobile: 'members.mobile', qzLevel: 'members.qz_level' },
    search: [
      { column: 'members.mobile', match: 'mobile' },
      { column: 'members.id', match: 'id' },
      { column: 'members.nickname', match: 'name' },
    ],
    filters: {
      level: oneOf('members.qz_level', { 0: 0, 1: 1, 2: 2 }),
      // Tests for null rather than for a value, which oneOf can't express. '1' asks for members
      // with an attention message, '0' for those without, and other texts are refused.
      flagged: (value) => (value === '1' ? (eb) => eb('members.attention_message', 'is not', null) : value === '0' ? (eb) => eb('members.attention_message', 'is', null) : null),
      introducer: byId('members.introducer_id'),
    },
    // certified and flagged say only whether the column is set; the certification time and the
    // text of the attention message are not sent.
    show: (row, view) => ({
      id: row.id,
      mobile: mobileFor(view, row.mobile, ['care']),
      nickname: row.nickname,
      city: row.city,
      qzLevel: row.qz_level,
      grade: gradeName(row.qz_level),
      introducerId: row.introducer_id,
      shopId: row.shop_id,
      certified: row.certified_at !== null,
      flagged: row.attention_message !== null,
      createdAt: seconds(row.created_at),
    }),
  }),

  orders: list({
    roles: ['care', 'finance'],
    // An inner join: an order whose shop row is absent would be missing from the rows and from the
    // total alike. The same holds for the other joined lists.
    from: (db) => db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').select([...orderColumns, 'shops.title as shop_title']),
    sorts: { id: 'orders.id' },
    search: [
      { column: 'orders.order_number', match: 'exact' },
      { column: 'orders.mobile', match: 'mobile' },
      { column: 'orders.id', match: 'id' },
    ],
    filters: {
      state: stateFilter,
      kind: oneOf('orders.kind', orderKinds),
      shop: byId('orders.shop_id'),
      member: byId('orders.member_id'),
    },
    // Amounts leave as text made from fen, so the console must not calculate with them. A finance
    // account without the care role can open this list but sees masked mobiles.
    show: (row, view) => ({
      id: row.id,
      orderNumber: row.order_number,
      kind: row.kind,
      memberId: row.member_id,
      mobile: mobileFor(view, row.mobile, ['care']),
      shopId: row.shop_id,
      shopTitle: row.shop_title,
      orderStatus: row.order_status,
      payStatus: row.pay_status,
      reviewStatus: row.review_status,
      usesBalance: row.uses_balance,
      orderPrice: money(row.order_price),
      payPrice: money(row.pay_price),
      freight: money(row.freight),
      goodsName: row.goods_name,
      goodsNum: row.goods_num,
      payChannel: row.pay_channel,
      createdAt: seconds(row.created_at),
      paidAt: seconds(row.paid_at),
      shippedAt: seconds(row.shipped_at),
      completedAt: seconds(row.completed_at),
    }),
  }),

  'merchant-applications': list({
    roles: ['reviewer'],
    // The category join serves just the title; search, sorting and the filter work on the
    // application's own columns.
    from: (db) =>
      db
        .selectFrom('merchant_applications')
        .innerJoin('shop_categories', 'shop_categories.id', 'merchant_applications.category_id')
        .select([
          'merchant_applications.id',
          'merchant_applications.member_id',
          'merchant_applications.status',
          'merchant_applications.account_name',
          'merchant_applications.shop_name',
          'merchant_applications.person_in_charge',
          'merchant_applications.mobile',
          'merchant_applications.rebate_rate',
          'merchant_applications.province',
          'merchant_applications.city',
          'merchant_applications.district',
          'merchant_applications.street',
          'merchant_applications.shop_id',
          'merchant_applications.reason',
          'merchant_applications.created_at',
          'merchant_applications.paid_at',
          'merchant_applications.reviewed_at',
          'shop_categories.title as category_title',
        ]),
    sorts: { id: 'merchant_applications.id' },
    search: [
      { column: 'merchant_applications.mobile', match: 'mobile' },
      { column: 'merchant_applications.id', match: 'id' },
      { column: 'merchant_applications.shop_name', match: 'name' },
      { column: 'merchant_applications.person_in_charge', match: 'name' },
    ],
    filters: { status: oneOf('merchant_applications.status', { fee_due: 'fee_due', review: 'review', rejected: 'rejected', approved: 'approved' }) },
    // Empty parts of the area are dropped before joining, so an application without a district has
    // no double space in its text.
    show: (row, view) => ({
      id: row.id,
      memberId: row.member_id,
      status: row.status,
      accountName: row.account_name,
      shopName: row.shop_name,
      personInCharge: row.person_in_charge,
      mobile: mobileFor(view, row.mobile, ['reviewer']),
      categoryTitle: row.category_title,
      rebateRate: row.rebate_rate,
      area: [row.province, row.city, row.district, row.street].filter(Boolean).join(' '),
      shopId: row.shop_id,
      reason: row.reason,
      createdAt: seconds(row.created_at),
      paidAt: seconds(row.paid_at),
      reviewedAt: seconds(row.reviewed_at),
    }),
  }),

  'agent-applications': list({
    roles: ['reviewer'],
    // The mobile comes from the joined member, so the search must name members.mobile.
    from: (db) =>
      db
        .selectFrom('agent_applications')
        .innerJoin('members', 'members.id', 'agent_applications.member_id')
        .select([
          'agent_applications.id',
          'agent_applications.member_id',
          'agent_applications.kind',
          'agent_applications.area',
          'agent_applications.region_code',
          'agent_applications.sponsor_mobile',
          'agent_applications.status',
          'agent_applications.reason',
          'agent_applications.created_at',
          'agent_applications.reviewed_at',
          'members.mobile',
        ]),
    sorts: { id: 'agent_applications.id' },
    search: [
      { column: 'members.mobile', match: 'mobile' },
      { column: 'agent_applications.id', match: 'id' },
      { column: 'agent_applications.area', match: 'name' },
    ],
    filters: {
      status: oneOf('agent_applications.status', { review: 'review', rejected: 'rejected', approved: 'approved' }),
      kind: oneOf('agent_applications.kind', { province: 'province', city: 'city', serve: 'serve' }),
    },
    // The sponsor's mobile follows the same masking rule as the member's. The && passes an empty
    // or null value through as it is, so maskedMobile isn't called for a missing sponsor.
    show: (row, view) => ({
      id: row.id,
      memberId: row.member_id,
      mobile: mobileFor(view, row.mobile, ['reviewer']),
      kind: row.kind,
      area: row.area,
      regionCode: row.region_code,
      sponsorMobile: row.sponsor_mobile && mobileFor(view, row.sponsor_mobile, ['reviewer']),
      status: row.status,
      reason: row.reason,
      createdAt: seconds(row.created_at),
      reviewedAt: seconds(row.reviewed_at),
    }),
  }),

  reports: list({
    roles: ['reviewer'],
    // The kind is fixed in the base query. Filters and the search are added to it with AND, so no
    // request can widen this list to other kinds of order.
    from: (db) =>
      db
        .selectFrom('orders')
        .innerJoin('shops', 'shops.id', 'orders.shop_id')
        .select([...orderColumns, 'orders.voucher', 'orders.shop_voucher', 'shops.title as shop_title'])
        .where('orders.kind', '=', orderKinds.scanReport),
    sorts: { id: 'orders.id' },
    search: [
      { column: 'orders.order_number', match: 'exact' },
      { column: 'orders.mobile', match: 'mobile' },
      { column: 'orders.id', match: 'id' },
    ],
    filters: { review: oneOf('orders.review_status', reviewStates), shop: byId('orders.shop_id') },
    // Mobiles are whole for care and admin, not for the reviewer role that opens the list. Both
    // vouchers go through view.picture, which leaves '' where none was stored.
    show: (row, view) => ({
      id: row.id,
      orderNumber: row.order_number,
      memberId: row.member_id,
      mobile: mobileFor(view, row.mobile, ['care']),
      shopId: row.shop_id,
      shopTitle: row.shop_title,
      reviewStatus: row.review_status,
      usesBalance: row.uses_balance,
      orderPrice: money(row.order_price),
      payPrice: money(row.pay_price),
      remarks: row.remarks,
      refuseRemark: row.refuse_remark,
      voucher: view.picture(row.voucher),
      shopVoucher: view.picture(row.shop_voucher),
      createdAt: seconds(row.created_at),
      completedAt: seconds(row.completed_at),
    }),
  }),

  withdrawals: list({
    roles: ['finance'],
    // The holder's card number is selected because show needs its last digits; it is cut down
    // there and not sent whole.
    from: (db) =>
      db
        .selectFrom('withdrawals')
        .innerJoin('members', 'members.id', 'withdrawals.member_id')
        .select([
          'withdrawals.id',
          'withdrawals.number',
          'withdrawals.member_id',
          'withdrawals.amount',
          'withdrawals.fee',
          'withdrawals.holder_name',
          'withdrawals.bank_name',
          'withdrawals.bank_branch',
          'withdrawals.card_number',
          'withdrawals.status',
          'withdrawals.reason',
          'withdrawals.created_at',
          'withdrawals.reviewed_at',
          'members.mobile',
        ]),
    sorts: { id: 'withdrawals.id' },
    search: [
      { column: 'withdrawals.number', match: 'exact' },
      { column: 'members.mobile', match: 'mobile' },
      { column: 'withdrawals.holder_name', match: 'name' },
    ],
    filters: { status: oneOf('withdrawals.status', withdrawalStatus), member: byId('withdrawals.member_id') },
    // The payout is worked out in fen and formatted once: an amount of 10000 with a fee of 100
    // gives 9900 to money. Both sides are converted with Number first, as either may arrive as a
    // string.
    show: (row, view) => ({
      id: row.id,
      number: row.number,
      memberId: row.member_id,
      mobile: mobileFor(view, row.mobile, ['care']),
      amount: money(row.amount),
      fee: money(row.fee),
      payout: money(Number(row.amount) - Number(row.fee)),
      holderName: row.holder_name,
      bankName: row.bank_name,
      bankBranch: row.bank_branch,
      cardLastFour: lastFour(row.card_number),
      status: row.status,
      reason: row.reason,
      createdAt: seconds(row.created_at),
      reviewedAt: seconds(row.reviewed_at),
    }),
  }),

  payments: list({
    roles: ['finance'],
    // One table and no join, so the bare column names in the select are unambiguous.
    from: (db) =>
      db
        .selectFrom('payments')
        .select(['id', 'payment_number', 'provider', 'channel', 'order_id', 'fee_id', 'member_id', 'amount', 'status', 'transaction_number', 'note', 'created_at', 'paid_at']),
    sorts: { id: 'payments.id' },
    search: [
      { column: 'payments.payment_number', match: 'exact' },
      { column: 'payments.transaction_number', match: 'exact' },
      { column: 'payments.id', match: 'id' },
    ],
    filters: { status: oneOf('payments.status', { waiting: 'waiting', paid: 'paid', surplus: 'surplus', refunded: 'refunded' }), member: byId('payments.member_id') },
    show: (row) => ({
      id: row.id,
      paymentNumber: row.payment_number,
      provider: row.provider,
      channel: row.channel,
      orderId: row.order_id,
      feeId: row.fee_id,
      memberId: row.member_id,
      amount: money(row.amount),
      status: row.status,
      transactionNumber: row.transaction_number,
      note: row.note,
      createdAt: seconds(row.created_at),
      paidAt: seconds(row.paid_at),
    }),
  }),

  refunds: list({
    roles: ['finance'],
    // Joined to the payment so that staff can find a refund by the payment's number as well as by
    // its own.
    from: (db) =>
      db
        .selectFrom('payment_refunds')
        .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
        .select([
          'payment_refunds.id',
          'payment_refunds.refund_number',
          'payment_refunds.payment_id',
          'payment_refunds.amount',
          'payment_refunds.reason',
          'payment_refunds.status',
          'payment_refunds.error',
          'payment_refunds.created_at',
          'payment_refunds.tried_at',
          'payment_refunds.done_at',
          'payments.payment_number',
          'payments.channel',
        ]),
    sorts: { id: 'payment_refunds.id' },
    search: [
      { column: 'payment_refunds.refund_number', match: 'exact' },
      { column: 'payments.payment_number', match: 'exact' },
    ],
    filters: { status: oneOf('payment_refunds.status', { due: 'due', sending: 'sending', done: 'done', failed: 'failed' }) },
    // triedAt and doneAt stay null while their columns are null, so the console can tell an
    // untried refund from a finished one.
    show: (row) => ({
      id: row.id,
      refundNumber: row.refund_number,
      paymentId: row.payment_id,
      paymentNumber: row.payment_number,
      channel: row.channel,
      amount: money(row.amount),
      reason: row.reason,
      status: row.status,
      error: row.error,
      createdAt: seconds(row.created_at),
      triedAt: seconds(row.tried_at),
      doneAt: seconds(row.done_at),
    }),
  }),

  settlements: list({
    roles: ['finance'],
    // The id search looks at the shop's id, not the settlement's: '12' finds the settlements of
    // shop 12, and also those of shops with 12 in their title.
    from: (db) =>
      db
        .selectFrom('merchant_settlements')
        .innerJoin('shops', 'shops.id', 'merchant_settlements.shop_id')
        .select(['merchant_settlements.id', 'merchant_settlements.shop_id', 'merchant_settlements.amount', 'merchant_settlements.note', 'merchant_settlements.created_at', 'shops.title as shop_title']),
    sorts: { id: 'merchant_settlements.id' },
    search: [
      { column: 'merchant_settlements.shop_id', match: 'id' },
      { column: 'shops.title', match: 'name' },
    ],
    filters: { shop: byId('merchant_settlements.shop_id') },
    show: (row) => ({ id: row.id, shopId: row.shop_id, shopTitle: row.shop_title, amount: money(row.amount), note: row.note, createdAt: seconds(row.created_at) }),
  }),

  shops: list({
    roles: ['content'],
    from: (db) =>
      db
        .selectFrom('shops')
        .innerJoin('shop_categories', 'shop_categories.id', 'shops.category_id')
        .select([
          'shops.id',
          'shops.title',
          'shops.category_id',
          'shops.member_id',
          'shops.logo',
          'shops.rebate_rate',
          'shops.area_text',
          'shops.address',
          'shops.tel',
          'shops.open',
          'shops.show_in_home',
          'shops.home_sort',
          'shops.likes',
          'shops.rating',
          'shops.accepts_balance',
          'shops.created_at',
          'shop_categories.title as category_title',
        ]),
    sorts: { id: 'shops.id', likes: 'shops.likes', homeSort: 'shops.home_sort' },
    search: [
      { column: 'shops.id', match: 'id' },
      { column: 'shops.title', match: 'name' },
    ],
    filters: { open: yesNo('shops.open'), home: yesNo('shops.show_in_home'), category: byId('shops.category_id') },
    // The open, showInHome and acceptsBalance flags go out as stored, whereas goodsRow and the
    // operators list turn theirs into booleans.
    show: (row, view) => ({
      id: row.id,
      title: row.title,
      categoryId: row.category_id,
      categoryTitle: row.category_title,
      memberId: row.member_id,
      logo: view.picture(row.logo),
      rebateRate: row.rebate_rate,
      areaText: row.area_text,
      address: row.address,
      tel: row.tel,
      open: row.open,
      showInHome: row.show_in_home,
      homeSort: row.home_sort,
      likes: row.likes,
      rating: row.rating,
      acceptsBalance: row.accepts_balance,
      createdAt: seconds(row.created_at),
    }),
  }),

  goods: list({
    roles: ['content'],
    // The shop's title is selected under the name shop_title, the optional field that goodsRow
    // looks for.
    from: (db) =>
      db
        .selectFrom('goods')
        .innerJoin('shops', 'shops.id', 'goods.shop_id')
        .select(['goods.id', 'goods.shop_id', 'goods.title', 'goods.thumb', 'goods.price', 'goods.market_price', 'goods.stock', 'goods.sales', 'goods.on_sale', 'goods.hot', 'goods.created_at', 'shops.title as shop_title']),
    sorts: { id: 'goods.id', price: 'goods.price' },
    search: [
      { column: 'goods.id', match: 'id' },
      { column: 'goods.title', match: 'name' },
    ],
    filters: { shop: byId('goods.shop_id'), onSale: yesNo('goods.on_sale') },
    show: (row, view) => goodsRow(row, view),
  }),

  'shop-categories': list({
    roles: ['content'],
    from: (db) => db.selectFrom('shop_categories').select(['id', 'title', 'thumb', 'sort']),
    sorts: { id: 'shop_categories.id', sort: 'shop_categories.sort' },
    order: { sort: 'sort', order: 'asc' },
    search: [{ column: 'shop_categories.title', match: 'name' }],
    show: (row, view) => ({ id: row.id, title: row.title, thumb: view.picture(row.thumb), sort: row.sort }),
  }),

  slides: list({
    roles: ['content'],
    // A slide has no title among its columns, so the search goes through the title of the shop it
    // belongs to.
    from: (db) =>
      db
        .selectFrom('carousel_slides')
        .innerJoin('shops', 'shops.id', 'carousel_slides.shop_id')
        .select(['carousel_slides.id', 'carousel_slides.thumb', 'carousel_slides.shop_id', 'carousel_slides.sort', 'carousel_slides.shown', 'shops.title as shop_title']),
    sorts: { id: 'carousel_slides.id', sort: 'carousel_slides.sort' },
    order: { sort: 'sort', order: 'asc' },
    search: [{ column: 'shops.title', match: 'name' }],
    filters: { shown: yesNo('carousel_slides.shown') },
    show: (row, view) => ({ id: row.id, thumb: view.picture(row.thumb), shopId: row.shop_id, shopTitle: row.shop_title, sort: row.sort, shown: row.shown }),
  }),

  // The platform's notices (the articles of the notice board and its ticker).
  notices: list({
    roles: ['content'],
    from: (db) => db.selectFrom('articles').select(['id', 'title', 'thumb', 'in_ticker', 'created_at']),
    sorts: { id: 'articles.id' },
    search: [{ column: 'articles.title', match: 'name' }],
    filters: { ticker: yesNo('articles.in_ticker') },
    show: (row, view) => ({ id: row.id, title: row.title, thumb: view.picture(row.thumb), inTicker: row.in_ticker, createdAt: seconds(row.created_at) }),
  }),

  help: list({
    roles: ['content'],
    from: (db) => db.selectFrom('help_articles').select(['id', 'title', 'sort', 'created_at']),
    sorts: { id: 'help_articles.id', sort: 'help_articles.sort' },
    order: { sort: 'sort', order: 'asc' },
    search: [{ column: 'help_articles.title', match: 'name' }],
    show: (row) => ({ id: row.id, title: row.title, sort: row.sort, createdAt: seconds(row.created_at) }),
  }),

  operators: list({
    roles: ['admin'],
    from: (db) => db.selectFrom('operators').select(['id', 'mobile', 'name', 'roles', 'sms_second_factor', 'disabled', 'created_at']),
    sorts: { id: 'operators.id' },
    search: [
      { column: 'operators.mobile', match: 'mobile' },
      { column: 'operators.name', match: 'name' },
    ],
    filters: { disabled: yesNo('operators.disabled') },
    // Roles are stored as one comma-separated text. Splitting an empty text gives [''], so
    // filter(Boolean) is what turns "no roles" into an empty array.
    show: (row) => ({
      id: row.id,
      mobile: row.mobile,
      name: row.name,
      roles: row.roles.split(',').filter(Boolean),
      smsSecondFactor: row.sms_second_factor === 1,
      disabled: row.disabled === 1,
      createdAt: seconds(row.created_at),
    }),
  }),

  audit: list({
    roles: ['admin'],
    from: (db) => db.selectFrom('operator_actions').select(['id', 'at', 'actor_kind', 'actor_id', 'action', 'input', 'outcome', 'message', 'record', 'before', 'after']),
    sorts: { id: 'operator_actions.id' },
    // The actor's id, the action's name ("approveMerchantApplication") or the record ("orders:12").
    search: [
      { column: 'operator_actions.actor_id', match: 'exact' },
      { column: 'operator_actions.action', match: 'exact' },
      { column: 'operator_actions.record', match: 'exact' },
    ],
    filters: {
      outcome: oneOf('operator_actions.outcome', { done: 'done', refused: 'refused', failed: 'failed' }),
      actorKind: oneOf('operator_actions.actor_kind', { cli: 'cli', operator: 'operator', merchant: 'merchant' }),
    },
    // The three JSON texts pass through withoutPrivateFields; message and record are sent as
    // stored, so private values don't belong in them when an action is logged.
    show: (row) => ({
      id: row.id,
      at: seconds(row.at),
      actorKind: row.actor_kind,
      actorId: row.actor_id,
      action: row.action,
      input: withoutPrivateFields(row.input),
      outcome: row.outcome,
      message: row.message,
      record: row.record,
      before: withoutPrivateFields(row.before),
      after: withoutPrivateFields(row.after),
    }),
  }),
}

/**
 * shop_title is optional because callers may select goods without joining the shop.
 */
type GoodsListRow = {
  id: number
  shop_id: number
  title: string
  thumb: string
  price: number
  market_price: number
  stock: number
  sales: number
  on_sale: number
  hot: number
  created_at: number
  shop_title?: string
}

/** A goods row as the content lists and the merchant's own goods show it. */
export function goodsRow(row: GoodsListRow, view: View) {
  // A row without shop_title gets no shopTitle key at all, since spreading false adds nothing.
  // Flags are compared with the number 1, so a driver that returned them as text or booleans would
  // make them false here.
  return {
    id: row.id,
    shopId: row.shop_id,
    ...(row.shop_title !== undefined && { shopTitle: row.shop_title }),
    title: row.title,
    thumb: view.picture(row.thumb),
    price: money(row.price),
    marketPrice: money(row.market_price),
    stock: Number(row.stock),
    sales: Number(row.sales),
    onSale: row.on_sale === 1,
    hot: row.hot === 1,
    createdAt: seconds(row.created_at),
  }
}

/** Counting stops here: past it the console shows "more than". */
export const countCap = 10_000
/** A search is narrowed by typing more; counting its matches stops sooner. */
export const searchCountCap = 1_000
/**
 * Bounds the rows one request can read. pageSize takes one to three digits and then has to lie
 * from 1 to this number: '100' passes, '0', '101' and '1e2' don't. A request without the field
 * gets 20.
 */
export const maxPageSize = 100

/**
 * Longer text is refused with a 400, not shortened. For q the length is checked before
 * registerLists trims it, so surrounding spaces count.
 */
const text = (max: number) => z.string().max(max).optional()
const listQuery = z.object({
  page: pageParam(),
  pageSize: z
    .preprocess((value) => (value === '' ? undefined : value), z.string().regex(/^\d{1,3}$/).transform(Number).pipe(z.number().min(1).max(maxPageSize)).optional())
    .default(20),
  sort: text(40),
  order: z.enum(['asc', 'desc']).optional(),
  q: text(50),
})

/** The request's query fields, or a 400 naming the first that is not one text. */
export function queryFields(request: FastifyRequest): Record<string, string> {
  // A truthy result is used as the message of the 400, without naming a field.
  if (queryProblemOf(request.query)) throw new ConsoleError(400, queryProblemOf(request.query)!)
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.query as Record<string, unknown>)) {
    // A field sent twice, as in ?status=due&status=done, is parsed into an array and is refused
    // here by name. The code that follows can thus treat each field as a single string.
    if (typeof value !== 'string') throw new ConsoleError(400, '参数格式不正确', name)
    fields[name] = value
  }
  return fields
}

/** Page and page size: a 400 for either out of range, and for pages past the deepest one a list pages. */
export function pagingOf(fields: Record<string, string>): { page: number; pageSize: number } {
  // Picks just the paging fields, so a wrong sort or order in the same request is not reported
  // from here.
  const parsed = listQuery.pick({ page: true, pageSize: true }).safeParse(fields)
  if (!parsed.success) throw new ConsoleError(400, '页码或每页条数不正确', String(parsed.error.issues[0].path[0] ?? 'page'))
  const page = parsed.data.page ?? 1
  // Deep pages are costly because the database has to pass over the rows before them. The message
  // asks the user to narrow the list instead.
  if (page > lastPage) throw new ConsoleError(400, '页码过大，请用筛选或搜索缩小范围', 'page')
  return { page, pageSize: parsed.data.pageSize }
}

/** The number of rows a query would give, counted up to the cap. */
export async function cappedCount(db: Database, query: SelectQueryBuilder<any, any, any>, cap = countCap): Promise<{ total: number; totalCapped: boolean }> {
  // The inner query picks a constant instead of columns and stops one row past the cap; that extra
  // row is what shows that there are more. With a cap of 1000, exactly 1000 matches give 1000
  // uncapped, while 1001 or more give 1000 with totalCapped true.
  const counted = await db
    .selectFrom(query.clearSelect().clearOrderBy().select(sql<number>`1`.as('one')).limit(cap + 1).as('capped'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // Converted because a driver may return a count as a string, and the comparison with the cap
  // should be between numbers.
  const count = Number(counted.count)
  return count > cap ? { total: cap, totalCapped: true } : { total: count, totalCapped: false }
}

export function registerLists(scope: FastifyInstance): void {
  scope.get('/api/lists/:list', async (request) => {
    const name = (request.params as { list: string }).list
    // Object.hasOwn keeps a path such as /api/lists/constructor from finding an inherited property
    // and using it as a definition.
    const definition: List<any> | undefined = Object.hasOwn(lists, name) ? lists[name as keyof typeof lists] : undefined
    // Comes before the 404, so an unknown name goes through the account check too, with no
    // particular role asked for. Moving the 404 up would let callers learn list names without that
    // check.
    const account = await requireAccount(scope.context, request, definition ? { roles: definition.roles } : {})
    if (!definition) throw new ConsoleError(404, '没有这个列表')

    const fields = queryFields(request)
    const { page, pageSize } = pagingOf(fields)
    const parsed = listQuery.omit({ page: true, pageSize: true }).safeParse(fields)
    if (!parsed.success) throw new ConsoleError(400, '参数不正确', String(parsed.error.issues[0].path[0]))
    // The sort asked for wins, then the list's own, then id. The result is a name looked up in
    // sorts, not a column, and the next line refuses names outside it.
    const sortName = parsed.data.sort ?? definition.order?.sort ?? 'id'
    if (!Object.hasOwn(definition.sorts, sortName)) throw new ConsoleError(400, '不能按这一列排序', 'sort')
    // An explicit order wins. Without one, a sort that was asked for runs ascending, and a request
    // without a sort takes the list's own direction or descending. So members opens with the
    // highest id first, ?sort=qzLevel starts at the lowest level, and shop-categories opens
    // ascending by sort.
    const direction = parsed.data.order ?? (parsed.data.sort === undefined ? (definition.order?.order ?? 'desc') : 'asc')

    let query = definition.from(scope.context.db)
    // Loops over the definition's filters, not over the request's fields, so a field that no
    // filter knows is ignored and can't reach the query.
    for (const [filterName, filter] of Object.entries(definition.filters ?? {})) {
      const value = fields[filterName]
      // An empty value counts as no filter, so a form may send its cleared fields along.
      if (value === undefined || value === '') continue
      const where = filter(value)
      // Refusing is deliberate: skipping the condition would show an unfiltered list that looks
      // like a filtered one.
      if (!where) throw new ConsoleError(400, '筛选条件不正确', filterName)
      query = query.where(where)
    }
    const q = parsed.data.q?.trim()
    // A q of nothing but spaces is empty after trimming and adds no condition, and the count then
    // uses the larger cap.
    if (q) query = query.where(searchOf(definition.search, q))

    const sortColumn = definition.sorts[sortName]
    let ordered = query.orderBy(sql.ref(sortColumn), direction)
    // Rows with equal sort values have no fixed order in SQL, so without the id one row could show
    // up on two pages and another on none. Sorting by id itself needs no second key, as ids are
    // unique.
    if (sortColumn !== definition.sorts.id) ordered = ordered.orderBy(sql.ref(definition.sorts.id), direction)
    // The count takes query, not ordered, so it covers the matches of all pages. Kysely builders
    // are immutable, which is why adding the order has not changed query. As these are two
    // separate statements, a row inserted between them can make the total differ from the page by
    // a little.
    const [rows, count] = await Promise.all([ordered.$call(onPage(page, pageSize)).execute(), cappedCount(scope.context.db, query, q ? searchCountCap : countCap)])
    const view = viewOf(scope.context, request, account)
    // Each row is mapped before it is returned. page and pageSize are echoed with the defaults
    // filled in, so the console knows which page it got even when it sent neither.
    return { rows: rows.map((row) => definition.show(row, view)), ...count, page, pageSize }
  })
}
