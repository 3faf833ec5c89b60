/*
 * Runs the console's HTTP API and the admin command line against a real server, once for each
 * database in testDatabases. One server, one merchant and a shared map of signed-in sessions serve
 * the whole run, so the tests depend on their order. The first needs a server without operators
 * and then creates the admin whose session later tests use. The refusals add the reviewer, finance
 * and care accounts, and the dashboard and export tests at the end still use the finance session.
 * Most checks go through the api helper, which carries the cookie and CSRF token, and some then
 * read the database to compare records and log rows.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastCode } from '../accounts/testAccounts.ts'
import { operatorActions } from '../areas.ts'
import { applicationIdOf, applyCall, approvedMerchant, payFee, submitApplication } from '../merchant/testMerchant.ts'
import { admin, adminOk, Members, type Buyer } from '../orders/testOrders.ts'
import { startTestServer, testDatabases, testStart, type TestServer } from '../testing.ts'
import { namedActions, notOffered } from './permissions.ts'

/**
 * Shared by the operators created through the command line here. The log test searches for this
 * text literally, so a change here has to be made in its patterns too.
 */
const password = 'console-pass-1'
const indexHtml = '<!doctype html><title>栖梧汇邻 运营后台</title>'

/**
 * A signed-in account as the helpers hold it. The cookie is just the name=value pair, without the
 * attributes of the Set-Cookie line.
 */
interface Session {
  cookie: string
  /**
   * Overwritten in place by api() whenever a reply carries a new token, so tests sharing one
   * Session object keep sending the current one.
   */
  csrf: string
}

/**
 * The body is parsed when the reply's content type mentions json and is plain text otherwise, as
 * for a page or a CSV file.
 */
interface Reply {
  status: number
  body: any
  headers: Headers
}

it('should name only real operator actions in the table of roles', () => {
  // Both lists are checked, so a renamed or misspelt action fails here whether it is granted to a
  // role or withheld. Comparing the leftovers with an empty array makes the failure print the
  // names.
  const unknown = [...namedActions, ...notOffered].filter((name) => !operatorActions.has(name))
  expect(unknown).toEqual([])
})

describe.each(testDatabases)('the back-office on $name', (database) => {
  let server: TestServer
  let members: Members
  let merchant: Buyer
  let distDir: string
  // Keyed by operator name, plus one entry for the merchant. An entry exists once operator() or
  // the setup of the refusals has signed that account in.
  const sessions: Record<string, Session> = {}

  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'qiwu-admin-'))
    // The directory has to come first, because writeFileSync does not create missing parents.
    mkdirSync(join(distDir, 'assets'))
    writeFileSync(join(distDir, 'index.html'), indexHtml)
    writeFileSync(join(distDir, 'assets', 'index-abc.js'), 'console.log(1)')
    // The built files are written before the server starts: registerConsole looks for index.html
    // once, while registering, and without it would serve the API alone for the rest of the run.
    server = await startTestServer(database, { adminDistDir: distDir })
    // Mobiles count up from this number in order of creation. The sign-in cases name 13600000000
    // as the merchant and 13600000001 as the member without a shop, so the order of the two create
    // calls matters.
    members = new Members(server, 13600000000)
    merchant = await members.create()
    // 13600000001: a member without a shop.
    await members.create()
    // The shop is approved before any operator account exists, which leaves the console closed for
    // the first test.
    await approvedMerchant(server, merchant, { shopName: '梧桐书店' })
  })
  afterAll(async () => {
    // The server closes before the directory it serves files from is removed.
    await server.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  /** The console's API as its pages call it: JSON, the session's cookie and CSRF token, our own origin. */
  async function api(method: string, path: string, options: { session?: Session; body?: unknown; csrf?: string | null; origin?: string } = {}): Promise<Reply> {
    // A request without an explicit origin claims the server's own; a test passes another to act
    // as a foreign page.
    const headers: Record<string, string> = { origin: options.origin ?? server.url }
    if (options.session) headers.cookie = options.session.cookie
    // Three cases: left out, the session's own token is sent; null, no token header at all; a
    // string, that text in place of the session's token.
    const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf
    if (csrf) headers['x-csrf-token'] = csrf
    // Sent with a body only. Fastify's JSON parser refuses an empty body under this content type,
    // which would break the DELETE that signs out.
    if (options.body !== undefined) headers['content-type'] = 'application/json'
    const response = await server.fetch(`/admin/api${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) })
    const text = await response.text()
    const body = response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text
    // Reading the session hands out a fresh CSRF token in place of the old one.
    if (options.session && typeof body.csrf === 'string') options.session.csrf = body.csrf
    return { status: response.status, body, headers: response.headers }
  }

  // Signs in and picks the console's cookie out of the reply. The session is undefined unless the
  // reply has both a cookie and a CSRF token, so a refusal or a request for an SMS code yields
  // none.
  async function signIn(body: Record<string, unknown>): Promise<Reply & { session?: Session }> {
    const reply = await api('POST', '/session', { body })
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('qw_admin='))
    return { ...reply, session: cookie && reply.body.csrf ? { cookie: cookie.split(';')[0], csrf: reply.body.csrf } : undefined }
  }

  // Creates the account by command line, since the first operator can't come from a console that
  // is still closed, then stores its session under the name. If sign-in gives no session the entry
  // stays unset, and later calls under that name go out without a cookie.
  async function operator(name: string, mobile: string, roles: string, extra: string[] = []): Promise<void> {
    await adminOk(server, 'create-operator', '--mobile', mobile, '--name', name, '--roles', roles, '--password', password, ...extra)
    const signedIn = await signIn({ mobile, password })
    if (signedIn.session) sessions[name] = signedIn.session
  }

  it('should answer 404 at every /admin address until an operator exists, then serve the console and its screens', async () => {
    // One address of each kind: the index with and without a slash, a screen, a built file and the
    // API. The hook that closes the console runs ahead of all of them.
    const paths = ['/admin', '/admin/', '/admin/members/3', '/admin/assets/index-abc.js', '/admin/api/session']
    for (const path of paths) expect((await server.fetch(path)).status, path).toBe(404)
    expect((await api('POST', '/session', { body: { mobile: '13900000001', password } })).status).toBe(404)
    // The payment-code screen offers no sign-in while there is no console.
    expect((await applyCall(server, merchant, 'getQrcode')).data).toMatchObject({ status: { isShopHidden: 0 } })

    // No restart is needed. A closed console looks for an operator on each request and remembers
    // only a positive answer, for two seconds, so the 404 replies above don't delay the opening.
    await operator('admin', '13900000001', 'admin')
    // A path without a file extension counts as a screen and gets index.html, so a deep address
    // survives a reload in the browser.
    for (const path of ['/admin', '/admin/', '/admin/members/3']) {
      const response = await server.fetch(path)
      expect([response.status, await response.text()], path).toEqual([200, indexHtml])
    }
    expect(await (await server.fetch('/admin/assets/index-abc.js')).text()).toBe('console.log(1)')
    // The extension marks this as a file, so a missing one is a 404 instead of index.html passed
    // off as a script.
    expect((await server.fetch('/admin/assets/missing.js')).status).toBe(404)
    // A GET without an extension too, but under /admin/api/, so the reply is the JSON message and
    // not the page.
    const unknown = await api('GET', '/nothing-here', { session: sessions.admin })
    expect([unknown.status, unknown.body]).toEqual([404, { message: '页面不存在' }])
    expect((await api('GET', '/session', { session: sessions.admin })).headers.get('cache-control')).toBe('no-store')
    // The member app and its API stay where they were, with their own form bodies.
    expect(await server.call('home', 'category')).toMatchObject({ code: 0 })

    // The same call as before the first operator, now with a sign-in address and the merchant's
    // mobile as user name.
    const qr = (await applyCall(server, merchant, 'getQrcode')).data as { shopInfo: { loginUrl: string; username: string } }
    expect(qr.shopInfo).toMatchObject({ loginUrl: `${server.url}/admin/`, username: merchant.mobile })
  })

  describe('signing in', () => {
    it('should sign an operator in with the password and tell the console who it is', async () => {
      const reply = await signIn({ mobile: '13900000001', password })
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual({ account: { kind: 'operator', id: expect.any(Number), name: 'admin', mobile: '13900000001', roles: ['admin'] }, csrf: expect.any(String) })
      // Max-Age is 12 hours (12 × 3600 = 43200). Path=/admin keeps the browser from sending this
      // cookie with requests to the member app.
      expect(reply.headers.getSetCookie()[0]).toMatch(/^qw_admin=[\w-]+; Max-Age=43200; Path=\/admin; HttpOnly; SameSite=Strict$/)
      // The account must be the same, but the token is matched by type only, because each reading
      // of the session issues a new one.
      const session = await api('GET', '/session', { session: reply.session })
      expect(session.body).toEqual({ account: reply.body.account, csrf: expect.any(String) })
    })

    // Every case ends in the same status and text, so the reply does not tell whether the mobile,
    // the password, the shop or the ticket was at fault.
    it.each([
      ['a wrong password', { mobile: '13900000001', password: 'wrong-pass-1' }],
      ['an unknown mobile', { mobile: '13900000999', password }],
      ['a member without a shop as a merchant', { mobile: '13600000001', password: 'order-pass-1', merchant: true }],
      ['a merchant’s password without merchant: true', { mobile: '13600000000', password: 'order-pass-1' }],
      ['a made-up ticket', { mobile: '13600000000', ticket: 'AAAA-BBBB-CCCC-DDDD' }],
    ])('should refuse %s with the one message, and no cookie', async (_case, body) => {
      const reply = await signIn(body)
      expect([reply.status, reply.body]).toEqual([400, { message: '账号或密码错误' }])
      expect(reply.headers.getSetCookie()).toEqual([])
    })

    it('should sign a merchant in with the member password, and with the payment-code screen’s ticket once only', async () => {
      const expected = { kind: 'merchant', id: merchant.id, mobile: merchant.mobile, roles: [], shopId: expect.any(Number), shopTitle: '梧桐书店' }
      const withPassword = await signIn({ mobile: merchant.mobile, password: 'order-pass-1', merchant: true })
      expect(withPassword.body.account).toMatchObject(expected)

      // The one-time ticket arrives in the password field of the payment-code reply, and signIn
      // sends it as ticket, without the merchant flag.
      const ticket = ((await applyCall(server, merchant, 'getQrcode')).data as { shopInfo: { password: string } }).shopInfo.password
      const withTicket = await signIn({ mobile: merchant.mobile, ticket })
      expect(withTicket.body.account).toMatchObject(expected)
      // The first use spent the ticket, so the same request now fails.
      expect((await signIn({ mobile: merchant.mobile, ticket })).status).toBe(400)
    })

    it('should ask an operator with the SMS second factor for the code sent to the mobile, and take only that code', async () => {
      // Created directly and not through operator(), because the password alone opens no session
      // for this account.
      await adminOk(server, 'create-operator', '--mobile', '13900000005', '--name', 'sms', '--roles', 'care', '--password', password, '--sms-code', 'on')
      const first = await signIn({ mobile: '13900000005', password })
      expect([first.body, first.session]).toEqual([{ needsCode: true }, undefined])
      const code = await lastCode(server, '13900000005')
      // The wrong code must differ from the real one, so if that happens to be 000000 the test
      // sends 111111.
      const wrong = await signIn({ mobile: '13900000005', password, code: code === '000000' ? '111111' : '000000' })
      expect([wrong.status, wrong.body.field]).toEqual([400, 'code'])
      // A right code does not stand in for a wrong password.
      expect((await signIn({ mobile: '13900000005', password: 'wrong-pass-1', code })).body).toEqual({ message: '账号或密码错误' })
      // The code still works after one wrong code and one wrong password: neither of those
      // attempts used it up. This sign-in does, and the repeat below is refused.
      const signedIn = await signIn({ mobile: '13900000005', password, code })
      expect(signedIn.body.account).toMatchObject({ kind: 'operator', roles: ['care'] })
      expect((await signIn({ mobile: '13900000005', password, code })).status).toBe(400)
    })

    it('should hold the mobile after five wrong passwords, the right one too, while other accounts sign in', async () => {
      await adminOk(server, 'create-operator', '--mobile', '13900000006', '--name', 'held', '--roles', 'care', '--password', password)
      const statuses = []
      // One attempt after another, so the statuses line up with the count. The fifth failure is
      // itself answered with 429, not just the attempt after it.
      for (let attempt = 0; attempt < 5; attempt++) statuses.push((await signIn({ mobile: '13900000006', password: 'wrong-pass-1' })).status)
      expect(statuses).toEqual([400, 400, 400, 400, 429])
      // The correct password gets the hold's message as well, so a held mobile does not reveal
      // that a guess was right.
      expect((await signIn({ mobile: '13900000006', password })).body).toEqual({ message: '密码错误次数过多，请15分钟后再试' })
      expect((await signIn({ mobile: '13900000001', password })).status).toBe(200)
      // Moves the server's clock by 900 seconds, the length of the hold. The admin session opened
      // earlier lasts 43200 seconds and outlives the jump.
      server.advance(15 * 60)
      expect((await signIn({ mobile: '13900000006', password })).status).toBe(200)
    })
  })

  describe('the refusals', () => {
    // These accounts stay for the rest of the run. The care account is disabled by the last test
    // of this block, so later tests use the other sessions.
    beforeAll(async () => {
      await operator('reviewer', '13900000002', 'reviewer')
      await operator('finance', '13900000003', 'finance')
      await operator('care', '13900000004', 'care')
      sessions.merchant = (await signIn({ mobile: merchant.mobile, password: 'order-pass-1', merchant: true })).session!
    })

    // Each address needs a different right: any operator, a role that reviews applications, a role
    // that may export buybacks, and admin alone for the accounts.
    const routes = {
      dashboard: ['GET', '/dashboard'],
      review: ['POST', '/actions/listMerchantApplications'],
      export: ['GET', '/exports/withdrawals.csv?status=approved'],
      operators: ['POST', '/actions/listOperators'],
    } as const
    // No session gives 401, and a session without the right gives 403. A merchant is refused even
    // the dashboard, which any operator may read. The reviewer's refused export leaves a log row
    // that the export test at the end looks for.
    it.each([
      ['dashboard', null, 401],
      ['dashboard', 'merchant', 403],
      ['dashboard', 'care', 200],
      ['review', null, 401],
      ['review', 'merchant', 403],
      ['review', 'care', 403],
      ['review', 'reviewer', 200],
      ['review', 'admin', 200],
      ['export', null, 401],
      ['export', 'merchant', 403],
      ['export', 'reviewer', 403],
      ['export', 'finance', 200],
      ['operators', 'finance', 403],
      ['operators', 'admin', 200],
    ] as const)('%s as %s: %i', async (route, who, status) => {
      const [method, path] = routes[route]
      // The POST routes get an empty object as input, so a refusal can only come from the account
      // and not from a missing body.
      const reply = await api(method, path, { session: who ? sessions[who] : undefined, body: method === 'POST' ? {} : undefined })
      expect(reply.status).toBe(status)
      // toEqual allows no other key, so a refusal carries a message and no data.
      if (status !== 200) expect(reply.body).toEqual({ message: expect.any(String) })
    })

    it('should refuse a change without the session’s CSRF token or from another origin, and offer no backup', async () => {
      const path = '/actions/listMerchantApplications'
      // Each request breaks one rule and keeps the others: no token, a wrong token, then the right
      // token from a foreign origin. The reviewer may run this action, as the table above shows,
      // so the role is not what refuses it.
      expect((await api('POST', path, { session: sessions.reviewer, body: {}, csrf: null })).status).toBe(403)
      expect((await api('POST', path, { session: sessions.reviewer, body: {}, csrf: 'not-the-token' })).status).toBe(403)
      expect((await api('POST', path, { session: sessions.reviewer, body: {}, origin: 'https://evil.example' })).status).toBe(403)
      // Signing in has no session and no token yet, so the origin is what is checked here.
      expect((await api('POST', '/session', { body: { mobile: '13900000001', password }, origin: 'https://evil.example' })).status).toBe(403)
      // Even an admin gets the same 404 for these as for a made-up name, so the reply doesn't show
      // which of them exist as actions.
      for (const name of ['backupDatabase', 'listSmsOutbox', 'listWithdrawals', 'noSuchAction']) {
        expect((await api('POST', `/actions/${name}`, { session: sessions.admin, body: { to: '/tmp/copy.sqlite' } })).status, name).toBe(404)
      }
    })

    it('should refuse the cookie of a session signed out, and of a disabled operator', async () => {
      // A second session of the care account. Signing out the shared one would spoil the check on
      // disabling below, which needs it open.
      const signedIn = await signIn({ mobile: '13900000004', password })
      const session = signedIn.session!
      expect((await api('DELETE', '/session', { session })).status).toBe(200)
      // The test sends the old cookie again after the sign-out, so this passes only if the server
      // itself has ended the session.
      expect((await api('GET', '/session', { session })).status).toBe(401)
      expect((await api('GET', '/dashboard', { session })).status).toBe(401)
      // The account signed in earlier too, so only its last two rows belong to this test. actor_id
      // is stored as text, hence the String().
      const steps = await server.app.db.selectFrom('operator_actions').select(['action', 'input']).where('actor_kind', '=', 'operator').where('actor_id', '=', String(signedIn.body.account.id)).orderBy('id').execute()
      expect(steps.map((step) => step.action).slice(-2)).toEqual(['signIn', 'signOut'])
      expect(steps.map((step) => step.input).join()).not.toContain(password)

      // Reads the id while the session is open, then shows that disabling closes it without a
      // sign-out and blocks a new sign-in with the right password.
      const id = String((await api('GET', '/session', { session: sessions.care })).body.account.id)
      await api('POST', '/actions/disableOperator', { session: sessions.admin, body: { id } })
      expect((await api('GET', '/session', { session: sessions.care })).status).toBe(401)
      expect((await signIn({ mobile: '13900000004', password })).status).toBe(400)
    })
  })

  describe('operator actions', () => {
    it('should end an approval through the console and through the command line in the same records and log rows', async () => {
      // Two applications alike in shop name and fee, so that the route of approval is the one
      // thing that differs.
      const applicants = [await members.create(), await members.create()]
      for (const applicant of applicants) await payFee(server, applicant, await submitApplication(server, applicant, { shopName: '同一家店' }))
      const [byConsole, byCommand] = await Promise.all(applicants.map((applicant) => applicationIdOf(server, applicant)))

      const reply = await api('POST', '/actions/approveMerchantApplication', { session: sessions.reviewer, body: { id: byConsole } })
      expect(reply.body).toEqual({ result: { applicationId: byConsole, shopId: expect.any(Number) } })
      await adminOk(server, 'approve-merchant-application', '--id', String(byCommand))
      // Approving again is refused by the record's state.
      expect((await api('POST', '/actions/approveMerchantApplication', { session: sessions.reviewer, body: { id: byConsole } })).status).toBe(409)

      // Reduces the records of one approval to what can be compared. Ids differ between the two,
      // so links between rows become true or false, and the log's JSON snapshots shrink to the
      // status before and after. Only a row logged as done is read, which leaves out the refused
      // second approval.
      const outcome = async (id: number) => {
        const application = await server.app.db.selectFrom('merchant_applications').select(['status', 'shop_id', 'member_id']).where('id', '=', id).executeTakeFirstOrThrow()
        const shop = await server.app.db.selectFrom('shops').select(['title', 'member_id', 'rebate_rate']).where('id', '=', application.shop_id!).executeTakeFirstOrThrow()
        const member = await server.app.db.selectFrom('members').select('shop_id').where('id', '=', application.member_id).executeTakeFirstOrThrow()
        const [log] = await server.app.db.selectFrom('operator_actions').selectAll().where('record', '=', `merchant_applications:${id}`).where('outcome', '=', 'done').execute()
        return {
          status: application.status,
          shop: { ...shop, member_id: shop.member_id === application.member_id },
          merchantOfItsShop: member.shop_id === application.shop_id,
          log: { action: log.action, before: JSON.parse(log.before).status, after: JSON.parse(log.after).status },
          actor: log.actor_kind,
        }
      }
      const [console, command] = [await outcome(byConsole), await outcome(byCommand)]
      // Everything but the actor must match: the console logs an operator, the command line logs
      // cli.
      expect(console).toEqual({ ...command, actor: 'operator' })
      expect(command).toMatchObject({ status: 'approved', merchantOfItsShop: true, log: { action: 'approveMerchantApplication', before: 'review', after: 'approved' }, actor: 'cli' })
    })

    it('should log each change once with its actor, record, before and after, refusals too, and never a password', async () => {
      // Roles go in as a list here and as comma-separated text in the next call; the action takes
      // both.
      const created = await api('POST', '/actions/createOperator', { session: sessions.admin, body: { mobile: '13900000007', name: '客服二', roles: ['care'], password: 'secret-pass-77' } })
      expect(created.body.result).toMatchObject({ mobile: '13900000007', roles: ['care'] })
      const id = created.body.result.id as number
      await api('POST', '/actions/setOperatorRoles', { session: sessions.admin, body: { id, roles: 'care,content' } })
      // The reviewer may not do this, and the body holds a password the change has no use for, to
      // see that a refused request doesn't put it in the log either.
      expect((await api('POST', '/actions/setOperatorRoles', { session: sessions.reviewer, body: { id, roles: 'admin', password: 'secret-pass-77' } })).status).toBe(403)
      expect((await api('POST', '/actions/createOperator', { session: sessions.admin, body: { mobile: '13900000007', name: 'x', roles: 'care', password: 'secret-pass-78' } })).body).toEqual({
        message: 'is an operator already',
        field: 'mobile',
      })

      // Operators created by command line are left out through actor_kind. A setOperatorRoles call
      // from the admin test below would add a row, so this test has to run before it.
      const rows = await server.app.db.selectFrom('operator_actions').selectAll().where('action', 'in', ['createOperator', 'setOperatorRoles']).where('actor_kind', '=', 'operator').orderBy('id').execute()
      const adminId = String((await api('GET', '/session', { session: sessions.admin })).body.account.id)
      // The third row is the reviewer's, hence false. A refused change touched no record, so its
      // record is empty.
      expect(rows.map((row) => [row.action, row.outcome, row.actor_id === adminId, row.record])).toEqual([
        ['createOperator', 'done', true, `operators:${id}`],
        ['setOperatorRoles', 'done', true, `operators:${id}`],
        ['setOperatorRoles', 'refused', false, ''],
        ['createOperator', 'refused', true, ''],
      ])
      expect([JSON.parse(rows[1].before).roles, JSON.parse(rows[1].after).roles]).toEqual(['care', 'care,content'])
      const everything = JSON.stringify(await server.app.db.selectFrom('operator_actions').selectAll().execute())
      // The prefix secret-pass-7 matches both passwords sent above, 77 and 78, and scrypt$ catches
      // a stored hash. The whole table is searched, not just this test's rows.
      expect(everything).not.toMatch(/secret-pass-7|console-pass-1|scrypt\$/)
      expect(server.logs()).not.toMatch(/secret-pass-7|console-pass-1/)
      expect(JSON.parse(rows[0].input)).toMatchObject({ password: '(hidden)' })
    })

    it('should refuse to leave the console without an active admin', async () => {
      // The admin account is the only one holding the admin role at this point, so taking its role
      // away or disabling it would lock everyone out of the operator accounts.
      const adminId = (await api('GET', '/session', { session: sessions.admin })).body.account.id
      const reply = await api('POST', '/actions/setOperatorRoles', { session: sessions.admin, body: { id: adminId, roles: 'care' } })
      expect(reply.status).toBe(409)
      // The same rule holds on the command line. The helper is admin and not adminOk because the
      // command is expected to fail.
      expect((await admin(server, 'disable-operator', '--id', String(adminId))).ok).toBe(false)
    })
  })

  it('should count the queues and the day’s figures on the dashboard', async () => {
    const { db } = server.app
    const now = server.app.now()
    const shop = await db.selectFrom('shops').select('id').executeTakeFirstOrThrow()
    // Written straight into the table with a price that shows the rounding: 10001 fen at 15
    // percent is 1500.15, kept as 1500 fen, which is the 15.00 expected below.
    await db.insertInto('consumptions').values({ member_id: merchant.id, shop_id: shop.id, order_id: 0, title: '测试', order_price: 10001, rebate_rate: 15, completed_at: now }).execute()
    const reply = await api('GET', '/dashboard', { session: sessions.finance })
    // All zero, since every application made in the earlier tests has been approved by now.
    expect(reply.body.queues).toEqual({ merchantApplications: 0, agentApplications: 0, reports: 0, withdrawals: 0 })
    // Thirty entries even though most days have no rows.
    expect(reply.body.days).toHaveLength(30)
    // The merchant's approved application paid its fee through the sandbox Alipay today.
    expect(reply.body.today).toMatchObject({ newMembers: expect.any(Number), rebates: '15.00', payments: { alipay: expect.any(String) }, buybacksPaid: '0.00' })
    expect(Number(reply.body.today.consumption)).toBeGreaterThanOrEqual(100.01)
  })

  it('should export the approved buybacks for the bank with formulas neutralised and the full card number', async () => {
    const { db } = server.app
    await db
      .insertInto('withdrawals')
      .values({ number: 'W1', member_id: merchant.id, amount: 10000, fee: 500, holder_name: '=HYPERLINK("http://x","点我")', bank_name: '+招商银行', bank_branch: '@西湖支行', card_number: '6225880012345678', mobile: merchant.mobile, status: 1, created_at: testStart, reviewed_at: server.app.now() })
      .execute()
    // Fetched without the api helper, because reading a reply as text drops the byte order mark
    // checked below. A download is a GET and carries no CSRF token.
    const response = await server.fetch('/admin/api/exports/withdrawals.csv?status=approved', { headers: { cookie: sessions.finance.cookie } })
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    const bytes = Buffer.from(await response.arrayBuffer())
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Buffer keeps the mark as one character, so slice(1) removes it; trimEnd drops the line break
    // after the last row.
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(lines[0]).toBe('"编号","申请时间","会员手机号","持卡人","开户银行","银行卡号","回购金额","手续费","实付金额"')
    // An apostrophe in front turns a cell starting with = or + into text, and inner quotes are
    // doubled. Bank and branch share one cell, so the @ is no longer at its start and gets none.
    // The amount paid is 10000 − 500 = 9500 fen, shown as 95.00.
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^"\d+","2026-03-01 10:00","13600000000","'=HYPERLINK\(""http:\/\/x"",""点我""\)","'\+招商银行 @西湖支行","6225880012345678","100\.00","5\.00","95\.00"$/)])
    // Each taking is logged, and so is the reviewer's refused one.
    const logs = await db.selectFrom('operator_actions').select(['actor_kind', 'outcome', 'input']).where('action', '=', 'exportWithdrawals').execute()
    expect(logs).toEqual(expect.arrayContaining([{ actor_kind: 'operator', outcome: 'done', input: '{"status":"approved"}' }, { actor_kind: 'operator', outcome: 'refused', input: '{"status":"approved"}' }]))
    // %3Dx decodes to =x, which is no known status: the request is refused instead of giving an
    // empty file.
    expect((await server.fetch('/admin/api/exports/withdrawals.csv?status=%3Dx', { headers: { cookie: sessions.finance.cookie } })).status).toBe(400)
  })
})
