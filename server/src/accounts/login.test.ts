/*
 * Runs the sign-in and token rules end to end against a started server, once per entry of
 * testDatabases. Requests go through server.call, admin commands act on the same app object, and
 * some cases read rows or logs directly. The tests of one database share a server, its data and
 * its clock, which server.advance moves forward, so failures, tokens and settings left by one test
 * are still there for the next. Throttling cases that reuse a mobile therefore end with a
 * successful sign-in, and the default agreement is read before settings replace it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { demoMobile } from '../core/demoData.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'

const demoPassword = '123456'

describe.each(testDatabases)('sign-in on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database, { publicUrl: 'https://img.example.test' })
  })
  afterAll(() => server.close())

  const login = (mobile: string, password: string) => server.call('auth', 'login', { mobile, password }, { method: 'POST' })
  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)
  // A member-only request used as a probe: code 0 means the token is accepted, 403 that it is not.
  const counters = (token?: string) => server.call('users', 'count', {}, { token })

  describe('auth/login', () => {
    it('should answer the member record the app stores', async () => {
      const reply = await login(demoMobile, demoPassword)
      expect(reply.code).toBe(0)
      // The token pattern is 43 characters of the base64url alphabet, the length that 32 bytes
      // take without padding.
      expect(reply.data).toEqual({
        uid: expect.any(Number),
        token: expect.stringMatching(/^[\w-]{43}$/),
        isShop: 0,
        mobile: demoMobile,
        nickname: '栖梧会员',
        avatar: '',
        city: '杭州',
        qzLevel: 0,
      })
    })

    it('should give one message for a wrong password and an unknown mobile', async () => {
      expect(await login(demoMobile, 'wrong-password')).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
      // The whole envelope is compared, so the code must agree as well as the message. With no
      // member found, login still runs verifyPassword, against unusableHash.
      expect(await login('13999999999', demoPassword)).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
    })

    it('should keep passwords and tokens only as hashes, and out of the logs', async () => {
      await admin('create-member', '--mobile', '13800000009', '--password', 'plain-secret-9')
      const token = await server.signIn('13800000009', 'plain-secret-9')
      // Sends the token in a request, so that the log check below covers a call that carried it.
      await counters(token)
      const member = await server.app.db.selectFrom('members').selectAll().where('mobile', '=', '13800000009').executeTakeFirstOrThrow()
      expect(member.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect(member.password_hash).not.toContain('plain-secret-9')
      const tokens = await server.app.db.selectFrom('tokens').select('token_hash').where('member_id', '=', member.id).execute()
      expect(tokens.map((row) => row.token_hash)).not.toContain(token)
      expect(server.logs()).not.toContain('plain-secret-9')
      expect(server.logs()).not.toContain(token)
    })

    it('should refuse a sign-in sent as GET and keep its password out of the logged address', async () => {
      const reply = await server.call('auth', 'login', { mobile: demoMobile, password: 'leaky-secret-1' })
      expect(reply).toEqual({ code: 1, msg: '请求方式错误，请使用 POST', data: null })
      expect(server.logs()).toContain('password=[redacted]')
      expect(server.logs()).not.toContain('leaky-secret-1')
    })
  })

  describe('throttling', () => {
    const mobile = '13800000001'
    const password = 'right-password'
    // Created once for the block. The tests reusing this mobile end with a successful sign-in,
    // whose clearFailures leaves the next one a count of zero.
    beforeAll(() => admin('create-member', '--mobile', mobile, '--password', password))

    it('should lock the mobile on the fifth wrong password within 15 minutes, and open it 15 minutes later', async () => {
      for (let attempt = 1; attempt <= 4; attempt++) {
        expect((await login(mobile, 'wrong')).msg).toBe('手机号或密码错误')
        server.advance(60)
      }
      // The five failures lie 60 seconds apart, so the newest and oldest differ by 240 seconds,
      // under the 900 of the window. This fifth one is already answered with the lock message,
      // because login asks isLocked again after the failed check.
      expect((await login(mobile, 'wrong')).msg).toBe('密码错误次数过多，请15分钟后再试')
      // The right password does not get through the lock, and the other mobiles are not locked.
      expect((await login(mobile, password)).msg).toBe('密码错误次数过多，请15分钟后再试')
      expect((await login(demoMobile, demoPassword)).code).toBe(0)
      // At 840 seconds after the fifth failure the lock still holds. Attempts refused by the lock
      // are not booked, so the right password tried above has not prolonged it.
      server.advance(14 * 60)
      expect((await login(mobile, password)).msg).toBe('密码错误次数过多，请15分钟后再试')
      // Now 900 seconds have passed, and isLocked needs less than that, so the lock opens exactly
      // at its end.
      server.advance(60)
      expect((await login(mobile, password)).code).toBe(0)
    })

    it('should count only failures within 15 minutes of each other', async () => {
      for (let attempt = 1; attempt <= 4; attempt++) await login(mobile, 'wrong')
      // The fifth failure comes 900 seconds after the first four. The spread must be below 900 to
      // lock, so it counts as an ordinary wrong password.
      server.advance(15 * 60)
      expect((await login(mobile, 'wrong')).msg).toBe('手机号或密码错误')
      expect((await login(mobile, password)).code).toBe(0)
    })

    it('should start counting afresh after a successful sign-in', async () => {
      for (let attempt = 1; attempt <= 4; attempt++) await login(mobile, 'wrong')
      expect((await login(mobile, password)).code).toBe(0)
      // Without the clearing on success, the first of these would join the four earlier failures
      // and lock the mobile.
      for (let attempt = 1; attempt <= 4; attempt++) expect((await login(mobile, 'wrong')).msg).toBe('手机号或密码错误')
      expect((await login(mobile, password)).code).toBe(0)
    })

    it('should keep a lock resting on older failures while other mobiles fail', async () => {
      const other = '13800000002'
      for (let attempt = 1; attempt <= 4; attempt++) await login(other, 'wrong')
      server.advance(14 * 60)
      expect((await login(other, 'wrong')).msg).toBe('密码错误次数过多，请15分钟后再试')
      server.advance(10 * 60)
      // Any booked attempt also deletes old failures of all mobiles. With the first four at time
      // 0, the fifth came at 840 and this is 1440, so the cutoff is 1440 - 1800 = -360 and the
      // four stay. A cutoff of the window alone, 1440 - 900 = 540, would delete them and open a
      // lock that runs until 1740.
      await login('13700000001', 'wrong')
      expect((await login(other, 'wrong')).msg).toBe('密码错误次数过多，请15分钟后再试')
    })

    it('should lock an unregistered mobile the same way', async () => {
      for (let attempt = 1; attempt <= 4; attempt++) await login('13700000000', 'wrong')
      expect((await login('13700000000', 'wrong')).msg).toBe('密码错误次数过多，请15分钟后再试')
    })
  })

  describe('member-only endpoints', () => {
    it.each([
      ['no TOKEN', undefined],
      ['an empty TOKEN', ''],
      ['an unknown TOKEN', 'not-a-token-of-anyone'],
    ])('should answer 403 with %s', async (_case, token) => {
      expect(await counters(token)).toEqual({ code: 403, msg: '请先登录', data: null })
    })

    it('should answer 403 once the member’s tokens are revoked, on every phone', async () => {
      const first = await server.signIn(demoMobile, demoPassword)
      const second = await server.signIn(demoMobile, demoPassword)
      expect((await counters(first)).code).toBe(0)
      expect(await admin('revoke-tokens', '--mobile', demoMobile)).toMatchObject({ ok: true })
      expect((await counters(first)).code).toBe(403)
      expect((await counters(second)).code).toBe(403)
      // Revoking ends the existing tokens without blocking the account: a new sign-in gets a
      // working one.
      expect((await counters(await server.signIn(demoMobile, demoPassword))).code).toBe(0)
    })

    it('should expire a token after 30 days without use, counted from its last use', async () => {
      const token = await server.signIn(demoMobile, demoPassword)
      server.advance(20 * 24 * 3600)
      expect((await counters(token)).code).toBe(0)
      // This is day 49 after issue, so the token passes only because its use on day 20 restarted
      // the 30 days.
      server.advance(29 * 24 * 3600)
      expect((await counters(token)).code).toBe(0)
      server.advance(30 * 24 * 3600)
      expect((await counters(token)).code).toBe(403)
    })
  })

  describe('auth/agreement', () => {
    it('should answer the default agreement and an empty logo', async () => {
      const reply = await server.call('auth', 'agreement')
      expect(reply.code).toBe(0)
      expect(reply.data).toMatchObject({ headimg: '', info: expect.stringContaining('栖梧汇邻') })
    })

    it('should answer the operator’s logo as an absolute address and the operator’s text', async () => {
      // Settings stay in the shared database, so this test has to come after the one that expects
      // the defaults.
      await admin('set-setting', '--key', 'agreementHeadimg', '--value', 'uploads/logo.png')
      await admin('set-setting', '--key', 'agreementText', '--value', '<p>新协议</p>')
      expect((await server.call('auth', 'agreement')).data).toEqual({
        headimg: 'https://img.example.test/uploads/logo.png',
        info: '<p>新协议</p>',
      })
    })
  })
})
