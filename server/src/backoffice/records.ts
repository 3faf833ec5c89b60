/*
 * Answers the console's request for a single record. The route picks a loader by the kind in the
 * address, checks the account against that kind's roles, then hands the loader the id and a view
 * of the caller. A loader reads its main row first and throws the shared 404 when there is none,
 * before it gathers related rows. Several loaders reuse the query and the row format of the
 * matching list and add detail fields, so a change to that list also changes the detail page.
 * Member mobiles pass through mobileFor with the roles concerned, and stored pictures through
 * view.picture.
 */
import type { FastifyInstance } from 'fastify'
import { gradeName } from '../accounts/index.ts'
import type { AppContext } from '../core/context.ts'
import { picturesOf } from '../discovery/index.ts'
import { balancesOf, unsettledOf } from '../wallet/index.ts'
import { ConsoleError, requireAccount } from './guard.ts'
import { cappedCount, lastFour, lists, maxRecordId, mobileFor, money, seconds, type View, viewOf } from './lists.ts'
import type { Role } from './tables.ts'

// One record in full, as the console's detail pages show it. What never leaves the server: hashes, the
// write-off code, the names of private documents (their photos go through /admin/api/documents), full
// identity and card numbers.

const shownRows = 10
/**
 * Limits the rows listed for each level of the team; the size of the level is counted separately,
 * so it can be larger than the rows shown.
 */
const teamRows = 20

/** 330***********1234: the first 3 and the last 4 digits. */
export function maskedIdentityNumber(number: string): string {
  // An 18-digit number keeps 3 digits, gets 11 asterisks and keeps 4, so the length stays the
  // same. With 7 digits or fewer the two visible ends would cover the whole number, so it is
  // starred completely.
  return number.length > 7 ? `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}` : '*'.repeat(number.length)
}

/** The record id of the address: a whole number the id columns hold; anything else is refused. */
export function recordIdOf(text: string): number {
  // The pattern refuses signs, spaces, decimals, zero and leading zeros, so "007" fails and each
  // record has one address. Ten digits at most keeps Number exact; a value such as 9999999999
  // passes the pattern and is left to the comparison with maxRecordId.
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > maxRecordId) throw new ConsoleError(400, '记录编号不正确', 'id')
  return Number(text)
}

const notFound = () => new ConsoleError(404, '记录不存在')

/** The private photos of a merchant application, by the names their addresses use. */
export const applicationDocuments = { 'id-card-front': 'id_card_front', 'id-card-back': 'id_card_back', licence: 'licence' } as const

/**
 * Loads in three steps: the member's row, then the balances, whose keys say which units exist,
 * then everything else at once. The later reads need the introducer's id from the row and the
 * units from the balances.
 */
async function member(app: AppContext, id: number, view: View) {
  const { db } = app
  const row = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'nickname', 'avatar', 'city', 'birth', 'qz_level', 'introducer_id', 'shop_id', 'attention_message', 'real_name', 'id_number', 'gender', 'certified_at', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound()
  const balances = await balancesOf(db, id)
  // This array fixes the order of the units. The ledger queries and the answer both walk it, and
  // ledgers[index] belongs to units[index] only while neither of them sorts or filters it.
  const units = Object.keys(balances) as (keyof typeof balances)[]
  // These reads do not depend on each other, so they run together. Each unit has its own ledger
  // query, so that a busy unit cannot push the entries of a quiet one out of the newest ten. A
  // member without an introducer puts a plain undefined in the list, which Promise.all passes
  // through.
  const [ledgers, orders, introducer, cards, firstLevel, secondLevel] = await Promise.all([
    Promise.all(
      units.map((unit) =>
        db
          .selectFrom('ledger_entries')
          .select(['id', 'amount', 'kind', 'transfer', 'reference', 'created_at'])
          .where('member_id', '=', id)
          .where('unit', '=', unit)
          .orderBy('id', 'desc')
          .limit(shownRows)
          .execute(),
      ),
    ),
    lists.orders.from(db).where('orders.member_id', '=', id).orderBy('orders.id', 'desc').limit(shownRows).execute(),
    row.introducer_id === null ? undefined : db.selectFrom('members').select(['id', 'nickname', 'mobile']).where('id', '=', row.introducer_id).executeTakeFirst(),
    db.selectFrom('bank_cards').select(['id', 'holder_name', 'bank_name', 'bank_branch', 'card_number', 'is_default']).where('member_id', '=', id).orderBy('id').execute(),
    team(app, id, 1),
    team(app, id, 2),
  ])
  const teamRow = (child: { id: number; nickname: string; mobile: string; qz_level: number }) => ({
    id: child.id,
    nickname: child.nickname,
    mobile: mobileFor(view, child.mobile, ['care']),
    grade: gradeName(child.qz_level),
  })
  // The identity number is masked and each card number is cut to its last four digits here, so the
  // full values read above must not be spread into the answer. An introducer's id whose member row
  // is not found gives null, the same as no introducer.
  return {
    id: row.id,
    mobile: mobileFor(view, row.mobile, ['care']),
    nickname: row.nickname,
    avatar: view.picture(row.avatar),
    city: row.city,
    area: row.birth,
    qzLevel: row.qz_level,
    grade: gradeName(row.qz_level),
    shopId: row.shop_id,
    realName: row.real_name,
    idNumber: row.id_number === null ? null : maskedIdentityNumber(row.id_number),
    gender: row.gender,
    certifiedAt: seconds(row.certified_at),
    createdAt: seconds(row.created_at),
    attentionMessage: row.attention_message,
    counters: Object.fromEntries(units.map((unit) => [unit, money(balances[unit])])),
    ledgers: Object.fromEntries(
      units.map((unit, index) => [
        unit,
        ledgers[index].map((entry) => ({ id: entry.id, amount: money(entry.amount), kind: entry.kind, transfer: entry.transfer, reference: entry.reference, createdAt: seconds(entry.created_at) })),
      ]),
    ),
    orders: orders.map((order) => lists.orders.show(order, view)),
    introducer: introducer ? { id: introducer.id, nickname: introducer.nickname, mobile: mobileFor(view, introducer.mobile, ['care']) } : null,
    team: {
      firstLevel: { ...firstLevel.count, rows: firstLevel.rows.map(teamRow) },
      secondLevel: { ...secondLevel.count, rows: secondLevel.rows.map(teamRow) },
    },
    bankCards: cards.map((card) => ({ id: card.id, holderName: card.holder_name, bankName: card.bank_name, bankBranch: card.bank_branch, cardLastFour: lastFour(card.card_number), isDefault: card.is_default === 1 })),
  }
}

// The members the member introduced (level 1) and theirs (level 2): the newest few and how many.
async function team(app: AppContext, id: number, level: 1 | 2) {
  // The child is always the member listed. If member 5 introduced 8, and 8 introduced 12, level 1
  // for 5 finds 8 by its introducer_id, while level 2 joins 8 as the middle and finds 12.
  const base = app.db.selectFrom('members as child').select(['child.id', 'child.nickname', 'child.mobile', 'child.qz_level'])
  const query = level === 1 ? base.where('child.introducer_id', '=', id) : base.innerJoin('members as middle', 'middle.id', 'child.introducer_id').where('middle.introducer_id', '=', id)
  // Kysely builders are immutable: the order and the limit apply to the first query only, and
  // cappedCount gets the same conditions without the limit of 20 rows.
  const [rows, count] = await Promise.all([query.orderBy('child.id', 'desc').limit(teamRows).execute(), cappedCount(app.db, query)])
  return { rows, count }
}

async function merchantApplication(app: AppContext, id: number, view: View) {
  // Both joins are inner, so an application whose member or category row is absent counts as not
  // found.
  const row = await app.db
    .selectFrom('merchant_applications')
    .innerJoin('members', 'members.id', 'merchant_applications.member_id')
    .innerJoin('shop_categories', 'shop_categories.id', 'merchant_applications.category_id')
    .selectAll('merchant_applications')
    .select(['members.mobile as member_mobile', 'members.nickname as member_nickname', 'shop_categories.title as category_title'])
    .where('merchant_applications.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound()
  // Gives the address of the documents route instead of the stored file name: the licence of
  // application 12 becomes /admin/api/documents/merchant-application/12/licence. A photo with no
  // stored name gets no address.
  const document = (which: keyof typeof applicationDocuments) => (row[applicationDocuments[which]] ? `/admin/api/documents/merchant-application/${row.id}/${which}` : '')
  return {
    id: row.id,
    memberId: row.member_id,
    memberMobile: mobileFor(view, row.member_mobile, ['reviewer']),
    memberNickname: row.member_nickname,
    status: row.status,
    accountName: row.account_name,
    shopName: row.shop_name,
    personInCharge: row.person_in_charge,
    mobile: mobileFor(view, row.mobile, ['reviewer']),
    description: row.description,
    categoryId: row.category_id,
    categoryTitle: row.category_title,
    rebateRate: row.rebate_rate,
    province: row.province,
    city: row.city,
    district: row.district,
    street: row.street,
    address: row.address,
    regionCode: row.region_code,
    feeId: row.fee_id,
    shopId: row.shop_id,
    reason: row.reason,
    createdAt: seconds(row.created_at),
    paidAt: seconds(row.paid_at),
    reviewedAt: seconds(row.reviewed_at),
    photos: { cover: view.picture(row.cover), idCardFront: document('id-card-front'), idCardBack: document('id-card-back'), licence: document('licence') },
  }
}

async function agentApplication(app: AppContext, id: number, view: View) {
  const source = lists['agent-applications']
  const row = await source.from(app.db).where('agent_applications.id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  // The row was found, so its member is expected to exist; if not, the read throws and the request
  // fails as an error, not as a 404.
  const applicant = await app.db.selectFrom('members').select(['nickname', 'real_name']).where('id', '=', row.member_id).executeTakeFirstOrThrow()
  return { ...source.show(row, view), memberNickname: applicant.nickname, memberRealName: applicant.real_name }
}

/**
 * Serves both orders and reports. With onlyReports the row must come out of the reports list's own
 * query, so an id which that query does not return answers 404 here even if the order exists.
 */
async function order(app: AppContext, id: number, view: View, onlyReports = false) {
  const source = onlyReports ? lists.reports : lists.orders
  const row = await source.from(app.db).where('orders.id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  // Reads the columns the detail page adds to the list's row. The order was found a moment ago, so
  // a missing row at this point is an error.
  const full = await app.db
    .selectFrom('orders')
    .select(['goods_id', 'attribute_id', 'goods_price', 'goods_field', 'thumb', 'delivery_name', 'delivery_mobile', 'delivery_area', 'delivery_address', 'courier', 'tracking_number', 'voucher', 'shop_voucher', 'remarks', 'refuse_remark', 'cancelled_at', 'refunded_at', 'expires_at', 'pay_transaction'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const payments = await app.db.selectFrom('payments').select(['id', 'payment_number', 'channel', 'amount', 'status', 'paid_at']).where('order_id', '=', id).orderBy('id').execute()
  // The delivery block depends on the name alone: without one it is null, whatever the other
  // delivery columns hold. With a name but no mobile, mobileFor is given an empty text, since it
  // is passed a string.
  return {
    ...source.show(row, view),
    goodsId: full.goods_id,
    attributeId: full.attribute_id,
    goodsPrice: money(full.goods_price),
    goodsField: full.goods_field,
    thumb: view.picture(full.thumb),
    delivery:
      full.delivery_name === null
        ? null
        : { name: full.delivery_name, mobile: mobileFor(view, full.delivery_mobile ?? '', ['care']), area: full.delivery_area, address: full.delivery_address },
    courier: full.courier,
    trackingNumber: full.tracking_number,
    remarks: full.remarks,
    refuseRemark: full.refuse_remark,
    payTransaction: full.pay_transaction,
    cancelledAt: seconds(full.cancelled_at),
    refundedAt: seconds(full.refunded_at),
    expiresAt: seconds(full.expires_at),
    // The buyer's voucher beside the merchant's, for the platform's step of a scan report.
    vouchers: { buyer: view.picture(full.voucher), merchant: view.picture(full.shop_voucher) },
    payments: payments.map((payment) => ({ id: payment.id, paymentNumber: payment.payment_number, channel: payment.channel, amount: money(payment.amount), status: payment.status, paidAt: seconds(payment.paid_at) })),
  }
}

async function withdrawal(app: AppContext, id: number, view: View) {
  const row = await lists.withdrawals.from(app.db).where('withdrawals.id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  const cardMobile = await app.db.selectFrom('withdrawals').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()
  // The role list for this number is empty: unlike the other loaders, this one names no role such
  // as care or reviewer for it.
  return { ...lists.withdrawals.show(row, view), cardMobile: mobileFor(view, cardMobile.mobile, []) }
}

async function shop(app: AppContext, id: number, view: View) {
  // The owner is a left join, so a shop that belongs to no member still loads; an inner join would
  // turn it into a 404. The category stays required.
  const row = await app.db
    .selectFrom('shops')
    .innerJoin('shop_categories', 'shop_categories.id', 'shops.category_id')
    .leftJoin('members', 'members.id', 'shops.member_id')
    .selectAll('shops')
    .select(['shop_categories.title as category_title', 'members.mobile as owner_mobile', 'members.nickname as owner_nickname'])
    .where('shops.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound()
  // Whether there is an owner is decided by member_id, not by the joined columns, which are null
  // when the join finds nothing. In the pictures line view.picture is passed to map bare, so it
  // has to work without its object and ignore the index that map adds.
  return {
    id: row.id,
    title: row.title,
    categoryId: row.category_id,
    categoryTitle: row.category_title,
    owner: row.member_id === null ? null : { id: row.member_id, nickname: row.owner_nickname, mobile: row.owner_mobile && mobileFor(view, row.owner_mobile, ['care']) },
    logo: view.picture(row.logo),
    pictures: picturesOf(row.pictures).map(view.picture),
    rebateRate: row.rebate_rate,
    areaText: row.area_text,
    regionCode: row.region_code,
    streetCode: row.street_code,
    address: row.address,
    tel: row.tel,
    lat: row.lat,
    lng: row.lng,
    popularityImage: view.picture(row.popularity_image),
    showInHome: row.show_in_home,
    homeSort: row.home_sort,
    likes: row.likes,
    rating: row.rating,
    acceptsBalance: row.accepts_balance,
    open: row.open,
    unsettled: money(await unsettledOf(app.db, row.id)),
    createdAt: seconds(row.created_at),
  }
}

async function goods(app: AppContext, id: number, view: View) {
  const row = await lists.goods.from(app.db).where('goods.id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  // Attributes are ordered by sort and then by id, so that those with an equal sort keep the same
  // order on each load.
  const [full, attributes] = await Promise.all([
    app.db.selectFrom('goods').select(['brief', 'unit', 'pictures', 'info', 'sort', 'category_id']).where('id', '=', id).executeTakeFirstOrThrow(),
    app.db.selectFrom('goods_attributes').select(['id', 'field_1', 'field_2', 'price', 'stock', 'sort']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ])
  // An attribute's stock goes through Number because a database driver may return a wide integer
  // as a string, and the answer should hold a number either way.
  return {
    ...lists.goods.show(row, view),
    brief: full.brief,
    unit: full.unit,
    categoryId: full.category_id,
    sort: full.sort,
    pictures: picturesOf(full.pictures).map(view.picture),
    info: full.info,
    attributes: attributes.map((attribute) => ({
      id: attribute.id,
      field1: attribute.field_1,
      field2: attribute.field_2,
      // Null: the goods' own price.
      price: attribute.price === null ? null : money(attribute.price),
      stock: Number(attribute.stock),
      sort: attribute.sort,
    })),
  }
}

// The lists of notices and help articles leave out the markup; an edit starts from it.
async function notice(app: AppContext, id: number, view: View) {
  // Adds the markup column to the list's query, so one read serves both the list's fields and the
  // text to edit. A notice the list's query leaves out cannot be opened here.
  const row = await lists.notices.from(app.db).select('info').where('articles.id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  return { ...lists.notices.show(row, view), info: row.info }
}

async function helpArticle(app: AppContext, id: number, view: View) {
  const row = await lists.help.from(app.db).select('content').where('help_articles.id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  return { ...lists.help.show(row, view), content: row.content }
}

/**
 * The keys are the kinds accepted in the address, and the roles are those the route asks for
 * before it loads. Orders and reports share one loader through small wrappers: the report entry
 * passes true, so reviewers reach orders only through the reports query.
 */
const kinds: Record<string, { roles: Role[]; load(app: AppContext, id: number, view: View): Promise<Record<string, unknown>> }> = {
  member: { roles: ['care'], load: member },
  'merchant-application': { roles: ['reviewer'], load: merchantApplication },
  'agent-application': { roles: ['reviewer'], load: agentApplication },
  report: { roles: ['reviewer'], load: (app, id, view) => order(app, id, view, true) },
  withdrawal: { roles: ['finance'], load: withdrawal },
  order: { roles: ['care', 'finance'], load: (app, id, view) => order(app, id, view) },
  shop: { roles: ['content'], load: shop },
  goods: { roles: ['content'], load: goods },
  notice: { roles: ['content'], load: notice },
  help: { roles: ['content'], load: helpArticle },
}

export function registerRecords(scope: FastifyInstance): void {
  scope.get<{ Params: { kind: string; id: string } }>('/api/records/:kind/:id', async (request) => {
    // Object.hasOwn keeps inherited names such as "constructor" from being taken for a kind.
    const kind = Object.hasOwn(kinds, request.params.kind) ? kinds[request.params.kind] : undefined
    // The account is checked before an unknown kind or a malformed id is reported, so a caller
    // refused here learns nothing about either. An unknown kind has no roles to ask for, so the
    // check runs without any.
    const account = await requireAccount(scope.context, request, kind ? { roles: kind.roles } : {})
    if (!kind) throw new ConsoleError(404, '没有这类记录')
    const id = recordIdOf(request.params.id)
    // The view is built from this request and its account, so what a loader shows depends on who
    // is asking; its result should not be shared between accounts.
    return kind.load(scope.context, id, viewOf(scope.context, request, account))
  })
}
