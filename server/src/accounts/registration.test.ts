/*
 * Takes newcomers through registration and members through the password reset by calling the
 * endpoints as the app does: load a picture, send the code, verify it, save. Codes are read back
 * from the outbox, and stored rows are looked at directly where a reply cannot show the effect.
 * Most tests share one server whose clock moves forward and is not set back, so they measure time
 * from their own sends. The gateway tests and the flood from one address start servers of their
 * own, since they need other settings or an untouched count.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMobile } from '../core/demoData.ts'
import { verifyPassword } from '../core/passwords.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { findMemberByMobile } from './members.ts'
import {
  callWithCookie,
  knownCaptcha,
  lastCode,
  loadCaptcha,
  outboxCount,
  registerMember,
  sendRegisterCode,
} from './testAccounts.ts'

const demoPassword = '123456'

describe.each(testDatabases)('registration and password reset on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  // Each test takes mobiles of its own, so that the SMS limits of one do not reach into another.
  let nextMobile = 13600000000
  const freshMobile = () => String(nextMobile++)
  // The cookie may be undefined, to play a requester who never loaded a picture.
  const send = (cookie: string | undefined, mobile: string, pictureCaptcha: string, tMobile = '') =>
    callWithCookie(server, 'auth', 'register', { type: 'send', tMobile, mobile, pictureCaptcha, checkMess: 1 }, { method: 'POST', cookie })
  // No method is given, so this goes out as the GET that steps 2 and 3 of the registration answer.
  const verify = (mobile: string, code: string) => server.call('auth', 'register', { type: 'verifycode', mobile, code })
  const forgetSend = (mobile: string) => server.call('auth', 'forget', { type: 'send', mobile }, { method: 'POST' })
  const storedCodes = (mobile: string) => server.app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()

  describe('utility/getPictureCaptcha', () => {
    it('should answer a PNG picture that is not cached, with an HttpOnly cookie for a newcomer', async () => {
      const { cookie, response } = await loadCaptcha(server)
      expect(response.headers.get('content-type')).toBe('image/png')
      expect(response.headers.get('cache-control')).toBe('no-store')
      // 24 random bytes make 32 base64url characters, and 30 days make 2592000 seconds. SameSite
      // is Lax and Secure is absent because this server is reached over plain http.
      expect(response.headers.get('set-cookie')).toMatch(/^qw_client=[\w-]{32}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/)
      const picture = Buffer.from(await response.arrayBuffer())
      expect(picture.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      const again = await loadCaptcha(server, cookie)
      // A cookie of the right shape is kept as it is, so no new one is set.
      expect(again.response.headers.get('set-cookie')).toBeNull()
    })

    it('should keep one answer per cookie, only as a hash', async () => {
      const { cookie } = await loadCaptcha(server)
      // The second load overwrites the row of the first; without that the count below would be 2.
      await loadCaptcha(server, cookie)
      // The table is keyed by the hash of the cookie's value, so the name before the equals sign
      // is cut off first.
      const clientHash = createHash('sha256').update(cookie.split('=')[1]).digest('hex')
      const rows = await server.app.db.selectFrom('picture_captchas').selectAll().where('client_hash', '=', clientHash).execute()
      expect(rows).toHaveLength(1)
      expect(rows[0].answer_hash).toMatch(/^[0-9a-f]{64}$/)
    })

    it('should answer a POST with the envelope of an unknown operation', async () => {
      expect((await server.call('utility', 'getPictureCaptcha', {}, { method: 'POST' })).msg).toBe('未知的操作')
    })
  })

  describe('auth/register send', () => {
    it('should send the code after a right captcha, in any letter case', async () => {
      const mobile = freshMobile()
      const cookie = await knownCaptcha(server, 'K7MX')
      // The leading space and the small letters both vanish before hashing: ' k7mx' is compared as
      // 'K7MX'.
      expect(await send(cookie, mobile, ' k7mx')).toEqual({ code: 0, msg: '验证码已发送，请注意查收', data: null })
      expect(await lastCode(server, mobile)).toMatch(/^\d{6}$/)
    })

    // Each case prepares a cookie for which 'ACDE' must fail. The messages differ by cause: no
    // cookie, no row left for it, a row with another answer, or a row too old.
    it.each([
      ['without its cookie', async () => undefined, '请先获取图形验证码'],
      ['replayed', async () => {
        // The first send uses up the picture, although its answer is right. It goes to another
        // mobile, so the SMS limits have no part in the second refusal.
        const cookie = await knownCaptcha(server)
        await send(cookie, freshMobile(), 'ACDE')
        return cookie
      }, '图形验证码已失效，请重新输入'],
      ['from another cookie', async () => {
        // 'ACDE' is right for the first cookie, but the answer is hashed together with the cookie
        // it was drawn for, so it does not carry over to the second.
        await knownCaptcha(server)
        return (await loadCaptcha(server)).cookie
      }, '图形验证码错误'],
      ['after a wrong answer to the same picture', async () => {
        const cookie = await knownCaptcha(server)
        expect((await send(cookie, freshMobile(), 'WXYZ')).code).toBe(2)
        return cookie
      }, '图形验证码已失效，请重新输入'],
      ['once a newer picture replaced it', async () => {
        const cookie = await knownCaptcha(server)
        // Loading again with the same cookie replaces the stored answer, so the one known from the
        // first picture no longer fits.
        await loadCaptcha(server, cookie)
        return cookie
      }, '图形验证码错误'],
      ['five minutes old', async () => {
        const cookie = await knownCaptcha(server)
        // 300 seconds is the first moment that counts as too old. Old rows are cleared when a
        // picture is loaded, and none is loaded in between, so the row is still there and the
        // reply says expired rather than no longer valid.
        server.advance(300)
        return cookie
      }, '图形验证码已过期，请重新输入'],
      ['with a made-up cookie', async () => 'qw_client=aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', '图形验证码已失效，请重新输入'],
    ])('should answer code 2 to a captcha %s, and send nothing', async (_case, prepare, msg) => {
      const cookie = await prepare()
      const mobile = freshMobile()
      expect(await send(cookie, mobile, 'ACDE')).toEqual({ code: 2, msg, data: null })
      // The captcha is checked before anything else in the step, so neither a message nor a stored
      // code may exist.
      expect(await outboxCount(server, mobile)).toBe(0)
      expect(await storedCodes(mobile)).toEqual([])
    })

    it('should refuse a referrer who is not a member, and use up the captcha', async () => {
      const mobile = freshMobile()
      const cookie = await knownCaptcha(server)
      // Code 1, not 2: the captcha itself was right, and the refusal is about the referrer.
      expect(await send(cookie, mobile, 'ACDE', '13999999990')).toEqual({
        code: 1,
        msg: '推荐人不是平台会员，请核对推荐人手机号，或不填由平台推荐',
        data: null,
      })
      expect(await outboxCount(server, mobile)).toBe(0)
      // The referrer is good this time, so code 2 can only mean that the first try used up the
      // picture.
      expect((await send(cookie, mobile, 'ACDE', demoMobile)).code).toBe(2)
    })

    it.each([
      ['an existing mobile', demoMobile, '', '该手机号已注册，请直接登录'],
      ['the newcomer as referrer', '13600009999', '13600009999', '推荐人不能是您自己'],
    ])('should refuse %s', async (_case, mobile, tMobile, msg) => {
      expect((await sendRegisterCode(server, mobile, tMobile)).msg).toBe(msg)
      expect(await outboxCount(server, mobile)).toBe(0)
    })
  })

  describe('SMS codes', () => {
    it('should send one code per mobile per 60 seconds', async () => {
      const mobile = freshMobile()
      expect((await sendRegisterCode(server, mobile)).code).toBe(0)
      server.advance(59)
      // The refusal gives the seconds still to wait: 60 − 59 = 1.
      expect(await sendRegisterCode(server, mobile)).toEqual({ code: 1, msg: '验证码已发送，请1秒后再获取', data: null })
      // The 60 seconds hold across purposes: it is one phone receiving them.
      expect((await forgetSend(mobile)).msg).toBe('验证码已发送，请1秒后再获取')
      server.advance(1)
      expect((await sendRegisterCode(server, mobile)).code).toBe(0)
      // Four requests were made and two refused, and the refused ones left no message.
      expect(await outboxCount(server, mobile)).toBe(2)
    })

    it('should send at most 10 codes to a mobile in a Beijing day', async () => {
      const mobile = freshMobile()
      // Start at 00:00 Beijing time (16:00 UTC) so that the ten sends fall into one day.
      server.advance(86400 - ((server.app.now() + 8 * 3600) % 86400))
      // A minute between sends keeps the 60-second limit out of the way. The ten go out from 00:00
      // to 00:09, and the clock then stands at 00:10.
      for (let sent = 1; sent <= 10; sent++) {
        expect((await sendRegisterCode(server, mobile)).code).toBe(0)
        server.advance(60)
      }
      expect((await sendRegisterCode(server, mobile)).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
      // Ten minutes of the day have passed, so this lands exactly on the next 00:00, where the
      // count starts anew.
      server.advance(86400 - 10 * 60)
      expect((await sendRegisterCode(server, mobile)).code).toBe(0)
      expect(await outboxCount(server, mobile)).toBe(11)
    })

    it('should keep codes only as hashes and out of the logs', async () => {
      const mobile = freshMobile()
      await sendRegisterCode(server, mobile)
      const code = await lastCode(server, mobile)
      const [row] = await storedCodes(mobile)
      expect(row.code_hash).not.toContain(code)
      // Finding the line of this send shows that the logs are really captured; without it the two
      // checks below could pass on an empty log.
      expect(server.logs()).toContain('sms written to the outbox')
      expect(server.logs()).not.toContain(code)
      expect(server.logs()).not.toContain(mobile)
    })

    it('should accept a code for 5 minutes', async () => {
      const mobile = freshMobile()
      await sendRegisterCode(server, mobile)
      const code = await lastCode(server, mobile)
      // The code is good at 299 seconds and expired at 300. The first check also shows that
      // verifying does not spend a code: the later reply says expired, not used.
      server.advance(299)
      expect(await verify(mobile, code)).toEqual({ code: 0, msg: '验证成功', data: null })
      server.advance(1)
      expect(await verify(mobile, code)).toEqual({ code: 1, msg: '验证码已过期，请重新获取', data: null })
    })

    it('should check a code at most 5 times, the right one included after that', async () => {
      const mobile = freshMobile()
      await sendRegisterCode(server, mobile)
      const code = await lastCode(server, mobile)
      // The code is random, so the wrong one is chosen to differ from it even if it happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const replies = []
      // The tries go one after another, so that the remaining count falls in a fixed order, 4, 3,
      // 2, 1, and the fifth closes the code.
      for (let attempt = 1; attempt <= 5; attempt++) replies.push((await verify(mobile, wrong)).msg)
      expect(replies).toEqual(['验证码错误，还可输入4次', '验证码错误，还可输入3次', '验证码错误，还可输入2次', '验证码错误，还可输入1次', '验证码错误次数过多，请重新获取'])
      expect((await verify(mobile, code)).msg).toBe('验证码错误次数过多，请重新获取')
    })

    it('should take only the newest code of a mobile', async () => {
      const mobile = freshMobile()
      await sendRegisterCode(server, mobile)
      const first = await lastCode(server, mobile)
      // Without this wait the second send would be refused and no newer code would exist.
      server.advance(60)
      await sendRegisterCode(server, mobile)
      const second = await lastCode(server, mobile)
      // Two random codes may happen to be equal, and then the first would rightly pass. The one
      // wrong try made here leaves the second code usable.
      if (first !== second) expect((await verify(mobile, first)).code).toBe(1)
      expect((await verify(mobile, second)).code).toBe(0)
    })

    it('should not take a registration code for a password reset', async () => {
      const mobile = freshMobile()
      await sendRegisterCode(server, mobile)
      const code = await lastCode(server, mobile)
      // The answer does not say that a code exists for another purpose; it reads like that of a
      // wrong or lapsed code.
      expect((await server.call('auth', 'forget', { type: 'verifycode', mobile, code })).msg).toBe('验证码错误或已失效，请重新获取')
    })
  })

  describe('auth/register save', () => {
    it('should register the newcomer under the referrer, with the pay password equal to the login password', async () => {
      const mobile = freshMobile()
      const reply = await registerMember(server, mobile, 'first-pass-1', demoMobile, '浙江省 杭州市 西湖区')
      expect(reply).toEqual({ code: 0, msg: '注册成功，请登录', data: null })
      const member = await findMemberByMobile(server.app.db, mobile)
      const referrer = await findMemberByMobile(server.app.db, demoMobile)
      // The city is taken from the second part of the area, without 市. The nickname hides the
      // middle four digits: 13600000000 becomes 136****0000.
      expect(member).toMatchObject({
        introducer_id: referrer!.id,
        birth: '浙江省 杭州市 西湖区',
        city: '杭州',
        nickname: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
        qz_level: 0,
      })
      // One password, two separate hashes: the columns differ, and only checking the password
      // against the second shows that they agree.
      expect(member!.pay_password_hash).not.toBe(member!.password_hash)
      expect(await verifyPassword('first-pass-1', member!.pay_password_hash)).toBe(true)
      await server.signIn(mobile, 'first-pass-1')
    })

    it('should register without a referrer under the platform', async () => {
      const mobile = freshMobile()
      expect((await registerMember(server, mobile, 'first-pass-2')).code).toBe(0)
      expect((await findMemberByMobile(server.app.db, mobile))?.introducer_id).toBeNull()
    })

    it('should take a code once: a second save with it is refused', async () => {
      const mobile = freshMobile()
      await sendRegisterCode(server, mobile)
      const code = await lastCode(server, mobile)
      const save = { tMobile: '', mobile, password: 'first-pass-3', repassword: 'first-pass-3', code }
      // Both saves are sent before either is answered, so both may find the mobile free and the
      // code good before one of them commits.
      const [first, second] = await Promise.all([server.call('auth', 'register', save), server.call('auth', 'register', save)])
      // Either save may win, so the codes are sorted before they are compared.
      expect([first.code, second.code].sort()).toEqual([0, 1])
      // The loser's message depends on how far it had come when the other finished: the mobile is
      // looked up first, then the code is checked, then the code is used up inside the
      // transaction.
      expect(['验证码已使用，请重新获取', '该手机号已注册，请直接登录', '验证码错误或已失效，请重新获取']).toContain((first.code ? first : second).msg)
      expect(await server.app.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
    })

    it.each([
      ['a 5-character password', { password: '12345', repassword: '12345' }, '密码长度不能小于6位'],
      ['two different passwords', { password: 'abcdef', repassword: 'abcdeg' }, '两次密码不一致'],
      ['an unknown referrer', { tMobile: '13999999991' }, '推荐人不是平台会员，请核对推荐人手机号，或不填由平台推荐'],
      ['a referrer of five digits', { tMobile: '13800' }, '请输入正确的推荐人手机号'],
      ['a 7-digit code', { code: '1234567' }, '请输入6位数字验证码'],
    ])('should refuse %s and keep the code', async (_case, change, msg) => {
      const mobile = freshMobile()
      await sendRegisterCode(server, mobile)
      const code = await lastCode(server, mobile)
      // The change is spread last, so each case is a valid save with just its own fields replaced.
      const save = { tMobile: '', mobile, password: 'abcdef', repassword: 'abcdef', code, ...change }
      expect(await server.call('auth', 'register', save)).toEqual({ code: 1, msg, data: null })
      expect(await findMemberByMobile(server.app.db, mobile)).toBeUndefined()
      // The same code still verifies, so the member can correct the form without asking for
      // another SMS.
      expect((await verify(mobile, code)).code).toBe(0)
    })
  })

  describe('auth/forget', () => {
    // Far above where freshMobile starts counting, so the two do not meet.
    const mobile = '13600100000'
    beforeAll(async () => {
      await registerMember(server, mobile, 'before-reset')
    })

    it('should reset the password by SMS and sign the member out everywhere', async () => {
      const token = await server.signIn(mobile, 'before-reset')
      // Registering this mobile already sent it a code, and the 60 seconds hold across purposes.
      server.advance(60)
      expect(await forgetSend(mobile)).toEqual({ code: 0, msg: '如该手机号已注册，您将收到验证码短信', data: null })
      const code = await lastCode(server, mobile)
      expect((await server.call('auth', 'forget', { type: 'verifycode', mobile, code })).code).toBe(0)
      const save = { mobile, password: 'after-reset', repassword: 'after-reset', code }
      expect(await server.call('auth', 'forget', save)).toEqual({ code: 0, msg: '密码重置成功，请重新登录', data: null })
      // The token was issued before the reset, so 403 shows that the old session has ended.
      expect((await server.call('users', 'count', {}, { token })).code).toBe(403)
      expect((await server.call('auth', 'login', { mobile, password: 'before-reset' }, { method: 'POST' })).code).toBe(1)
      await server.signIn(mobile, 'after-reset')
      // The code is spent.
      expect((await server.call('auth', 'forget', { ...save, password: 'third-pass', repassword: 'third-pass' })).msg).toBe('验证码错误或已失效，请重新获取')
    })

    it('should answer an unknown mobile alike, sending nothing but counting it', async () => {
      const unknown = freshMobile()
      expect(await forgetSend(unknown)).toEqual({ code: 0, msg: '如该手机号已注册，您将收到验证码短信', data: null })
      expect(await outboxCount(server, unknown)).toBe(0)
      // The limit also holds for a mobile that got no SMS; otherwise asking twice would tell which
      // mobiles are registered.
      expect((await forgetSend(unknown)).msg).toBe('验证码已发送，请60秒后再获取')
    })
  })

  describe('SMS gateway', () => {
    let gateway: Server
    let gatewayServer: TestServer
    const received: unknown[] = []
    // Read by the gateway at each request, so a test can make it fail and recover while it runs.
    let status = 200

    beforeAll(async () => {
      gateway = createServer((request: IncomingMessage, response) => {
        let body = ''
        request.on('data', (chunk) => (body += chunk))
        // The body may come in several chunks, so it is parsed only once it is complete.
        request.on('end', () => {
          received.push(JSON.parse(body))
          response.writeHead(status).end()
        })
      })
      // Port 0 lets the system choose a free port. It is known only after listening has begun, so
      // the gateway starts before the server whose settings name it.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
      const { port } = gateway.address() as AddressInfo
      gatewayServer = await startTestServer(database, { smsGateway: `http://127.0.0.1:${port}/send?key=gateway-secret` })
    })
    afterAll(async () => {
      // The gateway's close waits for open connections to end, so the server that calls it goes
      // first.
      await gatewayServer.close()
      await new Promise((resolve) => gateway.close(resolve))
    })

    it('should hand the message to the gateway as JSON, and log neither code nor key', async () => {
      const mobile = '13600200000'
      expect((await sendRegisterCode(gatewayServer, mobile)).code).toBe(0)
      // The whole list is compared, so this must stay the first test to send through this gateway.
      expect(received).toEqual([{ mobile, purpose: 'register', code: expect.stringMatching(/^\d{6}$/), text: expect.stringContaining('注册验证码') }])
      const { code } = received[0] as { code: string }
      expect(await outboxCount(gatewayServer, mobile)).toBe(0)
      expect(gatewayServer.logs()).toContain('sms handed to the gateway')
      expect(gatewayServer.logs()).not.toContain(code)
      expect(gatewayServer.logs()).not.toContain('gateway-secret')
    })

    it('should refuse when the gateway fails, and let the member ask again at once', async () => {
      const mobile = '13600200001'
      status = 500
      expect(await sendRegisterCode(gatewayServer, mobile)).toEqual({ code: 1, msg: '短信发送失败，请稍后再试', data: null })
      status = 200
      // The clock has not moved since the failure, so a failed send must not have started the
      // 60-second wait.
      expect((await sendRegisterCode(gatewayServer, mobile)).code).toBe(0)
    })
  })

  describe('one address', () => {
    let flooded: TestServer
    beforeAll(async () => {
      // A server of its own: 60 sends would otherwise use up the allowance of the address the
      // other tests call from.
      flooded = await startTestServer(database)
    })
    afterAll(() => flooded.close())

    it('should get at most 60 codes an hour, whatever the mobiles', async () => {
      // Sixty different mobiles, one send each, so the limits per mobile stay out of it and the
      // refusal of the 61st is the address's.
      for (let mobile = 13600300000; mobile < 13600300060; mobile++) {
        expect((await sendRegisterCode(flooded, String(mobile))).code).toBe(0)
      }
      expect((await sendRegisterCode(flooded, '13600300060')).msg).toBe('获取验证码过于频繁，请稍后再试')
      flooded.advance(3600)
      expect((await sendRegisterCode(flooded, '13600300060')).code).toBe(0)
    })
  })

  it('should let a demo member sign in still', async () => {
    // Runs last on the shared server, after the refused registrations for the demo mobile above,
    // which must have left its account as it was.
    await server.signIn(demoMobile, demoPassword)
  })
})
