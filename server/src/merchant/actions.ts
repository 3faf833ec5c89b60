import { join } from 'node:path'
import { z } from 'zod'
import { actionInput, defineAction, InputError } from '../core/operatorActions.ts'
import { convertPosition } from '../discovery/index.ts'
import { unsettledOf } from '../wallet/index.ts'
import { documentsDirOf } from './documents.ts'
import { approveApplication, rejectApplication } from './review.ts'
import * as settlement from './settlement.ts'
import './tables.ts'
import type { ApplicationStatus } from './tables.ts'

// Operator actions of the merchant programme: the applications and their review, and the settlement of
// what the platform owes a merchant. The platform's step of a scan report is in payments.

export const applicationStatusNames: Record<string, ApplicationStatus> = { 'fee-due': 'fee_due', review: 'review', rejected: 'rejected', approved: 'approved' }
const statusChoices = ['fee-due', 'review', 'rejected', 'approved', 'all'] as const
export type ApplicationStatusName = (typeof statusChoices)[number]

const id = actionInput.required(actionInput.natural(12))
const limit = actionInput.natural(12).pipe(z.number().max(1000)).default(20)
const degrees = (limit: number) => z.union([z.number(), z.string().regex(/^-?\d{1,3}(\.\d{1,15})?$/).transform(Number)]).pipe(z.number().min(-limit).max(limit))
const note = (max: number) => z.string().trim().max(max).regex(/^[^\0]*$/)

export const listMerchantApplications = defineAction({
  name: 'listMerchantApplications',
  readOnly: true,
  input: z.object({ status: z.enum(statusChoices).default('review'), limit }),
  async run(app, input) {
    let query = app.db
      .selectFrom('merchant_applications')
      .innerJoin('members', 'members.id', 'merchant_applications.member_id')
      .innerJoin('shop_categories', 'shop_categories.id', 'merchant_applications.category_id')
      .selectAll('merchant_applications')
      .select(['members.mobile as member_mobile', 'shop_categories.title as category_title'])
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
    const files = { idCardFront: join(documents, application.id_card_front), idCardBack: join(documents, application.id_card_back), licence: join(documents, application.licence) }
    return { application, files }
  },
})

export const approveMerchantApplication = defineAction({
  name: 'approveMerchantApplication',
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
    const position = given && convertPosition(given, input.coords, 'wgs84')
    const { shopId } = await approveApplication(app.db, input.id, { now: app.now(), position, acceptsBalance: input.balance === 'on' })
    return { applicationId: input.id, shopId }
  },
})

export const rejectMerchantApplication = defineAction({
  name: 'rejectMerchantApplication',
  input: z.object({ id, reason: actionInput.required(note(500).pipe(z.string().min(1))) }),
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
})

export const listMerchantSettlements = defineAction({
  name: 'listMerchantSettlements',
  readOnly: true,
  input: z.object({ spid: id, limit }),
  async run(app, input) {
    const settlements = await app.db.selectFrom('merchant_settlements').selectAll().where('shop_id', '=', input.spid).orderBy('id', 'desc').limit(input.limit).execute()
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
