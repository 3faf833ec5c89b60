import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { checkCode, clearFailures, findMemberByMobile, isLocked, lockedMessage, reserveAttempt, sendCode, useCode } from '../accounts/index.ts'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { passwordLengthLimit, unusableHash, verifyPassword } from '../core/passwords.ts'
import { redeemSignInTicket } from '../merchant/index.ts'
import { accountOf, closeSession, ConsoleError, logConsoleStep, openSession, parseRoles, renewCsrf, requireAccount, setSessionCookie, type Account } from './guard.ts'

// Signing in to the console: operators with their password (and an SMS code when their account asks for
// one), merchants with the member password or the one-time code of the app's payment-code screen.

// One message whatever was wrong, so that sign-in does not tell which accounts exist.
const wrongCredentials = '账号或密码错误'

const signIn = z
  .object({
    mobile: z.string().regex(/^1\d{10}$/),
    password: z.string().min(1).max(passwordLengthLimit).optional(),
    ticket: z.string().min(1).max(40).optional(),
    merchant: z.boolean().optional(),
    code: z.string().regex(/^\d{6}$/).optional(),
  })
  .refine((input) => (input.password === undefined) !== (input.ticket === undefined))

/** What the console is told of the account it is signed in as. */
async function accountView(app: AppContext, account: Pick<Account, 'kind' | 'id' | 'name' | 'mobile' | 'roles' | 'shopId'>) {
  if (account.kind === 'operator') return { kind: account.kind, id: account.id, name: account.name, mobile: account.mobile, roles: account.roles }
  const shop = await app.db.selectFrom('shops').select('title').where('id', '=', account.shopId!).executeTakeFirst()
  return { kind: account.kind, id: account.id, name: account.name, mobile: account.mobile, roles: [], shopId: account.shopId, shopTitle: shop?.title ?? '' }
}

// A sign-in posted by another site's page is refused like any other change from there.
function checkOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin
  if (typeof origin === 'string' && (!URL.canParse(origin) || new URL(origin).host !== request.headers.host)) throw new ConsoleError(403, '请求来源不正确')
}

type SignIn = z.output<typeof signIn>
type SignedIn = Pick<Account, 'kind' | 'id' | 'name' | 'mobile' | 'roles' | 'shopId'>

/** The account the credentials name, null when they are wrong, or 'needsCode' once an SMS code is on its way. */
async function checkCredentials(app: AppContext, request: FastifyRequest, input: SignIn): Promise<SignedIn | 'needsCode' | null> {
  const now = app.now()
  if (input.ticket !== undefined) {
    const member = await redeemSignInTicket(app.db, input.mobile, input.ticket, now)
    return member && { kind: 'merchant', id: member.id, name: member.nickname, mobile: member.mobile, roles: [], shopId: member.shop_id }
  }
  if (input.merchant) {
    const member = await findMemberByMobile(app.db, input.mobile)
    const matches = await verifyPassword(input.password!, member?.password_hash ?? unusableHash)
    if (!member || !matches || member.shop_id === null) return null
    return { kind: 'merchant', id: member.id, name: member.nickname, mobile: member.mobile, roles: [], shopId: member.shop_id }
  }
  const operator = await app.db.selectFrom('operators').selectAll().where('mobile', '=', input.mobile).where('disabled', '=', 0).executeTakeFirst()
  const matches = await verifyPassword(input.password!, operator?.password_hash ?? unusableHash)
  if (!operator || !matches) return null
  if (operator.sms_second_factor === 1) {
    // The password was right: what follows is the code's own limits (60 s between codes, 5 checks each).
    await clearFailures(app.db, throttleKey(input.mobile))
    if (input.code === undefined) {
      await sendCode(app, request.log, { mobile: operator.mobile, purpose: 'consoleSignIn', clientAddress: request.ip })
      return 'needsCode'
    }
    try {
      await useCode(app.db, await checkCode(app, { mobile: operator.mobile, purpose: 'consoleSignIn', code: input.code }), now)
    } catch (error) {
      if (error instanceof Refusal) throw new ConsoleError(400, error.message, 'code')
      throw error
    }
  }
  return { kind: 'operator', id: operator.id, name: operator.name, mobile: operator.mobile, roles: parseRoles(operator.roles), shopId: null }
}

// The app's own sign-in counts failures by the mobile alone; the console's are counted apart.
const throttleKey = (mobile: string) => `admin:${mobile}`

export function registerSessions(scope: FastifyInstance): void {
  const app = scope.context
  const secure = (request: FastifyRequest) => app.settings.publicUrl?.startsWith('https://') === true || request.protocol === 'https'

  scope.post('/api/session', async (request, reply) => {
    checkOrigin(request)
    const parsed = signIn.safeParse(request.body ?? {})
    if (!parsed.success) throw parsed.error.issues[0].path[0] === 'code' ? new ConsoleError(400, '请输入6位数字验证码', 'code') : new ConsoleError(400, wrongCredentials)
    const key = throttleKey(parsed.data.mobile)
    const now = app.now()
    if (!(await reserveAttempt(app.db, app.dialect, key, now))) throw new ConsoleError(429, lockedMessage)
    const account = await checkCredentials(app, request, parsed.data)
    if (account === 'needsCode') return { needsCode: true }
    // The booked attempt stays as the failure.
    if (!account) throw (await isLocked(app.db, key, now)) ? new ConsoleError(429, lockedMessage) : new ConsoleError(400, wrongCredentials)
    await clearFailures(app.db, key)
    const { token, csrf } = await openSession(app, account.kind, account.id)
    await logConsoleStep(app, account, 'signIn', { mobile: parsed.data.mobile, with: 'ticket' in parsed.data && parsed.data.ticket ? 'ticket' : 'password' }, 'done')
    setSessionCookie(reply, token, secure(request))
    return { account: await accountView(app, account), csrf }
  })

  scope.get('/api/session', async (request) => {
    const account = await accountOf(app, request)
    if (!account) throw new ConsoleError(401, '请先登录')
    return { account: await accountView(app, account), csrf: await renewCsrf(app, account) }
  })

  scope.delete('/api/session', async (request, reply) => {
    const account = await requireAccount(app, request, { anyone: true })
    await closeSession(app, account)
    await logConsoleStep(app, account, 'signOut', {}, 'done')
    setSessionCookie(reply, null, secure(request))
    return { signedOut: true }
  })
}
