/*
 * Exercises sign-in, its throttling, tokens and the agreement through a running test server, once
 * for each test database, and then checks the waiting rule addressWait directly with lists of
 * times. The tests of one database share a server, its stored data and a clock that advance moves
 * forward. Tests that count failures therefore take fresh addresses and mobiles, and tests that
 * need a token sign in for themselves. Settings changed by one test stay for the next, so the
 * order of the agreement tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { demoMobile } from '../core/demoData.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { addressWait } from './loginThrottle.ts'
import { Phone } from './testAccounts.ts'

const demoPassword = '123456'
/**
 * Given to the server as the fixed captcha answer, so no test has to read a picture. It is
 * accepted as ' k7mx' too: case and surrounding blanks do not count.
 */
const captchaAnswer = 'K7MX'

describe.each(testDatabases)('sign-in on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database, { publicUrl: 'https://img.example.test', captchaTestAnswer: captchaAnswer })
  })
  afterAll(() => server.close())

  // Sends no address of its own and no captcha, which is enough for a few attempts; the throttling
  // tests use Phone instead.
  const login = (mobile: string, password: string) => server.call('auth', 'login', { mobile, password }, { method: 'POST' })
  // Runs the command in this process on the server's own app, so its effect is there for the next
  // request.
  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)
  // The member-only call the tests use to find out whether a token is still accepted.
  const counters = (token?: string) => server.call('users', 'count', {}, { token })

  describe('auth/login', () => {
    it('should answer the member record the app stores', async () => {
      const reply = await login(demoMobile, demoPassword)
      expect(reply.code).toBe(0)
      // toEqual compares the whole record, so a field added to the reply, such as a hash, fails
      // here. A token of 43 characters is what 32 bytes take in unpadded base64url.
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

    // Equal replies keep a caller from learning which mobiles are registered.
    it('should give one message for a wrong password and an unknown mobile', async () => {
      expect(await login(demoMobile, 'wrong-password')).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
      expect(await login('13999999999', demoPassword)).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
    })

    it('should keep passwords and tokens only as hashes, and out of the logs', async () => {
      await admin('create-member', '--mobile', '13800000009', '--password', 'plain-secret-9')
      const token = await server.signIn('13800000009', 'plain-secret-9')
      // Uses the token in a request, so that the check of the logs below also covers requests that
      // carry one.
      await counters(token)
      const member = await server.app.db.selectFrom('members').selectAll().where('mobile', '=', '13800000009').executeTakeFirstOrThrow()
      // Pins the algorithm and its parameters as well as the format: changing any of them fails
      // here.
      expect(member.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect(member.password_hash).not.toContain('plain-secret-9')
      const tokens = await server.app.db.selectFrom('tokens').select('token_hash').where('member_id', '=', member.id).execute()
      expect(tokens.map((row) => row.token_hash)).not.toContain(token)
      expect(server.logs()).not.toContain('plain-secret-9')
      expect(server.logs()).not.toContain(token)
    })

    it('should refuse a sign-in sent as GET and keep its password out of the logged address', async () => {
      // Without a method the call goes out as GET, with the parameters in the address, where a
      // request log would otherwise show the password.
      const reply = await server.call('auth', 'login', { mobile: demoMobile, password: 'leaky-secret-1' })
      expect(reply).toEqual({ code: 1, msg: '请求方式错误，请使用 POST', data: null })
      expect(server.logs()).toContain('password=[redacted]')
      expect(server.logs()).not.toContain('leaky-secret-1')
    })
  })

  describe('failed sign-ins', () => {
    const password = 'right-password'
    let nextMobile = 13800000101
    let nextAddress = 10
    // Each test signs in from addresses and to mobiles of its own, so that one's failures stay its own.
    const freshAddress = () => `127.0.0.${nextAddress++}`
    // Registers the member through the admin command, not by signing in, so the mobile starts with
    // no attempts behind it.
    const freshMobile = async () => {
      const mobile = String(nextMobile++)
      await admin('create-member', '--mobile', mobile, '--password', password)
      return mobile
    }
    const from = (address: string) => new Phone(server, address)
    // Awaits each attempt before the next, so the failures are recorded one by one and the count
    // is exact when it returns.
    const wrongTimes = async (client: Phone, mobile: string, times: number) => {
      for (let attempt = 1; attempt <= times; attempt++) await client.login(mobile, 'wrong')
    }

    it('should ask for the picture captcha from the third wrong password, and take the right password with it', async () => {
      const mobile = await freshMobile()
      const client = from(freshAddress())
      // The steps build on each other and cannot be reordered. Code 2 tells the app that the next
      // attempt needs a captcha, so the third wrong password already carries it along with the
      // ordinary message. A captcha serves one check: the step that reuses it without newPicture
      // finds it spent. The last step answers code 1 again because signing in cleared the count.
      const steps: [string, { password: string; pictureCaptcha?: string; newPicture?: boolean }, { code: number; msg: string }][] = [
        ['a first wrong password', { password: 'wrong' }, { code: 1, msg: '手机号或密码错误' }],
        ['a second one', { password: 'wrong' }, { code: 1, msg: '手机号或密码错误' }],
        ['the third, which makes the next need the captcha', { password: 'wrong' }, { code: 2, msg: '手机号或密码错误' }],
        ['the right password without the captcha', { password }, { code: 2, msg: '请输入图形验证码' }],
        ['the right password with a wrong captcha', { password, pictureCaptcha: 'ACDE', newPicture: true }, { code: 2, msg: '图形验证码错误' }],
        ['a wrong password with the captcha', { password: 'wrong', pictureCaptcha: ' k7mx', newPicture: true }, { code: 2, msg: '手机号或密码错误' }],
        ['the right password with the spent captcha', { password, pictureCaptcha: captchaAnswer }, { code: 2, msg: '图形验证码已失效，请重新输入' }],
        ['the right password with a new captcha', { password, pictureCaptcha: captchaAnswer, newPicture: true }, { code: 0, msg: '登录成功' }],
        ['a wrong password after signing in', { password: 'wrong' }, { code: 1, msg: '手机号或密码错误' }],
      ]
      for (const [step, { newPicture, ...sent }, expected] of steps) {
        if (newPicture) await client.loadCaptcha()
        // The step's name is passed to expect so that a failure says which step broke.
        expect(await client.login(mobile, sent.password, sent.pictureCaptcha), step).toMatchObject(expected)
      }
    })

    // If an unregistered mobile never led to the captcha, its absence would give away that nobody
    // has the number.
    it('should ask for the captcha for an unregistered mobile the same way', async () => {
      const client = from(freshAddress())
      const replies = []
      for (let attempt = 1; attempt <= 3; attempt++) replies.push(await client.login('13700000000', 'wrong'))
      replies.push(await client.login('13700000000', password))
      expect(replies.map(({ code, msg }) => [code, msg])).toEqual([
        [1, '手机号或密码错误'],
        [1, '手机号或密码错误'],
        [2, '手机号或密码错误'],
        [2, '请输入图形验证码'],
      ])
    })

    it('should count only wrong passwords within 15 minutes, and start afresh after a sign-in', async () => {
      const mobile = await freshMobile()
      const client = from(freshAddress())
      await wrongTimes(client, mobile, 2)
      // Exactly 15 minutes on, the first two failures no longer count. If they did, the next wrong
      // password would be the third and answer code 2.
      server.advance(15 * 60)
      expect((await client.login(mobile, 'wrong')).code).toBe(1)
      expect((await client.login(mobile, 'wrong')).code).toBe(1)
      expect((await client.login(mobile, password)).code).toBe(0)
      // Two more after the sign-in: had it not cleared the mobile's count, these would be the
      // third and fourth and the right password would need a captcha. The address has four recent
      // failures, one short of a wait.
      await wrongTimes(client, mobile, 2)
      expect((await client.login(mobile, password)).code).toBe(0)
    })

    it.each([
      ['ten with the right password', 0],
      ['two wrong among them', 2],
    ])('should accept every right password of ten sign-ins at once: %s', async (_case, wrong) => {
      const mobile = await freshMobile()
      const client = from(freshAddress())
      // With wrong = 2 the wrong passwords sit at indexes 1 and 6; with wrong = 0 the condition
      // index < 0 never holds and all ten are right.
      const sent = Array.from({ length: 10 }, (_, index) => (index % 5 === 1 && index < wrong * 5 ? 'wrong' : password))
      // Sent together so that the attempts overlap: sign-ins still in progress must not be taken
      // for failures and push a right password into the captcha or a wait.
      const replies = await Promise.all(sent.map((typed) => client.login(mobile, typed)))
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(10 - wrong)
      expect(replies.filter((_, index) => sent[index] === password).map((reply) => reply.msg)).toEqual(Array(10 - wrong).fill('登录成功'))
    })

    it('should keep the member signing in from another address while a stranger keeps failing on the number', async () => {
      const mobile = await freshMobile()
      const stranger = from(freshAddress())
      const replies = []
      // Twenty attempts are checked and fail, which brings on the hold; the last two meet it. The
      // twenty span 19 × 31 = 589 seconds, inside the 15-minute window.
      for (let attempt = 1; attempt <= 22; attempt++) {
        // Needed on each round, since an attempt uses up the captcha it was sent with.
        await stranger.loadCaptcha()
        replies.push((await stranger.login(mobile, `guess-${attempt}`, captchaAnswer)).msg)
        // The pace an address slowed to its longest wait keeps.
        server.advance(31)
      }
      expect(replies.slice(0, 20)).toEqual(Array(20).fill('手机号或密码错误'))
      // The hold runs 900 seconds from the twentieth failure. The next attempts come 31 and 62
      // seconds later, leaving 869 and 838 seconds, which round up to 15 and 14 minutes.
      expect(replies.slice(20)).toEqual(['密码错误次数过多，请15分钟后再试', '密码错误次数过多，请14分钟后再试'])
      // Held: not even the right password is checked from there.
      await stranger.loadCaptcha()
      expect((await stranger.login(mobile, password, captchaAnswer)).msg).toBe('密码错误次数过多，请14分钟后再试')

      const member = from(freshAddress())
      // The failures on the mobile still call for a captcha from a new address, but the hold
      // belongs to the stranger's address and does not reach the member.
      expect(await member.login(mobile, password)).toEqual({ code: 2, msg: '请输入图形验证码', data: null })
      await member.loadCaptcha()
      expect((await member.login(mobile, password, captchaAnswer)).code).toBe(0)
    })

    it('should slow an address from its fifth failure, whatever the mobiles, and sign in once it has waited', async () => {
      const client = from(freshAddress())
      const mobile = await freshMobile()
      // Five different mobiles with one failure each: none of them comes near the captcha, so what
      // follows is due to the address alone.
      for (let attempt = 1; attempt <= 5; attempt++) expect((await client.login(String(13700000100 + attempt), 'wrong')).code).toBe(1)
      expect(await client.login(mobile, password)).toEqual({ code: 1, msg: '尝试过于频繁，请1秒后再试', data: null })
      server.advance(1)
      expect((await client.login('13700000106', 'wrong')).code).toBe(1)
      // The wait doubles with each failure: 1 second after the fifth, 2 after the sixth, 4 after
      // the seventh below. The attempts refused while waiting add nothing, or the figures would
      // run ahead.
      expect((await client.login(mobile, password)).msg).toBe('尝试过于频繁，请2秒后再试')
      server.advance(2)
      expect((await client.login(mobile, password)).code).toBe(0)
      // Signing in does not wipe the address's failures.
      expect((await client.login('13700000107', 'wrong')).code).toBe(1)
      expect((await client.login(mobile, password)).msg).toBe('尝试过于频繁，请4秒后再试')
    })

    it('should hold an address that fails again after its hold twice as long, while other failures come and go', async () => {
      const client = from(freshAddress())
      // From the fifth failure it waits 30 seconds each time, the longest wait, so no attempt is
      // refused early. The 16 pauses make 480 seconds, which keeps all twenty within 15 minutes.
      // The pause after the last leaves 870 seconds of a first hold, still shown as 15 minutes.
      const failUntilHeld = async () => {
        for (let attempt = 1; attempt <= 20; attempt++) {
          expect((await client.login(String(13700000200 + attempt), 'wrong')).msg).toBe('手机号或密码错误')
          server.advance(attempt >= 5 ? 30 : 0)
        }
      }
      await failUntilHeld()
      expect((await client.login('13700000299', 'wrong')).msg).toBe('密码错误次数过多，请15分钟后再试')
      // Long enough to outlast the first hold and to move its failures past the half hour after
      // which other rows are cleared.
      server.advance(40 * 60)
      // Another address's failure clears rows older than half an hour; an address's count for a day.
      await wrongTimes(from(freshAddress()), '13700000298', 1)
      await failUntilHeld()
      expect((await client.login('13700000299', 'wrong')).msg).toBe('密码错误次数过多，请30分钟后再试')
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

    // Two sign-ins give two tokens that work side by side; revoking ends both, yet the member can
    // sign in again at once.
    it('should answer 403 once the member’s tokens are revoked, on every phone', async () => {
      const first = await server.signIn(demoMobile, demoPassword)
      const second = await server.signIn(demoMobile, demoPassword)
      expect((await counters(first)).code).toBe(0)
      expect(await admin('revoke-tokens', '--mobile', demoMobile)).toMatchObject({ ok: true })
      expect((await counters(first)).code).toBe(403)
      expect((await counters(second)).code).toBe(403)
      expect((await counters(await server.signIn(demoMobile, demoPassword))).code).toBe(0)
    })

    // The gaps of 20 and 29 days pass although they add up to 49, because each use restarts the
    // period. A gap of exactly 30 days is already too long.
    it('should expire a token after 30 days without use, counted from its last use', async () => {
      const token = await server.signIn(demoMobile, demoPassword)
      server.advance(20 * 24 * 3600)
      expect((await counters(token)).code).toBe(0)
      server.advance(29 * 24 * 3600)
      expect((await counters(token)).code).toBe(0)
      server.advance(30 * 24 * 3600)
      expect((await counters(token)).code).toBe(403)
    })
  })

  describe('auth/agreement', () => {
    // Has to run before the next test, whose settings stay in the shared database and would
    // replace the defaults expected here.
    it('should answer the default agreement and an empty logo', async () => {
      const reply = await server.call('auth', 'agreement')
      expect(reply.code).toBe(0)
      expect(reply.data).toMatchObject({ headimg: '', info: expect.stringContaining('栖梧汇邻') })
    })

    it('should answer the operator’s logo as an absolute address and the operator’s text', async () => {
      await admin('set-setting', '--key', 'agreementHeadimg', '--value', 'uploads/logo.png')
      await admin('set-setting', '--key', 'agreementText', '--value', '<p>新协议</p>')
      expect((await server.call('auth', 'agreement')).data).toEqual({
        headimg: 'https://img.example.test/uploads/logo.png',
        info: '<p>新协议</p>',
      })
    })
  })
})

describe('how long an address waits, from its failures of the day', () => {
  const t = 1_000_000
  // Builds failure times in seconds: at(3, t, 30) gives t, t + 30 and t + 60. With the default
  // step they all fall in the same second.
  const at = (count: number, start = t, step = 0) => Array.from({ length: count }, (_, index) => start + index * step)
  // Null means no wait, and held separates a hold from a mere slowing. The twelfth failure would
  // double to 128 seconds but stops at 30. Of five failures 4 minutes apart, the first is 16
  // minutes old by the last, so four count. Holds double as well: 100 failures make five holds of
  // twenty, and 15 minutes doubled four times is 4 hours.
  it.each([
    ['four failures', at(4), t, null],
    ['the fifth failure', at(5), t, { until: t + 1, held: false }],
    ['the fifth, a second later', at(5), t + 1, null],
    ['the sixth failure', at(6), t, { until: t + 2, held: false }],
    ['the twelfth, at the longest wait', at(12), t, { until: t + 30, held: false }],
    ['five spread over more than 15 minutes', at(5, t, 4 * 60), t + 16 * 60, null],
    ['the twentieth within 15 minutes', at(20, t, 30), t + 19 * 30, { until: t + 19 * 30 + 15 * 60, held: true }],
    ['the end of that hold', at(20, t, 30), t + 19 * 30 + 15 * 60, null],
    ['a second hold within the day', [...at(20), ...at(20, t + 20 * 60)], t + 20 * 60, { until: t + 20 * 60 + 30 * 60, held: true }],
    ['a fifth hold', at(100), t, { until: t + 4 * 3600, held: true }],
  ])('%s', (_case, failures, now, expected) => {
    expect(addressWait(failures, now)).toEqual(expected)
  })
})
