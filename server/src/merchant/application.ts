import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal, type Envelope } from '../core/envelope.ts'
import { fenToText, textToFen } from '../core/money.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { createFee, type FeePaid } from '../payments/index.ts'
import { regionCodeOf } from '../discovery/index.ts'
import { readShopArea } from './areas.ts'
import { decodePhoto, photoField, WrittenFiles } from './documents.ts'
import { blankIsAbsent, chosen, formText, ignored, line } from './params.ts'
import './tables.ts'
import type { ApplicationRow } from './tables.ts'

// Applying to become a merchant: the form's choice lists, the submission with its four photos, the fee
// it owes (paid through payment/mergeAlipay or mergeWechat) and the state the member asks about. The
// operator's review is in review.ts.

export const applicationFeeKind = 'merchantApplication'
export const applicationName = '商家入驻'

/** A paid fee moves its application on to the operator's review, in the notice's own transaction. */
export const openPaidApplication: FeePaid = async (db, fee, now) => {
  await db.updateTable('merchant_applications').set({ status: 'review', paid_at: now }).where('fee_id', '=', fee.id).where('status', '=', 'fee_due').execute()
}

function latestApplication(db: Database, memberId: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst()
}

/** The discount types the operator offers, in percent. */
export async function rebateRates(db: Database): Promise<number[]> {
  return (await readOperatorSettings(db)).merchantRebateTypes.split(',').map(Number)
}

async function choiceLists(db: Database, member: Member, imageUrl: (path: string) => string) {
  const categories = await db.selectFrom('shop_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
  return {
    category: categories,
    rebateInfo: (await rebateRates(db)).map((rate) => ({ shopsRebateType: rate, title: `让利${rate}%` })),
    user: { avatar: member.avatar ? imageUrl(member.avatar) : '', nickname: member.nickname, mobile: member.mobile },
  }
}

/** The state a member's application is in, as the application's reply codes say it; null: the member may apply. */
function stateReply(member: Member, latest: ApplicationRow | undefined, replying: boolean): Envelope | null {
  if (member.shop_id !== null) return { code: 2, msg: '您已是商家，欢迎进入商家中心', data: member.shop_id }
  if (latest?.status === 'fee_due') return { code: 301, msg: '您的商家申请尚未支付入驻费，请先支付', data: null }
  if (latest?.status === 'review') return { code: 301, msg: '商家申请信息正在审核中，请耐心等待', data: null }
  if (latest?.status === 'rejected' && !replying) return { code: 302, msg: '您的商家申请未通过审核', data: latest.reason }
  return null
}

/** The fee of an unpaid application: a text holding one JSON object, as the fee screen parses it. */
export const applyforOrder = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ uid: ignored() }),
  async run({ member, app }) {
    const pending = await app.db
      .selectFrom('merchant_applications')
      .innerJoin('payment_fees', 'payment_fees.id', 'merchant_applications.fee_id')
      .select(['payment_fees.fee_number', 'payment_fees.amount', 'merchant_applications.mobile'])
      .where('merchant_applications.member_id', '=', member.id)
      .where('merchant_applications.status', '=', 'fee_due')
      .where('payment_fees.status', '=', 0)
      .executeTakeFirst()
    if (!pending) throw new Refusal('暂无待支付的商家申请')
    // isBind 0: the fee is paid here, in the app.
    const fee = { payId: pending.fee_number, appservemon: fenToText(Number(pending.amount)), applyName: applicationName, mobile: pending.mobile, isBind: 0 }
    return ok(JSON.stringify(fee))
  },
})

const applyParams = z.object({
  type: z.preprocess(blankIsAbsent, z.enum(['statusCheck', 'save'], { error: '未知的申请操作' }).optional()),
  username: formText(100, '商家账号最多30个字'),
  shopName: formText(200, '商户名称最多60个字'),
  cname: formText(100, '商家负责人最多30个字'),
  address: formText(1000, '详细地址最多255个字'),
  birth: formText(200, '商家地址不正确，请重新选择'),
  mobile: formText(20, '请输入正确的联系方式！'),
  description: formText(1000, '商家描述最多1000个字'),
  cid: formText(20, '商户经营类型不存在'),
  shopsRebateType: formText(20, '商户折扣类型不存在'),
  idCardThumbA: photoField(),
  idCardThumbB: photoField(),
  businessLicence: photoField(),
  accordingToTheDoor: photoField(),
  shopPerUid: ignored(),
  shopsGivetype: ignored(),
  uid: ignored(),
})

type ApplyParams = z.output<typeof applyParams>

/** Every field checked in the form's order, the photos decoded; nothing is read from the database yet. */
function readForm(params: ApplyParams) {
  const form = {
    accountName: line(params.username, {
      empty: '商家账号不能为空！',
      max: 30,
      name: '商家账号',
      pattern: { test: /^[A-Za-z0-9_\u4e00-\u9fff]+$/, message: '商家账号只能由字母、数字、下划线或汉字组成' },
    }),
    shopName: line(params.shopName, { empty: '商户名称不能为空！', max: 60, name: '商户名称' }),
    personInCharge: line(params.cname, { empty: '请输入商家负责人名字！', max: 30, name: '商家负责人' }),
    address: line(params.address, { empty: '请输入您的详细地址！', max: 255, name: '详细地址' }),
    mobile: line(params.mobile, { empty: '请输入正确的联系方式！', max: 11, name: '联系方式', pattern: { test: /^1\d{10}$/, message: '请输入正确的联系方式！' } }),
    description: line(params.description, { empty: '请输入您的商家描述信息！', max: 1000, name: '商家描述', multiline: true }),
    categoryId: chosen(params.cid, '请选择商户经营类型！', '商户经营类型不存在'),
    rebateRate: chosen(params.shopsRebateType, '请选择商户折扣类型！', '商户折扣类型不存在'),
    idCardFront: decodePhoto({ label: '法人身份证正面照', text: params.idCardThumbA }),
    idCardBack: decodePhoto({ label: '法人身份证反面照', text: params.idCardThumbB }),
    licence: decodePhoto({ label: '营业执照', text: params.businessLicence }),
    cover: decodePhoto({ label: '商铺封面照', text: params.accordingToTheDoor }),
    area: readShopArea(params.birth ?? ''),
  }
  return form
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

async function submit(app: AppContext, member: Member, params: ApplyParams): Promise<Envelope> {
  const form = readForm(params)
  const refusal = stateReply(member, await latestApplication(app.db, member.id), true)
  if (refusal) throw new Refusal(refusal.code === 2 ? '您已是商家，无需再次申请' : '您已提交商家申请，请勿重复提交')
  const category = await app.db.selectFrom('shop_categories').select('id').where('id', '=', form.categoryId).executeTakeFirst()
  if (!category) throw new Refusal('商户经营类型不存在')
  if (!(await rebateRates(app.db)).includes(form.rebateRate)) throw new Refusal('商户折扣类型不存在')
  const fee = textToFen((await readOperatorSettings(app.db)).appservemon)!

  // Written only once every check has passed, and taken back when the records cannot be made.
  const files = new WrittenFiles(app)
  const now = app.now()
  try {
    const stored = {
      id_card_front: await files.document(form.idCardFront),
      id_card_back: await files.document(form.idCardBack),
      licence: await files.document(form.licence),
      cover: await files.picture(form.cover),
    }
    const payId = await app.db.transaction().execute(async (trx) => {
      const application = await trx
        .insertInto('merchant_applications')
        .values({
          member_id: member.id,
          status: 'fee_due',
          account_name: form.accountName,
          shop_name: form.shopName,
          person_in_charge: form.personInCharge,
          mobile: form.mobile,
          description: form.description,
          category_id: form.categoryId,
          rebate_rate: form.rebateRate,
          ...form.area,
          address: form.address,
          region_code: regionCodeOf(form.area),
          ...stored,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const row = await createFee(trx, { memberId: member.id, kind: applicationFeeKind, reference: `application:${application.id}`, title: '商家入驻费', amount: fee }, now)
      await trx.updateTable('merchant_applications').set({ fee_id: row.id }).where('id', '=', application.id).execute()
      return row.fee_number
    })
    return { code: 301, msg: '申请已提交，请支付商家入驻费', data: { payId, money: fenToText(fee) } }
  } catch (error) {
    await files.removeAll()
    // Two submissions at once: the one open application per member lets only the first through.
    if (isUniqueViolation(error)) throw new Refusal('您已提交商家申请，请勿重复提交')
    throw error
  }
}

/**
 * Without type: the application's state (0 with the choice lists when the member may apply). statusCheck:
 * the choice lists for a re-application after a rejection. save: the submission, answered 301 with the fee.
 */
export const applyfor = defineEndpoint({
  method: 'POST',
  member: true,
  params: applyParams,
  async run({ params, member, app, imageUrl }) {
    if (params.type === 'save') return submit(app, member, params)
    const state = stateReply(member, await latestApplication(app.db, member.id), params.type === 'statusCheck')
    if (state) return state
    return ok(await choiceLists(app.db, member, imageUrl))
  },
})
