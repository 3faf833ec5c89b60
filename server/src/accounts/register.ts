import { z } from 'zod'
import type { AppContext } from '../core/context.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { mobile, text } from '../core/params.ts'
import { cityOfArea, findMemberByMobile, insertMember, maskedMobile, startingHashes } from './members.ts'
import { byType, newPassword, referrerMobile, repeated, repeatedMessage } from './params.ts'
import { checkPictureCaptcha } from './pictureCaptcha.ts'
import { checkCode, sendCode, smsCode, useCode } from './sms.ts'

/** The introducer's id (null: the platform), or a Refusal when the referrer cannot introduce this mobile. */
async function introducerFor(app: AppContext, referrer: string, newcomer: string): Promise<number | null> {
  if (referrer === newcomer) throw new Refusal('推荐人不能是您自己')
  if (await findMemberByMobile(app.db, newcomer)) throw new Refusal('该手机号已注册，请直接登录')
  if (referrer === '') return null
  const introducer = await findMemberByMobile(app.db, referrer)
  if (!introducer) throw new Refusal('推荐人不是平台会员，请核对推荐人手机号，或不填由平台推荐')
  return introducer.id
}

/**
 * Step 1 (POST, type send): the picture captcha first, then the referrer and the mobile, then the code.
 * The captcha is used up even when a later check refuses, so this step answers no question for free.
 */
export const registerSend = defineEndpoint({
  method: 'POST',
  member: false,
  params: z.object({
    type: z.literal('send'),
    tMobile: referrerMobile(),
    mobile: mobile(),
    pictureCaptcha: text({ max: 11 }),
    checkMess: z.string().max(11).optional(),
  }),
  async run({ params, app, request }) {
    await checkPictureCaptcha(app, request, params.pictureCaptcha)
    await introducerFor(app, params.tMobile, params.mobile)
    await sendCode(app, request.log, { mobile: params.mobile, purpose: 'register', clientAddress: request.ip })
    return ok(null, '验证码已发送，请注意查收')
  },
})

const verifyStep = z.object({ type: z.literal('verifycode'), mobile: mobile(), code: smsCode() })

const saveStep = z
  .object({
    type: z.literal('save'),
    tMobile: referrerMobile(),
    mobile: mobile(),
    password: newPassword(),
    repassword: z.string(),
    code: smsCode(),
    birth: text({ max: 100 }).optional(),
  })
  .refine(repeated, repeatedMessage)

/** Steps 2 and 3 (GET): checking the code, then saving the member with it. */
export const registerSteps = defineEndpoint({
  method: 'GET',
  member: false,
  params: byType('save', [verifyStep, saveStep]),
  async run({ params, app }) {
    if (params.type === 'verifycode') {
      await checkCode(app, { mobile: params.mobile, purpose: 'register', code: params.code })
      return ok(null, '验证成功')
    }
    const introducerId = await introducerFor(app, params.tMobile, params.mobile)
    const codeId = await checkCode(app, { mobile: params.mobile, purpose: 'register', code: params.code })
    const hashes = await startingHashes(params.password)
    const birth = params.birth?.trim() ?? ''
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      await useCode(trx, codeId, now)
      // Two saves of one mobile at once: the code lets one through, the unique mobile stops any other.
      if (await findMemberByMobile(trx, params.mobile)) throw new Refusal('该手机号已注册，请直接登录')
      await insertMember(
        trx,
        {
          mobile: params.mobile,
          ...hashes,
          nickname: maskedMobile(params.mobile),
          city: cityOfArea(birth),
          birth,
          introducer_id: introducerId,
        },
        now,
      )
    })
    return ok(null, '注册成功，请登录')
  },
})
