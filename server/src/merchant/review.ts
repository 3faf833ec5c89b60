import { notifyMember } from '../accounts/index.ts'
import { areaText, positionOf, shopStreetCode } from '../discovery/index.ts'
import type { AppContext } from '../core/context.ts'
import { inTransaction, type Database } from '../core/database.ts'
import { queueFeeRefund, sendRefund } from '../payments/index.ts'
import type { Position } from '../discovery/index.ts'
import { sanitizeDescription } from '../orders/index.ts'
import './tables.ts'
import type { ApplicationRow, ApplicationStatus } from './tables.ts'

// The operator's review of a paid application. Approval creates the shop, listed at once, and makes the
// member its merchant (isShop); a rejection keeps its reason for the member to read and re-apply.

const notUnderReview: Record<ApplicationStatus, string> = {
  fee_due: 'its fee is not paid yet',
  review: 'it is under review',
  rejected: 'it was rejected already',
  approved: 'it was approved already',
}

/** Moves an application on from review, once; the reason is the operator's when it is not under review. */
async function claim(db: Database, id: number, changes: Partial<Pick<ApplicationRow, 'status' | 'reason' | 'reviewed_at'>>): Promise<ApplicationRow> {
  const claimed = await db.updateTable('merchant_applications').set(changes).where('id', '=', id).where('status', '=', 'review').returningAll().executeTakeFirst()
  if (claimed) return claimed
  const current = await db.selectFrom('merchant_applications').select('status').where('id', '=', id).executeTakeFirst()
  throw new Error(current ? `application ${id} cannot be reviewed: ${notUnderReview[current.status]}` : `no merchant application ${id}`)
}

export interface Approval {
  now: number
  /** WGS-84; without it the centre of the shop's district or city. */
  position?: Position
  acceptsBalance?: boolean
}

export async function approveApplication(db: Database, id: number, approval: Approval): Promise<{ application: ApplicationRow; shopId: number }> {
  return inTransaction(db, async (trx) => {
    const application = await claim(trx, id, { status: 'approved', reviewed_at: approval.now })
    const member = await trx.selectFrom('members').select('shop_id').where('id', '=', application.member_id).executeTakeFirstOrThrow()
    if (member.shop_id !== null) throw new Error(`member ${application.member_id} is the merchant of shop ${member.shop_id} already`)
    const position = approval.position ?? positionOf(application)
    if (!position) throw new Error(`no position is known for ${areaText(application)}: give --lat and --lng`)
    const shop = await trx
      .insertInto('shops')
      .values({
        title: application.shop_name,
        category_id: application.category_id,
        member_id: application.member_id,
        logo: application.cover,
        pictures: JSON.stringify([application.cover]),
        rebate_rate: application.rebate_rate,
        area_text: areaText(application),
        region_code: application.region_code,
        street_code: shopStreetCode(application),
        address: `${application.street}${application.address}`,
        tel: application.mobile,
        lat: position.lat,
        lng: position.lng,
        popularity_image: '',
        show_in_home: 0,
        home_sort: 0,
        likes: 0,
        rating: 5,
        accepts_balance: approval.acceptsBalance ? 1 : 0,
        created_at: approval.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('merchant_applications').set({ shop_id: shop.id }).where('id', '=', id).execute()
    await trx.updateTable('members').set({ shop_id: shop.id }).where('id', '=', application.member_id).where('shop_id', 'is', null).execute()
    await notifyMember(trx, application.member_id, '恭喜，您的商家申请已通过审核，可在“我的”中进入商家中心。', approval.now)
    return { application: { ...application, shop_id: shop.id }, shopId: shop.id }
  })
}

/**
 * The reason is shown to the member as markup: kept to the tags that only format, like a goods description.
 * The fee goes back the way it was paid, since a new application pays its own.
 */
export async function rejectApplication(app: AppContext, id: number, reason: string): Promise<{ application: ApplicationRow; refund: string }> {
  const shown = sanitizeDescription(reason).trim()
  if (shown === '') throw new Error('the reason is empty once its markup is cleaned')
  const now = app.now()
  const { application, queued } = await inTransaction(app.db, async (trx) => {
    const application = await claim(trx, id, { status: 'rejected', reason: shown, reviewed_at: now })
    const queued = application.fee_id === null ? null : await queueFeeRefund(trx, application.fee_id, '商家申请未通过，退还申请费', now)
    await notifyMember(trx, application.member_id, '您的商家申请未通过审核，申请费将原路退还，请在“商家申请”中查看原因并重新申请。', now)
    return { application, queued }
  })
  if (!queued) return { application, refund: 'no fee was paid' }
  if ('byHand' in queued) return { application, refund: 'the fee was marked paid by the operator: pay it back by hand' }
  const sent = await sendRefund(app, queued.refundId)
  return { application, refund: sent === 'done' ? `fee refunded through ${queued.provider}` : `the ${queued.provider} refund of the fee is not through yet; send-refunds tries again` }
}
