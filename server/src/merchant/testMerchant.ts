import { readFileSync } from 'node:fs'
import type { Envelope } from '../core/envelope.ts'
import { adminOk, type Buyer } from '../orders/testOrders.ts'
import { paymentCall, sandboxPay } from '../payments/testPayments.ts'
import type { TestServer } from '../testing.ts'

// Helpers for the merchant tests: the application form as the app fills it, its fee paid through the
// sandbox cashier, and the operator's approval.

export const photo = readFileSync(new URL('./fixtures/photo.jpg', import.meta.url))
export const dataAddress = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`

/** The form as the app submits it, with a real place of the cascade and the four photos. */
export function applicationForm(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const picture = dataAddress(photo)
  return {
    type: 'save',
    username: 'xiwu_shop',
    shopName: '梧桐咖啡',
    cname: '王小梧',
    shopPerUid: '',
    address: '文三路90号',
    birth: '浙江省 杭州市 西湖区 西溪街道',
    mobile: '13700000001',
    description: '手冲咖啡与轻食',
    cid: 1,
    shopsRebateType: 15,
    idCardThumbA: picture,
    idCardThumbB: picture,
    businessLicence: picture,
    accordingToTheDoor: picture,
    shopsGivetype: '',
    ...fields,
  }
}

/** users/… as the Apply binding sends them: POST, op in the body only. */
export function applyCall(server: TestServer, member: Buyer, op: string, params: Record<string, unknown> = {}): Promise<Envelope> {
  return server.call('users', op, params, { method: 'POST', token: member.token })
}

/** Submits the form; answers the fee's payid. */
export async function submitApplication(server: TestServer, member: Buyer, fields: Record<string, unknown> = {}): Promise<string> {
  const reply = await applyCall(server, member, 'applyfor', applicationForm(fields))
  if (reply.code !== 301) throw new Error(`application refused: ${reply.msg}`)
  return (reply.data as { payId: string }).payId
}

/** Pays the fee through the sandbox Alipay cashier, as apply.pay does. */
export async function payFee(server: TestServer, member: Buyer, payId: string): Promise<void> {
  const prepared = await paymentCall(server, member, 'mergeAlipay', { payid: payId, uid: member.id })
  if (prepared.code !== 0) throw new Error(`mergeAlipay refused: ${prepared.msg}`)
  const paid = await sandboxPay(server, 'alipay', (prepared.data as { payInfo: string }).payInfo)
  if (paid.code !== 0) throw new Error(`the sandbox did not pay: ${paid.msg}`)
}

export async function applicationIdOf(server: TestServer, member: Buyer): Promise<number> {
  const row = await server.app.db.selectFrom('merchant_applications').select('id').where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** A member who applied, paid and was approved; answers the new shop's id. */
export async function approvedMerchant(server: TestServer, member: Buyer, fields: Record<string, unknown> = {}): Promise<number> {
  await payFee(server, member, await submitApplication(server, member, fields))
  const output = await adminOk(server, 'approve-merchant-application', '--id', String(await applicationIdOf(server, member)))
  return Number(/shop (\d+)/.exec(output)![1])
}
