import { createHash, randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { signedIn } from '../accounts/index.ts'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { unsettledOf } from '../wallet/index.ts'
import { balancesOf } from '../wallet/index.ts'
import { qrPicture } from '../wallet/index.ts'
import { ignored } from './params.ts'
import './tables.ts'

// The merchant centre: the shop's figures, its payment code and the sign-in to the shop's web back
// office. That sign-in takes a one-time code: no back-office password is kept or shown, so none can leak
// from a screen or a reply.

export const notAMerchant = '您还不是商家'

/** The member's own shop; every merchant operation starts here. */
export async function ownShop(db: Database, member: Member) {
  if (member.shop_id === null) throw new Refusal(notAMerchant)
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', member.shop_id).executeTakeFirst()
  if (!shop) throw new Refusal('商家不存在')
  return shop
}

/** Unix seconds of the start of the day in China that holds now. */
export function dayStartOf(now: number): number {
  const offset = 8 * 3600
  return Math.floor((now + offset) / 86400) * 86400 - offset
}

/** The shop's completed consumption, since a time or in all. */
export async function turnover(db: Database, shopId: number, since: number | null): Promise<number> {
  let query = db
    .selectFrom('consumptions')
    .select((eb) => eb.fn.sum<number | null>('order_price').as('sum'))
    .where('shop_id', '=', shopId)
  if (since !== null) query = query.where('completed_at', '>=', since)
  return Number((await query.executeTakeFirstOrThrow()).sum ?? 0)
}

/** The centre's card: the shop, its merchant gold, what the platform owes it and its completed turnover. */
export const getShopsInfo = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ spid: z.string().max(20, { error: '商家不存在', abort: true }).optional(), uid: ignored() }),
  async run({ params, member, app, imageUrl }) {
    const shop = await ownShop(app.db, member)
    // The client names the shop from its stored record; any other shop is not this member's to see.
    if (params.spid !== undefined && params.spid !== String(shop.id)) throw new Refusal('商家不存在')
    const now = app.now()
    const [balances, unsettled, today, total] = await Promise.all([
      balancesOf(app.db, member.id),
      unsettledOf(app.db, shop.id),
      turnover(app.db, shop.id, dayStartOf(now)),
      turnover(app.db, shop.id, null),
    ])
    return ok({
      id: shop.id,
      title: shop.title,
      logo: shop.logo ? imageUrl(shop.logo) : '',
      birthInfo: shop.area_text,
      address: shop.address,
      shopsRebateType: shop.rebate_rate,
      shopUnit: fenToText(balances.shopGold),
      tixianmoney: fenToText(unsettled),
      todayMoney: fenToText(today),
      totalMoney: fenToText(total),
    })
  },
})

/**
 * The text of a shop's payment code as the app's scanner recognises it: "http://", a host, "/xj/", the
 * installation and the shop id. Always http: the app reads no other scheme, and nothing opens it.
 */
export function shopCodeText(host: string, shopId: number): string {
  return `http://${host}/xj/34/${shopId}`
}

function originOf(app: AppContext, request: FastifyRequest): string {
  return app.settings.publicUrl ?? `${request.protocol}://${request.host}`
}

const ticketLifetime = 10 * 60

// Letters and digits that cannot be mistaken for one another when read off a phone and typed elsewhere.
const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const codeLength = 16

/** The code as typed: case, spaces and the dashes between its groups do not count. */
const normalCode = (code: string) => code.replace(/[\s-]/g, '').toUpperCase()

const ticketHash = (ticket: string) => createHash('sha256').update(normalCode(ticket)).digest('hex')

/** A fresh one-time sign-in code of the merchant, in groups of four; an earlier unused one stops working. */
export async function issueSignInTicket(db: Database, memberId: number, now: number): Promise<string> {
  const code = Array.from({ length: codeLength }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('')
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('merchant_sign_in_tickets').where('member_id', '=', memberId).execute()
    await trx.insertInto('merchant_sign_in_tickets').values({ member_id: memberId, ticket_hash: ticketHash(code), created_at: now, expires_at: now + ticketLifetime }).execute()
  })
  return code.match(/.{4}/g)!.join('-')
}

/** The sign-in address of a back office served by this platform, or null while it has none. */
export type DefaultBackOffice = (app: AppContext, origin: string) => Promise<string | null>

let defaultBackOffice: DefaultBackOffice | undefined

/** Joined by the area that serves a back office; `merchantBackOfficeUrl`, when set, still comes first. */
export function onDefaultBackOffice(hook: DefaultBackOffice): void {
  defaultBackOffice = hook
}

/**
 * The payment code, and the back office's sign-in when there is one (`merchantBackOfficeUrl`, else the platform's own):
 * its address, the account and, in the place of a password, a one-time code that the back office
 * redeems with auth/ticketLogin. The screen is shown to paying customers, so the secret goes only where the
 * app masks it, and it is worth nothing after one use or ten minutes.
 */
export const getQrcode = defineEndpoint({
  method: 'POST',
  member: true,
  params: z.object({ uid: ignored() }),
  async run({ member, app, request, imageUrl }) {
    const shop = await ownShop(app.db, member)
    const origin = originOf(app, request)
    const path = await qrPicture(app, shopCodeText(new URL(origin).host, shop.id))
    const backOffice = (await readOperatorSettings(app.db)).merchantBackOfficeUrl || ((await defaultBackOffice?.(app, origin)) ?? '')
    const payCode = { message: '扫一扫，向我付款', url: imageUrl(path) }
    // Without a back office there is nothing to sign in to, and no code is drawn.
    if (backOffice === '') return ok({ ...payCode, status: { isShopHidden: 0 } })
    const code = await issueSignInTicket(app.db, member.id, app.now())
    return ok({ ...payCode, status: { isShopHidden: 1 }, shopInfo: { loginUrl: backOffice, username: member.mobile, password: code } })
  },
})

const refusedCode = '登录码无效或已过期'

/** Signs a merchant in with the account and its one-time code: the same member record as auth/login, once, within 10 minutes. */
export const ticketLogin = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({
    mobile: z.string({ error: refusedCode }).regex(/^1\d{10}$/, { error: refusedCode }),
    ticket: z.string({ error: refusedCode }).max(40, { error: refusedCode, abort: true }),
  }),
  async run({ params, app, imageUrl }) {
    const now = app.now()
    const member = await redeemSignInTicket(app.db, params.mobile, params.ticket, now)
    if (!member) throw new Refusal(refusedCode)
    return ok(await signedIn(app.db, member, now, imageUrl), '登录成功')
  },
})

/**
 * The merchant whose unused, unexpired one-time code this is, the code spent; null for anything else
 * (another account's code, a spent or old one, a member who no longer runs a shop).
 */
export async function redeemSignInTicket(db: Database, mobile: string, ticket: string, now: number): Promise<Member | null> {
  if (normalCode(ticket).length !== codeLength) return null
  const account = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!account) return null
  // Only the account's own code counts, and its one use spends it.
  const used = await db
    .updateTable('merchant_sign_in_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', ticketHash(ticket))
    .where('member_id', '=', account.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('member_id')
    .executeTakeFirst()
  if (!used) return null
  const member = await db.selectFrom('members').selectAll().where('id', '=', used.member_id).executeTakeFirstOrThrow()
  // The code belongs to the merchant centre: a member who is no longer a merchant signs in with the password.
  return member.shop_id === null ? null : member
}
