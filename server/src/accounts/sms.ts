import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { smsProviderOf, type SmsPurpose } from '../core/sms/provider.ts'
import './tables.ts'

// The platform's SMS rules: 6 digits, valid 5 minutes, one per mobile per 60 s, at most 10 a mobile a day
// (Beijing day), each code checked at most 5 times and used once.
export const codeLifetime = 5 * 60
export const resendInterval = 60
export const dailyLimit = 10
export const checkLimit = 5

// Many phones share one address behind a carrier's NAT, so the per-address limits only stop a flood.
const addressHourLimit = 60
const addressDayLimit = 300

// Kept two days so that the day's count and the address limits can be read.
const keptSeconds = 2 * 24 * 3600
const advisoryLockSpace = 7202

/** The code parameter: exactly six digits, so a pasted or mistyped one is refused before any check. */
export const smsCode = () => z.string().regex(/^\d{6}$/, { error: '请输入6位数字验证码' })

const messages: Record<SmsPurpose, (code: string) => string> = {
  register: (code) => `【栖梧汇邻】您的注册验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  forget: (code) => `【栖梧汇邻】您正在找回登录密码，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  payPassword: (code) => `【栖梧汇邻】您正在重置支付密码，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  certification: (code) => `【栖梧汇邻】您正在进行实名认证，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  balancePay: (code) => `【栖梧汇邻】您正在使用通宝余额支付，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  consoleSignIn: (code) => `【栖梧汇邻】您正在登录运营后台，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
}

function codeHash(salt: string, code: string): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function matches(code: string, stored: string): boolean {
  const [salt] = stored.split('$')
  const expected = Buffer.from(stored)
  const actual = Buffer.from(codeHash(salt, code))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Unix seconds at the start of the Beijing day that holds the moment. */
function beijingDayStart(now: number): number {
  const offset = 8 * 3600
  return now - ((now + offset) % 86400)
}

export interface CodeRequest {
  mobile: string
  purpose: SmsPurpose
  clientAddress: string
}

export interface SendOptions {
  /** False books the code under the limits without sending it (a mobile that must not be told apart). */
  deliver?: boolean
}

/**
 * Books a new code under the limits, then hands it to the SMS provider. Older codes of the mobile for the
 * same purpose stop counting. A provider failure takes the booking back, so the member may ask again.
 */
export async function sendCode(app: AppContext, log: FastifyBaseLogger, request: CodeRequest, { deliver = true }: SendOptions = {}): Promise<void> {
  const now = app.now()
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
  const id = await app.db.transaction().execute(async (trx) => {
    if (app.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${advisoryLockSpace}, hashtext(${request.mobile}))`.execute(trx)
    }
    await checkLimits(trx, request, now)
    await trx.deleteFrom('sms_codes').where('created_at', '<', now - keptSeconds).execute()
    await trx
      .updateTable('sms_codes')
      .set({ spent_at: now })
      .where('mobile', '=', request.mobile)
      .where('purpose', '=', request.purpose)
      .where('spent_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: request.mobile,
        purpose: request.purpose,
        code_hash: codeHash(randomBytes(8).toString('hex'), code),
        client_address: request.clientAddress,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (!deliver) return
  try {
    await smsProviderOf(app).send({ mobile: request.mobile, purpose: request.purpose, code, text: messages[request.purpose](code) }, log)
  } catch (error) {
    log.error({ err: error, purpose: request.purpose }, 'sms not sent')
    await app.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new Refusal('短信发送失败，请稍后再试')
  }
}

async function checkLimits(db: Database, request: CodeRequest, now: number): Promise<void> {
  const count = (rows: { count: number | string | bigint }) => Number(rows.count)
  const latest = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', request.mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  const since = latest ? now - Number(latest.created_at) : Infinity
  if (since < resendInterval) throw new Refusal(`验证码已发送，请${resendInterval - since}秒后再获取`)

  const today = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('mobile', '=', request.mobile)
    .where('created_at', '>=', beijingDayStart(now))
    .executeTakeFirstOrThrow()
  if (count(today) >= dailyLimit) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')

  const fromAddress = (seconds: number) =>
    db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('client_address', '=', request.clientAddress)
      .where('created_at', '>', now - seconds)
      .executeTakeFirstOrThrow()
  if (count(await fromAddress(3600)) >= addressHourLimit || count(await fromAddress(86400)) >= addressDayLimit) {
    throw new Refusal('获取验证码过于频繁，请稍后再试')
  }
}

export interface CodeCheck {
  mobile: string
  purpose: SmsPurpose
  code: string
}

/**
 * Checks the mobile's newest code for the purpose and answers its id for useCode. The check is counted
 * in its own step, so that a save which fails afterwards cannot hand the count back.
 */
export async function checkCode(app: AppContext, check: CodeCheck): Promise<number> {
  const now = app.now()
  const row = await app.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'created_at', 'checks'])
    .where('mobile', '=', check.mobile)
    .where('purpose', '=', check.purpose)
    .where('spent_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal('验证码错误或已失效，请重新获取')
  if (now - Number(row.created_at) >= codeLifetime) throw new Refusal('验证码已过期，请重新获取')
  // Counting and the limit are one statement: two checks at once cannot both take the fifth turn.
  const counted = await app.db
    .updateTable('sms_codes')
    .set((eb) => ({ checks: eb('checks', '+', 1) }))
    .where('id', '=', row.id)
    .where('checks', '<', checkLimit)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) throw new Refusal('验证码错误次数过多，请重新获取')
  if (!matches(check.code, row.code_hash)) {
    const left = checkLimit - Number(row.checks) - 1
    throw new Refusal(left > 0 ? `验证码错误，还可输入${left}次` : '验证码错误次数过多，请重新获取')
  }
  return row.id
}

/** Spends a checked code inside the transaction that acts on it; a code spent meanwhile is refused. */
export async function useCode(db: Database, id: number, now: number): Promise<void> {
  const spent = await db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', id).where('spent_at', 'is', null).executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal('验证码已使用，请重新获取')
}
